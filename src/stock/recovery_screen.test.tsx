/*
 * Renders the recovery bin over a fake HTTP service and drives it by clicks, so that ticks, the
 * confirm dialog, the requests sent and the rows left are checked together. Before each test a
 * fresh engine is signed in, a small editor page is registered and the bin gets three entries. A
 * test that needs another answer replaces `bin` before it renders, since the screen loads by
 * itself once drawn.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { FakeAnswer, SeenRequest } from '../platform/fake/fake_http';
import type { FakePlatform } from '../platform/fake/fake_platform';
import { registerPageRoutes } from '../core/ui';
import { freshEngine, signIn } from '../test_support/pipeline';
import { renderWithToolkit } from '../test_support/render_toolkit';
import { RecoveryScreen } from './recovery_screen';

let fake: FakePlatform;
let bin: () => FakeAnswer | Promise<FakeAnswer>;

beforeEach(() => {
  fake = freshEngine();
  signIn();
  registerPageRoutes({ '/drafts/group': ({ groupId }) => <p>editor {groupId}</p> });
  // The ids come both as numbers and as text, and the last entry has no kind; the screen's test
  // ids use the text form for all three.
  bin = () => ({
    body: {
      json: [
        { id: 17, title: 'Deleted book', kind: 'deleted' },
        { id: '18', title: 'Merged shirts', kind: 'merge' },
        { id: 19, title: 'Old lamp' },
      ],
    },
  });
  // The arrow looks `bin` up on each request. Passing `bin` itself would fix the answer set above
  // and ignore a test's own.
  fake.fakeHttp.on('GET', '/api/draft-recovery', () => bin());
});

const sent = (method: string, path: string): SeenRequest[] =>
  fake.fakeHttp.requests.filter((r) => r.method === method && new URL(r.url).pathname === path);
/**
 * The body is decoded from bytes. A request that was not sent decodes to empty text, which
 * JSON.parse refuses, so the test fails here.
 */
const jsonOf = (request: SeenRequest | undefined) =>
  JSON.parse(new TextDecoder().decode(request?.body)) as unknown;
const tick = (id: string) => within(screen.getByTestId('recovery-tick-' + id)).getByRole('checkbox');

it('shows a spinner until the first answer, never "Nothing here." before it', async () => {
  let answer: (value: FakeAnswer) => void = () => undefined;
  // The load hangs until the test calls `answer`, which does nothing before the request has
  // created this promise.
  bin = () => new Promise((resolve) => (answer = resolve));
  renderWithToolkit(<RecoveryScreen savedUploads={false} />);
  expect(await screen.findByTestId('recovery-loading')).toBeInTheDocument();
  expect(screen.queryByText('Nothing here.')).toBeNull();
  answer({ body: { json: [] } });
  expect(await screen.findByText('Nothing here.')).toBeInTheDocument();
});

it('restores an entry and opens the first group of the answer', async () => {
  const user = userEvent.setup();
  fake.fakeHttp.on('POST', '/api/draft-recovery/17/restore', { body: { json: { group_ids: [5, 6] } } });
  renderWithToolkit(<RecoveryScreen savedUploads={false} />);
  expect(await screen.findByTestId('recovery-primary-18')).toHaveTextContent('Undo merge');
  await user.click(screen.getByTestId('recovery-primary-17'));
  expect(await screen.findByText('editor 5')).toBeInTheDocument();
});

it('refuses an entry whose id could point the request elsewhere', async () => {
  const user = userEvent.setup();
  bin = () => ({ body: { json: [{ id: '../groups/4', title: 'Odd' }] } });
  renderWithToolkit(<RecoveryScreen savedUploads={false} />);
  await user.click(await screen.findByTestId('recovery-primary-../groups/4'));
  expect(await screen.findByTestId('recovery-error')).toBeInTheDocument();
  // The id is refused while the path is being built, so the error line appears without a restore
  // being sent.
  expect(fake.fakeHttp.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
});

it('selects entries, deletes them for good by their ids as text, and keeps them when that fails', async () => {
  const user = userEvent.setup();
  let fail = true;
  fake.fakeHttp.on('POST', '/api/draft-recovery/delete', () =>
    fail ? { status: 500, body: { json: { detail: 'Down' } } } : { body: { json: { deleted: 2 } } },
  );
  renderWithToolkit(<RecoveryScreen savedUploads={false} />);
  // The find waits for the loaded list; `tick` looks only once and would throw while the spinner
  // shows.
  await user.click(await screen.findByTestId('recovery-tick-17').then(() => tick('17')));
  await user.click(tick('18'));
  expect(screen.getByTestId('recovery-select-row')).toHaveTextContent('2 selected');
  expect(screen.getByTestId('recovery-delete-selected')).toHaveTextContent('Delete (2)');

  await user.click(screen.getByTestId('recovery-delete-selected'));
  expect(screen.getByText('Delete 2 for good?')).toBeInTheDocument();
  await user.click(screen.getByTestId('recovery-delete-confirm'));
  expect(await screen.findByTestId('recovery-error')).toBeInTheDocument();
  // The failed delete drops no row and no tick, which is why the second attempt below needs no new
  // ticking.
  expect(screen.getAllByTestId(/^recovery-card-/)).toHaveLength(3);

  fail = false;
  // The first dialog must have left the page, or the next click on the confirm button could meet
  // the old one.
  await waitFor(() => expect(screen.queryByTestId('recovery-delete-confirm')).toBeNull());
  await user.click(screen.getByTestId('recovery-delete-selected'));
  await user.click(screen.getByTestId('recovery-delete-confirm'));
  await waitFor(() => expect(screen.getAllByTestId(/^recovery-card-/)).toHaveLength(1));
  // Index 0 is the failed attempt, index 1 the one that worked. Entry 17 arrived as a number and
  // goes back as '17'.
  expect(jsonOf(sent('POST', '/api/draft-recovery/delete')[1])).toEqual({ ids: ['17', '18'] });
  expect(screen.getByTestId('recovery-select-row')).toHaveTextContent('Select all');
});

it('selects all, then none, from the selection row', async () => {
  const user = userEvent.setup();
  renderWithToolkit(<RecoveryScreen savedUploads={false} />);
  const all = within(await screen.findByTestId('recovery-select-all')).getByRole('checkbox');
  await user.click(all);
  expect(screen.getByTestId('recovery-select-row')).toHaveTextContent('3 selected');
  await user.click(all);
  expect(screen.getByTestId('recovery-select-row')).toHaveTextContent('Select all');
});
