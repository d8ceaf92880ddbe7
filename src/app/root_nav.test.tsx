/*
 * Drives the mounted RootNav through clicks, pointer events, back presses and lifecycle events,
 * and checks which tab, page, dialog or request follows. Before each test a fake platform is
 * installed and the shared flags and press counters are reset; tests then script channel and HTTP
 * answers before rendering, because the start tasks read them soon after the first frame. The Scan
 * tab, the Stock page and the postcode prompt are mocked, and the Stock mock counts the presses,
 * drops and taps that RootNav passes on. The first group covers tab choice, Stock's press-ahead
 * and the back key. The second covers native hand-offs and the start tasks that wait for them.
 */
import { StrictMode } from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { feedbackDraft, feedbackOpenRequests } from '../account/feedback/feedback_draft';
import { NAVIGATION_CHANNEL, resetHandOffInboxForTests } from '../core/native_hand_offs';
import {
  resetRootFlagsForTests,
  scannerHandlesBack,
  scanTabVisible,
  shelfJobsOpen,
} from '../core/root_flags';
import { installPlatform, uninstallPlatform } from '../platform/platform';
import { installFakePlatform, type FakePlatform } from '../platform/fake/fake_platform';
import type { ChannelValue } from '../platform/types/channels';
import type { AppLifecycleState } from '../platform/types/misc';
import { freshEngine } from '../test_support/pipeline';
import { renderWithToolkit } from '../test_support/render_toolkit';
import { lockScanActive } from '../trade_in/lock_scan_active';
import { deferred } from '../test_support/overlay_host';
import { moreNavigatorKey, resetMoreNavigatorKeyForTests } from './more_navigator_key';
import { RootNav } from './root_nav';
import { appPageRoutes } from './page_routes';
import { registerPageRoutes } from '../core/ui';

// The scanner has its own tests; here the Scan tab only has to stay alive under the others.
vi.mock('./scan_tab', () => ({
  ScanTab: () => <div data-testid="scan-tab">Scan</div>,
}));

// The Stock page loads from the service; here only its place among the tabs counts.
const stockWarmups = { drawn: 0, shown: 0 };
// What the Stock page's list request was told of the Stock tab's presses and taps.
const stockSends = { press: 0, drop: 0, tap: 0 };
// What a press's answer is waiting on before it is with the list's engine; none unless a test sets it.
let pressHanded: Promise<void> | undefined;
// The factory runs when the module is first imported and loads React itself, since vi.mock is
// hoisted above the file's imports.
vi.mock('../stock/listings_screen', async () => {
  const { useEffect } = await import('react');
  return {
    sendStockListOnPress: () => void (stockSends.press += 1),
    dropStockListPress: () => void (stockSends.drop += 1),
    sendStockListOnTap: () => void (stockSends.tap += 1),
    // Read at call time, so a test can set pressHanded after this module has loaded; undefined
    // means the tap has nothing to wait for.
    stockListPressHanded: () => pressHanded,
    StockStyleWarmup: ({ onDone }: { readonly onDone: () => void }) => {
      // `drawn` only grows, while `shown` goes back down at unmount, so drawn 1 with shown 0 means
      // the warm-up was mounted and then taken away.
      useEffect(() => {
        stockWarmups.drawn += 1;
        stockWarmups.shown += 1;
        onDone();
        return () => {
          stockWarmups.shown -= 1;
        };
      }, [onDone]);
      return null;
    },
    ListingsScreen: () => (
      <div data-testid="listings-screen">
        <p>Stock</p>
      </div>
    ),
  };
});

// Closes only when its button is clicked, which lets a test tell a close by the prompt from one by
// the back key.
vi.mock('../account/settings/postcode_prompt', () => ({
  PostcodePrompt: ({ onClose }: { readonly onClose: () => void }) => (
    <button type="button" onClick={onClose}>
      Your postcode
    </button>
  ),
}));

let fake: FakePlatform;
/**
 * Filled by the platform installed in beforeEach and called by comeBackToForeground.
 */
const lifecycleListeners = new Set<(state: AppLifecycleState) => void>();

function comeBackToForeground() {
  act(() => {
    // Goes over a copy, so a listener that subscribes or unsubscribes while being called does not
    // change this round.
    for (const listener of [...lifecycleListeners]) listener('resumed');
  });
}

