/**
 * The scanner's own line drawings of its modes, on a 24-unit grid. They sit on the Scan tab's
 * first frame, so they are plain SVG shapes: no icon set, nothing loaded later.
 */
import { memo, type ReactElement } from 'react';
import { ModeColor, useLightLook } from '../../core/ui';

const BARCODE_PATTERN = [1.0, 0.6, 0.5, 1.2, 1.4, 0.6, 0.5, 0.6, 1.0, 1.2, 0.5, 0.6, 1.4, 0.6, 0.5];

/** Bars of the pattern (bar, gap, bar, …) spread over `left`…`right`, filled. */
function bars(left: number, right: number, top: number, bottom: number): ReactElement[] {
  const unit = (right - left) / BARCODE_PATTERN.reduce((sum, width) => sum + width, 0);
  const out: ReactElement[] = [];
  let x = left;
  BARCODE_PATTERN.forEach((width, i) => {
    if (i % 2 === 0)
      out.push(<rect key={i} x={x} y={top} width={width * unit} height={bottom - top} stroke="none" />);
    x += width * unit;
  });
  return out;
}

/** A five-pointed star at (15.6, 18.2), outer radius 2.6 and inner 1.17, first point straight up. */
const STAR =
  '15.6,15.6 16.29,17.25 18.07,17.4 16.71,18.56 17.13,20.3 15.6,19.37 14.07,20.3 14.49,18.56 13.13,17.4 14.91,17.25';

const filled = { fill: 'currentColor', stroke: 'none' } as const;

const DRAWINGS: Readonly<Record<string, () => ReactElement>> = {
  spine: () => (
    <>
      <rect x="3" y="2.5" width="18" height="19" rx="1.5" />
      <path d="M3 12h18" />
      <g {...filled}>
        <rect x="5" y="5.5" width="2" height="6.5" />
        <rect x="7.6" y="6.8" width="2" height="5.2" />
        <rect x="10.2" y="4.8" width="2" height="7.2" />
        <path d="M12.8 12h1.9l3.3-5.6-1.7-.9z" />
        <rect x="5" y="14" width="2" height="7.5" />
        <rect x="7.6" y="15.2" width="2" height="6.3" />
        <rect x="11" y="19.6" width="7.5" height="1.9" />
        <rect x="11.8" y="17.2" width="5.8" height="1.9" />
      </g>
    </>
  ),
  barcode: () => <g {...filled}>{bars(3, 21, 5, 19)}</g>,
  lockscan: () => (
    <>
      <path d="M8 11V8a4 4 0 0 1 8 0v3" />
      <rect x="5" y="11" width="14" height="10" rx="2" />
      <g {...filled}>{bars(8, 16, 13.5, 18.5)}</g>
    </>
  ),
  deathpile: () => <path d="M6.5 20v-9.5a5.5 5.5 0 0 1 11 0V20M3 20.5h18M12 8.5v7M9.5 11h5" />,
  poo: () => (
    <>
      <rect x="3.5" y="15.5" width="17" height="5" rx="2.5" />
      <rect x="6" y="11" width="12" height="4.5" rx="2.25" />
      <rect x="8.5" y="7" width="7" height="4" rx="2" />
      <path d="M11 7c0-2 1.3-3.2 3.2-3.2" />
    </>
  ),
  bubble: () => (
    <>
      <circle cx="12" cy="12" r="9.5" />
      <path d="M8 10V8h2m4 0h2v2m0 4v2h-2m-4 0H8v-2M5 9.4a7.5 7.5 0 0 1 3.3-3.9" />
    </>
  ),
  bundle: () => (
    <>
      <circle cx="12" cy="10" r="2.6" />
      <circle cx="9.9" cy="7.6" r="1" />
      <circle cx="14.1" cy="7.6" r="1" />
      <g {...filled}>
        <circle cx="11.1" cy="9.6" r=".45" />
        <circle cx="12.9" cy="9.6" r=".45" />
        <circle cx="12" cy="11" r=".5" />
      </g>
      <path d="M4.6 7.4l4.8-1.3 1.6 6.1-4.8 1.3zM5.3 10.1l4.8-1.3M14.8 13l2.4-6 2.4 6" />
      <path d="M5 13h14l-1 8H6zM5 13l-2.5-2.5M19 13l2.5-2.5" />
    </>
  ),
  bundle_mosaic: () => (
    <>
      <rect x="3" y="3" width="8" height="10" rx="1.5" />
      <rect x="3" y="15" width="8" height="6" rx="1.5" />
      <rect x="13" y="3" width="8" height="6" rx="1.5" />
      <rect x="13" y="11" width="8" height="10" rx="1.5" />
    </>
  ),
  tcg: () => (
    <>
      <rect x="5" y="2.5" width="14" height="19" rx="2" />
      <rect x="7.5" y="5" width="9" height="7" rx="1" />
      <path d="M7.5 14.5H14M7.5 17h4" />
      <polygon points={STAR} {...filled} />
    </>
  ),
};

const fallback = () => (
  <>
    <rect x="3" y="3" width="9" height="9" rx="1.5" />
    <rect x="7.5" y="7.5" width="9" height="9" rx="1.5" />
    <rect x="12" y="12" width="9" height="9" rx="1.5" />
    <path d="M7.5 3v2.2M12 7.5v2.2M16.5 12v2.2" />
  </>
);

export interface ScanModeIllustrationProps {
  /** Which picture; keys are case-sensitive, and any other key gives the fallback. */
  readonly modeKey: string;
  /** The drawing's one colour. */
  readonly colour: string | ModeColor;
  /** The side of the square box, in logical pixels. */
  readonly size: number;
}

/** A square line drawing of a scan mode; redrawn only when its key, colour or size changes. */
export const ScanModeIllustration = memo(function ScanModeIllustration({
  modeKey,
  colour,
  size,
}: ScanModeIllustrationProps) {
  const light = useLightLook();
  const resolved = colour instanceof ModeColor ? colour.resolve(light) : colour;
  const draw = Object.hasOwn(DRAWINGS, modeKey) ? DRAWINGS[modeKey] : undefined;
  return (
    <svg
      data-testid="scan-mode-illustration"
      data-mode-key={draw ? modeKey : 'fallback'}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={modeKey === 'spine' ? 1.3 : modeKey === 'lockscan' ? 1.6 : 1.5}
      strokeLinecap="round"
      strokeLinejoin="round"
      style={{ color: resolved, flex: 'none', display: 'block' }}
      aria-hidden="true"
    >
      {(draw ?? fallback)()}
    </svg>
  );
});
