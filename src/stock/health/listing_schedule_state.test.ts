/*
 * Drives ListingScheduleScreenState through its public flows against a fake HTTP platform, then
 * checks both the requests sent and the state left behind. Before each test a fresh platform is
 * set up and signed in, and its routes answer through the `schedule` and `preview` variables, so a
 * test changes a later answer by assigning a new function. The host's dialogs are stubs steered by
 * the shared `shown` and `approve` flags, and the entries offered for approval collect in
 * `approvals`. The later groups cover failures and answers that arrive after the screen closed or
 * after a newer load.
 */
import type { FakeAnswer } from '../../platform/fake/fake_http';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import { freshEngine, settle, signIn } from '../../test_support/pipeline';
import { jsonBodiesTo, requestsTo } from '../../test_support/sent_requests';
import { ListingScheduleScreenState, type ScheduleHost } from './listing_schedule_state';
import type { SchedulePreviewEntry } from './schedule_records';

let fake: FakePlatform;
let shown: boolean;
let approve: boolean;
/**
 * One element per approval asked, holding the entries passed to it; an empty array proves the
 * dialog was never reached.
 */
let approvals: (readonly SchedulePreviewEntry[])[];
let schedule: () => FakeAnswer | Promise<FakeAnswer>;
let preview: () => FakeAnswer;

const SCHEDULE = {
  drafts: [
    { group_id: 11, title: 'Lamp', account: 'Shop', listing_count: 1 },
    { group_id: 12, title: 'Vase', account: 'Shop', listing_count: 1 },
  ],
  jobs: [{ id: 5, title: 'Clock', status: 'queued', due_at: '2027-01-05T09:00:00Z', message: 'Waiting' }],
};

beforeEach(() => {
  fake = freshEngine();
  signIn();
  shown = true;
  approve = true;
  approvals = [];
  schedule = () => ({ body: { json: SCHEDULE } });
  // The arrow reads `schedule` at request time. Registering `schedule` itself would pin the first
  // function, and later reassignments in the tests would have no effect.
  fake.fakeHttp.on('GET', '/api/listing-schedule', () => schedule());
  preview = () => ({
    body: {
      json: {
        entries: [
          { title: 'Vase', prices: [4.5], due_at: '2027-01-05T09:00:00Z', approval_hash: 'h1' },
          { title: 'Lamp', prices: [3], due_at: '2027-01-05T10:00:00Z' },
        ],
      },
    },
  });
  fake.fakeHttp.on('POST', '/api/listing-schedule/preview', () => preview());
  fake.fakeHttp.on('POST', '/api/listing-schedule', { status: 201, body: { json: { scheduled: 2 } } });
});

/** Holds the next schedule load until released, when it answers with the fixture schedule. */
function held(): { release: () => void } {
  // Does nothing until the route has been called, because the promise that supplies the real
  // release is created only then. Tests therefore wait with `settle()` before releasing; an
  // earlier release would be lost and the load would never finish.
  const hold = { release: () => {} };
  schedule = () => new Promise((resolve) => (hold.release = () => resolve({ body: { json: SCHEDULE } })));
  return hold;
}

function screenOf(change: Partial<ScheduleHost> = {}): ListingScheduleScreenState {
  return new ListingScheduleScreenState({
    isShown: () => shown,
    // Records the entries before answering, so a declined approval is still counted.
    askApproval: (entries) => {
      approvals.push(entries);
      return Promise.resolve(approve);
    },
    askCancelJob: () => Promise.resolve(true),
    askResolveUncertain: () => Promise.resolve(true),
    // Months count from zero, so this is 5 January 2027 at local noon, sent later as '2027-01-05'.
    askStartDate: () => Promise.resolve(new Date(2027, 0, 5, 12)),
    ...change,
  });
}

async function loaded(): Promise<ListingScheduleScreenState> {
  const screen = screenOf();
  await screen.loadSchedule();
  return screen;
}

it('plans the ticked drafts in the order ticked, approves the preview and starts afresh', async () => {
  const screen = await loaded();
  expect(screen.state.value.drafts.map((draft) => draft.groupId)).toEqual([11, 12]);
  // Ticks 12 before 11, the reverse of the loaded order, so the body can show that tick order
  // wins.
  screen.tickDraft(12, true);
  screen.tickDraft(11, true);
  screen.editCount('2');
  screen.setHour(9);
  await screen.pickStartDate();
  await screen.previewAndApprove();

  const body = { group_ids: [12, 11], per_day: 2, start_date: '2027-01-05', hour: 9 };
  expect(jsonBodiesTo(fake, '/api/listing-schedule/preview')).toEqual([body]);
  // Prices arrive in pounds and are held in pence: 4.5 becomes 450 and 3 becomes 300.
  expect(approvals[0]?.map((entry) => [entry.title, entry.prices])).toEqual([
    ['Vase', [450]],
    ['Lamp', [300]],
  ]);
  // The second entry has no approval_hash, and its place is kept as null so that hashes still line
  // up with entries by position.
  expect(jsonBodiesTo(fake, '/api/listing-schedule', 'POST')).toEqual([
    { ...body, approved: true, preview_hashes: ['h1', null] },
  ]);
  // One load comes from `loaded()`, the other follows the successful approval.
  expect(requestsTo(fake, '/api/listing-schedule', 'GET')).toHaveLength(2);
  expect(screen.state.value).toMatchObject({ selectedGroupIds: [], busy: false, error: undefined });
});

