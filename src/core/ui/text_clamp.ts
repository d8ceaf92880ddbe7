/** At most two lines of text, then an ellipsis: spread into a text's `sx`. */
export const twoLineClamp = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  // The line clamp needs the old flexbox orientation; nothing newer does this yet.
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
} as const;
