/*
 * Puts three account actions behind a dialog each and carries out the one the seller confirms.
 * Logging out and deleting end at the login page; signing out other devices stays here and reports
 * in a snack. The requests and the clearing of the session are done in account_actions, so this
 * component handles only the questions, the navigation and the messages.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import { ApiError } from '../../core/http/api_errors';
import {
  appColors,
  confirmDialog,
  testId,
  useMounted,
  useOverlays,
  useRootNavigator,
  useSnacks,
} from '../../core/ui';
import { logOut, SIGN_OUT_OTHERS_FAILED_TEXT, signOutOtherDevices } from './account_actions';
import { DeleteAccountDialog } from './delete_account_dialog';

/** Log out, sign out other devices and delete the account, set apart below the settings. */
export function SettingsAccountActions() {
  // The root navigator, because login must replace the whole app's page stack and not just the
  // pages of one tab.
  const root = useRootNavigator();
  const { showDialog } = useOverlays();
  const { showSnackIfMounted } = useSnacks();
  const { isMounted } = useMounted();

  const toLogin = () => {
    if (isMounted()) void root.pushNamedAndRemoveAll('/login');
  };

  const askLogOut = async () => {
    const answer = await showDialog(
      confirmDialog({
        title: 'Log out?',
        cancelLabel: 'Cancel',
        actionLabel: 'Log out',
        testIdPrefix: 'settings-log-out',
      }),
    );
    // Anything but an explicit true, such as a dismissed dialog, counts as no.
    if (answer !== true) return;
    // An unreachable service doesn't throw here, so the seller still gets to the login page. The
    // session is cleared before the navigation.
    await logOut();
    toLogin();
  };

  const askSignOutOthers = async () => {
    const answer = await showDialog(
      confirmDialog({
        title: 'Sign out other devices?',
        message:
          'Every other phone or browser signed in to this account will need to sign in again. This phone stays signed in.',
        cancelLabel: 'Cancel',
        actionLabel: 'Sign them out',
        testIdPrefix: 'settings-sign-out-others',
      }),
    );
    if (answer !== true) return;
    try {
      // Throws also when the service answers 200 without a new cookie, so the success message
      // means this phone has its replacement.
      await signOutOtherDevices();
      showSnackIfMounted('Other devices signed out.');
    } catch (error) {
      // Only an ApiError carries a message meant for the seller; other errors get the general
      // text.
      showSnackIfMounted(error instanceof ApiError ? error.message : SIGN_OUT_OTHERS_FAILED_TEXT);
    }
  };

  const askDelete = async () => {
    const days = await showDialog<number>((close) => <DeleteAccountDialog close={close} />);
    // The dialog has already deleted the account and cleared the session when it gives a number.
    // Testing the type and not the truth of the value lets 0 days count as deleted.
    if (typeof days === 'number') toLogin();
  };

  return (
    <Box sx={{ px: 2, pb: 3 }}>
      <Divider sx={{ my: 2 }} />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, alignItems: 'flex-start' }}>
        <Button variant="outlined" {...testId('settings-log-out')} onClick={() => void askLogOut()}>
          Log out
        </Button>
        <Button {...testId('settings-sign-out-others')} onClick={() => void askSignOutOthers()}>
          Sign out other devices
        </Button>
        <Button
          {...testId('settings-delete-account')}
          sx={{ color: appColors.destructive.sx }}
          onClick={() => void askDelete()}
        >
          Delete my account
        </Button>
      </Box>
    </Box>
  );
}
