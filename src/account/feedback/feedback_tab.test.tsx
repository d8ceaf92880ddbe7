/*
 * Renders the feedback tab over a small page on a fake platform and follows it from the handle
 * through the capture to the sheet, its marks and its sending. The tests reach the feature by
 * events on the rendered elements and by the shared draft and open-request counter, which some of
 * them change before or during a render. What the fake recorded is then compared with what the
 * sheet shows. The overlay loads lazily, so a test has to wait for the handle before using it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ValueNotifier } from '../../core/notifier';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import { freshEngine, signIn } from '../../test_support/pipeline';
import { renderWithToolkit } from '../../test_support/render_toolkit';
import {
  attachFeedbackScreenshot,
  feedbackDraft,
  feedbackOpenRequests,
  setFeedbackTabOn,
} from './feedback_draft';
import { deferred } from '../../test_support/overlay_host';
import { clampPosition, handleTop } from './feedback_overlay';
import { FeedbackTab } from './feedback_tab';

let fake: FakePlatform;
let lockScan: ValueNotifier<boolean>;

// The lazy parts load once here, so no test's waits include compiling them on a busy machine.
beforeAll(async () => {
  await Promise.all([import('./feedback_overlay'), import('./feedback_sheet'), import('./feedback_capture')]);
}, 60_000);

beforeEach(() => {
  // jsdom has no pointer capture; the editor takes it for every drag.
  Element.prototype.setPointerCapture = () => undefined;
  fake = freshEngine();
  signIn();
  // A repeated name and a row that the draft's page name leaves out: the first FeedbackTab test
  // expects RootNav > ScanTab > ScannerScreen from these five.
  fake.fakePageCapture.names = ['RootNav', 'ScanTab', 'ScanTab', 'ResultRow', 'ScannerScreen'];
  lockScan = new ValueNotifier(false);
});

function renderTab() {
  return renderWithToolkit(
    <FeedbackTab hidden={lockScan}>
      <p>The page</p>
    </FeedbackTab>,
  );
}

/**
 * Waits twice: the handle arrives with the lazily loaded overlay, and the sheet only after the
 * capture has ended, with or without a picture.
 */
async function openFromHandle(): Promise<void> {
  fireEvent.click(await screen.findByTestId('feedback-tab'));
  await screen.findByTestId('feedback-sheet');
}

describe('the handle’s place', () => {
  // The expected tops show two limits. A stored share is held between 0.08 and 0.85, so on 1000
  // points 0.02 gives 80 and 0.99 gives 850. The top also stays 100 points above the page's end,
  // but never above its start: 0.85 of 300 would be 255 and becomes 200, and 0.62 of 90 would be
  // 55.8 and becomes 0.
  it.each([
    ['a stored 0.02', clampPosition(0.02), 1000, 80],
    ['a stored 0.99', clampPosition(0.99), 1000, 850],
    ['the default on a tall page', 0.62, 1000, 620],
    ['a page shorter than 100 points', 0.62, 90, 0],
    ['a low place on a short page', 0.85, 300, 200],
  ])('%s', (_name, position, height, top) => {
    expect(handleTop(height, position)).toBeCloseTo(top);
  });
});

