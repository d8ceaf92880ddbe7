/*
 * Asks the seller for one value, in a dialog or a sheet, and answers it as a promise. Each ask
 * function opens an overlay and hands its `close` to the component inside, which holds the typed
 * text until the seller confirms. The SKU and price questions share one text dialog and convert
 * the text as they close. The bulk sheet checks its value before closing, so a refused value is
 * shown as a hint and the seller can correct it.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { parsePence, type Pence } from '../../core/money';
import { testId, type Overlays } from '../../core/ui';
import { FieldRefused, fieldValueOf, type FieldValue } from './draft_fields';

interface OneFieldProps {
  readonly title: string;
  /**
   * Only seeds the text on the first render; a later change of this prop does not reach the box.
   */
  readonly initial: string;
  readonly actionLabel: string;
  /**
   * Changes the keypad hint and adds the £ sign only. It does not restrict what can be typed, so
   * the caller must parse the text.
   */
  readonly pounds: boolean;
  readonly fieldTestId: string;
  /**
   * Undefined means cancelled; an empty string is a real answer.
   */
  readonly onDone: (text: string | undefined) => void;
}

function OneFieldDialog({ title, initial, actionLabel, pounds, fieldTestId, onDone }: OneFieldProps) {
  const [text, setText] = useState(initial);
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          value={text}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            // Enter answers just as the save button does, with the text untrimmed.
            if (event.key === 'Enter') onDone(text);
          }}
          slotProps={{
            htmlInput: { ...testId(fieldTestId), inputMode: pounds ? 'decimal' : 'text' },
            input: pounds ? { startAdornment: <InputAdornment position="start">£</InputAdornment> } : {},
          }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onDone(undefined)}>Cancel</Button>
        <Button {...testId(fieldTestId, 'save')} onClick={() => onDone(text)}>
          {actionLabel}
        </Button>
      </DialogActions>
    </>
  );
}

/** "SKU": answers the trimmed text, or nothing on cancel. */
export function askSku(showDialog: Overlays['showDialog'], sku: string): Promise<string | undefined> {
  // Saving a blank box answers "", which differs from the undefined of a cancel; `?.` keeps the
  // two apart.
  return showDialog<string>((close) => (
    <OneFieldDialog
      title="SKU"
      initial={sku.trim()}
      actionLabel="Save"
      pounds={false}
      fieldTestId="sku-field"
      onDone={(text) => close(text?.trim())}
    />
  ));
}

/** "Price buyers see on eBay": answers the typed amount in pence, or nothing. */
export function askBuyersPrice(
  showDialog: Overlays['showDialog'],
  prefill: string,
): Promise<Pence | undefined> {
  // Cancel and a text `parsePence` cannot read both answer undefined, so a caller can't tell them
  // apart.
  return showDialog<Pence>((close) => (
    <OneFieldDialog
      title="Price buyers see on eBay"
      initial={prefill}
      actionLabel="Set"
      pounds
      fieldTestId="buyer-price-field"
      onDone={(text) => close(text === undefined ? undefined : parsePence(text))}
    />
  ));
}

/**
 * Except for the condition, these keys go straight to `fieldValueOf`, so a new one must be a field
 * it knows.
 */
export type BulkField = 'condition' | 'qty' | 'price';

export interface BulkChange {
  readonly field: BulkField;
  readonly value: FieldValue;
}

const BULK_FIELDS: readonly (readonly [BulkField, string])[] = [
  ['condition', 'Condition'],
  ['qty', 'Qty'],
  ['price', 'Price'],
];

/** The value a bulk change sends, checked before anything is sent. */
export function bulkValueOf(field: BulkField, text: string): FieldValue {
  // The condition is handled here so that a blank one is refused: " Used " gives "Used", while "
  // " throws.
  if (field === 'condition') {
    if (text.trim() === '') throw new FieldRefused('Enter a condition');
    return text.trim();
  }
  return fieldValueOf(field, text);
}

function ApplyToSelectedSheet({ count, close }: { count: number; close: (change?: BulkChange) => void }) {
  const [field, setField] = useState<BulkField>('condition');
  const [text, setText] = useState('');
  const [hint, setHint] = useState<string | undefined>(undefined);
  // The value is worked out before `close` is called, so a refusal leaves the sheet open with the
  // typed text intact.
  const apply = () => {
    try {
      close({ field, value: bulkValueOf(field, text) });
    } catch (error) {
      // Only a refusal is meant for the seller; other errors are thrown on and not shown as a
      // hint.
      if (error instanceof FieldRefused) setHint(error.message);
      else throw error;
    }
  };
  return (
    <DialogContent sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography sx={{ fontWeight: 700, fontSize: 16 }}>Apply to {count} selected</Typography>
      <TextField
        select
        fullWidth
        value={field}
        onChange={(event) => {
          // An empty choice falls back to the condition. The typed value is kept when the field
          // changes, but the hint goes because it was about the previous field.
          setField((event.target.value || 'condition') as BulkField);
          setHint(undefined);
        }}
        slotProps={{ htmlInput: testId('apply-field') }}
      >
        {BULK_FIELDS.map(([value, label]) => (
          <MenuItem key={value} value={value} {...testId('apply-field', value)}>
            {label}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        fullWidth
        label="Value"
        value={text}
        error={hint !== undefined}
        helperText={hint}
        onChange={(event) => {
          setText(event.target.value);
          setHint(undefined);
        }}
        slotProps={{ htmlInput: testId('apply-value') }}
      />
      <Button variant="contained" {...testId('apply-confirm')} onClick={apply}>
        Apply
      </Button>
    </DialogContent>
  );
}

/** The "Apply to selected" sheet; answers a checked change, or nothing. */
export function askBulkChange(
  showSheet: Overlays['showSheet'],
  count: number,
): Promise<BulkChange | undefined> {
  return showSheet<BulkChange>((close) => <ApplyToSelectedSheet count={count} close={close} />, {
    keyboardPadding: true,
  });
}
