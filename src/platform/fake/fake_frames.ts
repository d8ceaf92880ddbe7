import type { Frames } from '../types/misc';
import { unavailable } from '../unavailable';

/**
 * Frames for tests: by default each "next paint" is the next turn of the event loop, and every
 * element is near the screen at once; after `hold()` nothing is painted until the test calls
 * `paint()`, so a test can look at a single frame (nearness, as in a browser, comes with a frame).
 */
export class FakeFrames implements Frames {
  private held = false;
  private waiting: (() => void)[] = [];

  afterNextPaint(run: () => void): () => void {
    if (!this.held) return unavailable.frames.afterNextPaint(run);
    const entry = () => run();
    this.waiting.push(entry);
    return () => {
      this.waiting = this.waiting.filter((waiting) => waiting !== entry);
    };
  }

  whenNearScreen(_element: object, run: () => void): () => void {
    return this.afterNextPaint(run);
  }

  /** Holds every later frame until `paint()`. */
  hold(): void {
    this.held = true;
  }

  /** Paints one frame: runs what waited for it (what that asks for waits for the next one). */
  paint(): void {
    const due = this.waiting;
    this.waiting = [];
    for (const run of due) run();
  }
}