describe('FeedbackTab', () => {
  it('opens the sheet with a fresh screenshot of the page, once however often it is asked', async () => {
    renderTab();
    await openFromHandle();
    // The sheet is already open, so this second request must not take another picture; act lets
    // React finish the update before the checks.
    act(() => {
      feedbackOpenRequests.value += 1;
    });
    await screen.findByTestId('feedback-canvas');
    expect(fake.fakePageCapture.captures).toHaveLength(1);
    // Never more than 2 pixels a point, whatever the screen's density.
    expect(fake.fakePageCapture.captures[0]).toMatchObject({ width: 800, source: { ratio: 2 } });
    expect(feedbackDraft().pageName).toBe('RootNav > ScanTab > ScannerScreen');
    expect(screen.queryByTestId('feedback-tab')).toBeNull();
    fireEvent.click(screen.getByTestId('feedback-close'));
    await screen.findByTestId('feedback-tab');
  });

  it('comes up once its screenshot is in, and a capture that ends after a choice replaces nothing', async () => {
    // Keeps the capture unfinished until resolve is called, which opens a gap to look at: the
    // handle has already gone and the sheet is not there yet.
    const held = deferred<undefined>();
    fake.fakePageCapture.holdCaptures = held.promise;
    renderTab();
    fireEvent.click(await screen.findByTestId('feedback-tab'));
    await waitFor(() => expect(screen.queryByTestId('feedback-tab')).toBeNull());
    expect(screen.queryByTestId('feedback-sheet')).toBeNull();
    // A picture handed over while the capture runs (as the bubble's hand-off does) stays.
    const chosen = { width: 10, height: 20, source: 'chosen.png' };
    attachFeedbackScreenshot(chosen, 'Bubble overlay');
    // Released only after the chosen picture is attached, so the late capture has something it
    // could overwrite.
    held.resolve(undefined);
    await screen.findByTestId('feedback-sheet');
    expect(feedbackDraft()).toMatchObject({ screenshot: chosen, pageName: 'Bubble overlay' });
  });

  it('keeps a draft that already holds a note and takes no new screenshot, even when asked before it loaded', async () => {
    // As the bubble's hand-off does at start: the draft filled, then the sheet asked for.
    feedbackDraft().text = 'The total is wrong';
    // Raised before renderTab, so nothing mounted can hear the change; the overlay has to notice
    // the request when it loads.
    feedbackOpenRequests.value += 1;
    renderTab();
    expect(await screen.findByTestId('feedback-text')).toHaveValue('The total is wrong');
    expect(fake.fakePageCapture.captures).toEqual([]);
  });

  it('stands at its share of the height on every page, and a drag moves it and is kept', async () => {
    const height = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight');
    // jsdom lays nothing out and reports a height of 0. With 1000 points a share reads straight
    // off as pixels: the default 0.62 is 620px.
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 1000 });
    const observer = Object.getOwnPropertyDescriptor(globalThis, 'ResizeObserver');
    // As a browser's: the size is reported once, after the observing starts.
    globalThis.ResizeObserver = class {
      constructor(private readonly report: ResizeObserverCallback) {}
      observe() {
        queueMicrotask(() => this.report([], this));
      }
      unobserve() {}
      disconnect() {}
    };
    try {
      // The second page draws the handle in the same commit as its frame: its code is loaded.
      renderTab().unmount();
      renderTab();
      const handle = await screen.findByTestId('feedback-tab');
      await waitFor(() => expect(handle).toHaveStyle({ top: '620px' }));
      // The drag runs 100 points, from 700 to 800, which takes the top from 620 to 720 and the
      // stored share to 0.72. The distance counts, not where the pointer went down.
      fireEvent.pointerDown(handle, { pointerId: 1, clientY: 700 });
      fireEvent.pointerMove(handle, { pointerId: 1, clientY: 800 });
      fireEvent.pointerUp(handle, { pointerId: 1, clientY: 800 });
      // The click a mouse makes at the end of a drag opens nothing.
      fireEvent.click(handle, { detail: 1 });
      expect(handle).toHaveStyle({ top: '720px' });
      expect(screen.queryByTestId('feedback-sheet')).toBeNull();
      await waitFor(() => expect(fake.prefs.sync.getNumber('feedback_tab_y')).toBeCloseTo(0.72));
      // A moved pointer with no button down moves nothing; the next tap opens the sheet.
      fireEvent.pointerMove(handle, { pointerId: 1, clientY: 900 });
      expect(handle).toHaveStyle({ top: '720px' });
      // The click ignored after the drag must not cost the seller this one too.
      await openFromHandle();
    } finally {
      if (height) Object.defineProperty(HTMLElement.prototype, 'clientHeight', height);
      // Where there was no ResizeObserver to begin with, the property is deleted, so code that
      // tests for its presence sees the same as before.
      if (observer) Object.defineProperty(globalThis, 'ResizeObserver', observer);
      else Reflect.deleteProperty(globalThis, 'ResizeObserver');
    }
  });

  it('hides the handle while it is switched off or a lock scan runs', async () => {
    renderTab();
    await screen.findByTestId('feedback-tab');
    await act(() => setFeedbackTabOn(false));
    expect(screen.queryByTestId('feedback-tab')).toBeNull();
    expect(fake.prefs.sync.getBool('feedback_tab_on')).toBe(false);
    // Switched on again first, so that the lock scan alone can explain the missing handle below.
    await act(() => setFeedbackTabOn(true));
    act(() => {
      lockScan.value = true;
    });
    expect(screen.queryByTestId('feedback-tab')).toBeNull();
  });
});

