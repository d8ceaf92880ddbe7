import type { Frames } from '../types/misc';

/**
 * Frames for tests: by default each "next paint" is the next turn of the event loop; after `hold()`
 * nothing is painted until the test calls `paint()`, so a test can look at a single frame.
 */
export class FakeFrames implements Frames {
  private held = false;
  private waiting: (() => void)[] = [];

  afterNextPaint(run: () => void): () => void {
    if (!this.held) {
      const timer = setTimeout(run, 0);
      return () => clearTimeout(timer);
    }
    const entry = () => run();
    this.waiting.push(entry);
    return () => {
      this.waiting = this.waiting.filter((waiting) => waiting !== entry);
    };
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
