/*
 * Asks how a buyer's quote should be logged and appends the answer to the stored trade-in log. The
 * dialog writes nothing itself: it keeps the raw text of its fields, checks them on save and hands
 * a finished entry back through its close callback. Only then does the awaiting function store
 * that entry and tell the user how it went. The buyer who gave the quote and the buyer chosen for
 * the log travel separately, so a quote from one site can be logged for another.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { testId, type Overlays } from '../../core/ui';
import { platform } from '../../platform/platform';
import { isLogBuyer, LOG_BUYERS, type LogBuyer } from '../offers/buyer_sites';
import {
  appendLogEntry,
  COST_REFUSED,
  paidEachOf,
  QUANTITY_REFUSED,
  quantityOf,
  TITLE_MISSING,
  type TradeInLogEntry,
} from './trade_in_log';

export interface SaveQuoteHost {
  readonly isShown: () => boolean;
  readonly showDialog: Overlays['showDialog'];
  readonly showSnack: (text: string) => void;
}

export interface QuoteToSave {
  readonly code: string;
  /** The buyer whose quote it is. */
  readonly buyer: string;
  /** When the quote was taken, in milliseconds since the epoch. */
  readonly quotedAt: number;
  /**
   * The first line becomes the proposed title; the whole text is stored unchanged as the entry's
   * quote.
   */
  readonly note: string;
}

/** Asks how to log a buyer's quote and adds it to the stored log; answers whether it was saved. */
export async function saveQuoteToLog(quote: QuoteToSave, host: SaveQuoteHost): Promise<boolean> {
  const entry = await host.showDialog<TradeInLogEntry>(
    (close) => <SaveQuoteDialog quote={quote} onSave={close} onCancel={() => close(undefined)} />,
    {
      testId: 'save-quote-dialog',
    },
  );
  // Cancel closes with undefined, so nothing is written and no snack appears.
  if (entry === undefined) return false;
  try {
    await appendLogEntry(entry);
  } catch {
    // The page may have gone during the write, so it is asked again before a snack. The answer is
    // false either way, which a caller cannot tell from a cancel.
    if (host.isShown()) host.showSnack('Could not save. Your existing log was not replaced.');
    return false;
  }
  if (host.isShown()) host.showSnack(`Saved to ${entry.buyer} · Trade in log`);
  return true;
}

function pad(value: number, width = 2): string {
  // Pads but never cuts: 7 gives "07", and 45 with width 3 gives "045".
  return String(value).padStart(width, '0');
}

/** A time in local time, as year-month-day and the time of day to the millisecond. */
function capturedText(ms: number): string {
  const t = new Date(ms);
  // Months count from 0, so March is 2 and needs the 1 added to read "03". These are local fields,
  // while the saved entry holds UTC text, so the two can differ by hours.
  return (
    `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())} ` +
    `${pad(t.getHours())}:${pad(t.getMinutes())}:${pad(t.getSeconds())}.${pad(t.getMilliseconds(), 3)}`
  );
}

/**
 * A missing key means the field was accepted; the form shows an error for each key that is
 * present.
 */
interface Errors {
  readonly title?: string;
  readonly quantity?: string;
  readonly paid?: string;
}

function SaveQuoteDialog({
  quote,
  onSave,
  onCancel,
}: {
  readonly quote: QuoteToSave;
  readonly onSave: (entry: TradeInLogEntry) => void;
  readonly onCancel: () => void;
}) {
  // A quote from a buyer the log does not list starts on CeX; the entry still keeps the real one
  // as its quoteBuyer.
  const [buyer, setBuyer] = useState<LogBuyer>(isLogBuyer(quote.buyer) ? quote.buyer : 'CeX');
  // "Gladiator £9.99\nCash £1.20" proposes "Gladiator £9.99". An empty note proposes an empty
  // title, which save refuses until one is typed.
  const [title, setTitle] = useState(quote.note.split('\n')[0] ?? '');
  const [quantity, setQuantity] = useState('1');
  const [paid, setPaid] = useState('');
  const [errors, setErrors] = useState<Errors>({});

  const save = () => {
    const count = quantityOf(quantity);
    // Blank text gives null, meaning no cost was entered, and 0 is a valid cost. Only undefined
    // means refused, so the checks below must not test for falsy values.
    const paidEach = paidEachOf(paid);
    const found: Errors = {
      ...(title.trim() === '' ? { title: TITLE_MISSING } : {}),
      ...(count === undefined ? { quantity: QUANTITY_REFUSED } : {}),
      ...(paidEach === undefined ? { paid: COST_REFUSED } : {}),
    };
    // Set before the early return so that all failing fields show at once. The whole set is
    // replaced, which clears the message of a field corrected since the last try.
    setErrors(found);
    if (count === undefined || paidEach === undefined || found.title !== undefined) return;
    // Read once, so the id and savedAt come from the same instant.
    const now = platform().now();
    onSave({
      id: String(Math.round(now * 1000)),
      barcode: quote.code,
      buyer,
      title: title.trim(),
      quantity: count,
      paidEach,
      quote: quote.note,
      quoteBuyer: quote.buyer,
      quotedAt: new Date(quote.quotedAt).toISOString(),
      savedAt: new Date(now).toISOString(),
      status: 'To buy',
    });
  };

  return (
    <>
      <DialogTitle>Choose trade in site</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography>{'Barcode: ' + quote.code}</Typography>
        <TextField
          select
          fullWidth
          size="small"
          value={buyer}
          onChange={(event) => {
            // Narrows the plain string of the event to a log buyer; any other value leaves the
            // choice as it was.
            if (isLogBuyer(event.target.value)) setBuyer(event.target.value);
          }}
          slotProps={{ htmlInput: { 'data-testid': 'save-quote-buyer' } }}
          {...testId('save-quote-buyer-select')}
        >
          {LOG_BUYERS.map((name) => (
            <MenuItem key={name} value={name} {...testId('save-quote-buyer', name)}>
              {name}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          label="Item"
          size="small"
          value={title}
          onChange={(event) => setTitle(event.target.value)}
          error={errors.title !== undefined}
          helperText={errors.title}
          slotProps={{ htmlInput: { 'data-testid': 'save-quote-item' } }}
        />
        <TextField
          label="Quantity"
          size="small"
          value={quantity}
          onChange={(event) => setQuantity(event.target.value)}
          error={errors.quantity !== undefined}
          helperText={errors.quantity}
          slotProps={{ htmlInput: { inputMode: 'numeric', 'data-testid': 'save-quote-quantity' } }}
        />
        <TextField
          label="Paid per item (£, optional)"
          size="small"
          value={paid}
          onChange={(event) => setPaid(event.target.value)}
          error={errors.paid !== undefined}
          helperText={errors.paid}
          slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'save-quote-paid' } }}
        />
        <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>
          {`Saved quote from ${quote.buyer}:\n${quote.note}\nCaptured ${capturedText(quote.quotedAt)}\nNot a guaranteed payout. No trade is submitted.`}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancel</Button>
        <Button variant="contained" {...testId('save-quote-save')} onClick={save}>
          Save to trade in log
        </Button>
      </DialogActions>
    </>
  );
}
