/*
 * Shows a one-field dialog for a category name and resolves with the text after cleanCategoryName.
 * The caller supplies the heading and the starting text, so the same form serves new names and
 * renames. Enter and Save take the same path through the cleaner, while Cancel closes without a
 * value.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { testId, type Overlays } from '../../core/ui';
import { cleanCategoryName, MAX_CATEGORY_LENGTH } from '../receipts/receipt_categories';

/** Asks a category name; answers it cleaned, or undefined on Cancel or dismissal. */
export function askCategoryName(
  showDialog: Overlays['showDialog'],
  title: string,
  initialText: string,
): Promise<string | undefined> {
  // The promise settles with whatever the form hands to close, so the form must clean the name
  // before closing.
  return showDialog<string>((close) => <NameForm title={title} initialText={initialText} close={close} />, {
    testId: 'receipt-category-dialog',
  });
}

function NameForm(props: {
  readonly title: string;
  readonly initialText: string;
  /**
   * Leaving the name out is the answer for Cancel. An empty string is a different answer, which
   * callers have to handle themselves.
   */
  readonly close: (name?: string) => void;
}) {
  const [text, setText] = useState(props.initialText);
  return (
    <>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          label="Name"
          value={text}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            // Enter does what Save does. The field is not inside a form element, so without this
            // the key would do nothing.
            if (event.key === 'Enter') props.close(cleanCategoryName(text));
          }}
          slotProps={{
            htmlInput: {
              ...testId('receipt-category-name'),
              maxLength: MAX_CATEGORY_LENGTH,
              autoCapitalize: 'sentences',
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button {...testId('receipt-category-cancel')} onClick={() => props.close()}>
          Cancel
        </Button>
        <Button
          variant="contained"
          {...testId('receipt-category-save')}
          onClick={() => props.close(cleanCategoryName(text))}
        >
          Save
        </Button>
      </DialogActions>
    </>
  );
}
