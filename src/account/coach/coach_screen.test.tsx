/*
 * Renders the Coach tab against a fake platform and checks both what it shows and which requests
 * it sends. Before each test a new engine is signed in and given the coach routes, whose handlers
 * read `summaryFor` and `counted` at request time, so a test can change the service's answers
 * midway. The fake records the requests, and reloads are proved by counting them and comparing
 * their query strings.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { FakeAnswer, SeenRequest } from '../../platform/fake/fake_http';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import { freshEngine, signIn } from '../../test_support/pipeline';
import { renderWithToolkit } from '../../test_support/render_toolkit';
import { CoachScreen } from './coach_screen';
import { coachTone } from './coach_tone';

/**
 * As the first advice, and with the stats phrase in it, this belongs with the figures and not
 * under the headline.
 */
const VALUE_NOTE = '2 of 3 scans over £5.00: £36.50 of value found, not money made.';

/**
 * The empty suggestion and the 7 items wanted lead to the "too early" headline, as no niche below
 * is weak at picking. The "unknown" kind is here to be filtered out.
 */
const SUMMARY = {
  scans: 3,
  reliable_finds: 2,
  hit_rate: 0.667,
  advice: [VALUE_NOTE, 'Games: 1 find in 1 scan, your best kind so far.', 'Scan about 7 more items.'],
  evidence_needed: 7,
  by_mode: [{ name: 'barcode', scanned: 3, items_found: 2, hit_rate: 0.667 }],
  by_category: [
    { name: 'Books', finds: 1, scanned: 2, hit_rate: 0.5 },
    { name: 'unknown', finds: 0, scanned: 4, hit_rate: 0 },
  ],
  suggestion: '',
};

/**
 * Books has no execution judgement, so its selling word falls back to "Not yet". The "cd" niche
 * has no label and is named by its kind.
 */
const NICHES = {
  niches: [
    {
      kind: 'book',
      label: 'Books',
      state: 'known',
      text: 'You pick books well.',
      attention: { level: 'high' },
      capability: { level: 'high' },
    },
    { kind: 'game', label: 'Games', state: 'unknown' },
    { kind: 'cd', state: 'unknown' },
  ],
};

const SCANS = [
  { id: 12, title: 'Atomic Habits', mode: 'barcode' },
  { id: 11, title: 'Zelda', mode: 'trade_in' },
];

let fake: FakePlatform;
/**
 * Looked up anew for each request, so a test may replace it after the screen has loaded.
 */
let summaryFor: (query: URLSearchParams) => FakeAnswer;
/** The scans the fake service counts; a removal takes one out. */
let counted: typeof SCANS;

function requestsTo(path: string): SeenRequest[] {
  return fake.fakeHttp.requests.filter((request) => new URL(request.url).pathname === path);
}

/**
 * Query strings in the order the requests were made, each with its leading question mark.
 */
function queriesOf(path: string): string[] {
  return requestsTo(path).map((request) => new URL(request.url).search);
}

beforeEach(() => {
  fake = freshEngine();
  signIn();
  // Just the brutal tone gets a suggestion, so the headline reveals which tone's summary is on
  // screen.
  summaryFor = (query) => ({
    body: { json: { ...SUMMARY, suggestion: query.get('tone') === 'brutal' ? 'Stop buying CDs.' : '' } },
  });
  fake.fakeHttp.on('GET', '/api/coach/summary', (request) => summaryFor(new URL(request.url).searchParams));
  fake.fakeHttp.on('GET', '/api/coach/niches', { body: { json: NICHES } });
  counted = [...SCANS];
  fake.fakeHttp.on('GET', '/api/coach/scans', () => ({ body: { json: { scans: counted } } }));
});

/**
 * Waits for the headline, which appears once the summary has loaded. The failure test renders the
 * screen itself, because there the headline does not come.
 */
async function openCoach(): Promise<void> {
  renderWithToolkit(<CoachScreen />);
  await screen.findByTestId('coach-suggestion');
}

