/*
 * Drives the whole collection screen through a fake HTTP platform to check the Multi-variant menu,
 * the combine dialog, the add-to-live path and the photo matching button. Each test stubs its
 * answers before rendering, ticks rows as a user would, then reads the screen, the recorded
 * requests and the selection notifier. The fake is shared through one variable that is replaced
 * before each test, so request counts start afresh.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { FakePlatform } from '../platform/fake/fake_platform';
import { registerPageRoutes, useNavigator } from '../core/ui';
import { freshEngine, signIn } from '../test_support/pipeline';
import { renderWithToolkit } from '../test_support/render_toolkit';
import { CollectionScreen } from './collection_screen';
import { SelectionModeNotifier } from './selection_mode';

// jsdom lays nothing out; the virtualised list needs a screen's height to draw its rows.
beforeAll(() => {
  // Both getters are defined as configurable, since otherwise the cleanup after the tests could
  // not delete them.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 800 });
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 411 });
});
// These overrides sit on `HTMLElement.prototype`, while jsdom defines the sizes on
// `Element.prototype`; deleting them uncovers the inherited ones again.
afterAll(() => {
  Reflect.deleteProperty(HTMLElement.prototype, 'clientHeight');
  Reflect.deleteProperty(HTMLElement.prototype, 'clientWidth');
});

/**
 * Assigned before each test; the helpers below read it when called, so they must not run while the
 * file is still loading.
 */
let fake: FakePlatform;

/**
 * A row as the service sends it, in snake case. `item(3)` is "Mug 3" at price 3 in group 103, a
 * draft of account 3. The given fields are spread last, so they replace the defaults.
 */
const item = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  group_id: 100 + id,
  title: `Mug ${String(id)}`,
  price: id,
  sold_price: null,
  status: 'draft',
  account_id: 3,
  account_label: 'Shop',
  cost_paid: null,
  draft_missing: [],
  ...fields,
});

/**
 * Registers the list's answer before rendering, so that the screen's first load finds it. The
 * notifier is returned because the tests read from it whether selection mode is still on.
 */
function renderWith(items: readonly Record<string, unknown>[]) {
  fake.fakeHttp.on('GET', '/api/collection', { body: { json: { items } } });
  const selection = new SelectionModeNotifier();
  renderWithToolkit(<CollectionScreen draftsMode selectionMode={selection} ebayAccountId={undefined} />);
  return selection;
}

async function tick(user: ReturnType<typeof userEvent.setup>, ids: readonly number[]) {
  // The bar over the rows comes a frame after them; a seller ticks once it shows.
  await screen.findByTestId('collection-select-all');
  // One click at a time, in the order given, so a test can tick in another order than the list's.
  for (const id of ids)
    await user.click(
      within(await screen.findByTestId(`collection-tick-${String(id)}`)).getByRole('checkbox'),
    );
}

/**
 * The decoded body of each combine request so far, in sending order; an empty list proves that
 * none went out.
 */
const combineBodies = () =>
  fake.fakeHttp.requests
    .filter((r) => r.method === 'POST' && new URL(r.url).pathname === '/api/groups/combine-variations')
    .map((r) => JSON.parse(new TextDecoder().decode(r.body)) as Record<string, unknown>);

beforeEach(() => {
  fake = freshEngine();
  signIn();
});

describe('the Multi-variant menu', () => {
  // The last column lists the menu entries in order, and `undefined` means that the button itself
  // must be absent. One draft gives only `live`, because a combine needs at least two.
  it.each([
    ['two single drafts of one account', [item(1), item(2)], [1, 2], ['combine', 'live']],
    ['one single draft', [item(1), item(2)], [1], ['live']],
    ['a draft of another account', [item(1), item(2, { account_id: 4 })], [1, 2], undefined],
    ['a listed item', [item(1), item(2, { status: 'published' })], [1, 2], undefined],
    [
      'a draft with no account',
      [item(1, { account_id: null }), item(2, { account_id: null })],
      [1, 2],
      undefined,
    ],
    ['a multi-variant draft', [item(1), item(2, { multi_variation: true })], [1, 2], undefined],
  ] as const)('with %s ticked', async (_name, items, ticked, entries) => {
    const user = userEvent.setup();
    // The listed item shows only in the inventory, so this list is the inventory.
    fake.fakeHttp.on('GET', '/api/collection', { body: { json: { items } } });
    fake.fakeHttp.on('GET', '/api/collection/ebay-live', { body: { json: { listings: [] } } });
    renderWithToolkit(
      <CollectionScreen
        draftsMode={false}
        selectionMode={new SelectionModeNotifier()}
        ebayAccountId={undefined}
      />,
    );
    await tick(user, ticked);
    // Checked before the menu, so that a missing button cannot be explained by ticks that never
    // registered.
    expect(screen.getByText(`${String(ticked.length)} selected`)).toBeInTheDocument();
    if (entries === undefined) {
      expect(screen.queryByTestId('collection-multi-variant')).toBeNull();
      return;
    }
    await user.click(screen.getByTestId('collection-multi-variant'));
    const shown = screen.getAllByRole('menuitem').map((entry) => entry.getAttribute('data-testid'));
    expect(shown).toEqual(
      entries.map((entry) =>
        entry === 'combine' ? 'collection-combine-selected' : 'collection-add-to-live',
      ),
    );
  });
});

