/**
 * The running-costs calendar: a bottom sheet where the seller picks the month start day, jumps to
 * this or last running-cost month or picks any span of days on a month grid, and reads the span's
 * total, VAT and totals per category. The rules are in `running_costs_state.ts`.
 */
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import NativeSelect from '@mui/material/NativeSelect';
import Typography from '@mui/material/Typography';
import type { TZDate } from '@date-fns/tz';
import { addDays, format } from 'date-fns';
import { useState } from 'react';
import { appColors, testId, type Overlays } from '../../core/ui';
import { platform } from '../../platform/platform';
import { saveCostRange, saveMonthStartDay, sumReceipts, totalsByCategory } from './cost_periods';
import { inLondon } from './receipt_days';
import type { ReceiptEntry } from './receipt_entry';
import {
  canShowNextMonth,
  changeStartDay,
  dayRole,
  dayText,
  isFutureDay,
  isWholePeriod,
  lastMonthStart,
  openCalendar,
  ordinalDay,
  rangeLabel,
  receiptDaysOf,
  selectPeriod,
  showMonth,
  tapDay,
  thisMonthStart,
  weeksOf,
  type CalendarState,
  type DayRole,
} from './running_costs_state';

/** What the receipts page lends the sheet: its month start day, read and set. */
export interface RunningCostsPage {
  /**
   * Only the starting value for the sheet, which then keeps its own copy in its state.
   */
  readonly monthStartDay: number;
  /** The page's "This month" total follows the day set here. */
  readonly setMonthStartDay: (day: number) => void;
  /** Whether the page is still shown. */
  readonly isShown: () => boolean;
}

/** Opens the calendar over the receipts page, while the page is shown. */
export async function openRunningCostsCalendar(
  showSheet: Overlays['showSheet'],
  receipts: readonly ReceiptEntry[],
  page: RunningCostsPage,
): Promise<void> {
  // Checked once, before anything is shown; a page that has gone gets no sheet and the promise
  // simply resolves.
  if (!page.isShown()) return;
  // A shallow copy: receipts later added to or removed from the caller's array don't reach the
  // open sheet, but the entries themselves are shared.
  const taken = [...receipts];
  // The sheet's own result is ignored. What the seller changes leaves the sheet through
  // `setMonthStartDay` and the stored preferences.
  await showSheet<true>(
    () => (
      <RunningCostsCalendar
        receipts={taken}
        monthStartDay={page.monthStartDay}
        onMonthStartDay={page.setMonthStartDay}
      />
    ),
    { testId: 'receipts-calendar', scrollControlled: true, maxHeight: 1 },
  );
}

export interface RunningCostsCalendarProps {
  /** The page's receipts as they were when the sheet opened. */
  readonly receipts: readonly ReceiptEntry[];
  /**
   * Read on the first render only; after that `state.monthStartDay` is what counts.
   */
  readonly monthStartDay: number;
  /**
   * Called after the new day has been saved, so the page can follow it.
   */
  readonly onMonthStartDay: (day: number) => void;
  /** The clock (tests); the platform's by default. */
  readonly now?: Date;
}

/**
 * Monday comes first, in step with the rows from `weeksOf`. The letters repeat, so they can't
 * serve as React keys and the index is used.
 */
const WEEKDAYS = ['M', 'T', 'W', 'T', 'F', 'S', 'S'];
/**
 * Days 1 to 28 exist in every month, February included, so a running-cost month can start on the
 * chosen day all year round.
 */
const START_DAYS = Array.from({ length: 28 }, (_, i) => i + 1);
/**
 * Two decimals and no thousands separator: 18 gives "£18.00" and 1234.5 gives "£1234.50".
 */
const pounds = (value: number) => `£${value.toFixed(2)}`;

/**
 * Holds the whole calendar in one `CalendarState`. Handlers ask the functions of
 * `running_costs_state.ts` for the next state and hand it to `change`; the sums, the chips and the
 * grid are worked out again from that state on each render, so they can't drift apart from the
 * span.
 */
