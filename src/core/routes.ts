/**
 * The pages one subsystem opens in another, by route name, each with the arguments it takes. A
 * subsystem never imports another's page: it opens the route, and `app/page_routes.tsx` says
 * which page each name builds. A new route is one line here and one builder there; the type
 * checker refuses a builder that is missing or takes other arguments.
 */
import type { JsonMap } from './json';
import type { NavigatorState } from './navigation';

export interface PageRouteArgs {
  /** The draft editor of one draft group; `groupIds` are the groups it can step through. */
  '/drafts/group': { readonly groupId: number; readonly groupIds: readonly number[] };
  /** Trade-in offers for one barcode; `estimated` when the code came from a guess. */
  '/trade-in': { readonly barcode: string; readonly estimated: boolean };
  /** One buyer's website basket filled with these codes, then shown for the seller to send. */
  '/trade-in/basket': { readonly buyer: string; readonly barcodes: readonly string[] };
  /** A pinned lock scan session, started at once with the setup page's chime price. */
  '/trade-in/lock-scan': { readonly initialThreshold: string };
  /** What lock scans left for the seller to keep as drafts or delete. */
  '/trade-in/lock-scan-review': Record<string, never>;
  /** The crop page of a screen the floating bubble captured. */
  '/bubble/crop': { readonly imagePath: string };
  /** The eBay accounts page; with `reconnectLabel` it starts signing that account in again at once. */
  '/account/ebay-accounts': { readonly reconnectLabel?: string };
  /** The postage and returns page of one eBay account; answers true once a postage was saved. */
  '/drafts/postage': { readonly accountId: number };
  /** The scanner's tour of its tabs, over the current page. */
  '/scanner/tour': Record<string, never>;
  /** The recovery page: the saved uploads (`savedUploads`), else the recovery bin. */
  '/stock/recovery': { readonly savedUploads: boolean };
  /** The photo queue; answers the finished upload the seller chose to view, if any. */
  '/scanner/photo-queue': Record<string, never>;
  /** One shelf job's photos and results. */
  '/shelf/job': { readonly jobId: string };
  /** Drawing a missed item's box on a photo; answers [left, top, right, bottom] as fractions. */
  '/photos/manual-box': {
    readonly photo: string;
    readonly imageSize?: { readonly width: number; readonly height: number } | undefined;
  };
  /** The camera page that reads one product barcode; answers the code, or nothing. */
  '/scanner/barcode-camera': Record<string, never>;
  /** The orders page on its own, above the page that opened it. */
  '/orders': Record<string, never>;
  /** The Stock screen on its own, above the page that opened it. */
  '/stock': Record<string, never>;
  /** The listing health page of one eBay account, as a page of its own. */
  '/stock/listing-health': { readonly ebayAccountId: number | undefined };
  /** Cleaning a photo's background on the phone; answers the edited photo's path, or nothing. */
  '/photos/background-editor': { readonly photo: string };
  /** Repairing a cut-out by brush; answers the repaired cut-out's path, or nothing. */
  '/photos/cutout-repair': { readonly originalPath: string; readonly cutoutPath: string };
  /** Matching gallery photos to the seller's drafts. */
  '/photos/match': Record<string, never>;
  /** One expense receipt, given as the stored record; saves it on back. */
  '/orders/receipt': { readonly receipt: JsonMap };
  /** A receipt's photo over the whole screen, to zoom. */
  '/orders/receipt-photo': { readonly file: string };
}

export type PageRouteName = keyof PageRouteArgs;

/** Opens a page by its route name on the given navigator; answers the page's result. */
export function openPage<N extends PageRouteName, T = unknown>(
  navigator: Pick<NavigatorState, 'pushNamed'>,
  name: N,
  args: PageRouteArgs[N],
): Promise<T | undefined> {
  return navigator.pushNamed<T>(name, args);
}
