/*
 * Renders the two dialogs that put a keep decision to the seller: how one result becomes a
 * listing, and what was paid when a whole batch is kept. Each exported function binds its data
 * first and returns a builder that receives `close`. Closing with a value confirms; closing with
 * nothing cancels, which the keep flows in the page state read as undefined and stop on. The
 * listing dialog holds its choice in React state because its layout depends on it, while the batch
 * dialog reads its inputs just once, on confirm.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import DescriptionIcon from '@mui/icons-material/Description';
import ListIcon from '@mui/icons-material/List';
import { useRef, useState } from 'react';
import type { OverlayBuilder } from '../core/ui';
import type { ShelfListingChoice } from './shelf_job_actions';
import type { KeepAllChoice, ListingChoice } from './shelf_job_detail_state';

/**
 * Menu value for an undefined target. The change handler turns it back into undefined, so it does
 * not leave the dialog as a listing id.
 */
const NEW_LISTING = '';

function AddToListing({
  listings,
  close,
}: {
  /**
   * May be empty; the menu then offers just the entry for creating a new listing.
   */
  readonly listings: readonly ShelfListingChoice[];
  readonly close: (choice?: ListingChoice) => void;
}) {
  // Pressing Add without touching anything yields a single listing.
  const [choice, setChoice] = useState<ListingChoice>({ listingType: 'standalone', target: undefined });
  return (
    <>
      <DialogTitle>Add to listing</DialogTitle>
      <DialogContent>
        <ToggleButtonGroup
          exclusive
          fullWidth
          value={choice.listingType}
          onChange={(_event, value: ListingChoice['listingType'] | null) => {
            // Returning to single clears the target, so a listing picked under multi-variant
            // cannot travel with a standalone choice. An exclusive group reports null when the
            // selected button is pressed again; ignoring it keeps one option selected.
            if (value === 'standalone') setChoice({ listingType: value, target: undefined });
            else if (value !== null) setChoice({ ...choice, listingType: value });
          }}
        >
          <ToggleButton value="standalone" data-testid="add-to-listing-single">
            <DescriptionIcon sx={{ mr: 1 }} />
            Single listing
          </ToggleButton>
          <ToggleButton value="multi_variant" data-testid="add-to-listing-multi">
            <ListIcon sx={{ mr: 1 }} />
            Multi-variant
          </ToggleButton>
        </ToggleButtonGroup>
        {choice.listingType === 'multi_variant' && (
          <TextField
            select
            fullWidth
            sx={{ mt: 1.5 }}
            label="Multi-variant listing"
            value={choice.target ?? NEW_LISTING}
            onChange={(event) =>
              setChoice({
                ...choice,
                target: event.target.value === NEW_LISTING ? undefined : event.target.value,
              })
            }
          >
            <MenuItem value={NEW_LISTING}>Create new multi-variant listing</MenuItem>
            {listings.map((listing) => (
              <MenuItem
                key={listing.id}
                value={listing.id}
                sx={{ whiteSpace: 'nowrap', textOverflow: 'ellipsis' }}
              >
                {listing.label}
              </MenuItem>
            ))}
          </TextField>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Cancel</Button>
        <Button data-testid="add-to-listing-add" onClick={() => close(choice)}>
          Add
        </Button>
      </DialogActions>
    </>
  );
}

export const addToListingDialog =
  (listings: readonly ShelfListingChoice[]): OverlayBuilder<ListingChoice> =>
  (close) => <AddToListing listings={listings} close={close} />;

/**
 * Accepts "12", "12.", "12.50" and ".5"; rejects ".", "-3", "1,000" and "1.234".
 */
const MONEY = /^(?:\d+(?:\.\d{0,2})?|\.\d{1,2})$/;

function KeepAll({
  count,
  close,
}: {
  /**
   * Number of results to keep. It also prefills the quantity, which the seller may change: a
   * heading for 4 can still return a count of 6.
   */
  readonly count: number;
  readonly close: (choice?: KeepAllChoice) => void;
}) {
  const paid = useRef<HTMLInputElement>(null);
  const qty = useRef<HTMLInputElement>(null);
  const finish = () => {
    // Text that does not match becomes undefined and the dialog still closes, so "12,50" means
    // keeping everything with no cost recorded. A quantity of "3.5" is likewise dropped, while "0"
    // passes through as the number 0.
    const paidText = paid.current?.value.trim() ?? '';
    const qtyText = qty.current?.value.trim() ?? '';
    close({
      paid: MONEY.test(paidText) ? Number(paidText) : undefined,
      count: /^\d+$/.test(qtyText) ? Number(qtyText) : undefined,
    });
  };
  return (
    <>
      <DialogTitle>{`Keep all ${String(count)}?`}</DialogTitle>
      <DialogContent>
        <TextField
          fullWidth
          margin="dense"
          label="Paid in total (optional)"
          inputRef={paid}
          slotProps={{
            htmlInput: { inputMode: 'decimal', 'data-testid': 'keep-all-paid' },
            input: { startAdornment: '£ ' },
          }}
        />
        <TextField
          fullWidth
          sx={{ mt: 1 }}
          label="How many items"
          defaultValue={String(count)}
          inputRef={qty}
          slotProps={{ htmlInput: { inputMode: 'numeric', 'data-testid': 'keep-all-qty' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Cancel</Button>
        <Button variant="contained" data-testid="keep-all-confirm" onClick={finish}>
          Keep all
        </Button>
      </DialogActions>
    </>
  );
}

export const keepAllDialog =
  (count: number): OverlayBuilder<KeepAllChoice> =>
  (close) => <KeepAll count={count} close={close} />;
