/**
 * Renders a plain block with fixed text and a test id.
 */
export function RootNav() {
  return <div data-testid="root-nav">Kestrim</div>;
}
