/*
 * Drives the schedule screen the way a user would, against a fake HTTP layer that serves canned
 * answers. Before each test the setup builds a fake, signs in and registers one schedule; the test
 * then renders the screen, clicks through it and inspects both the visible text and the JSON
 * bodies that were sent. Several checks are that nothing was sent, because publishing and
 * cancelling must wait for a yes.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { FakePlatform } from '../platform/fake/fake_platform';
import { freshEngine, signIn } from '../test_support/pipeline';
import { renderWithToolkit } from '../test_support/render_toolkit';
import { jsonBodiesTo } from '../test_support/sent_requests';
import { ListingScheduleScreen } from './listing_schedule_screen';

/**
 * Replaced before each test. The checks for an empty list of bodies depend on no request being
 * carried over from an earlier test.
 */
let fake: FakePlatform;

beforeEach(() => {
  fake = freshEngine();
  signIn();
  // One job for each state the tests compare: 5 is queued, 6 needs review and 7 is published. The
  // two drafts hold one listing each, two in total, which fits into one day at the suggested 3 a
  // day.
  fake.fakeHttp.on('GET', '/api/listing-schedule', {
    body: {
      json: {
        drafts: [
          { group_id: 11, title: 'Lamp', account: 'Shop', listing_count: 1 },
          { group_id: 12, title: 'Vase', account: 'Shop', listing_count: 1 },
        ],
        jobs: [
          { id: 5, title: 'Clock', status: 'queued', due_at: '2027-01-05T09:00:00Z', message: 'Waiting' },
          {
            id: 6,
            title: 'Radio',
            status: 'needs_review',
            due_at: '2027-01-05T10:00:00Z',
            message: 'Unsure',
          },
          { id: 7, title: 'Book', status: 'published', due_at: '2027-01-04T10:00:00Z', message: 'Done' },
        ],
      },
    },
  });
  // The pattern accepts any numeric job id, so a single route answers the actions of every job.
  fake.fakeHttp.on('POST', /\/api\/listing-schedule\/\d+\/action/, { body: { json: {} } });
});

it('previews the ticked drafts in the order ticked and approves with the preview hashes', async () => {
  fake.fakeHttp.on('POST', '/api/listing-schedule/preview', {
    body: {
      json: {
        entries: [
          {
            title: 'Vase',
            account: 'Shop',
            quantity: 1,
            prices: [4.5],
            due_at: '2027-01-05T09:00:00Z',
            approval_hash: 'h1',
          },
          {
            title: 'Lamp',
            account: 'Shop',
            quantity: 1,
            prices: [3],
            due_at: '2027-01-05T10:00:00Z',
            approval_hash: 'h2',
          },
        ],
      },
    },
  });
  // Shares its path with the GET above and differs only by method, which is why the later checks
  // on this path name POST.
  fake.fakeHttp.on('POST', '/api/listing-schedule', { status: 201, body: { json: { scheduled: 2 } } });
  const user = userEvent.setup();
  renderWithToolkit(<ListingScheduleScreen />);
  expect(await screen.findByTestId('schedule-suggestion')).toHaveTextContent(
    'Suggested: 3 a day for 1 day, at 8pm',
  );
  // Vase is ticked first although Lamp is listed first. Sending the drafts in list order would
  // give [11, 12] and fail the check below.
  await user.click(screen.getByTestId('schedule-draft-12'));
  await user.click(screen.getByTestId('schedule-draft-11'));
  // Typing adds to what the field already holds, so it is emptied first.
  await user.clear(screen.getByTestId('schedule-count'));
  await user.type(screen.getByTestId('schedule-count'), '2');
  await user.click(screen.getByTestId('schedule-preview'));
  expect(await screen.findByText('Approve LIVE publication schedule?')).toBeInTheDocument();
  expect(screen.getByTestId('schedule-approval-list')).toHaveTextContent('Price(s): £4.50');
  // The expected text keeps the 09:00 of the UTC timestamp, so this check relies on the display
  // not shifting the hour.
  expect(screen.getByTestId('schedule-approval-list')).toHaveTextContent('2027-01-05 09:00:00.000');
  await user.click(screen.getByTestId('schedule-approve'));
  await waitFor(() => expect(jsonBodiesTo(fake, '/api/listing-schedule', 'POST')).toHaveLength(1));
  const [preview] = jsonBodiesTo(fake, '/api/listing-schedule/preview');
  // The canned preview has a fixed order, so the order of ticking is proved here, by group_ids.
  // The hour is 10 and not the suggested 8pm because the suggestion was never taken over.
  expect(preview).toMatchObject({ group_ids: [12, 11], per_day: 2, hour: 10 });
  // An exact match: the approval repeats the whole preview request and adds the consent and the
  // hashes in entry order, tying the approval to what was previewed.
  expect(jsonBodiesTo(fake, '/api/listing-schedule', 'POST')[0]).toEqual({
    ...preview,
    approved: true,
    preview_hashes: ['h1', 'h2'],
  });
});

// 51 is the first whole number above the limit, so it tests the upper edge.
it('stops a per-day figure outside 1 to 50 before anything is sent', async () => {
  const user = userEvent.setup();
  renderWithToolkit(<ListingScheduleScreen />);
  await user.click(await screen.findByTestId('schedule-draft-11'));
  await user.clear(screen.getByTestId('schedule-count'));
  await user.type(screen.getByTestId('schedule-count'), '51');
  await user.click(screen.getByTestId('schedule-preview'));
  expect(await screen.findByTestId('schedule-error')).toHaveTextContent('Choose 1–50 listings per day.');
  expect(jsonBodiesTo(fake, '/api/listing-schedule/preview')).toEqual([]);
});

it('asks before cancelling a queued job, and offers each state its own buttons', async () => {
  const user = userEvent.setup();
  renderWithToolkit(<ListingScheduleScreen />);
  await user.click(await screen.findByTestId('schedule-cancel-5'));
  await user.click(screen.getByTestId('schedule-cancel-ask-cancel'));
  // Wait for the dialog to go before checking that declining sent nothing; the same button is then
  // pressed again for the yes path.
  await waitFor(() => expect(screen.queryByTestId('schedule-cancel-ask-cancel')).toBeNull());
  expect(jsonBodiesTo(fake, '/api/listing-schedule/5/action')).toEqual([]);

  await user.click(screen.getByTestId('schedule-cancel-5'));
  await user.click(screen.getByTestId('schedule-cancel-ask-confirm'));
  // The body says confirmed: false even after a yes, so that flag does not carry the dialog's
  // answer.
  await waitFor(() =>
    expect(jsonBodiesTo(fake, '/api/listing-schedule/5/action')).toEqual([
      { action: 'cancel', confirmed: false },
    ]),
  );

  expect(screen.getByTestId('schedule-check-6')).toHaveTextContent('Check eBay receipt');
  await user.click(screen.getByTestId('schedule-resolve-6'));
  await user.click(screen.getByText('Keep stopped'));
  expect(jsonBodiesTo(fake, '/api/listing-schedule/6/action')).toEqual([]);
  // A published job has nothing left to cancel, check or resolve, so its card must hold no
  // buttons.
  expect(screen.getByTestId('schedule-job-7').querySelectorAll('button')).toHaveLength(0);
});
