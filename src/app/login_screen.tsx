/*
 * Shows the sign-in form and runs the three ways on from it: password, Google account and the
 * sign-up page in the browser. Both sign-ins share one busy flag and one error line: they return
 * early while busy, clear the old message, await the session helpers and then reset the navigator
 * to '/'. The helpers take the "Remember me" choice and look after the session; this page only
 * words their failures. Since the page can go away during any wait, mounted checks stand before
 * the state changes and navigation that follow one.
 */
import AccountCircle from '@mui/icons-material/AccountCircle';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { Tooltip } from '../core/widgets/lazy_tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { describeFailure, type FailureWording } from '../core/failure_text';
import type { JsonMap } from '../core/json';
import {
  loadGoogleConfig,
  openServicePage,
  passwordLogin,
  platformGoogleSignIn,
  postGoogleToken,
  publicAddress,
} from '../core/session/sign_in';
import { appColors, testId, useMounted, useNavigator, useOverlays } from '../core/ui';
import { GoogleFinishDialog } from './google_finish_dialog';
import { KestrimWordmark } from './kestrim_wordmark';

/**
 * Shown before any request is made, when either field is missing.
 */
export const EMPTY_FIELDS_TEXT = 'Enter a username and password.';

/** A failure of the phone's own Google sign-in (the account chooser) is named by its code. */
const CHOOSER_WORDING: FailureWording = {
  coded: (code) => `Google sign-in didn't work (${code}). Try again or use a password.`,
};