/** Scripts the host's pending requests: each is handed out once, as the host does. */
function queueHandOffs(pending: Partial<Record<string, ChannelValue>>) {
  for (const [method, value] of Object.entries(pending)) {
    let left = true;
    fake.fakeChannels.answer(NAVIGATION_CHANNEL, method, () => {
      // The closure keeps its own `left` flag per method: a queued 42 is answered once, then null.
      // A value of undefined is answered as null from the start.
      const answer = left ? (value ?? null) : null;
      left = false;
      return answer;
    });
  }
}

function navigationCalls(): string[] {
  return fake.fakeChannels.calls
    .filter((call) => call.channel === NAVIGATION_CHANNEL)
    .map((call) => call.method);
}

const tab = (id: string) => screen.getByTestId(`root-tab-${id}`);

beforeEach(() => {
  registerPageRoutes(appPageRoutes);
  fake = freshEngine();
  // The spread copies references, so answers scripted on `fake` later in a test reach the
  // installed platform too; only the lifecycle is replaced.
  installPlatform({
    ...fake,
    lifecycle: {
      current: () => 'resumed',
      onChange: (listener) => {
        lifecycleListeners.add(listener);
        return () => lifecycleListeners.delete(listener);
      },
    },
  });
  // Starts each test with nothing pending; a test queues over the methods it needs.
  queueHandOffs({
    consumeOpenShelfJobs: false,
    consumeBubbleFeedback: null,
    consumeTradeIn: null,
    consumeResultDraft: null,
    consumePendingBubbleCapture: null,
  });
  // These flags live at module level and would otherwise carry an open dialog state, a lock scan
  // or a raised request count into the next test.
  resetRootFlagsForTests();
  resetHandOffInboxForTests();
  resetMoreNavigatorKeyForTests();
  lockScanActive.value = false;
  feedbackOpenRequests.value = 0;
  pressHanded = undefined;
  Object.assign(stockSends, { press: 0, drop: 0, tap: 0 });
});

afterEach(() => {
  lifecycleListeners.clear();
  uninstallPlatform();
});