export function RunningCostsCalendar({
  receipts,
  monthStartDay,
  onMonthStartDay,
  now,
}: RunningCostsCalendarProps) {
  // The initializer runs once, so `today` stays the same for as long as the sheet is open, even
  // past midnight. Future days, the "Next month" limit and both chips depend on it.
  const [state, setState] = useState<CalendarState>(() =>
    openCalendar(now ?? new Date(platform().now()), monthStartDay),
  );
  // Worked out once for the dots, so a cell needs just a set lookup by "yyyy-MM-dd". The totals
  // below read the `receipts` prop itself; the two agree as long as the prop keeps its contents,
  // as it does with the opener's copy.
  const [receiptDays] = useState(() => receiptDaysOf(receipts));

  /** Shows the next state; a span that was chosen (not a first tap or a month moved) is stored. */
  const change = (next: CalendarState, spanChosen = false) => {
    setState(next);
    // Day taps pass `spanChosen` for the first tap too, so the pending day is what tells a
    // half-chosen span from a finished one. Without that check the first tap would store the old
    // span again. The save isn't awaited, so the grid changes at once.
    if (spanChosen && next.pendingDay === undefined) void saveCostRange(next.rangeStart, next.rangeEnd);
  };
  // Saves first, then tells the page, then moves the span, so a failed save leaves both the page
  // and the calendar on the old day. With today at 3 March 2024, going from 15 to 1 moves the span
  // from 15 February – 14 March to 1 – 31 March. A pending first tap is dropped, because
  // `selectPeriod` builds a state without one.
  const chooseStartDay = async (day: number) => {
    await saveMonthStartDay(day);
    onMonthStartDay(day);
    change(changeStartDay(state, day), true);
  };

  // The span includes its last day, while the sums stop before the end they are given, so they get
  // the following day. Adding it as a London calendar day keeps it at midnight when the clocks
  // change: 24 hours after midnight on 31 March 2024 would be 01:00 on 1 April.
  const afterEnd = addDays(state.rangeEnd, 1, inLondon);
  const total = sumReceipts(receipts, state.rangeStart, afterEnd);
  // The fourth argument picks the amount to add up; without it the receipt totals are summed.
  const vat = sumReceipts(receipts, state.rangeStart, afterEnd, 'vat');
  const categories = totalsByCategory(receipts, state.rangeStart, afterEnd);
  // Each start serves its chip twice, to tell whether it is selected and to choose the period on a
  // click. For 3 March 2024 and a start day of 15 these are 15 February and 15 January.
  const thisStart = thisMonthStart(state);
  const lastStart = lastMonthStart(state);

  // The grid's first and last rows may hold days of the neighbouring months; they are dimmed but
  // can be tapped unless they lie in the future. "Previous month" has no limit, whereas "Next
  // month" stops at today's month. A span without VAT has no VAT row, and one without categories
  // has no divider or list.
  return (
    <Box sx={{ px: 2, pt: 2, pb: 3, overflowY: 'auto' }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography sx={{ flex: 1, fontSize: 18, fontWeight: 700 }}>Running costs</Typography>
        <Typography sx={{ color: appColors.mutedText.sx, fontSize: 14 }}>Months start on the </Typography>
        <NativeSelect
          disableUnderline
          value={state.monthStartDay}
          onChange={(event) => void chooseStartDay(Number(event.target.value))}
          inputProps={testId('receipts-start-day') as object}
        >
          {START_DAYS.map((day) => (
            <option key={day} value={day}>
              {ordinalDay(day)}
            </option>
          ))}
        </NativeSelect>
      </Box>
      <Box sx={{ display: 'flex', gap: '6px', mt: 1 }}>
        <PeriodChip
          label="This month"
          id="receipts-cal-this-month"
          selected={isWholePeriod(state, thisStart)}
          onClick={() => change(selectPeriod(state, thisStart), true)}
        />
        <PeriodChip
          label="Last month"
          id="receipts-cal-last-month"
          selected={isWholePeriod(state, lastStart)}
          onClick={() => change(selectPeriod(state, lastStart), true)}
        />
      </Box>
      <Box sx={{ mt: 1, p: 1, borderRadius: 2, bgcolor: appColors.mutedFill.sx }}>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <IconButton
            aria-label="Previous month"
            {...testId('receipts-cal-prev')}
            onClick={() => change(showMonth(state, -1))}
          >
            <ChevronLeftIcon />
          </IconButton>
          <Typography
            {...testId('receipts-cal-month')}
            sx={{ flex: 1, textAlign: 'center', fontSize: 16, fontWeight: 700 }}
          >
            {format(state.shownMonth, 'MMMM yyyy', inLondon)}
          </Typography>
          <IconButton
            aria-label="Next month"
            {...testId('receipts-cal-next')}
            disabled={!canShowNextMonth(state)}
            onClick={() => change(showMonth(state, 1))}
          >
            <ChevronRightIcon />
          </IconButton>
        </Box>
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)' }}>
          {WEEKDAYS.map((initial, i) => (
            <Typography key={i} sx={{ textAlign: 'center', color: appColors.mutedText.sx, fontSize: 12 }}>
              {initial}
            </Typography>
          ))}
        </Box>
        {weeksOf(state.shownMonth).map((week) => (
          <Box
            key={dayText(week[0] ?? state.shownMonth)}
            sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', height: 40 }}
          >
            {week.map((day) => (
              <DayCell
                key={dayText(day)}
                day={day}
                role={dayRole(state, day)}
                future={isFutureDay(state, day)}
                outside={day.getMonth() !== state.shownMonth.getMonth()}
                hasReceipt={receiptDays.has(dayText(day))}
                onTap={(tapped) => change(tapDay(state, tapped), true)}
              />
            ))}
          </Box>
        ))}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', mt: 1.5 }}>
        <Typography {...testId('receipts-cal-range')} sx={{ flex: 1, color: appColors.mutedText.sx }}>
          {rangeLabel(state)}
        </Typography>
        <Typography {...testId('receipts-cal-total')} sx={{ fontSize: 18, fontWeight: 700 }}>
          {pounds(total)}
        </Typography>
      </Box>
      {vat > 0 && (
        <Box {...testId('receipts-range-vat')} sx={{ display: 'flex', mt: 0.5 }}>
          <Typography sx={{ flex: 1 }}>VAT</Typography>
          <Typography>{pounds(vat)}</Typography>
        </Box>
      )}
      {categories.length > 0 && (
        <>
          <Divider sx={{ my: 1 }} />
          {categories.map(({ category, sum }) => (
            <Box key={category} sx={{ display: 'flex', py: 0.25 }}>
              <Typography sx={{ flex: 1 }}>{category === '' ? 'No category' : category}</Typography>
              <Typography sx={{ fontWeight: 700 }}>{pounds(sum)}</Typography>
            </Box>
          ))}
        </>
      )}
    </Box>
  );
}

