/** The schedule's plan: spread or per day, the count, the start date and the hour. */
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import { testId } from '../../core/ui';
import type { ListingScheduleScreenState, ScheduleView } from './listing_schedule_state';
import { hourLabel, startDateLabel } from './schedule_rules';

/**
 * Whole hours 0 to 23, built once when the module loads. The same number serves as React key,
 * option value and input of hourLabel, so 9 is offered as "09:00 UK time" and handed on as 9.
 */
const HOURS = Array.from({ length: 24 }, (_unused, hour) => hour);

/**
 * Keeps no state of its own: what it shows comes from `state`, and what the seller does goes to
 * `screen`. One text field serves two counts, maxDaysText with spread on and perDayText with it
 * off. editCount gets just the typed text, so the field's label and value must follow the same
 * `spread` flag. While busy, the switch, count, date button and hour are all disabled.
 */
export function SchedulePlanFields(props: {
  readonly screen: ListingScheduleScreenState;
  readonly state: ScheduleView;
}) {
  const { screen, state } = props;
  const { busy, spread } = state;
  return (
    <>
      <FormControlLabel
        disabled={busy}
        control={<Switch checked={spread} onChange={(_event, checked) => screen.setSpread(checked)} />}
        label="Spread across a number of days"
      />
      <TextField
        label={spread ? 'Maximum publishing days' : 'Listings per day'}
        value={spread ? state.maxDaysText : state.perDayText}
        onChange={(event) => screen.editCount(event.target.value)}
        disabled={busy}
        slotProps={{ htmlInput: { inputMode: 'numeric', ...testId('schedule-count') } }}
      />
      <Button disabled={busy} {...testId('schedule-start')} onClick={() => void screen.pickStartDate()}>
        {startDateLabel(state.startDate)}
      </Button>
      <TextField
        select
        value={state.hour}
        disabled={busy}
        onChange={(event) => screen.setHour(Number(event.target.value))}
        {...testId('schedule-hour')}
      >
        {HOURS.map((value) => (
          <MenuItem key={value} value={value} {...testId(`schedule-hour-${String(value)}`)}>
            {hourLabel(value)}
          </MenuItem>
        ))}
      </TextField>
    </>
  );
}
