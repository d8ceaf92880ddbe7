/** The listing schedule's dialogs: the approval over the preview, the start date and the two confirms. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { formatPence } from '../../core/money';
import { appColors, confirmDialog, testId, type OverlayBuilder } from '../../core/ui';
import type { ScheduleJob, SchedulePreviewEntry } from './schedule_records';
import { dueTimeText, pickedStartDateOf, startDateText } from './schedule_rules';

/**
 * 86,400,000 milliseconds, used to turn a count of days into a time offset.
 */
const DAY_MS = 24 * 60 * 60 * 1000;
/** How far ahead a schedule may start. */
const LAST_START_DAYS = 180;

/**
 * Builds the dialog that stands between the preview and live publishing. Only the contained button
 * closes with true; Cancel closes with false. Entries appear in the order given, and prices are in
 * pence until `formatPence` renders them, so 450 must not be divided beforehand.
 */
export function approvalDialog(entries: readonly SchedulePreviewEntry[]): OverlayBuilder<boolean> {
  return (close) => (
    <>
      <DialogTitle>Approve LIVE publication schedule?</DialogTitle>
      <DialogContent>
        <Box sx={{ maxWidth: 460, maxHeight: 330, overflowY: 'auto' }} {...testId('schedule-approval-list')}>
          <Typography variant="body2" sx={{ mb: 1 }}>
            These listings will publish automatically without another prompt. Review price, photos and details
            in each draft first. Times below use this phone’s timezone.
          </Typography>
          {entries.map((entry, index) => (
            <Box key={index} sx={{ py: 0.75 }}>
              <Typography sx={{ fontWeight: 700 }}>{entry.title}</Typography>
              <Typography variant="body2" sx={{ whiteSpace: 'pre-line', color: appColors.mutedText.sx }}>
                {`${entry.account} · quantity ${entry.quantity}\nPrice(s): ${entry.prices
                  .map(formatPence)
                  .join(', ')}\n${dueTimeText(entry.dueAt)}`}
              </Typography>
            </Box>
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancel</Button>
        <Button variant="contained" {...testId('schedule-approve')} onClick={() => close(true)}>
          Approve scheduled publishing
        </Button>
      </DialogActions>
    </>
  );
}

/** Whole days from today to 180 days ahead, opening on `start`. */
export function startDateDialog(start: Date): OverlayBuilder<Date> {
  // Both bounds come from the moment the dialog is built, not from `start`. Opened at noon on 5
  // January 2027, the last day offered is 4 July 2027.
  const today = new Date();
  const last = new Date(today.getTime() + LAST_START_DAYS * DAY_MS);
  return (close) => <DatePicker start={start} min={today} max={last} close={close} />;
}

/**
 * Keeps the raw field text while the seller edits and turns it into a date only on OK, so a
 * half-typed or cleared field needs no valid Date in between.
 */
function DatePicker(props: { start: Date; min: Date; max: Date; close: (date?: Date) => void }) {
  // The prop sets only the first value; a later change of `start` would not alter the text in an
  // open dialog.
  const [text, setText] = useState(startDateText(props.start));
  const pick = () => {
    // The input's own min and max do not stop an out-of-range date from being typed, so the same
    // bounds are passed along here again.
    const date = pickedStartDateOf(text, props.min, props.max);
    // Without a date the dialog simply stays open with the text as it was. Closing with undefined
    // is kept for Cancel, which `pickStartDate` takes as leaving the start date alone.
    if (date !== undefined) props.close(date);
  };
  return (
    <>
      <DialogTitle>Start date</DialogTitle>
      <DialogContent>
        <TextField
          type="date"
          value={text}
          onChange={(event) => setText(event.target.value)}
          slotProps={{
            htmlInput: {
              min: startDateText(props.min),
              max: startDateText(props.max),
              ...testId('schedule-date'),
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.close(undefined)}>Cancel</Button>
        <Button variant="contained" {...testId('schedule-date-ok')} onClick={pick}>
          OK
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Only asks; the request is sent by `cancelSchedule` in the screen state after a true answer. The
 * job's title is quoted so the seller can tell which entry of the calendar is meant.
 */
export function cancelJobDialog(job: ScheduleJob): OverlayBuilder<boolean> {
  return confirmDialog({
    title: 'Cancel this scheduled listing?',
    message: `"${job.title}" will not be published at its planned time. Its draft stays in Stock.`,
    cancelLabel: 'Keep it',
    actionLabel: 'Cancel schedule',
    destructive: true,
    testIdPrefix: 'schedule-cancel-ask',
  });
}

/**
 * Guards the cancel of a job whose publication may already have happened. A true answer counts as
 * the seller's word that eBay was checked, and `resolveUncertain` then sends the cancel with
 * `confirmed: true`, unlike the plain cancel, which leaves it false.
 */
export function resolveUncertainDialog(): OverlayBuilder<boolean> {
  return confirmDialog({
    title: 'Resolve uncertain publication',
    message:
      'Have you checked eBay and resolved any listing created by this attempt? This cancels further scheduled work only; it does not end an eBay listing.',
    cancelLabel: 'Keep stopped',
    actionLabel: 'Checked — cancel schedule',
  });
}
