/*
 * Asks the card's questions and hands each answer back as a promise, leaving it to the caller to
 * act on it. Buttons pass their answer to `close`. The price and same-item questions give
 * undefined when dismissed, which callers must keep apart from 0 and from false. The price form
 * checks its text on saving and stays open until the text can be read as an amount.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { poundsTextOfPence, type Pence } from '../../core/money';
import { confirmDialog, testId, type Overlays } from '../../core/ui';
import { PRICE_PAID_ERROR, parsePricePaid } from './result_card_rules';

/**
 * Holds the raw text, so a half-typed amount is left as it is until Save or Enter.
 */
function PricePaidForm({
  amount,
  close,
}: {
  readonly amount: Pence | undefined;
  readonly close: (value?: Pence) => void;
}) {
  // Amounts are held in pence but edited in pounds: 250 starts as '2.50'. Only undefined starts
  // empty, so a kept 0 is still shown.
  const [text, setText] = useState(amount === undefined ? '' : poundsTextOfPence(amount));
  // Typing does not clear the message; it stays until a save succeeds and closes the dialog.
  const [error, setError] = useState<string | undefined>(undefined);
  const save = () => {
    const parsed = parsePricePaid(text);
    // '2,5' parses to undefined and shows the error, '2.5' closes with 250, and 0 counts as a
    // valid amount.
    if (parsed === undefined) setError(PRICE_PAID_ERROR);
    else close(parsed);
  };
  return (
    <>
      <DialogTitle>Purchase price</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          value={text}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            // Enter takes the same path as the Save button, so the amount is checked either way.
            if (event.key === 'Enter') save();
          }}
          error={error !== undefined}
          helperText={error}
          slotProps={{
            input: { startAdornment: <InputAdornment position="start">£ </InputAdornment> },
            htmlInput: {
              inputMode: 'decimal',
              'aria-label': 'Purchase price',
              ...testId('price-paid-field'),
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button {...testId('price-paid-skip')} onClick={() => close()}>
          Skip
        </Button>
        <Button {...testId('price-paid-save')} onClick={save}>
          Save
        </Button>
      </DialogActions>
    </>
  );
}

/** Asks what the seller paid; the amount in pence, or nothing on Skip or dismissal. */
export function showPricePaidDialog(
  overlays: Pick<Overlays, 'showDialog'>,
  amount: Pence | undefined,
): Promise<Pence | undefined> {
  // Skip calls `close` without a value, so the caller cannot tell it from a dismissal and treats
  // both as no change.
  return overlays.showDialog<Pence>((close) => <PricePaidForm amount={amount} close={close} />, {
    testId: 'price-paid-dialog',
  });
}

/** The question before a kept bundle item and its draft are deleted; true for "Delete". */
export async function deleteResultDialog(overlays: Pick<Overlays, 'showDialog'>): Promise<boolean> {
  const answer = await overlays.showDialog(
    confirmDialog({
      title: 'Delete this result and its draft?',
      message:
        'The draft created for this item will go to Recovery. Other items and live eBay listings are not removed.',
      cancelLabel: 'Cancel',
      actionLabel: 'Delete',
      destructive: true,
    }),
  );
  // Anything but an explicit true counts as no, so cancelling or dismissing never deletes.
  return answer === true;
}

/** "Is this the same item?" for one image match: true for yes, false for no, none when dismissed. */
export function askSameItem(
  overlays: Pick<Overlays, 'showDialog'>,
  title: string,
): Promise<boolean | undefined> {
  // The caller acts on "No" as well, so the result must be compared with undefined and not tested
  // for truthiness.
  return overlays.showDialog<boolean>(
    (close) => (
      <>
        <DialogTitle>Is this the same item?</DialogTitle>
        <DialogContent>{title}</DialogContent>
        <DialogActions>
          <Button {...testId('same-item-no')} onClick={() => close(false)}>
            No
          </Button>
          <Button {...testId('same-item-yes')} onClick={() => close(true)}>
            Yes, search prices
          </Button>
        </DialogActions>
      </>
    ),
    { testId: 'same-item-dialog' },
  );
}