describe('combining ticked drafts', () => {
  it('asks for the variation name, sends "Title" for an empty one and opens the new group', async () => {
    const user = userEvent.setup();
    // The page prints its `groupId`, so "editor 77" proves that the id from the combine's answer
    // reached the route.
    registerPageRoutes({ '/drafts/group': ({ groupId }) => <p>editor {groupId}</p> });
    fake.fakeHttp.on('POST', '/api/groups/combine-variations', { body: { json: { id: 77 } } });
    // The third draft stays unticked, which shows that only ticked rows are sent.
    const selection = renderWith([item(1), item(2), item(3)]);
    await tick(user, [3, 1]);
    await user.click(screen.getByTestId('collection-multi-variant'));
    await user.click(screen.getByTestId('collection-combine-selected'));
    expect(await screen.findByText('Combine 2 drafts?')).toBeInTheDocument();
    const name = screen.getByTestId('combine-variation-name');
    expect(name).toHaveValue('Title');
    // The field starts as "Title", so it is emptied first. Three spaces then trim to an empty
    // text, and the request falls back to "Title".
    await user.clear(name);
    await user.type(name, '   ');
    await user.click(screen.getByTestId('combine-confirm'));
    expect(await screen.findByText('editor 77')).toBeInTheDocument();
    // Ticks go in the list's order, not the order they were ticked in.
    expect(combineBodies()).toEqual([{ item_ids: [1, 3], variation_aspect: 'Title' }]);
    // A combine that worked ends the selection.
    expect(selection.active).toBe(false);
  });

  it('sends nothing when cancelled, and keeps the ticks when the combine fails', async () => {
    const user = userEvent.setup();
    fake.fakeHttp.on('POST', '/api/groups/combine-variations', {
      status: 409,
      body: { json: { detail: 'The drafts must all belong to one eBay account.' } },
    });
    const selection = renderWith([item(1), item(2)]);
    await tick(user, [1, 2]);
    await user.click(screen.getByTestId('collection-multi-variant'));
    await user.click(screen.getByTestId('collection-combine-selected'));
    await user.click(await screen.findByRole('button', { name: 'Cancel' }));
    // The dialog closes with a transition, so its absence has to be waited for; the second round
    // then finds only its own dialog.
    await waitFor(() => expect(screen.queryByText('Combine 2 drafts?')).toBeNull());
    expect(combineBodies()).toEqual([]);

    await user.click(screen.getByTestId('collection-multi-variant'));
    await user.click(screen.getByTestId('collection-combine-selected'));
    // Typing goes on after the prefilled text, giving "Title size"; trimming leaves the space in
    // the middle alone.
    await user.type(await screen.findByTestId('combine-variation-name'), ' size');
    await user.click(screen.getByTestId('combine-confirm'));
    expect(await screen.findByText('The drafts must all belong to one eBay account.')).toBeInTheDocument();
    // One body after two openings of the dialog: the cancelled round added nothing, and the
    // refused one was sent once.
    expect(combineBodies()).toEqual([{ item_ids: [1, 2], variation_aspect: 'Title size' }]);
    expect(screen.getByText('2 selected')).toBeInTheDocument();
    expect(selection.active).toBe(true);
  });
});

it('keeps the ticks when the account has no live variation listing to add to', async () => {
  const user = userEvent.setup();
  // The 3 in the path is the default `account_id` of `item`; the two must match for this stub to
  // answer.
  fake.fakeHttp.on('GET', '/api/ebay/accounts/3/variation-listings', { body: { json: { listings: [] } } });
  const selection = renderWith([item(1)]);
  await tick(user, [1]);
  await user.click(screen.getByTestId('collection-multi-variant'));
  await user.click(screen.getByTestId('collection-add-to-live'));
  expect(
    await screen.findByText(
      'No live variation listings yet. In Drafts, tick a few and combine them, then List on eBay.',
    ),
  ).toBeInTheDocument();
  expect(screen.getByText('1 selected')).toBeInTheDocument();
  expect(selection.active).toBe(true);
});

it('opens photo matching from the bar and reloads the list when it closes', async () => {
  const user = userEvent.setup();
  // A page that does nothing but close itself, which settles the promise the button waits on
  // before it reloads the list.
  function MatchPage() {
    const navigator = useNavigator();
    return <button onClick={() => navigator.pop()}>matching</button>;
  }
  registerPageRoutes({ '/photos/match': () => <MatchPage /> });
  renderWith([item(1)]);
  const button = await screen.findByTestId('stock-photo-match');
  // No photos are waiting, so the badge must show no number.
  expect(within(button).queryByText(/\d/)).toBeNull();
  const loads = () =>
    fake.fakeHttp.requests.filter((r) => new URL(r.url).pathname === '/api/collection').length;
  // The path is compared whole, so requests to longer paths under it do not count. Starting from
  // exactly one load makes the later 2 attributable to the closing page.
  expect(loads()).toBe(1);
  await user.click(button);
  await user.click(await screen.findByText('matching'));
  await waitFor(() => expect(loads()).toBe(2));
  expect(await screen.findByTestId('collection-title-1')).toBeInTheDocument();
});
