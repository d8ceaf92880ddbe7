/*
 * Drives the snack-bar hook through a real SnackHost under fake time, checking both what is on
 * screen and the reason the `closed` promise settles with. A small screen component passes its
 * Snacks object out to the tests, which call it inside `act`. Closing has two stages: the promise
 * settles when closing begins, and the text leaves after the transition, so tests advance the
 * clock again before expecting it gone.
 */
import { act, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackHost, useSnacks, type Snacks } from './snacks';
import type { SnackCloseReason } from './snack_controller';

function Screen({ onSnacks }: { readonly onSnacks: (snacks: Snacks) => void }) {
  const snacks = useSnacks();
  useEffect(() => {
    onSnacks(snacks);
  }, [snacks, onSnacks]);
  return <p>screen</p>;
}

/**
 * "Leave" unmounts the screen but keeps the host, so a snack bar asked for afterwards would still
 * have somewhere to appear.
 */
function Host() {
  const [shown, setShown] = useState(true);
  return (
    <SnackHost>
      {shown && <Screen onSnacks={keep} />}
      <button type="button" onClick={() => setShown(false)}>
        Leave
      </button>
    </SnackHost>
  );
}

let latest: Snacks | undefined;
/**
 * Defined outside the components so that its identity is stable and a new render does not run the
 * screen's effect again.
 */
const keep = (s: Snacks) => {
  latest = s;
};
const snacks = () => {
  if (!latest) throw new Error('The screen has not rendered.');
  return latest;
};

/** Moves fake time on, transitions included. */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('snack bars', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Clearing this makes `snacks()` throw if a test forgets to render, instead of returning an
    // object from the previous test's host.
    latest = undefined;
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows showSnackIfMounted for four seconds', async () => {
    render(<Host />);
    let closed!: Promise<SnackCloseReason> | undefined;
    // `void` stops the callback from returning the assigned promise, which `act` would take as
    // asynchronous work to be awaited.
    act(() => void (closed = snacks().showSnackIfMounted('Saved to Stock')?.closed));
    expect(screen.getByText('Saved to Stock')).toBeVisible();
    // 3900 ms is just short of the 4000 ms default, and the next 1000 ms goes past it. The final
    // 500 ms leaves time for the closing transition.
    advance(3900);
    expect(screen.getByText('Saved to Stock')).toBeVisible();
    advance(1000);
    await expect(closed).resolves.toBe('timeout');
    advance(500);
    expect(screen.queryByText('Saved to Stock')).toBeNull();
  });

  it('says nothing from showSnackIfMounted once the screen has gone', () => {
    render(<Host />);
    // Taken before leaving, this object still reaches the host's controller. The mounted check
    // alone keeps the late message off the screen.
    const gone = snacks();
    act(() => screen.getByRole('button', { name: 'Leave' }).click());
    let handle: unknown;
    act(() => void (handle = gone.showSnackIfMounted('Late answer')));
    expect(handle).toBeUndefined();
    expect(screen.queryByText('Late answer')).toBeNull();
  });

  it('runs its action and closes with the reason', async () => {
    render(<Host />);
    const onPress = vi.fn();
    let closed!: Promise<SnackCloseReason>;
    act(() => {
      closed = snacks().showSnack({
        message: 'Removed',
        testId: 'removed-snack',
        action: { label: 'Undo', onPress, testId: 'undo' },
      }).closed;
    });
    expect(screen.getByTestId('removed-snack')).toHaveTextContent('Removed');
    act(() => screen.getByTestId('undo').click());
    expect(onPress).toHaveBeenCalledOnce();
    await expect(closed).resolves.toBe('action');
  });

  it('lets a newer snack bar replace the one showing', async () => {
    render(<Host />);
    let first!: Promise<SnackCloseReason>;
    act(() => void (first = snacks().showSnack('First').closed));
    act(() => void snacks().showSnack('Second'));
    // The first promise settles as soon as the second bar is requested. The second waits until the
    // first has finished its transition, hence the 500 ms before looking for it.
    await expect(first).resolves.toBe('replaced');
    advance(500);
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByText('Second')).toBeVisible();
  });

  it('closes when code hides it', async () => {
    render(<Host />);
    let handle!: ReturnType<Snacks['showSnack']>;
    // With a minute to run, the bar cannot have timed out, so its going away comes from `hide`.
    act(() => void (handle = snacks().showSnack({ message: 'Sending…', durationMs: 60_000 })));
    act(() => handle.hide());
    await expect(handle.closed).resolves.toBe('hidden');
    advance(500);
    expect(screen.queryByText('Sending…')).toBeNull();
  });
});