describe('FeedbackSheet', () => {
  it('says what is missing, and what went wrong with a screenshot, without losing the draft', async () => {
    fake.fakePageCapture.available = false;
    renderTab();
    await openFromHandle();
    fireEvent.click(screen.getByTestId('feedback-send'));
    expect(await screen.findByTestId('feedback-status')).toHaveTextContent(
      'Write what is wrong or what would be better.',
    );
    fireEvent.change(screen.getByTestId('feedback-text'), { target: { value: 'Crashes on save' } });
    fireEvent.click(screen.getByTestId('feedback-screenshot'));
    // The status line may still show the earlier message, so the wait is for its text and not for
    // the element.
    await waitFor(() =>
      expect(screen.getByTestId('feedback-status')).toHaveTextContent("Couldn't take the screenshot."),
    );
    expect(feedbackDraft().text).toBe('Crashes on save');
  });

  it('adds a note only when one was typed, and undoes marks', async () => {
    renderTab();
    await openFromHandle();
    const canvas = await screen.findByTestId('feedback-canvas');
    // With the text tool a press on the canvas asks for a note. Three spaces count as nothing
    // typed: the field closes, no stroke is added and undo stays disabled.
    fireEvent.click(screen.getByTestId('feedback-tool-text'));
    fireEvent.pointerDown(canvas, { clientX: 0, clientY: 0 });
    fireEvent.change(await screen.findByTestId('feedback-note'), { target: { value: '   ' } });
    fireEvent.click(screen.getByTestId('feedback-note-add'));
    await waitFor(() => expect(screen.queryByTestId('feedback-note')).toBeNull());
    expect(feedbackDraft().strokes).toEqual([]);
    expect(screen.getByTestId('feedback-undo')).toBeDisabled();

    fireEvent.click(screen.getByTestId('feedback-tool-red'));
    // A press and release without a move already counts as one mark, which a single undo removes.
    fireEvent.pointerDown(canvas, { clientX: 0, clientY: 0 });
    fireEvent.pointerUp(canvas);
    expect(feedbackDraft().strokes).toHaveLength(1);
    fireEvent.click(screen.getByTestId('feedback-undo'));
    expect(feedbackDraft().strokes).toEqual([]);
  });

  it('sends, thanks the seller and closes', async () => {
    fake.fakeHttp.on('POST', '/api/feedback', { body: { json: { ok: true } } });
    renderTab();
    await openFromHandle();
    fireEvent.change(screen.getByTestId('feedback-text'), { target: { value: 'Love the coach' } });
    fireEvent.click(screen.getByTestId('feedback-send'));
    expect(await screen.findByText('Thanks, feedback sent.')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByTestId('feedback-sheet')).toBeNull());
    // The draft outlives the sheet, so it has to be emptied once the feedback is sent; otherwise
    // the old text would be there at the next opening.
    expect(feedbackDraft().text).toBe('');
  });
});
