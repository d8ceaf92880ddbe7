/*
 * Checks when a part kept back by its position is drawn: in the first frame if it is visible,
 * otherwise after the next paint. Layout, observer reports and frames are all faked, so the test
 * itself steps through render, report and paint in that order.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import { freshEngine } from '../../test_support/pipeline';
import { BelowFoldMount } from './deferred_mount';

let fake: FakePlatform;
/** The observers' reports, given as a browser gives them: once the frame is laid out. */
let reports: (() => void)[] = [];

beforeEach(() => {
  fake = freshEngine();
  fake.fakeFrames.hold();
  reports = [];
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(private readonly report: ResizeObserverCallback) {}
      observe() {
        // Queued instead of called, so the report comes after the mounting effect has finished.
        // The list of entries is empty because the component measures the element itself.
        reports.push(() => this.report([], this));
      }
      unobserve() {}
      disconnect() {}
    },
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** Lays the page out: the placeholder's top at `top`, inside a list that scrolls and ends at 500. */
function layOut(top: number) {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const at = this.dataset.testid === 'list' ? 0 : top;
    return { top: at, bottom: this.dataset.testid === 'list' ? 500 : top + 100 } as DOMRect;
  });
  // Only a box whose content is taller than itself counts as clipping, so 5000 makes the list one
  // and 0 rules out the rest.
  vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.dataset.testid === 'list' ? 5000 : 0;
  });
}

describe('BelowFoldMount', () => {
  // The list's bottom at 500 decides: 300 lies above it and is drawn at the report, while 600
  // waits although the window would still show it.
  it.each([
    { where: 'on the screen', top: 300, inFirstFrame: true },
    { where: 'under the list’s bottom, inside the window', top: 600, inFirstFrame: false },
    { where: 'below the window', top: 2000, inFirstFrame: false },
  ])('draws a part $where in the first frame: $inFirstFrame', ({ top, inFirstFrame }) => {
    layOut(top);
    render(
      <div data-testid="list" style={{ overflowY: 'auto', height: 500 }}>
        <BelowFoldMount eager={false} placeholderHeight={100}>
          <p>Lower fields</p>
        </BelowFoldMount>
      </div>,
    );
    expect(screen.queryByText('Lower fields')).toBeNull();
    act(() => reports.forEach((report) => report()));
    expect(screen.queryByText('Lower fields') !== null).toBe(inFirstFrame);
    // The held frame now runs the fallback that draws a part the report left out.
    act(() => fake.fakeFrames.paint());
    expect(screen.getByText('Lower fields')).toBeInTheDocument();
  });
});
