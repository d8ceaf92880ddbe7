import { lightModeSetting } from '../core/app_preferences';
import { CurrentSession } from '../core/session/current_session';
import { followDraftSaves } from '../core/queue/draft_resume';
import { restoreSession } from '../core/session/session';
import { AppFrame, AppShell, type RouteTable } from '../core/ui';
import { LazyLoginScreen } from './lazy_pages';
import { RootNav } from './root_nav';
import { StartupScreen } from './startup_screen';
import { EbayLinksNoticeHost } from '../core/widgets/ebay_links_notice_host';
import { FeedbackTab } from '../account/feedback/feedback_tab';
import { lockScanActive } from '../trade_in/lock_scan_active';
import { BuyerQuoteHost } from './buyer_quote_host';

let followingDraftSaves = false;

/**
 * The start page's restore: the saved session, checked with the service; then draft saves an
 * earlier run left unanswered are resolved, now and whenever the connection returns.
 */
export async function restoreSignedIn(): Promise<boolean> {
  await restoreSession(true);
  if (!followingDraftSaves) {
    followingDraftSaves = true;
    followDraftSaves();
  }
  return CurrentSession.cookie !== undefined;
}

const routes: RouteTable = {
  '/startup': () => <StartupScreen restore={restoreSignedIn} />,
  '/': () => <RootNav />,
  '/login': () => <LazyLoginScreen />,
};

/**
 * The root view: the one root navigator with its routes, every page in the app frame. A change of
 * the light/dark look rebuilds it under a new navigator key, starting again at "/startup".
 */
export function AppRoot() {
  return (
    <>
      <BuyerQuoteHost />
      <AppShell
        lightMode={lightModeSetting()}
        routes={routes}
        initialRoute="/startup"
        wrapPage={(page) => (
          <AppFrame>
            <FeedbackTab hidden={lockScanActive}>
              <EbayLinksNoticeHost />
              {page}
            </FeedbackTab>
          </AppFrame>
        )}
      />
    </>
  );
}
