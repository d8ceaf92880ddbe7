/*
 * Builds the dialogs the accounts page opens: renaming or removing an account, confirming a
 * connection, and creating a listing template. Each exported function returns an overlay builder.
 * The two dialogs with text fields keep what is typed in their own component state, so nothing
 * reaches the caller until "Save" passes it to `close`. The two yes-or-no questions only hand
 * their texts to the shared confirm dialog.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { confirmDialog, testId, type OverlayBuilder } from '../../core/ui';
import { InfoTip } from '../../core/widgets/info_tip';
import { TEMPLATE_PLACEHOLDERS_TIP, type NewTemplate } from './account_defaults';

/**
 * Calling `close` without an argument means "no answer". An emptied field still closes with "",
 * not undefined, so a caller can tell a cleared name from a cancelled dialog and has to decide
 * itself what a blank one means.
 */
function RenameDialog({ current, close }: { current: string; close: (label?: string) => void }) {
  // `current` is only the starting text: a later change of the prop does not overwrite what is
  // being typed.
  const [text, setText] = useState(current);
  return (
    <>
      <DialogTitle>Rename account</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          slotProps={{ htmlInput: testId('account-rename-field') }}
          value={text}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            // Enter saves just as the button does, with the same trim: " Card shop " closes with
            // "Card shop".
            if (event.key === 'Enter') close(text.trim());
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button {...testId('account-rename-cancel')} onClick={() => close()}>
          Cancel
        </Button>
        <Button {...testId('account-rename-save')} variant="contained" onClick={() => close(text.trim())}>
          Save
        </Button>
      </DialogActions>
    </>
  );
}

/** "Rename account": the trimmed text on "Save", nothing on "Cancel". */
export function renameDialog(current: string): OverlayBuilder<string> {
  return (close) => <RenameDialog current={current} close={close} />;
}

/** "Remove "…"?": true only for "Remove". */
export function removeDialog(label: string): OverlayBuilder<boolean> {
  // The prefix forms the buttons' test ids; the action button is found as
  // `account-remove-confirm`.
  return confirmDialog({
    title: `Remove "${label}"?`,
    message: 'Only forgets the stored token locally -- nothing changes on eBay itself.',
    cancelLabel: 'Cancel',
    actionLabel: 'Remove',
    destructive: true,
    testIdPrefix: 'account-remove',
  });
}

/** "Confirm this eBay account?": true only for "Confirm and connect". */
export function confirmConnectionDialog(question: string): OverlayBuilder<boolean> {
  // Unlike removal, this is not marked destructive. With this prefix the action button's test id
  // is `pending-confirm-confirm`.
  return confirmDialog({
    title: 'Confirm this eBay account?',
    message: question,
    cancelLabel: 'Keep pending',
    actionLabel: 'Confirm and connect',
    testIdPrefix: 'pending-confirm',
  });
}

/**
 * Holds the three texts separately and joins them into one `NewTemplate` only on "Save". They are
 * passed on untrimmed, so a name left blank arrives as "".
 */
function NewTemplateDialog({ close }: { close: (template?: NewTemplate) => void }) {
  const [name, setName] = useState('');
  // Both templates start as the plain title placeholder, so typing only the name "Books" and
  // saving gives a title template of "{title}".
  const [titleTemplate, setTitle] = useState('{title}');
  const [descriptionTemplate, setDescription] = useState('{title}');
  return (
    <>
      <DialogTitle>New template</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <TextField
          label="Name"
          variant="standard"
          slotProps={{ htmlInput: testId('template-name') }}
          value={name}
          onChange={(event) => setName(event.target.value)}
        />
        <TextField
          label="Title template"
          variant="standard"
          slotProps={{ htmlInput: testId('template-title') }}
          value={titleTemplate}
          onChange={(event) => setTitle(event.target.value)}
        />
        <TextField
          label="Description template"
          variant="standard"
          slotProps={{ htmlInput: testId('template-description') }}
          multiline
          minRows={3}
          maxRows={3}
          value={descriptionTemplate}
          onChange={(event) => setDescription(event.target.value)}
        />
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <InfoTip tip={TEMPLATE_PLACEHOLDERS_TIP} size={16} />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button {...testId('template-cancel')} onClick={() => close()}>
          Cancel
        </Button>
        <Button
          {...testId('template-save')}
          variant="contained"
          onClick={() => close({ name, titleTemplate, descriptionTemplate })}
        >
          Save
        </Button>
      </DialogActions>
    </>
  );
}

/** "New template": the three texts as typed on "Save", nothing on "Cancel". */
export function newTemplateDialog(): OverlayBuilder<NewTemplate> {
  return (close) => <NewTemplateDialog close={close} />;
}
