/*
 * Checks that failures inside a React tree and failures outside it both end in the redacted error
 * log. Render failures travel from a throwing component through the root's error callbacks to the
 * fake platform's hooks, which keep each report for inspection. Asynchronous failures are
 * dispatched as window events and picked up by the real browser hooks. Each test installs capture
 * after a platform is in place and before it causes a failure. The shared teardown then clears the
 * root, the capture, the log and the platform.
 */
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installErrorCapture, resetErrorCapture } from '../diagnostics/error_capture';
import { redactedErrorLog, resetRedactedErrorLog } from '../diagnostics/error_log';
import { browserErrorHooks } from '../../platform/browser/error_hooks';
import { installFakePlatform, type FakePlatform } from '../../platform/fake/fake_platform';
import { installPlatform, uninstallPlatform } from '../../platform/platform';
import { ErrorBoundary, reactRootErrorOptions } from './error_boundary';

// Test files are not app source: the locations found are those of the boundary's component frame.
const BOUNDARY = /^src\/core\/ui\/error_boundary\.tsx:\d+:\d+$/;

/**
 * Throws on every render. React may try a failed render again, and a component that threw once
 * could recover without reaching the fallback.
 */
function Thrower(): ReactNode {
  throw new Error('Could not show the order for jo@example.com');
}

let fake: FakePlatform;
/**
 * Stays undefined in tests that dispatch window events and render nothing, hence the optional call
 * in the teardown.
 */
let root: Root | undefined;

beforeEach(() => {
  fake = installFakePlatform();
});

afterEach(() => {
  // Unmounting comes first, inside act, so that React has finished its cleanup before the
  // container leaves the document and the capture is reset.
  act(() => root?.unmount());
  root = undefined;
  document.body.replaceChildren();
  resetErrorCapture();
  resetRedactedErrorLog();
  uninstallPlatform();
});

/**
 * Creates its own root because the error callbacks under test are passed as root options. The
 * awaited act flushes the render, so the fallback is already in the document when this resolves.
 */
async function renderInRoot(element: ReactNode): Promise<void> {
  const container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container, reactRootErrorOptions());
  await act(async () => {
    root?.render(element);
    await Promise.resolve();
  });
}

describe('capture of render failures', () => {
  it('records a failure an error boundary caught, shows its fallback and reports it as caught', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    installErrorCapture('main');
    await renderInRoot(
      <ErrorBoundary fallback={<p>This screen could not be shown.</p>}>
        <Thrower />
      </ErrorBoundary>,
    );
    expect(screen.getByText('This screen could not be shown.')).toBeInTheDocument();
    // An empty rest means one failure made one record, although it passed both the boundary and
    // the root's callback.
    const [record, ...others] = redactedErrorLog().records;
    expect(others).toEqual([]);
    expect(record).toMatchObject({ channel: 'main', category: 'runtime', area: 'react' });
    // The boundary does not call the throwing component itself, so its location has to come from
    // the component stack that the callback joins to the error's own stack.
    expect(record!.locations).toContainEqual(expect.stringMatching(BOUNDARY));
    expect(fake.fakeErrorHooks.toolkitReports.map((r) => r.kind)).toEqual(['caught']);
  });

  it('records a failure no boundary caught, once', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    installErrorCapture('main');
    // Inside act() React hands uncaught failures to the test, not to the root: render as an app does.
    const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      const container = document.createElement('div');
      document.body.append(container);
      root = createRoot(container, reactRootErrorOptions());
      root.render(<Thrower />);
      // Outside act the render is scheduled and finishes later, so the test polls until the report
      // arrives.
      await vi.waitFor(() => expect(fake.fakeErrorHooks.toolkitReports).toHaveLength(1));
    } finally {
      // The flag is global, and the teardown calls act next, which expects it to be true.
      actEnvironment.IS_REACT_ACT_ENVIRONMENT = true;
    }
    // Matching against an array also compares its length, so a second record of the same failure
    // would fail here.
    expect(redactedErrorLog().records).toMatchObject([{ category: 'runtime', area: 'react' }]);
    expect(fake.fakeErrorHooks.toolkitReports.map((r) => r.kind)).toEqual(['uncaught']);
  });
});

describe('capture of uncaught asynchronous failures in the browser', () => {
  beforeEach(() => {
    // The file's own setup has run by now, so `fake` is set; its error hooks are replaced and its
    // other members kept.
    installPlatform({ ...fake, errorHooks: browserErrorHooks(window) });
  });

  it('records an unhandled rejection as "async" and leaves the page\'s own handlers to run', () => {
    const pageHandler = vi.fn();
    window.addEventListener('unhandledrejection', pageHandler);
    installErrorCapture('main');
    const reason = new RangeError('postcode SW1A 1AA out of range');
    const promise = Promise.reject(reason);
    // The promise really is rejected. Handling it here leaves the event dispatched below as the
    // one unhandled rejection the page sees.
    promise.catch(() => undefined);
    // The event must be cancelable, or `defaultPrevented` would stay false even if the capture had
    // called preventDefault.
    const event = new PromiseRejectionEvent('unhandledrejection', { promise, reason, cancelable: true });
    window.dispatchEvent(event);
    window.removeEventListener('unhandledrejection', pageHandler);
    expect(pageHandler).toHaveBeenCalledTimes(1);
    expect(event.defaultPrevented).toBe(false);
    // The category follows the error's class: RangeError gives "argument" here, SyntaxError gives
    // "format" below, and a plain Error gave "runtime" above.
    expect(redactedErrorLog().records).toMatchObject([{ category: 'argument', area: 'async' }]);
  });

  it('records an uncaught error event, and stops listening once restored', () => {
    const pageHandler = vi.fn((event: ErrorEvent) => event.preventDefault());
    window.addEventListener('error', pageHandler);
    installErrorCapture('main');
    window.dispatchEvent(new ErrorEvent('error', { error: new SyntaxError('bad'), cancelable: true }));
    resetErrorCapture();
    window.dispatchEvent(new ErrorEvent('error', { error: new SyntaxError('bad'), cancelable: true }));
    window.removeEventListener('error', pageHandler);
    // Two calls to the page's handler against one record show that the second event was delivered
    // but no longer captured.
    expect(pageHandler).toHaveBeenCalledTimes(2);
    expect(redactedErrorLog().records).toMatchObject([{ category: 'format', area: 'async' }]);
  });
});
