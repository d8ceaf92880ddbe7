/**
 * A column that scrolls as a whole. Its children keep their own heights: a flex column would
 * otherwise squeeze them to fit, and a card that hides its overflow (every MUI card does) would be
 * cut to a strip with its buttons out of reach.
 */
export const scrollColumnSx = {
  flex: 1,
  minHeight: 0,
  overflowY: 'auto',
  display: 'flex',
  flexDirection: 'column',
  '& > *': { flexShrink: 0 },
} as const;
