import Box from '@mui/material/Box';

/** The floating bubble's switch, as the scanner lays it inline: it holds the room until it is built. */
export function BubbleOverlayScreen() {
  return <Box sx={{ minHeight: 120 }} />;
}
