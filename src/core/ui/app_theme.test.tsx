/*
 * Checks the theme's values in both looks and what a change of look does to a running app. The
 * first suite builds the theme twice for a row and reads one value from each, rendering nothing.
 * The second renders the shell around a small stateful page, moves it off its starting state,
 * flips the light/dark notifier and looks at what survived.
 */
import Card from '@mui/material/Card';
import type { Theme } from '@mui/material/styles';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { appNavigatorKey } from '../navigation';
import { ValueNotifier } from '../notifier';
import { FakeBackButton } from '../../platform/fake/fake_back_button';
import { AppShell, resetAppShellForTests } from './app_shell';
import { buildAppTheme } from './app_theme';

type Style = Record<string, unknown>;
/**
 * The cast holds because the theme gives these roots as plain style objects; MUI's type would also
 * allow a function.
 */
const overrides = (theme: Theme, component: 'MuiSnackbarContent' | 'MuiCard' | 'MuiToggleButton') =>
  theme.components?.[component]?.styleOverrides?.root as Style;

describe('buildAppTheme', () => {
  // A row holds its name, a reader, then the dark value before the light one.
  it.each<[string, (theme: Theme) => unknown, unknown, unknown]>([
    ['mode', (t) => t.palette.mode, 'dark', 'light'],
    ['primary', (t) => t.palette.primary.main, '#00E5FF', '#0891B2'],
    ['on-primary', (t) => t.palette.primary.contrastText, '#062830', '#FFFFFF'],
    ['error', (t) => t.palette.error.main, '#FBBF24', '#FBBF24'],
    ['surface', (t) => t.palette.background.paper, '#0D2733', '#FFFFFF'],
    ['screen background', (t) => t.palette.background.default, '#071A24', '#F5F7F8'],
    ['on-surface', (t) => t.palette.text.primary, '#EAF4F7', '#0D2733'],
    ['snack bar background', (t) => overrides(t, 'MuiSnackbarContent').backgroundColor, '#1E293B', '#E9EFF2'],
    [
      'snack bar outline',
      (t) => overrides(t, 'MuiSnackbarContent').border,
      '1px solid #334155',
      '1px solid #B8CAD2',
    ],
    ['card outline', (t) => overrides(t, 'MuiCard').border, '1px solid #1E4152', '1px solid #8FB0BD'],
    ['card radius', (t) => overrides(t, 'MuiCard').borderRadius, 14, 14],
    ['unselected segment text', (t) => overrides(t, 'MuiToggleButton').color, '#82A8B8', '#4D6D7B'],
    ['font', (t) => t.typography.fontFamily?.split(',')[0], '"Quicksand"', '"Quicksand"'],
    [
      'app bar title',
      (t) => [t.typography.appBarTitle.fontSize, t.typography.appBarTitle.fontWeight],
      [22, 700],
      [22, 700],
    ],
  ])('%s', (_name, read, dark, light) => {
    // Deep equality is needed because the app bar title row reads a fresh array on every call.
    expect(read(buildAppTheme(false))).toEqual(dark);
    expect(read(buildAppTheme(true))).toEqual(light);
  });
});

/**
 * The count lives in component state, so it falls back to 0 only if the page is mounted anew.
 */
function Start() {
  const [count, setCount] = useState(0);
  return (
    <Card data-testid="start-card">
      <button type="button" onClick={() => setCount((n) => n + 1)}>{`taps ${count}`}</button>
    </Card>
  );
}

describe('AppShell', () => {
  // A look remembered from an earlier build could make the first render renew the key, and
  // firstKey would then be stale.
  beforeEach(() => resetAppShellForTests());

  it('starts again at the first page, in the other look and under a new key, when the look changes', async () => {
    const user = userEvent.setup();
    const lightMode = new ValueNotifier(false);
    const firstKey = appNavigatorKey();
    render(
      <AppShell
        lightMode={lightMode}
        initialRoute="/startup"
        routes={{ '/startup': () => <Start />, '/deep': () => <p>deep page</p> }}
        backButton={new FakeBackButton()}
      />,
    );
    // The first build keeps the key it found.
    expect(appNavigatorKey()).toBe(firstKey);
    // The dark surface #0D2733 as the DOM reports it: 0D is 13, 27 is 39, 33 is 51.
    expect(getComputedStyle(screen.getByTestId('start-card')).backgroundColor).toBe('rgb(13, 39, 51)');
    await user.click(screen.getByRole('button', { name: 'taps 0' }));
    // The void drops what pushNamed returns, so act gets no promise and stays synchronous.
    act(() => void firstKey.current?.pushNamed('/deep'));
    expect(screen.getByText('deep page')).toBeVisible();

    act(() => (lightMode.value = true));
    // Read after act, since the shell renews the key while it renders the new look.
    const secondKey = appNavigatorKey();
    expect(secondKey).not.toBe(firstKey);
    expect(firstKey.current).toBeUndefined();
    expect(secondKey.current?.canPop()).toBe(false);
    expect(screen.queryByText('deep page')).toBeNull();
    // The tap had made this "taps 1", so a zero proves the old page's state is gone.
    expect(screen.getByRole('button', { name: 'taps 0' })).toBeVisible();
    expect(getComputedStyle(screen.getByTestId('start-card')).backgroundColor).toBe('rgb(255, 255, 255)');
  });
});
