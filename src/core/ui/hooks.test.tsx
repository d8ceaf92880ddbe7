/*
 * Checks that `useListenable` redraws a component when its notifiers change and lets go of them on
 * unmount, and that the handle from `useMounted` turns over when its component goes.
 */
import { act, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { Notifier, ValueNotifier } from '../notifier';
import { useListenable } from './use_listenable';
import { useMounted, type MountedCheck } from './use_mounted';

/**
 * Notifies without a value, so a watcher has to select a field or count notifications. `add`
 * builds a new array, so the selected `items` is a new reference each time.
 */
class Basket extends Notifier {
  items: string[] = [];
  add(item: string) {
    this.items = [...this.items, item];
    this.notifyListeners();
  }
}

/**
 * Uses the hook's three forms: a notifier's value, a selected field, and a plain notifier, which
 * yields a number that goes from 0 to 1 after one `add`.
 */
function Watcher(props: { readonly price: ValueNotifier<number>; readonly basket: Basket }) {
  const price = useListenable(props.price);
  const items = useListenable(props.basket, () => props.basket.items);
  const version = useListenable(props.basket);
  return <p>{`£${price} [${items.join('+')}] v${version}`}</p>;
}

describe('useListenable', () => {
  it('follows a value notifier, a selected field and a plain notifier', () => {
    const price = new ValueNotifier(3);
    const basket = new Basket();
    const { unmount } = render(<Watcher price={price} basket={basket} />);
    expect(screen.getByText('£3 [] v0')).toBeVisible();
    act(() => (price.value = 5));
    act(() => basket.add('book'));
    expect(screen.getByText('£5 [book] v1')).toBeVisible();
    unmount();
    // The result is false only if neither notifier has a listener left.
    expect(price.hasListeners || basket.hasListeners).toBe(false);
  });
});

describe('useMounted', () => {
  it('says false and aborts its signal once the component has gone', () => {
    let check: MountedCheck | undefined;
    function Probe() {
      const mounted = useMounted();
      // Hands the check out after the commit, so the test can still question it once the component
      // is gone.
      useEffect(() => {
        check = mounted;
      });
      return null;
    }
    const { unmount } = render(<Probe />);
    // Taken before the unmount, to show that this same signal is the one aborted.
    const signal = check!.signal;
    expect(check!.isMounted()).toBe(true);
    expect(signal.aborted).toBe(false);
    unmount();
    expect(check!.isMounted()).toBe(false);
    expect(signal.aborted).toBe(true);
  });
});
