/*
 * Runs the reveal of the first result on a hand-made list whose sizes and positions are scripted,
 * and records each scroll position written. Fake timers step through the frames, so the end point
 * and the easing can be checked exactly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freshEngine } from '../../test_support/pipeline';
import { photoScanHost } from './photo_scan_host';

afterEach(() => vi.useRealTimers());

/** A results list 500 high, scrolled to the top, whose first card starts 600 below its top. */
function resultsList(): { root: HTMLElement; positions: number[] } {
  const root = document.createElement('div');
  root.innerHTML = '<div data-scroll-results><div data-testid="scanner-row-0"></div></div>';
  const scroller = root.firstElementChild as HTMLElement;
  const card = scroller.firstElementChild as HTMLElement;
  const positions: number[] = [];
  // Backs the scripted scrollTop, and the card's position below follows it.
  let top = 0;
  Object.defineProperties(scroller, {
    clientHeight: { value: 500 },
    scrollHeight: { value: 5000 },
    scrollTop: {
      get: () => top,
      set: (value: number) => {
        top = value;
        positions.push(value);
      },
    },
  });
  scroller.getBoundingClientRect = () => ({ top: 100 }) as DOMRect;
  // Unscrolled, the card is 700 - 100 = 600 below the list's top.
  card.getBoundingClientRect = () => ({ top: 700 - top }) as DOMRect;
  return { root, positions };
}

describe('revealing the first result', () => {
  it('scrolls over 350 ms, easing in and out, until the card sits 2 % from the top', () => {
    vi.useFakeTimers();
    freshEngine();
    const { root, positions } = resultsList();
    const host = photoScanHost(vi.fn(), { pushNamed: vi.fn() }, () => root);
    host.revealFirstRow();
    vi.advanceTimersByTime(0);
    // Thirty frames of 16 ms make 480 ms, enough to outlast the 350 ms motion.
    for (let frame = 0; frame < 30; frame++) vi.advanceTimersByTime(16);
    // 600 down, less 2 % of the 500 shown.
    expect(positions.at(-1)).toBe(590);
    // Easing in means a quarter of the steps covers less than a quarter of the way.
    const atQuarter = positions[Math.round(positions.length / 4)] ?? 0;
    expect(atQuarter).toBeLessThan(590 / 4);
    // Sorting must change nothing, so the list never scrolls back.
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
  });
});
