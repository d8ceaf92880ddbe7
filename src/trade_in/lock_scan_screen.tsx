import Box from '@mui/material/Box';

/** The lock scan's setup page, as the scanner lays it inline: it holds the room until it is built. */
export function LockScanScreen() {
  return <Box sx={{ minHeight: 120 }} />;
}
