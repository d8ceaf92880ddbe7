import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import RefreshIcon from '@mui/icons-material/Refresh';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { getJson, postEmpty, postJson } from '../core/http/api_client';
import { describeFailure } from '../core/failure_text';
import { isJsonMap, textForm, type JsonMap } from '../core/json';
import { integerIdSegment } from '../core/http/path_ids';
import {
  appColors,
  confirmDialog,
  scrollColumnSx,
  testId,
  useMounted,
  useOverlays,
  type OverlayBuilder,
} from '../core/ui';
import { BackAppBar } from '../core/widgets/back_app_bar';
import { jsonMapsOf, moneyText } from './health/health_rules';
import {
  dueTimeText,
  hourLabel,
  perDayOf,
  scheduleDraftsOf,
  scheduleJobsOf,
  startDateLabel,
  startDateText,
  suggestionText,
  suggestSchedule,
  type ScheduleDraft,
  type ScheduleJob,
} from './health/schedule_rules';

const DAY_MS = 24 * 60 * 60 * 1000;
const HOURS = Array.from({ length: 24 }, (_unused, hour) => hour);

function approvalDialog(entries: readonly JsonMap[]): OverlayBuilder<boolean> {
  return (close) => (
    <>
      <DialogTitle>Approve LIVE publication schedule?</DialogTitle>
      <DialogContent>
        <Box sx={{ maxWidth: 460, maxHeight: 330, overflowY: 'auto' }} {...testId('schedule-approval-list')}>
          <Typography variant="body2" sx={{ mb: 1 }}>
            These listings will publish automatically without another prompt. Review price, photos and details
            in each draft first. Times below use this phone’s timezone.
          </Typography>
          {entries.map((entry, index) => {
            const prices = Array.isArray(entry.prices) ? (entry.prices as unknown[]) : [];
            return (
              <Box key={index} sx={{ py: 0.75 }}>
                <Typography sx={{ fontWeight: 700 }}>{textForm(entry.title ?? '')}</Typography>
                <Typography variant="body2" sx={{ whiteSpace: 'pre-line', color: appColors.mutedText.sx }}>
                  {`${textForm(entry.account ?? '')} · quantity ${textForm(entry.quantity ?? '')}\nPrice(s): ${prices
                    .map(moneyText)
                    .join(', ')}\n${dueTimeText(textForm(entry.due_at ?? ''))}`}
                </Typography>
              </Box>
            );
          })}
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

function datePickerDialog(start: Date): OverlayBuilder<Date> {
  const today = new Date();
  const last = new Date(today.getTime() + 180 * DAY_MS);
  return (close) => <DatePicker start={start} min={today} max={last} close={close} />;
}

function DatePicker(props: { start: Date; min: Date; max: Date; close: (date?: Date) => void }) {
  const [text, setText] = useState(startDateText(props.start));
  const pick = () => {
    const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
    if (!match) return;
    const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]), 12);
    if (startDateText(date) < startDateText(props.min) || startDateText(date) > startDateText(props.max))
      return;
    props.close(date);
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

interface JobActions {
  readonly run: (id: number, action: 'pause' | 'resume') => void;
  readonly cancel: (job: ScheduleJob) => void;
  readonly check: (id: number) => void;
  readonly resolve: (id: number) => void;
}

/** A calendar job's buttons, by its state; a state the app does not know gets none. */
function JobButtons({ job, busy, actions }: { job: ScheduleJob; busy: boolean; actions: JobActions }) {
  const button = (label: string, key: string, run: () => void) => (
    <Button
      key={key}
      size="small"
      disabled={busy}
      {...testId(`schedule-${key}-${String(job.id)}`)}
      onClick={run}
    >
      {label}
    </Button>
  );
  let buttons: ReactNode[] = [];
  if (job.status === 'needs_review')
    buttons = [
      button('Check eBay receipt', 'check', () => actions.check(job.id)),
      button('Resolve and cancel', 'resolve', () => actions.resolve(job.id)),
    ];
  else if (job.status === 'queued')
    buttons = [
      button('Pause', 'pause', () => actions.run(job.id, 'pause')),
      button('Cancel schedule', 'cancel', () => actions.cancel(job)),
    ];
  else if (job.status === 'paused')
    buttons = [
      button('Resume', 'resume', () => actions.run(job.id, 'resume')),
      button('Cancel schedule', 'cancel', () => actions.cancel(job)),
    ];
  return <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5 }}>{buttons}</Box>;
}

