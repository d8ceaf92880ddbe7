/*
 * Asks the seller two questions about a card and answers each as a promise. Both functions take
 * the caller's showDialog and give it content that ends the dialog through close; the value passed
 * to close becomes the answer, and undefined means no choice was made. The picture question is
 * drawn in place, while the set name needs state for its text and so has a component of its own.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import { useState } from 'react';
import type { JsonMap } from '../../core/json';
import { textOf } from '../../core/json';
import { testId, type Overlays } from '../../core/ui';
import { FallbackPicture } from '../../core/widgets/fallback_picture';

/** "Catalogue picture": a candidate, `{own_photo: true}` for "Keep my photo", or nothing when dismissed. */
export function askCataloguePicture(
  showDialog: Overlays['showDialog'],
  candidates: readonly JsonMap[],
): Promise<JsonMap | undefined> {
  // A picked candidate comes back as the same object the caller passed in, so "Keep my photo"
  // answers with an object too, which sets it apart from a dismissal. The position serves as key
  // because the list stays fixed while the dialog is open; test ids count from 1. An empty
  // image_url becomes undefined, so no empty address is passed as the source.
  return showDialog<JsonMap>(
    (close) => (
      <>
        <DialogTitle>Catalogue picture</DialogTitle>
        <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          {candidates.map((candidate, index) => (
            <ButtonBase
              key={index}
              {...testId('tcg-catalogue-option', index + 1)}
              onClick={() => close(candidate)}
              sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, p: 1, borderRadius: 1 }}
            >
              <Box sx={{ height: 160, width: '100%' }}>
                <FallbackPicture
                  src={textOf(candidate.image_url) || undefined}
                  fit="contain"
                  width="100%"
                  height="100%"
                  block
                  noReferrer
                  fallback={
                    <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
                      <BrokenImageIcon />
                    </Box>
                  }
                />
              </Box>
              <Typography>{'Use ' + textOf(candidate.card_id) + ' placeholder'}</Typography>
            </ButtonBase>
          ))}
          <Button {...testId('tcg-catalogue-own-photo')} onClick={() => close({ own_photo: true })}>
            Keep my photo
          </Button>
        </DialogContent>
      </>
    ),
    { testId: 'tcg-catalogue-dialog', scroll: 'paper' },
  );
}

/** "Import whole set": the set name, trimmed, or nothing on Cancel or dismissal. */
export function askSetName(showDialog: Overlays['showDialog'], prefill: string): Promise<string | undefined> {
  // The caller must tell undefined from an empty string, since the form can be confirmed with no
  // text in it.
  return showDialog<string>((close) => <SetNameForm prefill={prefill} close={close} />, {
    testId: 'tcg-import-dialog',
  });
}

function SetNameForm(props: { readonly prefill: string; readonly close: (name?: string) => void }) {
  // The prefill is only the starting value; a different prefill on a later render would not
  // replace what was typed.
  const [text, setText] = useState(props.prefill);
  return (
    <>
      <DialogTitle>Import whole set</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          label="Pokémon set name"
          value={text}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            // Enter confirms just as Import does: " Base Set " answers "Base Set", and a field of
            // spaces answers an empty string. Cancel closes without a value instead.
            if (event.key === 'Enter') props.close(text.trim());
          }}
          slotProps={{ htmlInput: { ...testId('tcg-import-set-name'), enterKeyHint: 'done' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button {...testId('tcg-import-cancel')} onClick={() => props.close()}>
          Cancel
        </Button>
        <Button variant="contained" {...testId('tcg-import-go')} onClick={() => props.close(text.trim())}>
          Import
        </Button>
      </DialogActions>
    </>
  );
}