it('sends nothing further when the seller does not approve, and keeps the ticks', async () => {
  approve = false;
  const screen = await loaded();
  screen.tickDraft(11, true);
  await screen.previewAndApprove();
  expect(jsonBodiesTo(fake, '/api/listing-schedule', 'POST')).toEqual([]);
  expect(screen.state.value).toMatchObject({ selectedGroupIds: [11], busy: false });
});

it('"Use this" plans the suggestion per day at 8pm, spreading off', async () => {
  const screen = await loaded();
  // Turned on first, so that the false expected below shows a real change.
  screen.setSpread(true);
  screen.useSuggestion();
  expect(screen.state.value).toMatchObject({ spread: false, perDayText: '3', hour: 20 });
});

it('checks the receipt of an uncertain publication, and cancels it as checked only once the seller says so', async () => {
  fake.fakeHttp.on('POST', '/api/listing-schedule/6/reconcile', {
    body: { json: { status: 'needs_review' } },
  });
  fake.fakeHttp.on('POST', '/api/listing-schedule/6/action', { body: { json: { status: 'cancelled' } } });
  let checked = false;
  // The stub reads `checked` at each call, so one screen can be refused first and confirmed later.
  const screen = screenOf({ askResolveUncertain: () => Promise.resolve(checked) });
  await screen.loadSchedule();
  await screen.checkEbayReceipt(6);
  expect(requestsTo(fake, '/api/listing-schedule/6/reconcile', 'POST')).toHaveLength(1);
  await screen.resolveUncertain(6);
  expect(jsonBodiesTo(fake, '/api/listing-schedule/6/action')).toEqual([]);
  checked = true;
  await screen.resolveUncertain(6);
  expect(jsonBodiesTo(fake, '/api/listing-schedule/6/action')).toEqual([
    { action: 'cancel', confirmed: true },
  ]);
  // Each step loads the calendar again.
  expect(requestsTo(fake, '/api/listing-schedule', 'GET')).toHaveLength(3);
});

describe('a failure', () => {
  it.each<[string, FakeAnswer, string]>([
    ['a refusal', { status: 500, body: { json: { detail: 'Schedule store down' } } }, 'Schedule store down'],
    ['an answer that is not a map', { body: { json: [] } }, 'The schedule could not be read.'],
  ])('of a load (%s) is one line, and the lists and ticks stay', async (_, answer, text) => {
    const screen = await loaded();
    screen.tickDraft(11, true);
    // Swapped only after a good load, so there are lists and a tick that the failure could wrongly
    // wipe.
    schedule = () => answer;
    await screen.loadSchedule();
    expect(screen.state.value).toMatchObject({ error: text, selectedGroupIds: [11] });
    expect(screen.state.value.drafts).toHaveLength(2);
    expect(screen.state.value.jobs).toHaveLength(1);
  });

  it('of an action is one line, busy ends, and a later good load clears it', async () => {
    fake.fakeHttp.on('POST', '/api/listing-schedule/5/action', {
      status: 409,
      body: { json: { detail: 'This job already ran.' } },
    });
    const screen = await loaded();
    // The 409 makes the post throw before the reload inside the action, so the error is still
    // there to check.
    await screen.runScheduleAction(5, 'pause');
    expect(screen.state.value).toMatchObject({ error: 'This job already ran.', busy: false });
    await screen.loadSchedule();
    expect(screen.state.value.error).toBeUndefined();
  });
});

describe('a late answer', () => {
  it('after the screen closed changes nothing', async () => {
    const hold = held();
    const screen = screenOf();
    const load = screen.loadSchedule();
    await settle();
    // Closing while the answer is still held makes the state's `set` drop the patch, leaving the
    // initial empty drafts.
    shown = false;
    hold.release();
    await load;
    expect(screen.state.value.drafts).toEqual([]);
  });

  it('of an older load loses to the newer one', async () => {
    const screen = await loaded();
    const older = held();
    const first = screen.loadSchedule();
    await settle();
    // The held request keeps its own promise, so this changes only the second load. That one
    // answers first with empty lists, and the two drafts released afterwards must not replace
    // them.
    schedule = () => ({ body: { json: { drafts: [], jobs: [] } } });
    await screen.loadSchedule();
    older.release();
    await first;
    expect(screen.state.value.drafts).toEqual([]);
  });

  it('of a preview after the screen closed asks nothing and approves nothing', async () => {
    const screen = await loaded();
    screen.tickDraft(11, true);
    preview = () => {
      // Closes the screen while the preview is being answered, so the check straight after that
      // request has to stop the flow before the approval dialog.
      shown = false;
      return { body: { json: { entries: [] } } };
    };
    await screen.previewAndApprove();
    expect(approvals).toEqual([]);
    expect(jsonBodiesTo(fake, '/api/listing-schedule', 'POST')).toEqual([]);
  });
});
