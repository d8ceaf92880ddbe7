/*
 * Drives the lock scan page through the DOM, with HTTP and channel calls answered by a fake. A
 * session is reached as a seller reaches it: the inline page picks an account, and its start
 * button pushes the session page. The leave tests then press back and read the rendered pages, the
 * `lockScanActive` flag and the captured `isEnabled` of the wedge listener. The answers for
 * accounts and pin state read module variables at call time, so a test can change them while a
 * page is up. `beforeEach` resets those variables for the next test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import { freshEngine, signIn } from '../../test_support/pipeline';
import { renderWithToolkit, type ToolkitRender } from '../../test_support/render_toolkit';
import { lockScanActive } from '../lock_scan_active';
import { tradeInQuoteService } from '../quotes/trade_in_quote_service';
import { lockScanStore, newQueuedScan } from './lock_scan_queue';
import { LockScanScreen, type WedgeListenerFactory } from './lock_scan_screen';
import { LOCK_TASK } from './lock_scan_session';

let fake: FakePlatform;
let pinned: boolean;
/** The wedge listener the page made: whether it takes codes now. */
let wedgeEnabled: () => boolean;
/** The seller's eBay accounts as the service lists them; undefined: the request fails. */
let accounts: object[] | undefined;

/**
 * Delivers no codes; it just keeps the `isEnabled` of the page that mounted last. Once the session
 * page is pushed over the inline one, `wedgeEnabled()` therefore answers for the session page.
 */
const wedge: WedgeListenerFactory = (options) => {
  wedgeEnabled = options.isEnabled;
  return { attach: () => undefined, detach: () => undefined };
};

beforeEach(() => {
  fake = freshEngine();
  signIn('5');
  pinned = true;
  // Starts as false so that waiting for `true` cannot pass on a closure left by the page of an
  // earlier test.
  wedgeEnabled = () => false;
  accounts = [{ id: 7, label: 'Shop' }];
  // Answered through a function, because a test sets `accounts` after this handler is registered.
  // An empty list is a successful answer with nothing to choose, while undefined becomes a 500.
  fake.fakeHttp.on('GET', '/ebay/accounts', () =>
    accounts ? { body: { json: accounts } } : { status: 500, body: { json: { detail: 'No' } } },
  );
  // The service is away: every scan stays queued on the phone.
  fake.fakeHttp.on('POST', '/api/scan/lockscan/check', { status: 503, body: { json: { detail: 'Down' } } });
  fake.fakeChannels.answer(LOCK_TASK, 'start', () => null);
  fake.fakeChannels.answer(LOCK_TASK, 'stop', () => null);
  // Read again on each call: setting `pinned` to false in the middle of a test is how the screen
  // gets unpinned by hand.
  fake.fakeChannels.answer(LOCK_TASK, 'pinned', () => pinned);
});
afterEach(() => {
  // The flag lives in a module and outlasts a rendered page. The "Keep scanning" test ends with
  // its session still running, so without this reset the next test would begin with the flag set.
  lockScanActive.value = false;
});

/** The scanner's inline page with the session page pushed over it by "Start Lock Scan". */
async function sessionRunning(queued: number): Promise<ToolkitRender> {
  const key = lockScanStore.ownerKey() ?? '';
  // Writes straight to the store, before the page mounts, so that the page finds the scans when it
  // loads its queue. With `queued` at 3 the barcodes are thirteen digits long and end in 0, 1 and
  // 2; the suffix keeps them distinct.
  for (let i = 0; i < queued; i++)
    await lockScanStore.append(key, newQueuedScan(`978000000000${String(i)}`, 1, i, 7, '20'));
  const view = renderWithToolkit(<LockScanScreen inline autoStart={false} wedgeListener={wedge} />, {
    routes: {
      '/trade-in/lock-scan': () => (
        <LockScanScreen inline={false} autoStart initialThreshold="20" wedgeListener={wedge} />
      ),
      '/trade-in/lock-scan-review': () => <div data-testid="review-page" />,
    },
  });
  const start = screen.getByTestId('lockscan-start');
  // The start button is disabled until an account is chosen, and a click on a disabled button
  // would do nothing.
  await waitFor(() => expect(start).toHaveProperty('disabled', false));
  fireEvent.click(start);
  await screen.findByTestId('lockscan-session');
  // Seeing the session view is not enough: the page must also count as the current one before
  // codes are taken, and it learns that in an effect after rendering.
  await waitFor(() => expect(wedgeEnabled()).toBe(true));
  return view;
}

