/*
 * Builds the dialog body that asks for the title and price of an item about to be added to stock.
 * Both fields start from the match when there is one and are then plain text under the user's
 * control. The form answers once through the close callback: with the two texts from "Add to
 * stock", or with nothing from Cancel. Neither text is parsed or checked here, so the caller
 * receives them exactly as typed.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { JsonMap } from '../../core/json';
import { testId, type OverlayBuilder } from '../../core/ui';
import { useFilePhoto } from '../../core/widgets/use_file_photo';
import type { TypedItem } from '../receipts/receipt_actions';

/**
 * Gives two decimals, so 12.5 becomes "12.50"; a missing match or a price that is not a finite
 * number gives an empty field.
 */
const priceText = (match: JsonMap | undefined): string => {
  // The second price is used only when the first is null or undefined. A suggested price of 0 is
  // kept and shows as "0.00".
  const price = match?.suggested_price ?? match?.active_price;
  return typeof price === 'number' && Number.isFinite(price) ? price.toFixed(2) : '';
};

/** Names a new stock item from its photo, prefilled from the photo check's match. */
export function addItemDialog(photo: string, match: JsonMap | undefined): OverlayBuilder<TypedItem> {
  return (close) => <AddItemForm photo={photo} match={match} close={close} />;
}

function AddItemForm(props: {
  readonly photo: string;
  readonly match: JsonMap | undefined;
  /**
   * Called without an item, this means nothing is to be added.
   */
  readonly close: (item?: TypedItem) => void;
}) {
  // The match seeds the field on the first render only; later edits are never overwritten by it.
  const [title, setTitle] = useState(typeof props.match?.title === 'string' ? props.match.title : '');
  const [price, setPrice] = useState(priceText(props.match));
  const picture = useFilePhoto(props.photo);
  return (
    <>
      <DialogTitle>{props.match ? 'Add this item?' : 'No match found, name it'}</DialogTitle>
      <DialogContent>
        {picture.url !== undefined && (
          <Box
            component="img"
            src={picture.url}
            alt=""
            sx={{ height: 140, maxWidth: '100%', objectFit: 'contain', borderRadius: 2 }}
          />
        )}
        <TextField
          fullWidth
          label="Item"
          value={title}
          onChange={(event) => setTitle(event.target.value)}
          sx={{ mt: 1 }}
          slotProps={{ htmlInput: testId('receipt-new-item-title') }}
        />
        <TextField
          fullWidth
          label="Price"
          value={price}
          onChange={(event) => setPrice(event.target.value)}
          sx={{ mt: 1 }}
          slotProps={{
            input: { startAdornment: <Typography sx={{ mr: 0.5 }}>£ </Typography> },
            htmlInput: { ...testId('receipt-new-item-price'), inputMode: 'decimal' },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.close()}>Cancel</Button>
        <Button
          variant="contained"
          {...testId('receipt-new-item-add')}
          onClick={() => props.close({ title, price })}
        >
          Add to stock
        </Button>
      </DialogActions>
    </>
  );
}
