/*
 * Shows a dialog in which the user corrects what a result is and hands the answer back through a
 * promise. The opener passes in the result, whose title and descriptor fill the fields and whose
 * listings become tappable rows. Each way out goes through the one close callback: a tapped row,
 * the typed fields, a marker asking to assign a comp, or nothing for a cancel. The dialog saves
 * nothing and leaves the result unchanged, so acting on the answer is up to the opener.
 */
import { textOfValue } from '../core/items/item_identity';
import ImageOutlinedIcon from '@mui/icons-material/ImageOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { JsonMap } from '../core/json';
import { formatPounds } from '../core/money';
import { appColors, testId, type Overlays } from '../core/ui';
import { InfoTip } from '../core/widgets/info_tip';
import {
  ASSIGN_COMP,
  identityChoicesOf,
  identityFromChoice,
  trimmedTextOf,
  type EditIdentityAnswer,
} from './identity_edit';
import { lineClamp } from './line_clamp';
import { ListingPicture } from './listing_picture';

/**
 * Shown when the opener refreshes prices itself; the wording has to stay in step with what that
 * opener does after saving.
 */
const AUTOMATIC_TIP =
  'Save the correct identity, then its prices update automatically. Recognition is not rerun and no listing is changed.';
/**
 * Shown when the user must start the price refresh after saving.
 */
const MANUAL_TIP =
  'Save the correct identity without finding a comparison, then refresh prices. This does not edit a listing.';

export interface EditIdentitySheetProps {
  /** The result; its title, descriptor, comps and identity candidates are read. */
  readonly result: JsonMap;
  /** The opener refreshes the prices by itself once the identity is saved (only the tip differs). */
  readonly pricesUpdateAutomatically: boolean;
  /**
   * Settles the promise given to the opener. Called without an argument it means cancel, so a real
   * answer must always be passed explicitly.
   */
  readonly close: (answer?: EditIdentityAnswer) => void;
}

/** Shows the edit-identity dialog; undefined means no change. */
export function showEditIdentitySheet(
  showDialog: Overlays['showDialog'],
  result: JsonMap,
  pricesUpdateAutomatically: boolean,
): Promise<EditIdentityAnswer | undefined> {
  // The type argument ties the dialog's close callback to the promise, so both carry the same kind
  // of answer.
  return showDialog<EditIdentityAnswer>(
    (close) => (
      <EditIdentitySheet
        result={result}
        pricesUpdateAutomatically={pricesUpdateAutomatically}
        close={close}
      />
    ),
    { testId: 'edit-identity-sheet', keyboardPadding: true },
  );
}

/** Says what a result really is: a tapped listing, a typed title, or a pasted link ("Assign comp"). */
export function EditIdentitySheet({ result, pricesUpdateAutomatically, close }: EditIdentitySheetProps) {
  // The initial value is read once, on mount; a result that changes while the dialog is open does
  // not overwrite what the user typed. The text is kept untrimmed so that spaces can be typed, and
  // is trimmed only for the blank check and on saving.
  const [title, setTitle] = useState(() => textOfValue(result.title));
  // Both ways of naming the item use this field: a tapped row sends its current text along with
  // the listing's title, while a title typed below is ignored by the tap.
  const [descriptor, setDescriptor] = useState(() => textOfValue(result.descriptor));
  // Worked out once and then fixed, which keeps the row order stable and lets the index serve as
  // the React key.
  const [choices] = useState(() => identityChoicesOf(result));

  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
        Edit identity
        <InfoTip tip={pricesUpdateAutomatically ? AUTOMATIC_TIP : MANUAL_TIP} size={16} />
      </DialogTitle>
      <DialogContent sx={{ width: 440, maxWidth: '100%', boxSizing: 'border-box' }}>
        {choices.length > 0 && (
          <>
            <Typography sx={{ fontWeight: 700, mb: '6px' }}>Tap the eBay listing that matches</Typography>
            {choices.map((choice, index) => (
              <ChoiceRow
                key={index}
                choice={choice}
                onTap={() => close(identityFromChoice(choice, descriptor))}
              />
            ))}
            <Divider sx={{ my: '8px' }} />
            <Typography sx={{ color: appColors.mutedText.sx, mb: '12px' }}>Or type it</Typography>
          </>
        )}
        <TextField
          label="Actual item title"
          value={title}
          onChange={(e) => setTitle(e.target.value)}
          fullWidth
          margin="dense"
          slotProps={{ htmlInput: { 'data-testid': 'edit-identity-title' } }}
        />
        <TextField
          label="Edition / platform / author"
          value={descriptor}
          onChange={(e) => setDescriptor(e.target.value)}
          fullWidth
          margin="dense"
          slotProps={{ htmlInput: { 'data-testid': 'edit-identity-descriptor' } }}
        />
        <Box sx={{ mt: '8px' }}>
          <Button variant="outlined" onClick={() => close(ASSIGN_COMP)} {...testId('edit-identity-assign')}>
            Assign comp
          </Button>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()} {...testId('edit-identity-cancel')}>
          Cancel
        </Button>
        <Button
          variant="contained"
          disabled={title.trim() === ''}
          onClick={() => close({ title: title.trim(), descriptor: descriptor.trim() })}
          {...testId('edit-identity-save')}
        >
          Save identity
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * One tappable listing. It does not close the dialog itself but calls onTap, where the parent adds
 * the current descriptor.
 */
function ChoiceRow({ choice, onTap }: { readonly choice: JsonMap; readonly onTap: () => void }) {
  // Identifies the row for tests; a listing without a link falls back to its title.
  const link = trimmedTextOf(choice.item_web_url);
  // Uses || rather than ??, so a blank image_url also gives way to the thumbnail. When both are
  // blank, the picture is left with its placeholder.
  const image = trimmedTextOf(choice.image_url) || trimmedTextOf(choice.thumbnail_url);
  // Listings carry their price under either name. A numeric price wins, so { price: 4 } shows
  // £4.00, while { item_price: 9.5 } is used when price is absent or not a number. If neither is a
  // number, the row shows no price.
  const price = typeof choice.price === 'number' ? choice.price : choice.item_price;
  return (
    <Box
      role="button"
      onClick={onTap}
      sx={{ display: 'flex', alignItems: 'center', gap: '10px', py: '6px', cursor: 'pointer' }}
      {...testId('comp-choice', link === '' ? trimmedTextOf(choice.title) : link)}
    >
      <ListingPicture url={image} width={48} height={48} placeholder={<ImageOutlinedIcon />} />
      <Typography sx={{ flex: 1, minWidth: 0, fontSize: 14, ...lineClamp(2) }}>
        {trimmedTextOf(choice.title)}
      </Typography>
      {typeof price === 'number' && <Typography sx={{ fontWeight: 700 }}>{formatPounds(price)}</Typography>}
    </Box>
  );
}
