/**
 * App-wide state lives in notifiers that views subscribe to (`useListenable` in `core/ui`).
 * Listeners run synchronously, in the order they were added.
 */
export type Listener = () => void;

export interface Listenable {
  addListener(listener: Listener): () => void;
}

export class Notifier implements Listenable {
  private readonly listeners = new Set<Listener>();
  private disposed = false;

  /** Adds a listener; the answer removes it. */
  addListener(listener: Listener): () => void {
    if (this.disposed) return () => undefined;
    // A wrapper per subscription, so the same function may subscribe twice and leave once each.
    const entry: Listener = () => listener();
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  /** Tells every listener; a listener that throws does not stop the others. */
  notifyListeners(): void {
    let failure: Error | undefined;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        failure ??= error instanceof Error ? error : new Error(String(error));
      }
    }
    if (failure) throw failure;
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

/** A notifier holding one value; setting an equal value (`Object.is`) tells nobody. */
export class ValueNotifier<T> extends Notifier {
  constructor(private current: T) {
    super();
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.notifyListeners();
  }
}
