import { act, render, type RenderResult } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { NavigatorKey } from '../core/navigation';
import { buildAppTheme } from '../core/ui/app_theme';
import { Navigator } from '../core/ui/navigator';
import type { NavigatorController, RouteTable } from '../core/ui/navigator_controller';
import { SnackHost } from '../core/ui/snacks';
import { FakeBackButton } from '../platform/fake/fake_back_button';

export interface ToolkitRender extends RenderResult {
  /** The root navigator the page sits in. */
  readonly navigator: NavigatorController;
  readonly back: FakeBackButton;
  /** Presses the phone's back key (inside `act`). */
  pressBack(): void;
}

export interface ToolkitRenderOptions {
  /** Further routes the page may push by name. */
  readonly routes?: RouteTable;
  /** The look; light by default. */
  readonly light?: boolean;
}

/** Renders a page as a screen sees it: theme, snack-bar host and a root navigator (route "/"). */
export function renderWithToolkit(page: ReactNode, options: ToolkitRenderOptions = {}): ToolkitRender {
  const key = new NavigatorKey();
  const back = new FakeBackButton();
  const result = render(
    <ThemeProvider theme={buildAppTheme(options.light ?? true)}>
      <SnackHost>
        <Navigator
          routes={{ ...options.routes, '/': () => page }}
          initialRoute="/"
          navigatorKey={key}
          backButton={back}
        />
      </SnackHost>
    </ThemeProvider>,
  );
  const navigator = key.current as NavigatorController | undefined;
  if (!navigator) throw new Error('The root navigator did not attach its key.');
  return { ...result, navigator, back, pressBack: () => act(() => back.press()) };
}
