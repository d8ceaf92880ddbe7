/** "Mark dispatched?": an optional tracking number and its carrier. */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import type { OverlayBuilder } from '../../core/ui';
import { DEFAULT_CARRIER, type DispatchEntry } from './order_queue_state';

/**
 * Keeps both fields in local state until a button ends the dialog through `close`. Cancel calls it
 * with no entry, while the confirm button passes both texts exactly as typed, so an empty tracking
 * number arrives as '' and not as a missing entry. Nothing is sent from here; the caller acts on
 * the entry.
 */
function DispatchForm({ close }: { readonly close: (entry?: DispatchEntry) => void }) {
  const [trackingNumber, setTrackingNumber] = useState('');
  // The default is only a starting value: the seller can overwrite or empty it, and the entry
  // carries whatever is left in the field.
  const [carrier, setCarrier] = useState(DEFAULT_CARRIER);
  return (
    <>
      <DialogTitle>Mark dispatched?</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <DialogContentText>{"This tells eBay and the buyer it's on its way."}</DialogContentText>
        <TextField
          label="Tracking number (optional)"
          value={trackingNumber}
          onChange={(event) => setTrackingNumber(event.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'dispatch-tracking' } }}
        />
        <TextField
          label="Carrier"
          value={carrier}
          onChange={(event) => setCarrier(event.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'dispatch-carrier' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button data-testid="dispatch-cancel" onClick={() => close()}>
          Cancel
        </Button>
        <Button
          variant="contained"
          data-testid="dispatch-confirm"
          onClick={() => close({ trackingNumber, carrier })}
        >
          Mark dispatched
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Returns a builder and not an element, because `close` exists only once the overlay runs it. The
 * type parameter ties the form's entry to the dialog's result.
 */
export function dispatchDialog(): OverlayBuilder<DispatchEntry> {
  return (close) => <DispatchForm close={close} />;
}
