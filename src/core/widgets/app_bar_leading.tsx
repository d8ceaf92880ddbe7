import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import type { ReactElement } from 'react';
import { useNavigator, usePageCanGoBack } from '../ui';

/** The width the main screens give their app bar's leading area. */
export function useAppBarLeadingWidth(): number {
  return usePageCanGoBack() ? 176 : 150;
}

/**
 * The leading area of a main screen's app bar: a back button when the page can go back (else a
 * gap), then the account chooser in the rest of the width.
 */
export function AppBarLeading({ picker }: { readonly picker: ReactElement }) {
  const navigator = useNavigator();
  const canGoBack = usePageCanGoBack();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', width: canGoBack ? 176 : 150 }}>
      {canGoBack ? (
        <Box sx={{ width: 44, flexShrink: 0 }}>
          <IconButton aria-label="Back" data-testid="app-bar-back" onClick={() => navigator.pop()}>
            <ArrowBackIcon />
          </IconButton>
        </Box>
      ) : (
        <Box data-testid="app-bar-gap" sx={{ width: 16, flexShrink: 0 }} />
      )}
      <Box data-testid="app-bar-account" sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center' }}>
        {picker}
      </Box>
    </Box>
  );
}