/** Sign-in with a username and password or a Google account; new sellers go to the sign-up page. */
export function LoginScreen() {
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  // Shared by the password and Google sign-ins, so that one cannot start while the other runs.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const [remember, setRemember] = useState(true);
  const [showPassword, setShowPassword] = useState(false);
  // Stays undefined until the service names a client id; as long as it is, the Google button and
  // its divider are not drawn.
  const [googleClientId, setGoogleClientId] = useState<string | undefined>(undefined);
  const { isMounted } = useMounted();
  const navigator = useNavigator();
  const { showDialog } = useOverlays();

  // The form can be used at once and the Google button joins it when the config arrives. If no id
  // comes back, nothing changes and no error is shown.
  useEffect(() => {
    void loadGoogleConfig().then((id) => {
      if (id !== undefined && isMounted()) setGoogleClientId(id);
    });
  }, [isMounted]);

  const logIn = async () => {
    // The button is disabled while busy, but Enter in the password field calls this directly, so
    // the check is needed here too.
    if (busy) return;
    const name = username.trim();
    // Only the name is trimmed. Spaces can be part of a password, so '   ' passes as a password
    // but not as a username.
    if (name === '' || password === '') {
      setError(EMPTY_FIELDS_TEXT);
      return;
    }
    setBusy(true);
    setError(undefined);
    try {
      await passwordLogin(name, password, remember);
      // The seller may have left during the request; navigating then would throw away whatever
      // page is open now.
      if (!isMounted()) return;
      // Not awaited, so busy is cleared right after the reset is asked for.
      void navigator.pushNamedAndRemoveAll('/');
    } catch (failure) {
      if (isMounted()) setError(describeFailure(failure));
    } finally {
      // Runs after the early return as well, hence its own mounted check.
      if (isMounted()) setBusy(false);
    }
  };

  // Resolves to true only when the dialog reports a completed sign-up. Comparing with true turns a
  // dialog closed without a result into false.
  const finishGoogleSignUp = async (first: JsonMap): Promise<boolean> => {
    const signedIn = await showDialog<boolean>(
      (close) => <GoogleFinishDialog first={first} remember={remember} close={close} />,
      { dismissible: false, testId: 'google-finish-dialog', scroll: 'paper' },
    );
    return signedIn === true;
  };

  // Runs the chooser, posts its token, and for an unknown account waits for the finish dialog.
  // Busy stays set through all of it, so the buttons behind the open dialog remain disabled.
  const googleSignIn = async () => {
    if (busy || googleClientId === undefined) return;
    setBusy(true);
    setError(undefined);
    // Tells the catch below which step failed. It must turn false as soon as the chooser returns,
    // or a later error such as a locked secure store would be worded as a chooser failure.
    let choosing = true;
    try {
      const token = await platformGoogleSignIn(googleClientId);
      choosing = false;
      // No token means the chooser was cancelled: the page goes back to idle without a message.
      if (token === undefined || !isMounted()) return;
      const answer = await postGoogleToken('/api/auth/google', { id_token: token }, remember);
      if (!isMounted()) return;
      // The dialog opens only if signed_in is not exactly true; a missing value counts as a new
      // account. Cancelling it ends here, with no navigation.
      if (answer.signed_in !== true && !(await finishGoogleSignUp(answer))) return;
      // Checked again because the dialog can stay open for a long time.
      if (!isMounted()) return;
      void navigator.pushNamedAndRemoveAll('/');
    } catch (failure) {
      if (isMounted()) setError(describeFailure(failure, choosing ? CHOOSER_WORDING : {}));
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  // Leaves the page as it is when the browser opens. Otherwise it spells out the address, so the
  // seller can type it on any device.
  const createAccount = async () => {
    if (await openServicePage('/signup')) return;
    const address = await publicAddress();
    if (isMounted()) setError(`Couldn't open the browser. Sign up at ${address}/signup`);
  };

  return (
    <Box
      component="main"
      sx={{
        height: '100%',
        overflowY: 'auto',
        p: 3,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        paddingTop: 'max(24px, env(safe-area-inset-top))',
        paddingBottom: 'max(24px, env(safe-area-inset-bottom))',
      }}
    >
      <KestrimWordmark />
      <Box sx={{ height: 32, flexShrink: 0 }} />
      {googleClientId !== undefined && (
        <>
          <Button
            variant="outlined"
            fullWidth
            startIcon={<AccountCircle />}
            disabled={busy}
            onClick={() => void googleSignIn()}
            sx={{ height: 48 }}
            {...testId('login-google')}
          >
            Continue with Google
          </Button>
          <Divider sx={{ my: '14px' }}>or</Divider>
        </>
      )}
      <TextField
        label="Username"
        value={username}
        onChange={(e) => setUsername(e.target.value)}
        autoComplete="username"
        slotProps={{ htmlInput: { 'data-testid': 'login-username', enterKeyHint: 'next' } }}
      />
      <TextField
        label="Password"
        type={showPassword ? 'text' : 'password'}
        value={password}
        onChange={(e) => setPassword(e.target.value)}
        onKeyDown={(e) => {
          // The inputs are not inside a form element, so Enter submits nothing unless it is
          // handled here.
          if (e.key === 'Enter') void logIn();
        }}
        autoComplete="current-password"
        sx={{ mt: '12px' }}
        slotProps={{
          htmlInput: { 'data-testid': 'login-password', enterKeyHint: 'done' },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <Tooltip title={showPassword ? 'Hide password' : 'Show password'}>
                  <IconButton
                    aria-label={showPassword ? 'Hide password' : 'Show password'}
                    onClick={() => setShowPassword((shown) => !shown)}
                    edge="end"
                    {...testId('login-password-eye')}
                  >
                    {showPassword ? <VisibilityOff /> : <Visibility />}
                  </IconButton>
                </Tooltip>
              </InputAdornment>
            ),
          },
        }}
      />
      <FormControlLabel
        control={
          <Checkbox
            checked={remember}
            onChange={(e) => setRemember(e.target.checked)}
            slotProps={{ input: { 'data-testid': 'login-remember' } as object }}
          />
        }
        label={<Typography sx={{ fontSize: 14 }}>Remember me on this device</Typography>}
      />
      {error !== undefined && (
        <Typography sx={{ mt: '12px', color: appColors.warning.sx }} {...testId('login-error')}>
          {error}
        </Typography>
      )}
      <Button
        variant="contained"
        disabled={busy}
        onClick={() => void logIn()}
        sx={{ mt: '20px' }}
        {...testId('login-submit')}
      >
        {busy ? <CircularProgress size={20} thickness={2 * (44 / 20)} color="inherit" /> : 'Log in'}
      </Button>
      <Button
        variant="outlined"
        disabled={busy}
        onClick={() => void createAccount()}
        sx={{ mt: '12px' }}
        {...testId('login-create-account')}
      >
        Create an account
      </Button>
    </Box>
  );
}
