/**
 * Renders a plain block with fixed text, without props or state.
 */
export function ScanTab() {
  return <div data-testid="scan-tab">Scan</div>;
}
