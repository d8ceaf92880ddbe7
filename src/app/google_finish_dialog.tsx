/*
 * Finishes a first Google sign-in by posting a chosen username, two statements and the pending
 * value from the first answer. What the user enters, the busy flag and the error line are
 * component state. Each press of the start button makes one request, which ends in closing with
 * true or in a line of text above the buttons. The boxes are sent as they stand, ticked or not,
 * and the answer decides what happens next.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { describeFailure } from '../core/failure_text';
import { textForm, type JsonMap } from '../core/json';
import { openServicePage, postGoogleToken } from '../core/session/sign_in';
import { appColors, testId, useMounted } from '../core/ui';

export interface GoogleFinishDialogProps {
  /** The first Google answer: `pending`, `email`, `suggested_username`. */
  readonly first: JsonMap;
  /**
   * Handed on unchanged with the finishing request; the dialog itself does nothing else with it.
   */
  readonly remember: boolean;
  /**
   * The owner takes the dialog away: true comes only after an answer that says signed in, false
   * from Cancel.
   */
  readonly close: (signedIn: boolean) => void;
}

/** The last step of a first Google sign-in: a username and two statements. */
export function GoogleFinishDialog({ first, remember, close }: GoogleFinishDialogProps) {
  // The answer is loose JSON, so anything but a string leaves the field empty. It only seeds the
  // state: a later change of the prop doesn't overwrite what was typed.
  const suggested = first.suggested_username;
  const [username, setUsername] = useState(typeof suggested === 'string' ? suggested : '');
  const [notCharity, setNotCharity] = useState(false);
  const [agreeTerms, setAgreeTerms] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const { isMounted } = useMounted();
  const email = typeof first.email === 'string' ? first.email : '';

  const start = async () => {
    // Disables both buttons while the request runs, so it can't be sent twice or cancelled
    // halfway. After a sign-in it stays set, as the dialog is closing.
    setSubmitting(true);
    // Clears the last attempt's message, which would otherwise stand beside "Starting…".
    setError(undefined);
    try {
      // The username is trimmed only in what is sent: " ann " goes out as "ann" while the field
      // keeps its spaces.
      const result = await postGoogleToken(
        '/api/auth/google/finish',
        {
          pending: textForm(first.pending),
          username: username.trim(),
          not_charity: notCharity,
          agree_terms: agreeTerms,
        },
        remember,
      );
      // The dialog may have gone while the request ran; then neither its state nor its owner is
      // touched.
      if (!isMounted()) return;
      // Strictly the boolean true: an absent field or the text "true" goes on to the message
      // below.
      if (result.signed_in === true) {
        close(true);
        return;
      }
      setSubmitting(false);
      // An answer that isn't signed in is no failure here. Without a message it is taken as an
      // account awaiting approval, and the buttons come back.
      setError(result.message === undefined ? 'Your account waits for approval.' : textForm(result.message));
    } catch (failure) {
      if (!isMounted()) return;
      setSubmitting(false);
      // The username and both ticks are kept, so the user can press start again without filling in
      // the form anew.
      setError(describeFailure(failure));
    }
  };

  return (
    <>
      <DialogTitle>One more step</DialogTitle>
      <DialogContent>
        <Typography variant="body2">{`Signed in with Google as ${email}.`}</Typography>
        <TextField
          label="Username"
          value={username}
          onChange={(e) => setUsername(e.target.value)}
          fullWidth
          margin="dense"
          sx={{ mt: '10px' }}
          slotProps={{ htmlInput: { 'data-testid': 'google-finish-username' } }}
        />
        <FormControlLabel
          control={
            <Checkbox
              checked={notCharity}
              onChange={(e) => setNotCharity(e.target.checked)}
              slotProps={{ input: { 'data-testid': 'google-finish-not-charity' } as object }}
            />
          }
          label={
            <Typography sx={{ fontSize: 13 }}>
              I don&apos;t work or volunteer for a charity shop, charity warehouse or reuse hub.
            </Typography>
          }
        />
        <FormControlLabel
          control={
            <Checkbox
              checked={agreeTerms}
              onChange={(e) => setAgreeTerms(e.target.checked)}
              slotProps={{ input: { 'data-testid': 'google-finish-terms' } as object }}
            />
          }
          label={
            <Typography sx={{ fontSize: 13 }}>
              I agree to the Terms and have read the Privacy policy.
            </Typography>
          }
        />
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button variant="text" onClick={() => void openServicePage('/terms')}>
            Terms
          </Button>
          <Button variant="text" onClick={() => void openServicePage('/privacy')}>
            Privacy
          </Button>
        </Box>
        {error !== undefined && (
          <Typography sx={{ color: appColors.warning.sx }} {...testId('google-finish-error')}>
            {error}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button variant="text" disabled={submitting} onClick={() => close(false)}>
          Cancel
        </Button>
        <Button
          variant="contained"
          disabled={submitting}
          onClick={() => void start()}
          {...testId('google-finish-start')}
        >
          {submitting ? 'Starting…' : 'Start using Kestrim'}
        </Button>
      </DialogActions>
    </>
  );
}
