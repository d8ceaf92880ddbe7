/*
 * Drives dialogs and sheets through their hooks in a rendered tree, checking both what is on
 * screen and what the promise answers. The shared cases run once per kind: `open` shows the
 * overlay from a page pushed above the start page, and each test then closes it, or tries to, in
 * its own way. The answer and the disappearance are awaited separately, since `close` resolves the
 * promise straight away while the entry is removed only after its closing transition. The later
 * groups bring their own small components, for overlays on overlays, pages over overlays and the
 * ready-made confirmation.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { renderWithToolkit } from '../../test_support/render_toolkit';
import type { DialogOptions, SheetOptions } from './overlay_controller';
import { confirmDialog } from './confirm_dialog';
import { useRootNavigator } from './navigator';
import { useOverlays } from './overlays';

type Kind = 'dialog' | 'sheet';

function Asker(props: {
  readonly kind: Kind;
  readonly options?: DialogOptions & SheetOptions;
  readonly onAnswer: (answer: string | undefined) => void;
}) {
  const { showDialog, showSheet } = useOverlays();
  const show = props.kind === 'dialog' ? showDialog : showSheet;
  // The caller's options are spread last, so they add to the test id or override it. `onAnswer`
  // receives whatever the promise resolves with, undefined included.
  const ask = () =>
    void show<string>(
      (close) => (
        <div>
          <p>Keep this item?</p>
          <button type="button" onClick={() => close('yes')}>
            Yes
          </button>
        </div>
      ),
      { testId: 'asked', ...props.options },
    ).then(props.onAnswer);
  return (
    <button type="button" onClick={ask}>
      Ask
    </button>
  );
}

/** Opens the asker on a page above the start page, so a back press that leaks would pop it. */
async function open(kind: Kind, options?: DialogOptions & SheetOptions) {
  const user = userEvent.setup();
  const onAnswer = vi.fn();
  const view = renderWithToolkit(<p>start</p>, {
    routes: { '/ask': () => <Asker kind={kind} options={options} onAnswer={onAnswer} /> },
  });
  // `void` matters here: `act` would wait for a returned promise, and this one settles only when
  // the page leaves the stack.
  act(() => void view.navigator.pushNamed('/ask'));
  await user.click(screen.getByRole('button', { name: 'Ask' }));
  expect(screen.getByTestId('asked')).toHaveTextContent('Keep this item?');
  return { user, onAnswer, view };
}

type Opened = Awaited<ReturnType<typeof open>>;

function outside(kind: Kind): Element {
  // A dialog's container lies over its backdrop and receives the outside taps; a sheet has no such
  // container, so its backdrop is tapped.
  const selector = kind === 'dialog' ? '.MuiDialog-container' : '.MuiBackdrop-root';
  const element = document.querySelector(selector);
  if (!element) throw new Error(`No ${selector} on the page.`);
  return element;
}

function tapOutside(kind: Kind): void {
  // MUI's dialog ignores a click whose mouse press did not begin on the container as well, so a
  // click alone would leave it open.
  fireEvent.mouseDown(outside(kind));
  fireEvent.click(outside(kind));
}

const kinds: Kind[] = ['dialog', 'sheet'];

describe.each(kinds)('a %s', (kind) => {
  it('answers the value its content closes it with', async () => {
    const { user, onAnswer } = await open(kind);
    await user.click(screen.getByRole('button', { name: 'Yes' }));
    await waitFor(() => expect(onAnswer).toHaveBeenCalledWith('yes'));
    await waitFor(() => expect(screen.queryByTestId('asked')).toBeNull());
  });

  // Each row wraps its action as a promise so that the test can await all three alike.
  it.each([
    ['a tap outside', () => Promise.resolve(tapOutside(kind))],
    ['the back key', (opened: Opened) => Promise.resolve(opened.view.pressBack())],
    ['Escape', (opened: Opened) => opened.user.keyboard('{Escape}')],
  ])('answers undefined on %s and leaves the page', async (_name, dismiss) => {
    const opened = await open(kind);
    const { onAnswer, view } = opened;
    await dismiss(opened);
    await waitFor(() => expect(onAnswer).toHaveBeenCalledWith(undefined));
    await waitFor(() => expect(screen.queryByTestId('asked')).toBeNull());
    // The start page and `/ask` make two. A back press that also reached the navigator would pop
    // `/ask` and leave one.
    expect(view.navigator.pages).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Ask' })).toBeVisible();
  });

  it('stays through a tap outside, the back key and Escape when not dismissible', async () => {
    const { user, onAnswer, view } = await open(kind, { dismissible: false });
    tapOutside(kind);
    // `dismiss` leaves this entry open, yet the controller's `handleBack` still answers true, so
    // the press counts as taken and the page below stays.
    view.pressBack();
    await user.keyboard('{Escape}');
    expect(screen.getByText('Keep this item?')).toBeVisible();
    expect(onAnswer).not.toHaveBeenCalled();
    expect(view.navigator.pages).toHaveLength(2);

    // The content's button calls `close` directly, without going through `dismiss`, so
    // `dismissible: false` does not hold it back.
    await user.click(screen.getByRole('button', { name: 'Yes' }));
    await waitFor(() => expect(onAnswer).toHaveBeenCalledWith('yes'));
  });
});