describe('leaving a lock scan session', () => {
  it('asks before it stops, says the queued scans stay, and keeps scanning on "Keep scanning" or a dismissal', async () => {
    const view = await sessionRunning(3);
    view.pressBack();
    const dialog = await screen.findByTestId('lockscan-leave-dialog');
    expect(dialog.textContent).toContain('Stop Lock Scan and go back?');
    expect(screen.getByTestId('lockscan-leave-text').textContent).toBe(
      '3 offline scan(s) are already saved and will remain queued.',
    );
    // The question stands over the session: the scanner's codes are not taken meanwhile.
    expect(wedgeEnabled()).toBe(false);
    fireEvent.click(screen.getByTestId('lockscan-keep-scanning'));
    await waitFor(() => expect(wedgeEnabled()).toBe(true));
    expect(lockScanActive.value).toBe(true);

    view.pressBack();
    await screen.findByTestId('lockscan-leave-dialog');
    // A second back press dismisses the question: that too keeps the session.
    view.pressBack();
    // The dialog's disappearance is awaited first, since the session must be taking codes again
    // only after the question has closed.
    await waitFor(() => expect(screen.queryByTestId('lockscan-leave-dialog')).toBeNull());
    await waitFor(() => expect(wedgeEnabled()).toBe(true));
    expect(screen.getByTestId('lockscan-session')).toBeTruthy();
    expect(lockScanActive.value).toBe(true);
    // Neither way of keeping the session may release the screen, so no `stop` call is allowed on
    // the channels at all.
    expect(fake.fakeChannels.calls.filter((c) => c.method === 'stop')).toEqual([]);
  });

  it('stops the session on "Stop and go back", unpins and opens the review', async () => {
    const view = await sessionRunning(0);
    view.pressBack();
    await screen.findByTestId('lockscan-leave-dialog');
    expect(screen.getByTestId('lockscan-leave-text').textContent).toBe(
      'The session will stop and you will return to Scanner.',
    );
    fireEvent.click(screen.getByTestId('lockscan-stop-and-leave'));
    await screen.findByTestId('review-page');
    expect(lockScanActive.value).toBe(false);
    // Checked with `toContain` because the same channel also carries other calls, such as starting
    // the lock and asking whether it is pinned.
    expect(fake.fakeChannels.calls.filter((c) => c.channel === LOCK_TASK).map((c) => c.method)).toContain(
      'stop',
    );
    // Closing the review closes the session page too: back to the scanner's setup page.
    act(() => view.navigator.pop());
    await waitFor(() => expect(screen.queryByTestId('lockscan-session')).toBeNull());
    // Nothing left to pop proves that the session page was closed as well as the review, leaving
    // the inline page at the bottom.
    expect(view.navigator.canPop()).toBe(false);
  });

  it('closes the question by itself when the screen is unpinned meanwhile', async () => {
    const view = await sessionRunning(1);
    view.pressBack();
    await screen.findByTestId('lockscan-leave-dialog');
    // No event is sent; the session notices by asking the channel again. This file runs on real
    // timers and that check takes about two seconds, hence the longer timeout on the next wait.
    pinned = false;
    // The pinned watch ends the session and opens the review; the question goes with it.
    await screen.findByTestId('review-page', {}, { timeout: 5_000 });
    await waitFor(() => expect(screen.queryByTestId('lockscan-leave-dialog')).toBeNull());
    expect(lockScanActive.value).toBe(false);
  });

  it('lets the back key close a session page that runs no session', async () => {
    // Without an account the automatic start leads nowhere and the page stays on its setup view,
    // which is the state this test needs.
    accounts = undefined;
    const view = renderWithToolkit(<div data-testid="scanner" />, {
      routes: {
        '/trade-in/lock-scan': () => (
          <LockScanScreen inline={false} autoStart initialThreshold="20" wedgeListener={wedge} />
        ),
      },
    });
    // Pushed over a plain page rather than rendered directly, so that the back key has something
    // to return to.
    act(() => void view.navigator.pushNamed('/trade-in/lock-scan', {}));
    await screen.findByText('Could not load your eBay accounts. Check the connection.');
    view.pressBack();
    await waitFor(() => expect(screen.queryByTestId('lockscan-setup')).toBeNull());
    expect(screen.queryByTestId('lockscan-leave-dialog')).toBeNull();
  });
});

