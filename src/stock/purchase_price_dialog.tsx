/*
 * Builds the dialog that asks for a purchase price. The form keeps the typed text and an error in
 * local state, and closes with a text only once `purchasePriceOf` accepts it. It saves nothing
 * itself: the answer goes to whoever opened the dialog.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import type { OverlayBuilder } from '../core/ui';
import { testId } from '../core/ui';
import { purchasePriceOf } from './collection_rules';

const BAD_AMOUNT = 'Enter an amount like 2.50';

function PriceForm({
  current,
  title,
  close,
}: {
  readonly current: number | null;
  readonly title: string;
  /**
   * No argument means cancelled and an empty text means clear, so the two must not be merged by a
   * falsy check.
   */
  readonly close: (value?: string) => void;
}) {
  // Two decimals, so 2.5 opens as "2.50". Only `null` opens empty; a price of 0 shows as "0.00".
  const [value, setValue] = useState(current === null ? '' : current.toFixed(2));
  const [error, setError] = useState<string | undefined>(undefined);
  const save = () => {
    // The parsed amount serves only as a check, and the caller receives text. Only `undefined`
    // counts as bad, so a result of 0 still passes.
    if (purchasePriceOf(value) === undefined) setError(BAD_AMOUNT);
    else close(value.trim());
  };
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          value={value}
          placeholder="Leave empty to clear"
          error={error !== undefined}
          helperText={error}
          onChange={(event) => setValue(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') save();
          }}
          slotProps={{
            htmlInput: { inputMode: 'decimal', ...testId('purchase-price-field') },
            input: { startAdornment: <InputAdornment position="start">£ </InputAdornment> },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Cancel</Button>
        <Button variant="contained" {...testId('purchase-price-save')} onClick={save}>
          Save
        </Button>
      </DialogActions>
    </>
  );
}

/** Asks what was paid; answers the trimmed text (empty clears it), or undefined when cancelled. */
export function purchasePriceDialog(
  current: number | null,
  title = 'Purchase price',
): OverlayBuilder<string> {
  return (close) => <PriceForm current={current} title={title} close={close} />;
}