describe('RootNav tabs and the back key', () => {
  it('draws the Stock tab’s chrome once after the first frame, and takes it away once drawn', async () => {
    stockWarmups.drawn = 0;
    // Held before rendering, so the warm-up RootNav schedules for after the next paint cannot run
    // until paint() is called.
    fake.fakeFrames.hold();
    renderWithToolkit(<RootNav />);
    // Gives a warm-up that did not wait for the paint its chance to show up before the count is
    // checked.
    await act(() => Promise.resolve());
    expect(stockWarmups.drawn).toBe(0);
    act(() => fake.fakeFrames.paint());
    await waitFor(() => expect(stockWarmups.drawn).toBe(1));
    // onDone clears RootNav's warm-up state, which unmounts the component and runs its effect
    // cleanup.
    await waitFor(() => expect(stockWarmups.shown).toBe(0));
    fireEvent.click(tab('stock'));
    expect(await screen.findByText('Stock', { selector: 'p' })).toBeInTheDocument();
    expect(stockWarmups.drawn).toBe(1);
  });

  it('shows each tab over the living Scan tab and goes back to Scan, then asks before leaving', async () => {
    const view = renderWithToolkit(<RootNav />);
    for (const [id, text, selector] of [
      ['stock', 'Stock', 'p'],
      ['orders', 'Orders', 'header span'],
      ['coach', 'Sourcing Coach', 'span'],
      ['more', 'More', 'header span'],
    ] as const) {
      // The selector matters because the bar's own label can carry the same text as the page.
      fireEvent.click(tab(id));
      expect(await screen.findByText(text, { selector })).toBeInTheDocument();
      expect(screen.getByTestId('scan-tab')).toBeInTheDocument();
      await waitFor(() => expect(scanTabVisible.value).toBe(false));
    }
    fireEvent.click(tab('orders'));
    // Scan has no press to wait for, so the change is made within the back press and can be
    // checked at once.
    view.pressBack();
    expect(screen.queryByTestId('orders-screen')).toBeNull();
    expect(scanTabVisible.value).toBe(true);

    view.pressBack();
    expect(await screen.findByText('Leave Kestrim?')).toBeInTheDocument();
    view.pressBack(); // a second press closes the dialog instead of stacking another
    await waitFor(() => expect(screen.queryByText('Leave Kestrim?')).toBeNull());

    // The question can come up again because the open-dialog flag is cleared however the last one
    // ended.
    view.pressBack();
    fireEvent.click(await screen.findByTestId('root-leave-cancel'));
    await waitFor(() => expect(screen.queryByText('Leave Kestrim?')).toBeNull());
    expect(screen.getByTestId('root-nav')).toBeInTheDocument();

    view.pressBack();
    fireEvent.click(await screen.findByTestId('root-leave-confirm'));
    expect(await screen.findByTestId('root-closed')).toHaveTextContent('Kestrim is closed.');
  });

  it('sends the stock list as a finger comes down on the Stock tab, for the tap it becomes, and drops a press that is not one', async () => {
    renderWithToolkit(<RootNav />);
    // The Stock page's code comes in after the first frame; its sending comes with it.
    await waitFor(() => {
      // Pressed again on each retry: a press before the page's code has loaded counts nothing, so
      // the first one that counts makes it 1.
      fireEvent.pointerDown(tab('stock'), { isPrimary: true, button: 0 });
      expect(stockSends.press).toBe(1);
    });
    // Cleared so that the totals below count only the presses made from here on.
    Object.assign(stockSends, { press: 0, drop: 0, tap: 0 });
    const press = (then: () => void) => {
      fireEvent.pointerDown(tab('stock'), { isPrimary: true, button: 0 });
      then();
    };
    // The browser takes it for a scroll; a long press; a held mouse moved off; a second finger.
    press(() => fireEvent.pointerCancel(tab('stock')));
    press(() => fireEvent.contextMenu(tab('stock')));
    // Held buttons are what make a leave count as a drop; with buttons at 0 RootNav ignores it.
    press(() => fireEvent.pointerLeave(tab('stock'), { buttons: 1 }));
    fireEvent.pointerDown(tab('stock'), { isPrimary: false, button: 0 });
    // Four pointer downs give three presses, as the non-primary one is ignored before it reaches
    // the Stock tab.
    expect(stockSends).toEqual({ press: 3, drop: 3, tap: 0 });

    // A finger that lifts leaves after its tap: that leaving drops nothing the tap did not take.
    press(() => {
      fireEvent.pointerLeave(tab('stock'), { buttons: 0 });
      fireEvent.click(tab('stock'));
    });
    expect(await screen.findByTestId('listings-screen')).toBeInTheDocument();
    // `drop` is left out on purpose: showing a tab calls every tab's dropPress after prepare, so
    // its count also moves on a successful tap.
    expect(stockSends).toMatchObject({ press: 4, tap: 1 });
    // The tab is open: a press and a tap on it send nothing more.
    press(() => fireEvent.click(tab('stock')));
    expect(stockSends).toMatchObject({ press: 4, tap: 1 });
    // A press on Stock that ends with another tab chosen is dropped.
    fireEvent.click(tab('scan'));
    // Earlier tab changes have already added drops, so only the difference is compared.
    const drops = stockSends.drop;
    // Scan is already open here, yet choosing it still runs the drop loop, and that ends the press
    // on Stock.
    press(() => fireEvent.click(tab('scan')));
    expect(stockSends).toMatchObject({ press: 5, tap: 1, drop: drops + 1 });
  });

  // Each row gives the title, what happens during the wait, the test id on screen at the end and
  // the number of list requests sent for the tap.
  it.each([
    ['its press’s answer is with the list’s engine', 'answer', 'listings-screen', 1],
    ['its press’s answer is slow to come', 'wait', 'listings-screen', 1],
    ['the seller chooses Orders meanwhile', 'orders', 'orders-screen', 0],
    ['the seller presses back meanwhile', 'back', 'scan-tab', 0],
  ] as const)('draws the Stock page a tap chose once %s', async (_, then, shown, taps) => {
    const view = renderWithToolkit(<RootNav />);
    await waitFor(() => {
      fireEvent.pointerDown(tab('stock'), { isPrimary: true, button: 0 });
      expect(stockSends.press).toBe(1);
    });
    // Faked only now, since the loading above needs real timers; from here the test controls the
    // 120 ms limit on the wait.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const handed = deferred<undefined>();
      pressHanded = handed.promise;
      fireEvent.click(tab('stock'));
      // 50 ms is short of the 120 ms limit, so neither the answer nor the timer has released the
      // page yet.
      await act(() => vi.advanceTimersByTimeAsync(50));
      // The page is not drawn over the answer: the tab is chosen once it has been handed on.
      expect(screen.queryByTestId('listings-screen')).toBeNull();
      expect(stockSends.tap).toBe(0);
      if (then === 'answer') {
        handed.resolve(undefined);
        await act(() => handed.promise);
      }
      if (then === 'orders') fireEvent.click(tab('orders'));
      // Back from a tab not yet drawn is back to Scan, not a question about leaving.
      if (then === 'back') view.pressBack();
      // At 250 ms in all the timer has fired. It draws the page in the slow case; in the others
      // the choice counter has moved past this tap's turn, so it does nothing, which is why Stock
      // is not drawn twice or over Orders.
      await act(() => vi.advanceTimersByTimeAsync(200));
    } finally {
      // Restored before the findBy query below, which polls with timers, and in finally so that a
      // failed check leaves no fake clock behind.
      vi.useRealTimers();
    }
    expect(await screen.findByTestId(shown)).toBeInTheDocument();
    expect(screen.queryAllByTestId('listings-screen')).toHaveLength(shown === 'listings-screen' ? 1 : 0);
    expect(screen.queryByText('Leave Kestrim?')).toBeNull();
    expect(stockSends.tap).toBe(taps);
  });

  it('makes a fresh Stock page each time its tab is chosen', async () => {
    renderWithToolkit(<RootNav />);
    fireEvent.click(tab('stock'));
    const first = await screen.findByTestId('listings-screen');
    fireEvent.click(tab('orders'));
    fireEvent.click(tab('stock'));
    // Compares DOM nodes: Orders replaced the keyed container in between, so a kept page would be
    // the same node.
    expect(await screen.findByTestId('listings-screen')).not.toBe(first);
  });

  it('leaves the More tab’s own pages first and keeps the tab selected', async () => {
    const view = renderWithToolkit(<RootNav />);
    fireEvent.click(tab('more'));
    await screen.findByTestId('more-tab');
    // Puts a second page on the More tab's own navigator, so it can pop and the first back press
    // leaves the selected tab alone; the second finds nothing to pop and goes to Scan.
    act(() => void moreNavigatorKey().current?.pushNamed('/'));
    view.pressBack();
    expect(tab('more')).toHaveClass('Mui-selected');
    view.pressBack();
    expect(tab('scan')).toHaveClass('Mui-selected');
    await waitFor(() => expect(scanTabVisible.value).toBe(true));
  });

  it.each([
    ['the shelf jobs are open', () => (shelfJobsOpen.value = true)],
    ['the scanner takes the key', () => (scannerHandlesBack.value = true)],
  ])('does not ask to leave while %s', async (_, given) => {
    given();
    const view = renderWithToolkit(<RootNav />);
    view.pressBack();
    // Lets pending promises settle, so a dialog opened a moment late would still be caught.
    await act(() => Promise.resolve());
    expect(screen.queryByText('Leave Kestrim?')).toBeNull();
  });

  it('hides the bar and ignores the back key during a lock scan', async () => {
    const view = renderWithToolkit(<RootNav />);
    fireEvent.click(tab('orders'));
    act(() => (lockScanActive.value = true));
    expect(screen.queryByTestId('root-tab-scan')).toBeNull();
    // The lock scan check comes before the tab check, so back does not even return to Scan.
    view.pressBack();
    await act(() => Promise.resolve());
    expect(await screen.findByTestId('orders-screen')).toBeInTheDocument();
    expect(screen.queryByText('Leave Kestrim?')).toBeNull();
  });
});

