/*
 * Asks for a receipt's day with a native date field and answers it as year-month-day text. The
 * limits and the starting value are worked out when the dialog is built, with today taken in
 * London time rather than the phone's zone. The form keeps the field's raw text and closes with it
 * only once it passes the checks.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { addDays } from 'date-fns';
import { useState } from 'react';
import { testId, type OverlayBuilder } from '../../core/ui';
import { platform } from '../../platform/platform';
import { inLondon, londonDayOf, readReceiptDate, receiptDayText } from '../receipts/receipt_days';

/**
 * Written in the same year-month-day form as the field's value, so the two can be compared as
 * text.
 */
const FIRST_DAY = '2000-01-01';

/** A day from 1 January 2000 to tomorrow, starting at the receipt's own; answers its day text. */
export function receiptDateDialog(current: unknown): OverlayBuilder<string> {
  const today = londonDayOf(platform().now());
  // A receipt whose date is absent or unreadable starts at today.
  const start = readReceiptDate(current) ?? today;
  // Adds a calendar day in London, which also holds on days of 23 or 25 hours when the clocks
  // change.
  const last = receiptDayText(addDays(today, 1, inLondon));
  return (close) => <DateForm start={receiptDayText(start)} last={last} close={close} />;
}

function DateForm(props: { start: string; last: string; close: (day?: string) => void }) {
  const [text, setText] = useState(props.start);
  // The field's min and max do not stop a typed date outside them, so OK checks again. With
  // zero-padded parts, text order is date order: "1999-12-31" sorts before the first day and is
  // refused. A cleared field fails the pattern, and the dialog then stays open.
  const pick = () => {
    if (/^\d{4}-\d{2}-\d{2}$/.test(text) && text >= FIRST_DAY && text <= props.last) props.close(text);
  };
  return (
    <>
      <DialogTitle>Receipt date</DialogTitle>
      <DialogContent>
        <TextField
          type="date"
          value={text}
          onChange={(event) => setText(event.target.value)}
          slotProps={{ htmlInput: { min: FIRST_DAY, max: props.last, ...testId('receipt-date-field') } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.close()}>Cancel</Button>
        <Button variant="contained" {...testId('receipt-date-ok')} onClick={pick}>
          OK
        </Button>
      </DialogActions>
    </>
  );
}
