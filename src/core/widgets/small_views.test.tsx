/*
 * Renders small shared widgets one at a time and checks them by what they show and by the values
 * they hand to their callbacks. Every test begins with a newly installed fake platform and
 * restored spies, because the swipe and label tests replace size readings on
 * HTMLElement.prototype, which all elements share. Those replacements give the widgets fixed sizes
 * to decide by, so the thresholds can be worked out from the numbers in the tests. The tip test
 * runs on a fake clock and puts the real one back itself.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../platform/fake/fake_platform';
import { renderWithToolkit } from '../../test_support/render_toolkit';
import { AppBarLeading, useAppBarLeadingWidth } from './app_bar_leading';
import { ALL_ACCOUNTS_ID, EbayAccountPicker } from './ebay_account_picker';
import { FallbackPicture } from './fallback_picture';
import { FirstFittingLabel } from './first_fitting_label';
import { InfoTip, INFO_TIP_MS } from './info_tip';
import { OnOffSwitchTile } from './on_off_switch_tile';
import { SwipeToDelete } from './swipe_to_delete';

// Spies set on a prototype would otherwise reach the tests after them. An outer beforeEach runs
// before a nested one, so the size spy of the swipe tests is set after this restore and survives
// it.
beforeEach(() => {
  installFakePlatform();
  vi.restoreAllMocks();
});

const accounts = [
  { id: 7, label: 'Demo shop' },
  { id: 9, label: 'Second shop' },
];

describe('EbayAccountPicker', () => {
  // The list is empty in all three rows: loading alone picks the first text, and emptyText
  // replaces the default only once loading is over.
  it.each([
    [{ loading: true }, 'Checking account…'],
    [{ loading: false }, 'No eBay account connected'],
    [{ loading: false, emptyText: 'Connect eBay' }, 'Connect eBay'],
  ])('without accounts (%o) shows "%s"', (given, text) => {
    renderWithToolkit(<EbayAccountPicker accounts={[]} onChange={() => undefined} {...given} />);
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it('runs the empty press, and is disabled without one', () => {
    const onEmptyPress = vi.fn();
    const view = renderWithToolkit(<EbayAccountPicker accounts={[]} onChange={() => undefined} />);
    expect(screen.getByRole('button')).toBeDisabled();
    // With both renders in the page, getByRole('button') would find two buttons and throw.
    view.unmount();
    renderWithToolkit(
      <EbayAccountPicker accounts={[]} onChange={() => undefined} onEmptyPress={onEmptyPress} />,
    );
    fireEvent.click(screen.getByRole('button'));
    expect(onEmptyPress).toHaveBeenCalledOnce();
  });

  it('shows the chosen account and answers the id picked, −1 for all accounts', async () => {
    const onChange = vi.fn();
    renderWithToolkit(
      <EbayAccountPicker
        accounts={accounts}
        selectedId={7}
        onChange={onChange}
        allAccountsLabel="All accounts"
      />,
    );
    expect(screen.getByText('eBay')).toBeInTheDocument();
    expect(screen.getByRole('combobox')).toHaveTextContent('Demo shop');
    // The MUI select opens on mouse down, not on click, and its list is drawn outside the picker,
    // so it is looked up from the whole screen.
    fireEvent.mouseDown(screen.getByRole('combobox'));
    const menu = await screen.findByRole('listbox');
    fireEvent.click(within(menu).getByText('Second shop'));
    fireEvent.mouseDown(screen.getByRole('combobox'));
    fireEvent.click(within(await screen.findByRole('listbox')).getByText('All accounts'));
    // The picker is never rendered again with a new selectedId, so 7 stays chosen throughout and
    // the calls hold just the two picks, in order.
    expect(onChange.mock.calls).toEqual([[9], [ALL_ACCOUNTS_ID]]);
  });

  it('asks to choose when the selected account is not in the list', () => {
    // Id 3 matches neither 7 nor 9, so there is no label to show for it.
    renderWithToolkit(<EbayAccountPicker accounts={accounts} selectedId={3} onChange={() => undefined} />);
    expect(screen.getByRole('combobox')).toHaveTextContent('Choose account');
  });
});

describe('AppBarLeading', () => {
  // Prints the hook's number as text beside the bar, so both are read from the same route.
  function Leading() {
    const width = useAppBarLeadingWidth();
    return (
      <>
        <span data-testid="leading-width">{width}</span>
        <AppBarLeading picker={<span>picker</span>} />
      </>
    );
  }

  it('starts with a gap on a first-level page and with a back button on a pushed one', () => {
    const view = renderWithToolkit(<Leading />, { routes: { '/next': () => <Leading /> } });
    expect(screen.getByTestId('leading-width')).toHaveTextContent('150');
    expect(screen.getByTestId('app-bar-gap')).toBeInTheDocument();
    expect(screen.getByTestId('app-bar-account')).toHaveTextContent('picker');

    // `void` drops whatever pushNamed returns; a promise handed to act would make it asynchronous
    // and need an await.
    act(() => void view.navigator.pushNamed('/next'));
    // Both pages use the same test ids, so the lookups are limited to the pushed route's own
    // element.
    const top = view.container.querySelector('[data-route="/next"]') as HTMLElement;
    expect(within(top).getByTestId('leading-width')).toHaveTextContent('176');
    fireEvent.click(within(top).getByTestId('app-bar-back'));
    // One page was pushed, so one press of back leaves nothing more to pop.
    expect(view.navigator.canPop()).toBe(false);
  });
});

describe('SwipeToDelete', () => {
  beforeEach(() => {
    // The row never runs its action at a width of 0, so it needs a measured one. A width of 300
    // puts the threshold at 150, and width is the only part of the box the row reads.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width: 300 } as DOMRect);
  });

  // A positive distance moves towards the start: 160 goes from 320 to 160. All three events carry
  // the same pointerId, because the row ignores moves and lifts of a pointer it did not see go
  // down.
  function swipe(row: HTMLElement, distance: number) {
    fireEvent.pointerDown(row, { pointerId: 1, clientX: 320 });
    fireEvent.pointerMove(row, { pointerId: 1, clientX: 320 - distance });
    fireEvent.pointerUp(row, { pointerId: 1, clientX: 320 - distance });
  }

  // The travel must be greater than 150, so 160 runs the action and 140 does not. A distance of
  // −200 ends at 520; the offset is capped at 0, so the row does not move that way at all.
  it.each([
    ['past half the row runs the action', 160, 1],
    ['short of half the row does nothing', 140, 0],
    ['towards the end does nothing', -200, 0],
  ])('a swipe %s', async (_, distance, calls) => {
    const onDelete = vi.fn(() => Promise.resolve());
    renderWithToolkit(
      <SwipeToDelete itemKey="a" onDelete={onDelete}>
        <span>Row A</span>
      </SwipeToDelete>,
    );
    swipe(screen.getByTestId('swipe-delete-a'), distance);
    expect(onDelete).toHaveBeenCalledTimes(calls);
    // "Delete" is drawn only while the offset is below 0, so its absence shows the row has slid
    // back. After a full swipe that happens once the promise settles, hence the wait.
    await waitFor(() => expect(screen.queryByText('Delete')).toBeNull());
    expect(screen.getByText('Row A')).toBeInTheDocument();
  });

  it('slides back and keeps the row when the action fails', async () => {
    // The promise's reject function is kept here when the swipe calls onDelete, so the test can
    // look at the open row before the failure arrives.
    let fail: (error: Error) => void = () => undefined;
    const onDelete = () => new Promise<void>((_, reject) => (fail = reject));
    renderWithToolkit(
      <SwipeToDelete itemKey="b" onDelete={onDelete}>
        <span>Row B</span>
      </SwipeToDelete>,
    );
    swipe(screen.getByTestId('swipe-delete-b'), 200);
    expect(screen.getByText('Delete')).toBeInTheDocument();
    // Returning a promise makes act asynchronous, so the row's catch and finally steps can run
    // inside it.
    await act(() => {
      fail(new Error('Could not delete.'));
      return Promise.resolve();
    });
    await waitFor(() => expect(screen.queryByText('Delete')).toBeNull());
    expect(screen.getByText('Row B')).toBeInTheDocument();
  });

  it('is only its child when not enabled', () => {
    renderWithToolkit(
      <SwipeToDelete itemKey="c" onDelete={() => Promise.resolve()} enabled={false}>
        <span>Row C</span>
      </SwipeToDelete>,
    );
    expect(screen.queryByTestId('swipe-delete-c')).toBeNull();
    expect(screen.getByText('Row C')).toBeInTheDocument();
  });
});

describe('InfoTip', () => {
  it('shows the tip on a tap, hides it on the next tap and after 30 s', async () => {
    vi.useFakeTimers();
    try {
      renderWithToolkit(<InfoTip tip="Sold prices from the last 90 days" size={16} testId="tip" />);
      fireEvent.click(screen.getByTestId('tip'));
      expect(screen.getByRole('tooltip')).toHaveTextContent('Sold prices from the last 90 days');
      fireEvent.click(screen.getByTestId('tip'));
      // The second tap closes the tip, but it may stay in the page while it fades, so the clock
      // moves on before the check.
      await act(() => vi.advanceTimersByTimeAsync(1000));
      expect(screen.queryByRole('tooltip')).toBeNull();

      fireEvent.click(screen.getByTestId('tip'));
      // By the 30 s of the title, the tip is still open at 29 s; the next steps take the clock to
      // 31 s and then 32 s.
      await act(() => vi.advanceTimersByTimeAsync(INFO_TIP_MS - 1000));
      expect(screen.getByRole('tooltip')).toBeInTheDocument();
      await act(() => vi.advanceTimersByTimeAsync(2000));
      // A step of its own: React draws the closing when the act before it ends, and timers started
      // by that drawing need a further advance.
      await act(() => vi.advanceTimersByTimeAsync(1000));
      expect(screen.queryByRole('tooltip')).toBeNull();
    } finally {
      // In finally, so a failed expectation does not leave the fake clock to later tests.
      vi.useRealTimers();
    }
  });
});

describe('OnOffSwitchTile', () => {
  // The tile shows the value it is given and asks for the opposite: with true it reads "SoundsON"
  // and a tap calls onChange(false).
  it.each([
    [true, 'ON', false],
    [false, 'OFF', true],
  ])('showing %s reads "%s" and a tap asks for %s', (value, text, next) => {
    const onChange = vi.fn();
    renderWithToolkit(<OnOffSwitchTile title="Sounds" value={value} onChange={onChange} testId="tile" />);
    expect(screen.getByTestId('tile')).toHaveTextContent(`Sounds${text}`);
    fireEvent.click(screen.getByTestId('tile'));
    expect(onChange).toHaveBeenCalledWith(next);
  });

  // The hint's button lies within the tile, so its tap must not count as a tap on the switch. The
  // trade-in toggle passes flat and compact as equal values, as in the first and last rows.
  it.each([
    [true, true],
    [true, false],
    [false, false],
  ])('flat %s, compact %s: a tap on the hint opens it without flipping the switch', (flat, compact) => {
    const onChange = vi.fn();
    renderWithToolkit(
      <OnOffSwitchTile
        title="Chime"
        value
        hint="Plays above the threshold"
        flat={flat}
        compact={compact}
        onChange={onChange}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Plays above the threshold' }));
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.getByRole('tooltip')).toHaveTextContent('Plays above the threshold');
  });

  it('does not react without a change callback', () => {
    renderWithToolkit(<OnOffSwitchTile title="Locked" value={false} testId="tile" />);
    fireEvent.click(screen.getByTestId('tile'));
    expect(screen.getByTestId('tile')).toHaveTextContent('OFF');
  });
});

describe('FallbackPicture', () => {
  // Fires the error event by hand, so no test waits for a real download. The picture is looked up
  // anew on each call, in case the element was replaced.
  const failShown = () => fireEvent.error(screen.getByTestId('picture'));

  it('tries the second address, then keeps the broken picture when nothing stands in', () => {
    renderWithToolkit(
      <FallbackPicture
        src="https://x.test/big.jpg"
        fallbackSrc="https://x.test/small.jpg"
        fit="contain"
        testId="picture"
      />,
    );
    failShown();
    expect(screen.getByTestId('picture')).toHaveAttribute('src', 'https://x.test/small.jpg');
    // The second address has failed too and there is no fallback to draw, so the src stays as it
    // is.
    failShown();
    expect(screen.getByTestId('picture')).toHaveAttribute('src', 'https://x.test/small.jpg');
  });

  it('shows its stand-in for a failed address and tries a new address again', () => {
    // The frame's test id carries the `showing` value, so each check proves both what is drawn and
    // which state the frame was told.
    const picture = (src: string | undefined) => (
      <FallbackPicture
        src={src}
        placeholder={<span data-testid="none" />}
        fallback={<span data-testid="broken" />}
        fit="cover"
        testId="picture"
        frame={(content, showing) => <div data-testid={`frame-${showing}`}>{content}</div>}
      />
    );
    const view = renderWithToolkit(picture(undefined));
    expect(within(screen.getByTestId('frame-placeholder')).getByTestId('none')).toBeInTheDocument();
    view.rerender(picture('https://x.test/a.jpg'));
    failShown();
    expect(within(screen.getByTestId('frame-fallback')).getByTestId('broken')).toBeInTheDocument();
    // The failure belonged to a.jpg; it must not carry over to the new address.
    view.rerender(picture('https://x.test/b.jpg'));
    expect(within(screen.getByTestId('frame-picture')).getByTestId('picture')).toHaveAttribute(
      'src',
      'https://x.test/b.jpg',
    );
  });
});

describe('FirstFittingLabel', () => {
  /** Lays every label box out at `room` wide, its text as wide as its characters times 7. */
  function layOut(room: () => number) {
    // `room` is called at each reading, so a later change of the variable counts without a new
    // spy.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(room);
    // A plain function, not an arrow, so that `this` is the element being measured.
    vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockImplementation(function (this: HTMLElement) {
      return this.textContent.length * 7;
    });
  }

  it('shows the long label where it fits and the short one where it does not', () => {
    let room = 200;
    layOut(() => room);
    const { rerender } = renderWithToolkit(
      <FirstFittingLabel long="Buyers see £12.49" short="Buyers £12.49" />,
    );
    expect(screen.getByText('Buyers see £12.49')).toBeInTheDocument();
    // At 200 the long label's 17 characters took 119 and fitted. At 100 the new long label needs
    // 18 × 7 = 126 and does not, while the short one needs 14 × 7 = 98. Changing the variable
    // draws nothing by itself; the rerender does.
    room = 100;
    rerender(<FirstFittingLabel long="Buyers see £112.49" short="Buyers £112.49" />);
    expect(screen.getByText('Buyers £112.49')).toBeInTheDocument();
    expect(screen.queryByText('Buyers see £112.49')).toBeNull();
  });
});
