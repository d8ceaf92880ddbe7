import Box from '@mui/material/Box';
import { Children, type ReactNode } from 'react';

/**
 * Tiles three to a row, each a third of the width less the gaps (a short last row keeps them that
 * wide); each row is as tall as its tallest tile, and every tile stretches to it.
 */
export function TileGrid({
  spacing = 8,
  children,
}: {
  readonly spacing?: number;
  readonly children: ReactNode;
}) {
  return (
    <Box
      sx={{
        display: 'grid',
        gridTemplateColumns: 'repeat(3, minmax(0, 1fr))',
        gap: `${String(spacing)}px`,
        alignItems: 'stretch',
      }}
    >
      {Children.toArray(children)}
    </Box>
  );
}
