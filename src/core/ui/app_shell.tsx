import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useMemo, type ReactNode } from 'react';
import { appNavigatorKey, renewAppNavigatorKey, type NavigatorKey } from '../navigation';
import type { ValueNotifier } from '../notifier';
import type { BackButton } from '../../platform/types/misc';
import { buildAppTheme } from './app_theme';
import { Navigator } from './navigator';
import type { RouteTable } from './navigator_controller';
import { SnackHost } from './snacks';
import { useListenable } from './use_listenable';

// The light/dark value the shell was last built with, for the life of the process (absent before
// the first build).
let lastBuild: { readonly light: boolean; readonly key: NavigatorKey } | undefined;

/**
 * The root navigator's key for a build in the given look: the same key while the look stays, a
 * new one when it changed. Asking twice for one build (as strict mode renders twice) is harmless.
 */
function navigatorKeyFor(light: boolean): NavigatorKey {
  if (!lastBuild) lastBuild = { light, key: appNavigatorKey() };
  else if (lastBuild.light !== light) lastBuild = { light, key: renewAppNavigatorKey() };
  return lastBuild.key;
}

/** Forgets the last build (tests only). */
export function resetAppShellForTests(): void {
  lastBuild = undefined;
}

export interface AppShellProps {
  /** The light/dark choice: true is the light look. */
  readonly lightMode: ValueNotifier<boolean>;
  readonly routes: RouteTable;
  readonly initialRoute: string;
  /** Wraps every page of the root navigator. */
  readonly wrapPage?: (page: ReactNode) => ReactNode;
  readonly backButton?: BackButton;
}

/**
 * The application view: theme, snack-bar host and root navigator. A change of the light/dark choice
 * rebuilds everything under it with a new `appNavigatorKey`, starting again at the initial route.
 */
export function AppShell({ lightMode, routes, initialRoute, wrapPage, backButton }: AppShellProps) {
  const light = useListenable(lightMode);
  const theme = useMemo(() => buildAppTheme(light), [light]);
  const navigatorKey = navigatorKeyFor(light);
  return (
    <ThemeProvider theme={theme} key={light ? 'app-light' : 'app-dark'}>
      <CssBaseline />
      <SnackHost>
        <div style={{ position: 'fixed', inset: 0 }}>
          <Navigator
            routes={routes}
            initialRoute={initialRoute}
            navigatorKey={navigatorKey}
            wrapPage={wrapPage}
            backButton={backButton}
          />
        </div>
      </SnackHost>
    </ThemeProvider>
  );
}
