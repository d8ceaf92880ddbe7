import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useState } from 'react';
import { recordError } from '../core/diagnostics/error_capture';
import { testId, useMounted, useNavigator } from '../core/ui';

export interface StartupScreenProps {
  /** Restores the saved sign-in; true when someone is signed in afterwards. */
  readonly restore: () => Promise<boolean>;
}

/**
 * The first page: restores and checks the saved sign-in, then gives way to the Scan tab or the
 * sign-in page. A failure offers a retry and removes nothing.
 */
export function StartupScreen({ restore }: StartupScreenProps) {
  const [failed, setFailed] = useState(false);
  const { isMounted } = useMounted();
  const navigator = useNavigator();

  const run = useCallback(async () => {
    if (!isMounted()) return;
    setFailed(false);
    try {
      const signedIn = await restore();
      if (!isMounted()) return;
      void navigator.replaceNamed(signedIn ? '/' : '/login');
    } catch (error) {
      recordError(error, error instanceof Error ? error.stack : undefined, 'startup');
      if (isMounted()) setFailed(true);
    }
  }, [isMounted, navigator, restore]);

  useEffect(() => {
    // After the first frame, so that the page is already shown while the restore runs.
    const frame = setTimeout(() => void run(), 0);
    return () => clearTimeout(frame);
  }, [run]);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static">
        <Toolbar sx={{ justifyContent: 'center' }}>
          <Typography variant="appBarTitle">Kestrim</Typography>
        </Toolbar>
      </AppBar>
      <Box
        {...testId('startup-body')}
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          p: 3,
        }}
      >
        {!failed && <CircularProgress {...testId('startup-spinner')} sx={{ mb: '20px' }} />}
        <Typography variant="body1" sx={{ fontWeight: 600 }}>
          {failed ? 'Could not open your saved sign-in.' : 'Opening Kestrim…'}
        </Typography>
        <Typography variant="body2" sx={{ mt: 1 }}>
          {failed
            ? 'Please retry. Your saved items have not been removed.'
            : 'Checking your saved sign-in. A slow connection won’t keep you on the logo.'}
        </Typography>
        {failed && (
          <Button variant="contained" sx={{ mt: 2 }} onClick={() => void run()} {...testId('startup-retry')}>
            Retry
          </Button>
        )}
      </Box>
    </Box>
  );
}
