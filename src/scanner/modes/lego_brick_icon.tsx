import Box from '@mui/material/Box';
import { memo } from 'react';
import { ModeColor, useLightLook } from '../../core/ui';

const STUD_WIDTH = 0.22;
const STUD_HEIGHT = 0.25;
const BODY_TOP = STUD_HEIGHT * 0.72;

export interface LegoBrickIconProps {
  readonly colour: string | ModeColor;
  /** The brick's height in logical pixels; it is 1.25 times as wide. */
  readonly size: number;
}

/** A brick with three studs, built from bordered boxes so it stays crisp at any size. */
export const LegoBrickIcon = memo(function LegoBrickIcon({ colour, size }: LegoBrickIconProps) {
  const light = useLightLook();
  const resolved = colour instanceof ModeColor ? colour.resolve(light) : colour;
  const width = 1.25 * size;
  const stud = STUD_WIDTH * size;
  // Equal gaps before, between and after the studs.
  const gap = (width - 3 * stud) / 4;
  const border = `1.3px solid ${resolved}`;
  return (
    <Box
      data-testid="scanner-lego-brick-icon"
      role="img"
      aria-label="LEGO-style brick"
      // Plain styles, not sx: sx reads widths of 1 or less as fractions.
      style={{ position: 'relative', width, height: size, flex: 'none' }}
    >
      <Box
        data-testid="brick-body"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: BODY_TOP * size,
          bottom: 0,
          border,
          borderRadius: `${0.12 * size}px`,
          boxSizing: 'border-box',
        }}
      />
      {[0, 1, 2].map((j) => (
        <Box
          key={j}
          data-testid={`brick-stud-${j}`}
          style={{
            position: 'absolute',
            top: 0,
            left: gap + j * (stud + gap),
            width: stud,
            height: STUD_HEIGHT * size,
            border,
            borderRadius: `${0.09 * size}px ${0.09 * size}px 0 0`,
            boxSizing: 'border-box',
          }}
        />
      ))}
    </Box>
  );
});
