import {
  createContext,
  memo,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import type { NavigatorKey } from '../navigation';
import { platform } from '../../platform/platform';
import type { BackButton } from '../../platform/types/misc';
import { NavigatorController, type PageEntry, type RouteTable } from './navigator_controller';
import { OverlayController } from './overlay_controller';
import { OverlayLayer } from './overlay_layer';
import { useListenable } from './use_listenable';

interface PageContextValue {
  readonly navigator: NavigatorController;
  readonly pageId: number;
  /** The bottom page of its navigator: there is no page of its own to go back to. */
  readonly isFirst: boolean;
}

interface RootContextValue {
  readonly navigator: NavigatorController;
  readonly overlays: OverlayController;
}

const PageContext = createContext<PageContextValue | undefined>(undefined);
/**
 * Whether the page is the top page of its navigator and its navigator's page is current too. Apart
 * from the page's other facts, so that a push over a page redraws only the views that ask this,
 * not every view that asks for its navigator.
 */
const PageCurrentContext = createContext(true);
const RootContext = createContext<RootContextValue | undefined>(undefined);

export interface NavigatorProps {
  /** Route name → page builder; `pushNamed` looks names up here. */
  readonly routes: RouteTable;
  readonly initialRoute: string;
  readonly initialArgs?: unknown;
  /** Its `current` is this navigator while it is shown. */
  readonly navigatorKey?: NavigatorKey;
  /**
   * Whether a nested navigator takes back presses (default true). Set it false while the
   * navigator is kept alive but not shown, as in a tab that is hidden.
   */
  readonly active?: boolean;
  /** Wraps every page (the root's frame). */
  readonly wrapPage?: (page: ReactNode) => ReactNode;
  /** The root navigator's back key; the platform's by default. */
  readonly backButton?: BackButton;
}

/**
 * A stack of pages with named routes. The outermost one is the root: it listens to the back key
 * and shows the dialogs and sheets. One inside a page is nested: the back key reaches it before
 * its page's own interceptors. Pages below the top stay mounted but hidden and inert.
 */
export function Navigator(props: NavigatorProps) {
  const parentPage = useContext(PageContext);
  const parentCurrent = useContext(PageCurrentContext);
  const [navigator] = useState(
    () => new NavigatorController(props.routes, props.initialRoute, props.initialArgs),
  );
  const [overlays] = useState(() => new OverlayController(() => navigator.pages.length));
  const isRoot = parentPage === undefined;
  const pages = useListenable(navigator, () => navigator.pages);
  const active = props.active ?? true;
  const activeRef = useRef(active);
  const { routes, navigatorKey, backButton } = props;

  useLayoutEffect(() => {
    activeRef.current = active;
    navigator.setRoutes(routes);
  });

  useEffect(() => attachKey(navigatorKey, navigator), [navigatorKey, navigator]);

  useEffect(() => {
    if (!isRoot) return;
    const back = backButton ?? platform().backButton;
    return back.subscribe(() => {
      if (!overlays.handleBack()) navigator.handleBack();
    });
  }, [isRoot, backButton, overlays, navigator]);

  useEffect(() => {
    if (!parentPage) return;
    return parentPage.navigator.addBackHandler(parentPage.pageId, {
      nested: true,
      handle: () => activeRef.current && navigator.handleBack(),
    });
  }, [parentPage, navigator]);

  const root = useMemo<RootContextValue>(() => ({ navigator, overlays }), [navigator, overlays]);
  const stack = (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      {pages.map((entry, index) => (
        <PageSlot
          key={entry.id}
          entry={entry}
          navigator={navigator}
          isTop={index === pages.length - 1}
          isFirst={index === 0}
          parentCurrent={parentCurrent}
          wrapPage={props.wrapPage}
        />
      ))}
      {isRoot && <OverlayLayer overlays={overlays} pageCount={pages.length} />}
    </div>
  );
  return isRoot ? <RootContext value={root}>{stack}</RootContext> : stack;
}

function attachKey(key: NavigatorKey | undefined, navigator: NavigatorController): (() => void) | undefined {
  if (!key) return undefined;
  key.current = navigator;
  return () => {
    if (key.current === navigator) key.current = undefined;
  };
}

interface PageSlotProps {
  readonly entry: PageEntry;
  readonly navigator: NavigatorController;
  readonly isTop: boolean;
  readonly isFirst: boolean;
  readonly parentCurrent: boolean;
  readonly wrapPage: ((page: ReactNode) => ReactNode) | undefined;
}

const PageSlot = memo(function PageSlot({
  entry,
  navigator,
  isTop,
  isFirst,
  parentCurrent,
  wrapPage,
}: PageSlotProps) {
  const isCurrent = isTop && parentCurrent;
  const value = useMemo(() => ({ navigator, pageId: entry.id, isFirst }), [navigator, entry.id, isFirst]);
  return (
    <PageContext value={value}>
      <PageCurrentContext value={isCurrent}>
        <div
          data-route={entry.name}
          inert={!isTop}
          aria-hidden={isTop ? undefined : true}
          // Hidden, not removed: a page below keeps its state and its scroll position. Its content is
          // skipped too, so covering it restyles, lays out and paints none of it.
          style={{
            position: 'absolute',
            inset: 0,
            overflow: 'auto',
            visibility: isTop ? undefined : 'hidden',
            contentVisibility: isTop ? undefined : 'hidden',
          }}
        >
          {wrapPage ? wrapPage(entry.element) : entry.element}
        </div>
      </PageCurrentContext>
    </PageContext>
  );
});

function usePageContext(hook: string): PageContextValue {
  const page = useContext(PageContext);
  if (!page) throw new Error(`${hook} is only for views inside a Navigator.`);
  return page;
}

/** The nearest navigator: push, pop, replace and the rest. */
export function useNavigator(): NavigatorController {
  return usePageContext('useNavigator').navigator;
}

/**
 * Whether the page this view is drawn on was pushed over another page of its navigator, so its app
 * bar offers back. Unlike the navigator's `canPop`, a page further up the stack does not count.
 */
export function usePageCanGoBack(): boolean {
  return !usePageContext('usePageCanGoBack').isFirst;
}

/** The root navigator, past any nested one. */
export function useRootNavigator(): NavigatorController {
  const root = useContext(RootContext);
  if (!root) throw new Error('useRootNavigator is only for views inside a Navigator.');
  return root.navigator;
}

/** The root navigator's overlays (for `useOverlays`). */
export function useOverlayController(): OverlayController {
  const root = useContext(RootContext);
  if (!root) throw new Error('Dialogs and sheets are only for views inside a Navigator.');
  return root.overlays;
}

/**
 * Wraps a dialog's or sheet's content so that it sits in the calling page: overlays are drawn
 * beside the pages, and a page's own views (a card that opens pages) need its navigator there too.
 */
export function usePageCarrier(): (content: ReactNode) => ReactNode {
  const page = usePageContext('usePageCarrier');
  const isCurrent = useContext(PageCurrentContext);
  return useMemo(
    () => (content: ReactNode) => (
      <PageContext value={page}>
        <PageCurrentContext value={isCurrent}>{content}</PageCurrentContext>
      </PageContext>
    ),
    [page, isCurrent],
  );
}

/** Whether the calling view's page is the one on top (and so the one the seller sees). */
export function useIsCurrentPage(): boolean {
  usePageContext('useIsCurrentPage');
  return useContext(PageCurrentContext);
}

/**
 * Lets the calling page take the back key while it is on top: `onBack` answers true when it took
 * the press (the page stays), false to let the navigator pop the page as usual. Nested navigators
 * on the page are asked first; among interceptors the latest one added is asked first.
 */
export function useBackInterceptor(onBack: () => boolean, enabled = true): void {
  const { navigator, pageId } = usePageContext('useBackInterceptor');
  const latest = useRef(onBack);
  useLayoutEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!enabled) return;
    return navigator.addBackHandler(pageId, { nested: false, handle: () => latest.current() });
  }, [navigator, pageId, enabled]);
}
