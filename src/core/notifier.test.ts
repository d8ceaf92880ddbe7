/*
 * Checks that a value's listeners hear real changes until they unsubscribe, and that one throwing
 * listener does not silence the rest.
 */
import { Notifier, ValueNotifier } from './notifier';

describe('notifiers', () => {
  it('tells listeners of a changed value only', () => {
    const n = new ValueNotifier(1);
    const seen: number[] = [];
    const stop = n.addListener(() => seen.push(n.value));
    n.value = 1;
    n.value = 2;
    stop();
    n.value = 3;
    expect(seen).toEqual([2]);
  });

  it('keeps telling the others when one listener throws, then rethrows', () => {
    const n = new Notifier();
    const seen: string[] = [];
    n.addListener(() => {
      throw new Error('boom');
    });
    n.addListener(() => seen.push('second'));
    // The error is held until the loop over listeners ends, so 'second' is recorded before it
    // surfaces.
    expect(() => n.notifyListeners()).toThrow('boom');
    expect(seen).toEqual(['second']);
  });
});
