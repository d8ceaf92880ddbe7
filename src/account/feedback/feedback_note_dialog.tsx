/*
 * Lets the seller type one short note and hands the result to the caller through `close`. The text
 * lives in local state until Enter or "Add" sends it trimmed; "Cancel" calls `close` with no
 * argument.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState } from 'react';

/** Asks for a note to put on the screenshot; answers its trimmed text, or nothing on "Cancel". */
export function NoteDialog({ close }: { readonly close: (note?: string) => void }) {
  const [note, setNote] = useState('');
  return (
    <>
      <DialogTitle>Note on the screenshot</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          value={note}
          placeholder="e.g. This button does nothing"
          onChange={(event) => setNote(event.target.value)}
          onKeyDown={(event) => {
            // Enter gives the same result as "Add". A blank note closes with an empty string, not
            // undefined, so the caller can tell it from "Cancel" and has to handle both.
            if (event.key === 'Enter') close(note.trim());
          }}
          slotProps={{
            htmlInput: { maxLength: 120, autoCapitalize: 'sentences', 'data-testid': 'feedback-note' },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Cancel</Button>
        <Button
          {...{ 'data-testid': 'feedback-note-add' }}
          variant="contained"
          onClick={() => close(note.trim())}
        >
          Add
        </Button>
      </DialogActions>
    </>
  );
}