describe('the Coach tab', () => {
  it('leads with the headline and points, and opens the figures behind them', async () => {
    // Saved before rendering, so that the very first load already asks in this tone.
    fake.prefs.values.set('coach_tone_v1', 'polite');
    await openCoach();
    expect(queriesOf('/api/coach/summary')).toEqual(['?tone=polite&days=30']);
    expect(queriesOf('/api/coach/niches')).toEqual(['?days=30&tone=polite']);
    expect(screen.getByTestId('coach-suggestion')).toHaveTextContent(
      'Too early to say yet. After about 7 more items the Coach can spot what is worth your time.',
    );
    expect(screen.getAllByTestId(/^coach-point-/).map((row) => row.textContent)).toEqual([
      'Games: 1 find in 1 scan, your best kind so far.',
      'Scan about 7 more items.',
    ]);
    expect(screen.queryByTestId('coach-stats-section')).toBeNull();
    // The scans are not fetched until the stats are opened, which keeps the first load to the
    // summary and niches.
    expect(requestsTo('/api/coach/scans')).toHaveLength(0);

    fireEvent.click(screen.getByTestId('coach-stats'));
    const stats = await screen.findByTestId('coach-stats-section');
    expect(screen.getByTestId('coach-stats')).toHaveTextContent('Hide stats');
    // Text content is joined without spaces, so the figure 3 and its caption read as "3Scans".
    expect(screen.getByTestId('coach-tile-scans')).toHaveTextContent('3Scans');
    expect(screen.getByTestId('coach-tile-finds')).toHaveTextContent('2Finds above your threshold');
    // 0.667 × 100 = 66.7, which rounds to 67%.
    expect(screen.getByTestId('coach-tile-hit-rate')).toHaveTextContent('67%Scans with a find');
    expect(screen.getByTestId('coach-stats-note-0')).toHaveTextContent(VALUE_NOTE);
    expect(screen.getByTestId('niche-book')).toHaveTextContent(
      'BooksLooking StrongPicking StrongSelling Not yet',
    );
    expect(screen.getByTestId('niche-learning')).toHaveTextContent('Still learning about: Games, cd.');
    expect(screen.getByTestId('coach-mode-barcode')).toHaveTextContent('Barcode3 scans · 2 finds67%');
    expect(within(stats).getByText('By kind of item')).toBeInTheDocument();
    // Three pieces run together here: "Books", "1 of 2" and "50%".
    expect(screen.getByTestId('coach-kind-0')).toHaveTextContent('Books1 of 250%');
    expect(screen.queryByTestId('coach-kind-1')).toBeNull();
    // Has to be awaited, since the request for the scans starts when the stats open.
    expect(await screen.findByTestId('coach-scan-12')).toHaveTextContent('Atomic HabitsBarcode');
    expect(screen.getByTestId('coach-scan-11')).toHaveTextContent('ZeldaTrade in');
  });

  it('reloads in a tone chosen from its menu or from anywhere else, and keeps the choice', async () => {
    await openCoach();
    fireEvent.click(screen.getByTestId('coach-tone'));
    fireEvent.click(await screen.findByTestId('coach-tone-brutal'));
    await waitFor(() => expect(screen.getByTestId('coach-suggestion')).toHaveTextContent('Stop buying CDs.'));
    expect(fake.prefs.values.get('coach_tone_v1')).toBe('brutal');

    // Saves through the tone store and not the menu, to show that the open screen follows a change
    // made elsewhere. `act` lets the resulting updates settle.
    await act(() => coachTone().saveCoachTone('polite'));
    await waitFor(() => expect(queriesOf('/api/coach/summary')).toHaveLength(3));
    // One load for each tone in turn: "direct" when none is saved, then the menu's choice, then
    // the outside change.
    expect(queriesOf('/api/coach/summary')).toEqual([
      '?tone=direct&days=30',
      '?tone=brutal&days=30',
      '?tone=polite&days=30',
    ]);
  });

  it('asks each period for its days, all time without a summary limit', async () => {
    await openCoach();
    fireEvent.click(screen.getByTestId('coach-stats'));
    fireEvent.click(await screen.findByTestId('coach-period-all-time'));
    // Waiting for this reload before choosing the next period fixes the order of the requests
    // compared below.
    await waitFor(() => expect(queriesOf('/api/coach/niches')).toHaveLength(2));
    fireEvent.click(screen.getByTestId('coach-period-7-days'));
    await waitFor(() => expect(queriesOf('/api/coach/niches')).toHaveLength(3));
    // The first entry is dropped because it is the opening 30-day load.
    expect(queriesOf('/api/coach/summary').slice(1)).toEqual(['?tone=direct', '?tone=direct&days=7']);
    expect(queriesOf('/api/coach/niches').slice(1)).toEqual([
      '?days=3650&tone=direct',
      '?days=7&tone=direct',
    ]);
  });

  it('shows only the failure text when the numbers cannot be loaded, and tries again on a pull', async () => {
    const answer = summaryFor;
    // Fails once: it puts the normal answer back before returning the 500, so the pull that
    // follows succeeds.
    summaryFor = () => {
      summaryFor = answer;
      return { status: 500, body: { json: { detail: 'Boom' } } };
    };
    renderWithToolkit(<CoachScreen />);
    expect(await screen.findByTestId('coach-error')).toHaveTextContent(
      'Could not load your Coach numbers. Try again.',
    );
    expect(screen.queryByTestId('coach-suggestion')).toBeNull();

    const list = screen.getByTestId('coach-list');
    // A downward drag of 120, from 100 to 220, released at the end to set off the reload.
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 220 }] });
    fireEvent.touchEnd(list);
    expect(await screen.findByTestId('coach-suggestion')).toBeInTheDocument();
    expect(screen.queryByTestId('coach-error')).toBeNull();
  });

  it('takes a scan out of the counts and reloads, and says when it could not', async () => {
    fake.fakeHttp.on('DELETE', '/api/coach/scans/11', { status: 500, body: { json: { detail: 'Boom' } } });
    fake.fakeHttp.on('DELETE', '/api/coach/scans/12', () => {
      // Ids are numbers in this data, so the comparison uses 12, although the screen's test ids
      // carry it as text. The next scans answer then lacks it.
      counted = counted.filter((scan) => scan.id !== 12);
      return { body: { json: {} } };
    });
    await openCoach();
    fireEvent.click(screen.getByTestId('coach-stats'));
    fireEvent.click(await screen.findByTestId('coach-scan-remove-11'));
    expect(await screen.findByText('Could not remove it: Boom')).toBeInTheDocument();
    expect(screen.getByTestId('coach-scan-11')).toBeInTheDocument();
    // A refused removal changes nothing on the service, so no reload is made and the row stays.
    expect(queriesOf('/api/coach/summary')).toHaveLength(1);

    fireEvent.click(screen.getByTestId('coach-scan-remove-12'));
    await waitFor(() => expect(screen.queryByTestId('coach-scan-12')).toBeNull());
    // Two requests: one when the stats opened and one after the successful removal. The summary
    // count below matches, from the first load and the same reload.
    await waitFor(() => expect(requestsTo('/api/coach/scans')).toHaveLength(2));
    expect(queriesOf('/api/coach/summary')).toHaveLength(2);
    expect(screen.getByTestId('coach-scan-11')).toBeInTheDocument();
  });

  it('resets only after asking, then loads afresh', async () => {
    // The first confirmed reset meets this one-time 503; the next is answered by the route
    // registered after it.
    fake.fakeHttp.on('POST', '/api/coach/reset', { status: 503 }, { once: true });
    fake.fakeHttp.on('POST', '/api/coach/reset', { body: { json: {} } });
    await openCoach();
    fireEvent.click(screen.getByTestId('coach-reset'));
    expect(
      await screen.findByText('The Coach starts again from your next scan. Your scans and stock are kept.'),
    ).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('coach-reset-cancel'));
    // The dialog must be gone before the count is taken, so that a request sent on closing would
    // be noticed.
    await waitFor(() => expect(screen.queryByText('Reset the Coach?')).toBeNull());
    expect(requestsTo('/api/coach/reset')).toHaveLength(0);

    fireEvent.click(screen.getByTestId('coach-reset'));
    fireEvent.click(await screen.findByTestId('coach-reset-confirm'));
    // Matches just the start, as this 503 carries no detail text for the test to rely on.
    expect(await screen.findByText(/^Could not reset the Coach: /)).toBeInTheDocument();
    // Still the opening load alone: a failed reset does not refresh the figures.
    expect(queriesOf('/api/coach/summary')).toHaveLength(1);

    fireEvent.click(screen.getByTestId('coach-reset'));
    fireEvent.click(await screen.findByTestId('coach-reset-confirm'));
    await waitFor(() => expect(queriesOf('/api/coach/summary')).toHaveLength(2));
  });
});
