import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { FakePlatform } from '../platform/fake/fake_platform';
import { freshEngine, signIn } from '../test_support/pipeline';
import { renderWithToolkit } from '../test_support/render_toolkit';
import { DraftGroupsList } from './draft_groups_list';

const uploads = vi.hoisted(() => ({ answer: {}, sent: [] as [string, readonly string[]][] }));
vi.mock('../core/http/uploads', async (original) => ({
  ...(await original<typeof import('../core/http/uploads')>()),
  postMultipartFiles: (path: string, files: readonly string[]) => {
    uploads.sent.push([path, files]);
    return Promise.resolve(uploads.answer);
  },
}));

let fake: FakePlatform;

beforeEach(() => {
  fake = freshEngine();
  signIn();
  uploads.answer = {};
  uploads.sent = [];
});

function renderGroup(items: readonly Record<string, unknown>[] | 'fails') {
  fake.fakeHttp.on(
    'GET',
    '/api/groups/5',
    items === 'fails'
      ? { status: 404, body: { json: { detail: 'Draft group not found.' } } }
      : { body: { json: { id: 5, items } } },
  );
  renderWithToolkit(
    <DraftGroupsList
      groups={[{ id: 5, title: 'Mugs', item_count: items.length, variation_aspect: 'Colour' }]}
      accounts={[]}
      loading={false}
      error={undefined}
      loadStock={() => Promise.resolve()}
    />,
  );
}

it('attaches ordered gallery photos to the chosen variant only, and counts what was sent', async () => {
  const user = userEvent.setup();
  renderGroup([
    { id: 8, title: 'Red', descriptor: 'Large', sku: 'S-1' },
    { id: 9, title: '', descriptor: null, sku: null },
  ]);
  fake.fakeImagePicker.answerNext('/gallery/a.jpg', '/gallery/b.jpg');
  await user.click(screen.getByTestId('draft-group-photos-5'));
  expect(await screen.findByText('Choose the exact variant')).toBeInTheDocument();
  expect(screen.getByTestId('attach-variant-8')).toHaveTextContent('Large · SKU S-1');
  await user.click(screen.getByTestId('attach-variant-9'));
  expect(
    await screen.findByText(
      'The selected gallery photos will be attached only to “Draft item”. They will not be identified or priced again.',
    ),
  ).toBeInTheDocument();
  await user.click(screen.getByTestId('attach-destination-confirm'));
  await user.click(await screen.findByTestId('attach-photo-later-0'));
  await user.click(screen.getByTestId('attach-photos-confirm'));
  expect(await screen.findByText('2 photo(s) attached to “Draft item”.')).toBeInTheDocument();
  expect(fake.fakeImagePicker.calls).toEqual([{ source: 'gallery', multiple: true, quality: 95 }]);
  expect(uploads.sent).toEqual([['/api/groups/5/items/9/photos', ['/gallery/b.jpg', '/gallery/a.jpg']]]);
});

it('goes straight to the destination for one item and sends nothing when the pick is cancelled', async () => {
  const user = userEvent.setup();
  renderGroup([{ id: 8, title: 'Red' }]);
  fake.fakeImagePicker.answerNext();
  await user.click(screen.getByTestId('draft-group-photos-5'));
  expect(await screen.findByText(/attached only to “Red”/)).toBeInTheDocument();
  expect(screen.queryByText('Choose the exact variant')).toBeNull();
  await user.click(screen.getByTestId('attach-destination-confirm'));
  await waitFor(() => expect(fake.fakeImagePicker.calls).toHaveLength(1));
  expect(uploads.sent).toEqual([]);
  expect(screen.queryByRole('alert')).toBeNull();
});

it.each([
  ['an empty group does nothing visible', [], undefined],
  ['a failed fetch shows its own text', 'fails', 'Draft group not found.'],
] as const)('%s', async (_name, items, message) => {
  const user = userEvent.setup();
  renderGroup(items);
  await user.click(screen.getByTestId('draft-group-photos-5'));
  if (message !== undefined) expect(await screen.findByText(message)).toBeInTheDocument();
  else await waitFor(() => expect(fake.fakeHttp.requests).toHaveLength(1));
  expect(screen.queryByText(/Confirm photo destination/)).toBeNull();
  expect(fake.fakeImagePicker.calls).toEqual([]);
});