describe('the lock scan setup page', () => {
  // The tips carry their full text in `aria-label`, so it can be checked without opening them.
  const tipOf = (id: string) => screen.getByTestId(id).getAttribute('aria-label');

  it('has the Lock Scan app bar and its tip on the session page, the scanner tip and the icons', async () => {
    accounts = [];
    renderWithToolkit(
      <LockScanScreen inline={false} autoStart initialThreshold="20" wedgeListener={wedge} />,
    );
    await screen.findByTestId('lockscan-setup');
    expect(screen.getByText('Lock Scan')).toBeTruthy();
    expect(tipOf('lockscan-tip')).toBe(
      'Start a session, pocket the phone, and scan barcode after barcode with a Bluetooth scanner. A chime means it cleared your price. Review what to keep when you stop.',
    );
    expect(tipOf('lockscan-scanner-tip')).toBe(
      'Set your scanner to HID (keyboard) mode, not SPP/serial. That is usually switched by scanning a setup barcode from its manual.',
    );
    for (const icon of ['NotificationsActiveIcon', 'KeyboardIcon', 'PlayArrowIcon', 'GridViewIcon'])
      expect(screen.getByTestId(icon)).toBeTruthy();
    // Without an account the start stays disabled and the page on its setup view.
    expect(screen.getByTestId('lockscan-start')).toHaveProperty('disabled', true);
  });

  it('shows a tip when tapped, and the inline page has no app bar', async () => {
    renderWithToolkit(<LockScanScreen inline autoStart={false} wedgeListener={wedge} />);
    await screen.findByTestId('lockscan-setup');
    expect(screen.queryByTestId('lockscan-tip')).toBeNull();
    expect(screen.queryByTestId('page-back')).toBeNull();
    fireEvent.click(screen.getByTestId('lockscan-scanner-tip'));
    expect(await screen.findByRole('tooltip')).toHaveProperty(
      'textContent',
      'Set your scanner to HID (keyboard) mode, not SPP/serial. That is usually switched by scanning a setup barcode from its manual.',
    );
  });

  it('shows the speak-offers button beside the offer threshold as a speaker, muted once tapped', async () => {
    tradeInQuoteService().setExternalBuyersEnabled(true);
    renderWithToolkit(<LockScanScreen inline autoStart={false} wedgeListener={wedge} />);
    const button = await screen.findByTestId('lockscan-speak-offers');
    expect(button.getAttribute('aria-label')).toBe('Saying offers aloud');
    // The toggle finishes asynchronously. Icon and label are drawn from the same flag, so once the
    // muted icon is there the label has changed too, on the same button element.
    fireEvent.click(button);
    await screen.findByTestId('VolumeOffIcon');
    expect(button.getAttribute('aria-label')).toBe('Offers not said aloud');
  });
});