/** Approved drafts published live a few a day, and the calendar of what is scheduled. */
export function ListingScheduleScreen() {
  const { showDialog } = useOverlays();
  const { isMounted } = useMounted();
  const [drafts, setDrafts] = useState<readonly ScheduleDraft[]>([]);
  const [jobs, setJobs] = useState<readonly ScheduleJob[]>([]);
  // In the order ticked, which is the order the preview plans them.
  const [selected, setSelected] = useState<readonly number[]>([]);
  const [perDayText, setPerDayText] = useState('5');
  const [maxDaysText, setMaxDaysText] = useState('7');
  const [spread, setSpread] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const [startDate, setStartDate] = useState(() => new Date(Date.now() + DAY_MS));
  const [hour, setHour] = useState(10);
  // Counts loads, so only the newest answer changes the screen.
  const loads = useRef(0);

  const loadSchedule = useCallback(async () => {
    const generation = ++loads.current;
    try {
      const answer = await getJson('/api/listing-schedule');
      if (!isMounted() || generation !== loads.current) return;
      if (!isJsonMap(answer)) throw new Error('The schedule could not be read.');
      setDrafts(scheduleDraftsOf(answer.drafts));
      setJobs(scheduleJobsOf(answer.jobs));
      setError(undefined);
    } catch (failure) {
      if (isMounted() && generation === loads.current) setError(describeFailure(failure));
    }
  }, [isMounted]);

  useEffect(() => {
    void Promise.resolve().then(loadSchedule);
  }, [loadSchedule]);

  const selectedSet = new Set(selected);
  const suggestion = suggestSchedule(drafts, selectedSet);

  const runBusy = async (work: () => Promise<void>) => {
    setBusy(true);
    try {
      await work();
    } catch (failure) {
      if (isMounted()) setError(describeFailure(failure));
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  const previewAndApprove = () =>
    runBusy(async () => {
      setError(undefined);
      const perDay = perDayOf(drafts, selectedSet, spread, perDayText, maxDaysText);
      if ('error' in perDay) {
        setError(perDay.error);
        return;
      }
      const body = {
        group_ids: selected,
        per_day: perDay.perDay,
        start_date: startDateText(startDate),
        hour,
      };
      const preview = await postJson('/api/listing-schedule/preview', body);
      if (!isMounted()) return;
      const entries = jsonMapsOf(isJsonMap(preview) ? preview.entries : undefined);
      const approved = await showDialog(approvalDialog(entries), { fullWidth: true });
      if (approved !== true || !isMounted()) return;
      await postJson('/api/listing-schedule', {
        ...body,
        approved: true,
        preview_hashes: entries.map((entry) => entry.approval_hash ?? null),
      });
      if (!isMounted()) return;
      setSelected([]);
      await loadSchedule();
    });

  const runScheduleAction = (id: number, action: string, confirmed = false) =>
    runBusy(async () => {
      await postJson(`/api/listing-schedule/${integerIdSegment(id)}/action`, { action, confirmed });
      if (isMounted()) await loadSchedule();
    });

  const cancelSchedule = async (job: ScheduleJob) => {
    // Cancelling drops the planned publication: it asks first, as every destructive action does.
    const sure = await showDialog(
      confirmDialog({
        title: 'Cancel this scheduled listing?',
        message: `"${job.title}" will not be published at its planned time. Its draft stays in Stock.`,
        cancelLabel: 'Keep it',
        actionLabel: 'Cancel schedule',
        destructive: true,
        testIdPrefix: 'schedule-cancel-ask',
      }),
    );
    if (sure === true && isMounted()) await runScheduleAction(job.id, 'cancel');
  };

  const checkEbayReceipt = (id: number) =>
    runBusy(async () => {
      await postEmpty(`/api/listing-schedule/${integerIdSegment(id)}/reconcile`);
      if (isMounted()) await loadSchedule();
    });

  const resolveUncertain = async (id: number) => {
    const sure = await showDialog(
      confirmDialog({
        title: 'Resolve uncertain publication',
        message:
          'Have you checked eBay and resolved any listing created by this attempt? This cancels further scheduled work only; it does not end an eBay listing.',
        cancelLabel: 'Keep stopped',
        actionLabel: 'Checked — cancel schedule',
      }),
    );
    if (sure === true && isMounted()) await runScheduleAction(id, 'cancel', true);
  };

  const pickStartDate = async () => {
    const picked = await showDialog(datePickerDialog(startDate));
    if (picked !== undefined && isMounted()) setStartDate(picked);
  };

  const jobActions: JobActions = {
    run: (id, action) => void runScheduleAction(id, action),
    cancel: (job) => void cancelSchedule(job),
    check: (id) => void checkEbayReceipt(id),
    resolve: (id) => void resolveUncertain(id),
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }} {...testId('listing-schedule')}>
      <BackAppBar title="Steady listing schedule">
        <IconButton
          aria-label="Refresh"
          disabled={busy}
          {...testId('schedule-refresh')}
          onClick={() => void loadSchedule()}
        >
          <RefreshIcon />
        </IconButton>
      </BackAppBar>
      <Box sx={{ ...scrollColumnSx, p: 2, gap: 1 }}>
        {suggestion.perDay > 0 ? (
          <Card sx={{ p: 1.5 }} {...testId('schedule-suggestion')}>
            <Typography sx={{ fontWeight: 700 }}>
              {suggestionText(suggestion.perDay, suggestion.days)}
            </Typography>
            <Button
              disabled={busy}
              {...testId('schedule-use-suggestion')}
              onClick={() => {
                setSpread(false);
                setPerDayText(String(suggestion.perDay));
                setHour(20);
              }}
            >
              Use this
            </Button>
          </Card>
        ) : (
          <Typography sx={{ color: appColors.mutedText.sx }}>
            Approve some drafts first, then schedule them here.
          </Typography>
        )}
        {busy && <LinearProgress />}
        {error !== undefined && (
          <Typography sx={{ color: appColors.warning.sx }} {...testId('schedule-error')}>
            {error}
          </Typography>
        )}
        {drafts.map((draft) => (
          <FormControlLabel
            key={draft.groupId}
            disabled={busy}
            control={
              <Checkbox
                checked={selectedSet.has(draft.groupId)}
                onChange={(_event, checked) =>
                  setSelected((before) =>
                    checked ? [...before, draft.groupId] : before.filter((id) => id !== draft.groupId),
                  )
                }
                slotProps={{ input: testId(`schedule-draft-${String(draft.groupId)}`) }}
              />
            }
            label={
              <Box>
                <Typography>{draft.title}</Typography>
                <Typography variant="body2" sx={{ color: appColors.mutedText.sx }}>
                  {draft.account} · {String(draft.listingCount ?? 1)} listing(s)
                </Typography>
              </Box>
            }
          />
        ))}
        <FormControlLabel
          disabled={busy}
          control={<Switch checked={spread} onChange={(_event, checked) => setSpread(checked)} />}
          label="Spread across a number of days"
        />
        <TextField
          label={spread ? 'Maximum publishing days' : 'Listings per day'}
          value={spread ? maxDaysText : perDayText}
          onChange={(event) => (spread ? setMaxDaysText : setPerDayText)(event.target.value)}
          disabled={busy}
          slotProps={{ htmlInput: { inputMode: 'numeric', ...testId('schedule-count') } }}
        />
        <Button disabled={busy} {...testId('schedule-start')} onClick={() => void pickStartDate()}>
          {startDateLabel(startDate)}
        </Button>
        <TextField
          select
          value={hour}
          disabled={busy}
          onChange={(event) => setHour(Number(event.target.value))}
          {...testId('schedule-hour')}
        >
          {HOURS.map((value) => (
            <MenuItem key={value} value={value} {...testId(`schedule-hour-${String(value)}`)}>
              {hourLabel(value)}
            </MenuItem>
          ))}
        </TextField>
        <Button
          variant="contained"
          disabled={busy || selected.length === 0}
          {...testId('schedule-preview')}
          onClick={() => void previewAndApprove()}
        >
          Preview schedule
        </Button>
        <Divider sx={{ my: 1 }} />
        <Typography sx={{ fontWeight: 700 }}>Publishing calendar</Typography>
        {jobs.map((job) => (
          <Card key={job.id} sx={{ p: 1.5 }} {...testId(`schedule-job-${String(job.id)}`)}>
            <Typography>{job.title}</Typography>
            <Typography variant="body2" sx={{ whiteSpace: 'pre-line', color: appColors.mutedText.sx }}>
              {`${job.status} · ${dueTimeText(job.dueAt)}\n${job.message}`}
            </Typography>
            <JobButtons job={job} busy={busy} actions={jobActions} />
          </Card>
        ))}
        <Typography variant="body2" sx={{ color: appColors.mutedText.sx }}>
          To rearrange an approved time, cancel that entry and preview a new schedule. Uncertain publication
          is never retried automatically.
        </Typography>
      </Box>
    </Box>
  );
}
