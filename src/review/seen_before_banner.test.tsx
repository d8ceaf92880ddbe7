/*
 * Renders the banner and its slot against a fake service and checks what is shown, what a tap
 * opens and how many requests go out. The lookups run through the real cache in `seen_before`, so
 * banners shown together share a request. A plain paragraph showing the group id takes the place
 * of the draft page.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import type { FakePlatform } from '../platform/fake/fake_platform';
import type { ItemMap } from '../core/items/item_identity';
import { freshEngine, signIn } from '../test_support/pipeline';
import { renderWithToolkit } from '../test_support/render_toolkit';
import { registerPageRoutes } from '../core/ui';
import { lookupSeenBefore, rememberSeenBeforeAnswer } from './seen_before';
import { SeenBeforeBanner, SeenBeforeBannerSlot } from './seen_before_banner';

const SEEN = '/api/items/seen-before';
let fake: FakePlatform;

beforeEach(() => {
  fake = freshEngine();
  signIn();
  // The draft editor is another subsystem's page: the banner only has to open its route.
  registerPageRoutes({
    '/drafts/group': ({ groupId }) => <p data-testid="group-detail">Draft group {groupId}</p>,
  });
});

it('a repeat scan shows the banner, which opens the earlier draft', async () => {
  fake.fakeHttp.on('POST', SEEN, {
    body: { json: { seen: [{ label: 'Dune (paperback), 3 May', group_id: 8 }, { label: 'Dune, 1 Apr' }] } },
  });
  const scanned = { title: 'Dune', barcode: '9780241988268' };
  renderWithToolkit(
    <>
      <SeenBeforeBanner item={scanned} />
      <SeenBeforeBanner item={{ ...scanned }} />
    </>,
  );
  const banners = await screen.findAllByTestId('seen-before');
  expect(banners).toHaveLength(2);
  expect(banners[0]).toHaveTextContent("You've had this before: Dune (paperback), 3 May (+1 more)");
  // The second banner got a copy of the item; the cache key is built from values, not object
  // identity, so both share one request.
  expect(fake.fakeHttp.requests.filter((r) => r.url.endsWith(SEEN))).toHaveLength(1);

  await userEvent.click(banners[0] as HTMLElement);
  expect(await screen.findByTestId('group-detail')).toHaveTextContent('Draft group 8');
});

it('shows nothing for an item never seen, and a first entry without a group does not open anything', async () => {
  fake.fakeHttp.on('POST', SEEN, (request) => {
    const body = JSON.parse(new TextDecoder().decode(request.body)) as { title: string };
    return { body: { json: { seen: body.title === 'Dune' ? [{ label: 'Dune' }] : [] } } };
  });
  const view = renderWithToolkit(
    <>
      <SeenBeforeBanner item={{ title: 'Dune' }} />
      <SeenBeforeBanner item={{ title: 'Never seen' }} />
    </>,
  );
  const banner = await screen.findByTestId('seen-before');
  expect(screen.getAllByTestId('seen-before')).toHaveLength(1);
  // Without an integer group id the button is disabled and has no handler, so the click must leave
  // the navigator with no page to pop.
  fireEvent.click(banner);
  await act(() => Promise.resolve());
  expect(screen.queryByTestId('group-detail')).toBeNull();
  expect(view.navigator.canPop()).toBe(false);
});

it('keeps room for the banner when a prefetch already knows the answer', async () => {
  fake.fakeHttp.on('POST', SEEN, { body: { json: { seen: [{ label: 'Dune', group_id: 2 }] } } });
  const item = { title: 'Dune' };
  const future = lookupSeenBefore(item);
  // The memo has to be filled before rendering: the slot reads it synchronously for its height,
  // and the banner shows its text on the first render, so `getByTestId` needs no waiting.
  await act(async () => {
    rememberSeenBeforeAnswer(future, await future);
  });
  const { container } = renderWithToolkit(<SeenBeforeBannerSlot item={item} />);
  expect(screen.getByTestId('seen-before')).toBeInTheDocument();
  const slot = container.querySelector('[data-testid="seen-before"]')?.parentElement;
  expect(slot && getComputedStyle(slot).minHeight).toBe('44px');
});

/**
 * Waits 50 ms of real time inside `act`, so that fake answers and the state updates they cause
 * land before the next check.
 */
function settle(): Promise<void> {
  return act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));
}

/**
 * Hands the slot a new object on each render, so a lookup tied to object identity would be asked
 * again on every click.
 */
function Rerendering({ item }: { item: ItemMap }) {
  const [count, setCount] = useState(0);
  return (
    <>
      <button onClick={() => setCount(count + 1)}>again</button>
      <SeenBeforeBannerSlot item={{ ...item }} />
    </>
  );
}

it('asks a failing lookup once per shown card, and again for a card shown later', async () => {
  let asked = 0;
  fake.fakeHttp.on('POST', SEEN, () => {
    asked += 1;
    return { status: 503, body: { json: { detail: 'Service unavailable' } } };
  });
  const item = { title: 'Dune', barcode: '9780241988268' };
  const first = renderWithToolkit(<Rerendering item={item} />);
  await settle();
  fireEvent.click(screen.getByText('again'));
  fireEvent.click(screen.getByText('again'));
  await settle();
  // A failed lookup stays in the cache: the slot takes the failed promise as it is and the mounted
  // banner keeps its pinned one, so neither re-render asks.
  expect(asked).toBe(1);
  expect(screen.queryByTestId('seen-before')).toBeNull();
  first.unmount();

  renderWithToolkit(<SeenBeforeBanner item={item} />);
  await settle();
  // A new mount calls `lookupSeenBefore`, which finds the promise marked as failed and starts a
  // second request.
  expect(asked).toBe(2);
});
