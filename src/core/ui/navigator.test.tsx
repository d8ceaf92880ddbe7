/*
 * Drives the navigator through its public surface: named pushes, pops, replacements, the navigator
 * key and the back key. Small pages show their state as text, so a test can read from the screen
 * which page is on top, whether a covered page kept its state and what a push was answered with.
 * The back-handling group then checks who is offered a press first: a nested navigator, the page's
 * interceptor, or the navigator's own pop.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { NavigatorKey } from '../navigation';
import { FakeBackButton } from '../../platform/fake/fake_back_button';
import { installFakePlatform } from '../../platform/fake/fake_platform';
import { uninstallPlatform } from '../../platform/platform';
import { renderWithToolkit } from '../../test_support/render_toolkit';
import { Navigator, useBackInterceptor, useIsCurrentPage, useNavigator } from './navigator';

/**
 * The count lives in component state, so it would fall back to 0 if the page holding it were
 * mounted anew.
 */
function Counter({ label }: { readonly label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((n) => n + 1)}>
      {`${label} ${count}`}
    </button>
  );
}

function Detail() {
  const navigator = useNavigator();
  const current = useIsCurrentPage();
  return (
    <div data-testid="detail">
      <span>{current ? 'detail on top' : 'detail below'}</span>
      <button type="button" onClick={() => navigator.pop('picked')}>
        Done
      </button>
    </div>
  );
}

/**
 * The answer is turned into a string so that a push answered with undefined reads "answer
 * undefined", distinct from "none", which means no answer yet.
 */
function Home() {
  const navigator = useNavigator();
  const [answer, setAnswer] = useState('none');
  return (
    <div data-testid="home">
      <Counter label="home count" />
      <button
        type="button"
        onClick={() => void navigator.pushNamed<string>('/detail').then((r) => setAnswer(String(r)))}
      >
        Open
      </button>
      <span>{`answer ${answer}`}</span>
    </div>
  );
}

describe('Navigator', () => {
  it('answers a push with the popped result and keeps the page below as it was', async () => {
    const user = userEvent.setup();
    const view = renderWithToolkit(<Home />, { routes: { '/detail': () => <Detail /> } });
    // Raises the count to 1 before the page is covered; finding 1 again after the pop proves the
    // page was never rebuilt.
    await user.click(screen.getByRole('button', { name: 'home count 0' }));
    await user.click(screen.getByRole('button', { name: 'Open' }));

    // Only the top page is shown and reachable; the one below stays mounted.
    expect(screen.getByText('detail on top')).toBeVisible();
    expect(screen.getByTestId('home')).not.toBeVisible();
    // The button is still in the document, but a query by role skips hidden elements, so null here
    // means it cannot be reached.
    expect(screen.queryByRole('button', { name: 'home count 1' })).toBeNull();
    expect(view.navigator.canPop()).toBe(true);

    await user.click(screen.getByRole('button', { name: 'Done' }));
    expect(await screen.findByText('answer picked')).toBeVisible();
    expect(screen.getByRole('button', { name: 'home count 1' })).toBeVisible();
    expect(screen.queryByTestId('detail')).toBeNull();
  });

  it('answers undefined when the back key pops the page, and leaves the last page alone', async () => {
    const user = userEvent.setup();
    const view = renderWithToolkit(<Home />, { routes: { '/detail': () => <Detail /> } });
    await user.click(screen.getByRole('button', { name: 'Open' }));
    view.pressBack();
    expect(await screen.findByText('answer undefined')).toBeVisible();
    // Now a single page is left, and the press must not remove it.
    view.pressBack();
    expect(screen.getByTestId('home')).toBeVisible();
  });

  it('replaces the top page and removes all pages for a new one, answering their pushes', async () => {
    const view = renderWithToolkit(<p>start</p>, {
      routes: { '/a': () => <p>page a</p>, '/b': () => <p>page b</p>, '/login': () => <p>login</p> },
    });
    const nav = view.navigator;
    let a!: Promise<unknown>;
    // `void` makes the callback return undefined. If it returned the push's promise, act would
    // wait for it, and that settles only when the page leaves the stack.
    act(() => void (a = nav.pushNamed('/a')));
    let b!: Promise<unknown>;
    act(() => void (b = nav.replaceNamed('/b')));
    // A page that is replaced still answers its push, with undefined, so the caller is not left
    // waiting.
    await expect(a).resolves.toBeUndefined();
    expect(nav.pages.map((p) => p.name)).toEqual(['/', '/b']);
    expect(screen.getByText('page b')).toBeVisible();

    act(() => void nav.pushNamedAndRemoveAll('/login'));
    // `b` came from the replacement, and it is answered in the same way when its page is removed.
    await expect(b).resolves.toBeUndefined();
    expect(nav.pages.map((p) => p.name)).toEqual(['/login']);
    expect(nav.canPop()).toBe(false);
    expect(screen.queryByText('start')).toBeNull();
    expect(screen.getByText('login')).toBeVisible();
  });

  it('refuses an unknown route with a clear message', async () => {
    const view = renderWithToolkit(<p>start</p>);
    // The error arrives as a rejected promise, and the stack is left as it was.
    await expect(view.navigator.pushNamed('/nowhere')).rejects.toThrow('There is no route named "/nowhere".');
    expect(view.navigator.pages).toHaveLength(1);
  });

  it('listens to the platform back key once, at the root only', () => {
    // Neither navigator below is given a back button, so the root asks the platform for one, which
    // must be installed before the render.
    const fake = installFakePlatform();
    const key = new NavigatorKey();
    const nested = () => <Navigator routes={{ '/': () => <p>inner</p> }} initialRoute="/" />;
    render(
      <Navigator routes={{ '/': nested, '/next': () => <p>next</p> }} initialRoute="/" navigatorKey={key} />,
    );
    // The nested navigator finds a page around it and registers with that page's navigator instead
    // of subscribing to the key, so the count stays at one.
    expect(fake.fakeBack.listenerCount).toBe(1);
    act(() => void key.current?.pushNamed('/next'));
    act(() => fake.fakeBack.press());
    expect(key.current?.canPop()).toBe(false);
    uninstallPlatform();
  });

  // Passing a back button of its own means this test needs no installed platform.
  it('sets the key while shown and clears it when gone', () => {
    const key = new NavigatorKey();
    const { unmount } = render(
      <Navigator
        routes={{ '/': () => <p>x</p> }}
        initialRoute="/"
        navigatorKey={key}
        backButton={new FakeBackButton()}
      />,
    );
    expect(key.current?.canPop()).toBe(false);
    unmount();
    expect(key.current).toBeUndefined();
  });
});

