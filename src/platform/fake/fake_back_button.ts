import type { BackButton } from '../types/misc';

/** A back key that tests press by hand. */
export class FakeBackButton implements BackButton {
  private readonly listeners = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    // A wrapper per subscription, so the same function may subscribe twice and leave once each.
    const entry = () => listener();
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  /** Presses the back key once: every listener hears it. */
  press(): void {
    for (const listener of [...this.listeners]) listener();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