describe('stacked overlays', () => {
  // Only the dialog's promise is wired to `onAnswer`; the sheet's answer is dropped, so a call can
  // only come from the dialog.
  function SheetWithDialog({ onAnswer }: { readonly onAnswer: (a: string | undefined) => void }) {
    const { showDialog, showSheet } = useOverlays();
    const ask = () =>
      void showSheet<string>(() => (
        <button type="button" onClick={() => void showDialog<string>(() => <p>Sure?</p>).then(onAnswer)}>
          Confirm
        </button>
      ));
    return (
      <button type="button" onClick={ask}>
        Ask
      </button>
    );
  }

  it('takes the back key on the top one only', async () => {
    const user = userEvent.setup();
    const onAnswer = vi.fn();
    const view = renderWithToolkit(<SheetWithDialog onAnswer={onAnswer} />);
    await user.click(screen.getByRole('button', { name: 'Ask' }));
    await user.click(screen.getByRole('button', { name: 'Confirm' }));
    // Both overlays are open and uncovered, and `findLast` picks the later entry, so one press
    // reaches the dialog and not the sheet.
    view.pressBack();
    await waitFor(() => expect(onAnswer).toHaveBeenCalledWith(undefined));
    await waitFor(() => expect(screen.queryByText('Sure?')).toBeNull());
    expect(screen.getByRole('button', { name: 'Confirm' })).toBeVisible();
  });
});

describe('a page pushed over an overlay', () => {
  function SheetThatOpensAPage() {
    const { showSheet } = useOverlays();
    const navigator = useRootNavigator();
    // The count lives inside the sheet's content, so it would fall back to 0 if the sheet were
    // unmounted. The stored builder keeps the `Content` of the render in which Ask was clicked, so
    // calling it again yields the same component type and React keeps the state.
    function Content() {
      const [count, setCount] = useState(0);
      return (
        <div>
          <button type="button" onClick={() => setCount((n) => n + 1)}>
            Tapped {count}
          </button>
          <button type="button" onClick={() => void navigator.pushNamed('/postage')}>
            Change
          </button>
        </div>
      );
    }
    return (
      <button type="button" onClick={() => void showSheet(() => <Content />)}>
        Ask
      </button>
    );
  }

  it('hides the overlay below it, keeping its state, and takes the back key first', async () => {
    const user = userEvent.setup();
    const view = renderWithToolkit(<SheetThatOpensAPage />, {
      routes: { '/postage': () => <input aria-label="Postcode" /> },
    });
    await user.click(screen.getByRole('button', { name: 'Ask' }));
    await user.click(screen.getByRole('button', { name: 'Tapped 0' }));
    await user.click(screen.getByRole('button', { name: 'Change' }));

    // The page is the one the seller sees and types into.
    await user.type(screen.getByLabelText('Postcode'), 'LS1');
    // Typing arrives here because a covered sheet stops enforcing focus; otherwise its focus trap
    // could pull focus back from the page.
    expect(screen.getByLabelText('Postcode')).toHaveValue('LS1');
    // `hidden: true` is needed because role queries skip elements under `display: none`. Finding
    // "Tapped 1" shows that the sheet is still mounted.
    expect(screen.getByRole('button', { name: 'Tapped 1', hidden: true })).not.toBeVisible();

    // With two pages against the sheet's depth of 1 the sheet is covered, so the overlay
    // controller declines the press and the page is popped. One page is then no longer more than
    // 1, and the sheet shows again.
    view.pressBack();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Tapped 1' })).toBeVisible());
    expect(view.navigator.pages).toHaveLength(1);
  });
});

describe('confirmDialog', () => {
  function Leave({ onAnswer }: { readonly onAnswer: (a: boolean | undefined) => void }) {
    const { showDialog } = useOverlays();
    const ask = () =>
      void showDialog(
        confirmDialog({ title: 'Leave Kestrim?', cancelLabel: 'Stay', actionLabel: 'Leave' }),
      ).then(onAnswer);
    return (
      <button type="button" onClick={ask}>
        Back
      </button>
    );
  }

  // Stay answers an explicit false, which a caller can tell apart from the undefined of a
  // dismissal.
  it.each([
    ['Stay', false],
    ['Leave', true],
  ])('answers %s with %s', async (label, answer) => {
    const user = userEvent.setup();
    const onAnswer = vi.fn();
    renderWithToolkit(<Leave onAnswer={onAnswer} />);
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByRole('dialog', { name: 'Leave Kestrim?' })).toBeVisible();
    await user.click(screen.getByRole('button', { name: label }));
    await waitFor(() => expect(onAnswer).toHaveBeenCalledWith(answer));
  });
});