function Guarded({ onBack }: { readonly onBack: () => boolean }) {
  useBackInterceptor(onBack);
  return <p>guarded</p>;
}

describe('back handling', () => {
  // Each row gives the interceptor's answer and the pages left after one press: true keeps
  // `/guarded`, false lets it be popped.
  it.each([
    ['takes the press and keeps the page', true, ['/', '/guarded']],
    ['lets the navigator pop the page', false, ['/']],
  ])('an interceptor that %s', (_name, takes, pages) => {
    const onBack = vi.fn(() => takes);
    const view = renderWithToolkit(<p>home</p>, {
      routes: { '/guarded': () => <Guarded onBack={onBack} /> },
    });
    act(() => void view.navigator.pushNamed('/guarded'));
    view.pressBack();
    expect(onBack).toHaveBeenCalledOnce();
    expect(view.navigator.pages.map((p) => p.name)).toEqual(pages);
  });

  // The guarded page is at the bottom here, so the press pops `/next` without consulting it, even
  // though its interceptor would have taken the press.
  it('does not ask an interceptor of a page below the top', () => {
    const onBack = vi.fn(() => true);
    const view = renderWithToolkit(<Guarded onBack={onBack} />, { routes: { '/next': () => <p>next</p> } });
    act(() => void view.navigator.pushNamed('/next'));
    view.pressBack();
    expect(onBack).not.toHaveBeenCalled();
    expect(view.navigator.pages).toHaveLength(1);
  });

  // Puts an interceptor and a nested navigator on the same outer page, so both compete for one
  // press. `innerKey` is declared further down, which works because it is read at render time,
  // after that line has run.
  function Tab({ onRootBack, active }: { readonly onRootBack: () => boolean; readonly active: boolean }) {
    useBackInterceptor(onRootBack);
    return (
      <Navigator
        active={active}
        navigatorKey={innerKey}
        routes={{ '/': () => <p>inner home</p>, '/inner': () => <p>inner page</p> }}
        initialRoute="/"
      />
    );
  }
  const innerKey = new NavigatorKey();

  it('lets a nested navigator go back within itself before the page around it', () => {
    const onRootBack = vi.fn(() => true);
    const view = renderWithToolkit(<Tab onRootBack={onRootBack} active />);
    act(() => void innerKey.current?.pushNamed('/inner'));
    expect(innerKey.current?.canPop()).toBe(true);

    // The nested navigator has two pages, so it takes this press and pops `/inner`; the
    // interceptor is not asked.
    view.pressBack();
    expect(onRootBack).not.toHaveBeenCalled();
    expect(screen.getByText('inner home')).toBeVisible();
    expect(innerKey.current?.canPop()).toBe(false);

    // With one inner page left the nested navigator declines, and the press passes on to the
    // interceptor, which takes it.
    view.pressBack();
    expect(onRootBack).toHaveBeenCalledOnce();
    expect(screen.getByText('inner home')).toBeVisible();
  });

  // The inactive navigator is still registered but declines each press, so the interceptor gets it
  // and the inner page stays, although it could have been popped.
  it('passes over a nested navigator that is not active', () => {
    const onRootBack = vi.fn(() => true);
    const view = renderWithToolkit(<Tab onRootBack={onRootBack} active={false} />);
    act(() => void innerKey.current?.pushNamed('/inner'));
    view.pressBack();
    expect(onRootBack).toHaveBeenCalledOnce();
    expect(screen.getByText('inner page')).toBeVisible();
  });
});