/**
 * `selected` comes from comparing spans, not from the last click, so tapping out exactly last
 * month's days on the grid lights its chip as well. `aria-pressed` carries the same fact for
 * assistive technology.
 */
function PeriodChip(props: { label: string; id: string; selected: boolean; onClick: () => void }) {
  return (
    <Chip
      label={props.label}
      {...testId(props.id)}
      aria-pressed={props.selected}
      color={props.selected ? 'primary' : 'default'}
      variant={props.selected ? 'filled' : 'outlined'}
      onClick={props.onClick}
    />
  );
}

interface DayCellProps {
  readonly day: TZDate;
  /**
   * Sets the fill and text colour: solid for an end or the first tap, a light tint inside the
   * span, none elsewhere.
   */
  readonly role: DayRole;
  /**
   * Disables the cell as well as dimming it, so a span can't be tapped out beyond today.
   */
  readonly future: boolean;
  /**
   * Belongs to a month next to the one shown. This dims the number but leaves the cell working.
   */
  readonly outside: boolean;
  readonly hasReceipt: boolean;
  readonly onTap: (day: TZDate) => void;
}

/**
 * Draws one day as a button with its number and a dot. It keeps no state: what it looks like
 * follows from the props, and a click hands its own day back through `onTap`.
 */
function DayCell({ day, role, future, outside, hasReceipt, onTap }: DayCellProps) {
  // An end is filled with the accent colour, so its number and dot switch to `onPrimary`; an
  // accent dot would vanish against that fill.
  const end = role === 'end';
  const accent = appColors.primary;
  // `getMonth` counts from 0, hence the 1 added for the test id. The dot is rendered for days
  // without receipts too and only hidden, so it keeps its space and the numbers line up across a
  // week.
  return (
    <ButtonBase
      {...testId('receipts-cal', day.getFullYear(), day.getMonth() + 1, day.getDate())}
      data-span={role}
      disabled={future}
      onClick={() => onTap(day)}
      sx={{
        flexDirection: 'column',
        borderRadius: '18px',
        bgcolor: end ? accent.sx : role === 'inside' ? accent.withOpacity(0.18).sx : 'transparent',
      }}
    >
      <Typography
        sx={{
          fontWeight: end ? 700 : 400,
          color: end ? appColors.onPrimary.sx : appColors.mainText.sx,
          opacity: future || outside ? 0.5 : 1,
          lineHeight: 1.2,
        }}
      >
        {day.getDate()}
      </Typography>
      <Box
        data-dot={hasReceipt ? 'on' : 'off'}
        sx={{
          width: 4,
          height: 4,
          mt: '1px',
          borderRadius: '50%',
          bgcolor: end ? appColors.onPrimary.sx : accent.sx,
          visibility: hasReceipt ? 'visible' : 'hidden',
        }}
      />
    </ButtonBase>
  );
}
