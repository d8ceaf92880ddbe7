/*
 * Asks for the password and the typed word DELETE before the account is deleted. A wrong
 * confirmation is caught here without a request. Otherwise deleteAccount sends the request and,
 * once that succeeds, clears the session on the phone, after which the dialog closes with the
 * number of days. A failure keeps the dialog open with a message and lets the seller try again.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { describeFailure, type FailureWording } from '../../core/failure_text';
import { appColors, testId, useMounted } from '../../core/ui';
import { deleteAccount } from './account_actions';

export const TYPE_DELETE_TEXT = 'Type DELETE to confirm.';
export const NOT_HERE_TEXT = "This account can't be deleted here. Email support.";
const UNREACHABLE_TEXT = 'Could not reach Kestrim. Try again.';

/**
 * A 404 gets its own text because trying again would not help there, unlike with the general
 * wording.
 */
const DELETE_WORDING: FailureWording = { statuses: { 404: NOT_HERE_TEXT }, otherwise: UNREACHABLE_TEXT };

/** "Delete my account?": closes with the days until deletion once the service took the request. */
export function DeleteAccountDialog({ close }: { readonly close: (days?: number) => void }) {
  // Sent exactly as typed: spaces around a password may belong to it, so it isn't trimmed.
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [error, setError] = useState<string | undefined>();
  const [deleting, setDeleting] = useState(false);
  const { isMounted } = useMounted();

  const submit = async () => {
    // Surrounding spaces are forgiven but case is not: "DELETE " passes, "delete" doesn't. The
    // typed text itself is never sent, as deleteAccount puts its own fixed word in the request.
    if (confirm.trim() !== 'DELETE') {
      setError(TYPE_DELETE_TEXT);
      return;
    }
    // Locks both fields and both buttons, so a second tap can't send the request twice.
    setDeleting(true);
    setError(undefined);
    try {
      const days = await deleteAccount(password);
      // The caller takes a number as proof of deletion, while Cancel closes with none.
      if (isMounted()) close(days);
    } catch (failure) {
      if (!isMounted()) return;
      setError(describeFailure(failure, DELETE_WORDING));
      // Unlocked only after a failure; on success the dialog is closing anyway.
      setDeleting(false);
    }
  };

  return (
    <>
      <DialogTitle>Delete my account?</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 2 }}>
          Your account, scans, photos, drafts and connected eBay accounts are deleted after 7 days. Listings
          already on eBay stay on eBay.
        </DialogContentText>
        <TextField
          label="Your password"
          type="password"
          fullWidth
          margin="dense"
          value={password}
          disabled={deleting}
          onChange={(event) => setPassword(event.target.value)}
          slotProps={{ htmlInput: testId('delete-account-password') }}
        />
        <TextField
          label="Type DELETE"
          fullWidth
          margin="dense"
          value={confirm}
          disabled={deleting}
          onChange={(event) => setConfirm(event.target.value)}
          slotProps={{ htmlInput: { ...testId('delete-account-confirm'), autoCapitalize: 'characters' } }}
        />
        {error !== undefined && (
          <Typography {...testId('delete-account-error')} sx={{ mt: 1, color: appColors.warning.sx }}>
            {error}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button disabled={deleting} onClick={() => close()}>
          Cancel
        </Button>
        <Button
          variant="contained"
          {...testId('delete-account-go')}
          disabled={deleting}
          onClick={() => void submit()}
          sx={{ backgroundColor: appColors.destructive.sx, color: appColors.onStrongFill.sx }}
        >
          {deleting ? 'Deleting…' : 'Delete'}
        </Button>
      </DialogActions>
    </>
  );
}