describe('RootNav hand-offs', () => {
  it('opens only the first request and asks for the next at the return to the foreground', async () => {
    queueHandOffs({
      consumeBubbleFeedback: { text: 'Wrong price', image: '/tmp/missing.png' },
      consumeTradeIn: { barcode: '9780141036144', estimated: true },
    });
    renderWithToolkit(<RootNav />);
    // The counter is raised last, after the picture has been tried, so the draft is complete once
    // it reads 1.
    await waitFor(() => expect(feedbackOpenRequests.value).toBe(1));
    expect(feedbackDraft()).toMatchObject({
      text: 'Wrong price',
      pageName: 'Bubble overlay',
      screenshot: undefined,
    });
    // Asking would use the request up, since the host hands each out once; it must stay with the
    // host until its turn.
    expect(navigationCalls()).not.toContain('consumeTradeIn');
    expect(screen.queryByTestId('trade-in-page')).toBeNull();

    // The feedback request now answers null, so the search gets as far as the trade-in.
    comeBackToForeground();
    expect(await screen.findByTestId('buyers-barcode')).toHaveValue('9780141036144');
    expect(screen.getAllByText('Trade in')[0]).toBeInTheDocument();
  });

  it('skips a result draft that is not a positive id and opens the pending capture', async () => {
    // 0 is answered but is no valid group id, so the search must go on to the capture instead of
    // stopping there.
    queueHandOffs({ consumeResultDraft: 0, consumePendingBubbleCapture: '/captures/screen.png' });
    renderWithToolkit(<RootNav />);
    expect(await screen.findByTestId('bubble-crop-screen')).toBeVisible();
    expect(screen.queryByTestId('group-detail')).toBeNull();
  });

  it('opens the draft editor of a handed-off group and the shelf jobs on request', async () => {
    queueHandOffs({ consumeOpenShelfJobs: true, consumeResultDraft: 42 });
    fake.fakeHttp.on('GET', '/api/groups/42', {
      body: { json: { id: 42, items: [{ id: 7, title: 'Kept book' }] } },
    });
    fake.fakeHttp.on('GET', '/ebay/accounts', { body: { json: [] } });
    renderWithToolkit(
      <StrictMode>
        <RootNav />
      </StrictMode>,
    );
    expect(await screen.findByTestId('item-title-7')).toHaveValue('Kept book');
    expect(shelfJobsOpen.value).toBe(true);
    // Strict mode runs the mount effect twice; the first timer is cleared at cleanup, so the host
    // is asked once and the one-time answer is not lost.
    expect(navigationCalls().filter((method) => method === 'consumeOpenShelfJobs')).toHaveLength(1);
  });

  it('shows no hand-off when the host has no handler', async () => {
    // Replaces the platform from beforeEach, and with it the scripted answers.
    fake = installFakePlatform();
    renderWithToolkit(<RootNav />);
    // The exact list also shows that the later hand-off methods are not asked for after the
    // unanswered one.
    await waitFor(() => expect(navigationCalls()).toEqual(['consumeOpenShelfJobs', 'consumeBubbleFeedback']));
    expect(screen.getByTestId('root-nav')).toBeInTheDocument();
  });

  // Only the boolean true counts: 'yes' is truthy but must not open the prompt.
  it.each([
    [{ ask: true }, true],
    [{ ask: 'yes' }, false],
  ])('after the hand-offs, asks for the postcode when the service answers %o', async (answer, asked) => {
    fake.fakeHttp.on('GET', '/api/account/postcode', {
      headers: [['content-type', 'application/json']],
      body: { json: answer },
    });
    // The open capture page holds up the start tasks, as a hand-off is awaited until its page
    // closes.
    queueHandOffs({ consumePendingBubbleCapture: '/captures/screen.png' });
    const view = renderWithToolkit(<RootNav />);
    await screen.findByTestId('bubble-crop-screen');
    await act(() => Promise.resolve());
    expect(fake.fakeHttp.requests.some((request) => request.url.endsWith('/api/account/postcode'))).toBe(
      false,
    );

    view.pressBack(); // closes the capture page, which lets the start tasks go on
    if (!asked) {
      // Waits for the request first; otherwise the missing prompt would prove nothing.
      await waitFor(() =>
        expect(fake.fakeHttp.requests.filter((r) => r.url.endsWith('/api/account/postcode'))).toHaveLength(1),
      );
      expect(screen.queryByText('Your postcode')).toBeNull();
      return;
    }
    const prompt = await screen.findByText('Your postcode');
    view.pressBack(); // the prompt does not close by itself on back
    expect(screen.getByText('Your postcode')).toBeInTheDocument();
    fireEvent.click(prompt);
    await waitFor(() => expect(screen.queryByText('Your postcode')).toBeNull());
  });
});
