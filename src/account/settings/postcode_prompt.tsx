/*
 * Asks for a postcode and posts either that or a skip flag. Save, Enter and Skip all run
 * savePostcode, which checks the text, locks the dialog while the request runs and then decides
 * between closing and showing a message. The caller learns only that the dialog is done, not
 * whether a postcode was saved.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { postJson } from '../../core/http/api_client';
import { ApiError } from '../../core/http/api_errors';
import { testId, useMounted } from '../../core/ui';
import { InfoTip } from '../../core/widgets/info_tip';

export const EMPTY_POSTCODE_TEXT = 'Enter your postcode, or tap Skip.';
const POSTCODE_TIP =
  'Checks Kestrim is available where you are. We keep only the first half (for example "SK13"), and only ask this once.';

/**
 * The one-time "Your postcode" dialog. It never traps the seller: only the service refusing the
 * postcode itself keeps it open; a server or connection failure closes it as if answered.
 */
export function PostcodePrompt({ onClose }: { readonly onClose: () => void }) {
  // Holds the input in upper case with its spaces; trimming waits until saving, so a space can be
  // typed in the middle.
  const [text, setText] = useState('');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | undefined>();
  const { isMounted } = useMounted();

  const savePostcode = async (skip = false) => {
    const postcode = text.trim();
    // Skipping needs no text, so the empty check applies to saving alone.
    if (!skip && postcode === '') {
      setError(EMPTY_POSTCODE_TEXT);
      return;
    }
    setSaving(true);
    setError(undefined);
    try {
      // With skip set, text left in the field is not sent.
      await postJson('/api/account/postcode', skip ? { skip: true } : { postcode });
      if (isMounted()) onClose();
    } catch (failure) {
      if (!isMounted()) return;
      // An ApiError without a status counts as 500 and so closes the dialog. A 422 on Save keeps
      // it open with the service's message, but a 422 on Skip closes it, since there is no
      // postcode to correct.
      if (failure instanceof ApiError && !skip && (failure.status ?? 500) < 500) setError(failure.message);
      else onClose();
    } finally {
      // This also runs after onClose, when the dialog may be gone.
      if (isMounted()) setSaving(false);
    }
  };

  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        Your postcode
        <InfoTip tip={POSTCODE_TIP} size={18} />
      </DialogTitle>
      <DialogContent>
        <TextField
          label="Postcode"
          fullWidth
          margin="dense"
          value={text}
          disabled={saving}
          error={error !== undefined}
          helperText={error}
          onChange={(event) => setText(event.target.value.toUpperCase())}
          onKeyDown={(event) => {
            if (event.key === 'Enter') void savePostcode();
          }}
          slotProps={{
            htmlInput: {
              ...testId('postcode-field'),
              autoComplete: 'postal-code',
              autoCapitalize: 'characters',
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button {...testId('postcode-skip')} disabled={saving} onClick={() => void savePostcode(true)}>
          Skip
        </Button>
        <Button
          variant="contained"
          {...testId('postcode-save')}
          disabled={saving}
          onClick={() => void savePostcode()}
        >
          Save
        </Button>
      </DialogActions>
    </>
  );
}
