/**
 * Every preference key the app stores, with its owner: `global` keys are shared by everyone who
 * uses the phone, `user` keys are stored under `userScopedKey` names and removed at sign-out unless
 * they are kept for the same user's next sign-in. Modules take their key from here instead of
 * writing the name themselves.
 */

export type KeyOwner = 'global' | 'user';

export interface StorageKey {
  /** The stored name (for `user` keys, the part after the user's prefix). */
  readonly name: string;
  readonly owner: KeyOwner;
  /** What the value is, for whoever reads the store. */
  readonly holds: string;
  /** A `user` key that survives sign-out. */
  readonly keptAtSignOut?: true;
  /** A family of keys that all begin with `name`. */
  readonly prefix?: true;
  /** A key that is only ever removed (an older copy of something stored elsewhere now). */
  readonly removed?: true;
}

const key = (name: string, owner: KeyOwner, holds: string, more: Partial<StorageKey> = {}): StorageKey => ({
  name,
  owner,
  holds,
  ...more,
});

export const StorageKeys = {
  // Global keys.
  baseUrl: key('base_url', 'global', 'development server address override (development builds only)'),
  sessionCookie: key('session_cookie', 'global', 'older plain-text session cookie', { removed: true }),
  lightMode: key('light_mode', 'global', 'boolean: light look (absent = true)'),
  tabsOnTop: key('tabs_on_top_v2', 'global', 'boolean: scanner mode tabs along the top (absent = true)'),
  epnDisclosureSeen: key('epn_disclosure_seen', 'global', 'boolean: the eBay links notice was shown'),
  uploadRecord: key('upload_v1:', 'global', 'one queued upload record per key', { prefix: true }),
  bundleReview: key('bundle_review_v1:', 'global', 'one bundle review per key', { prefix: true }),
  haulReview: key(
    'haul_review_v1:',
    'global',
    "a haul's grouping edits or its import receipt, per owner and batch",
    {
      prefix: true,
    },
  ),
  discPhotoRetry: key(
    'disc_photo_retry_v1:',
    'global',
    'disc photo crops still to send, one record per key',
    {
      prefix: true,
    },
  ),
  coachTipHidden: key('coach_tip_hidden_v1:', 'global', 'time a mode’s coach tips were hidden', {
    prefix: true,
  }),
  coachTone: key('coach_tone_v1', 'global', 'how the coach talks: "polite", "direct" or "brutal"'),
  errorLogMain: key('vantor_redacted_errors_v1_main', 'global', 'redacted error log of the main engine'),
  errorLogBubble: key('vantor_redacted_errors_v1_bubble', 'global', 'redacted error log of the bubble'),
  updatePromptCheckedAt: key(
    'update_prompt_checked_at',
    'global',
    'time of the last update check (ISO 8601)',
  ),
  updatePromptLater: key('update_prompt_later', 'global', 'version code put off, "|", time of the "Later"'),
  rateWins: key('rate_wins_v1', 'global', 'integer: successful sends to eBay'),
  shelfTotalsOverOnly: key('shelf_totals_over_only', 'global', 'boolean: shelf totals count only finds over'),
  shelfTotalsVoucher: key('shelf_totals_voucher', 'global', 'boolean: shelf totals use CeX voucher prices'),
  collectionSort: key(
    'collection_sort',
    'global',
    'the stock list sort: newest, price_high, price_low or title',
  ),
  groupDetailTradeIn: key(
    'group_detail_trade_in_v1',
    'global',
    'boolean: the draft editor asks for trade-in prices',
  ),
  sendFreePostage: key(
    'send_free_postage_',
    'global',
    'boolean per eBay account id: the send sheet’s Free postage',
    {
      prefix: true,
    },
  ),
  variationLiveWarningHidden: key(
    'variation_live_warning_hidden',
    'global',
    'boolean: the variation go-live warning is not shown again',
  ),
  feedbackTabOn: key('feedback_tab_on', 'global', 'boolean: the feedback handle shows (absent = true)'),
  feedbackTabY: key('feedback_tab_y', 'global', 'the feedback handle’s top, a fraction of the height'),
  externalBuyersEnabled: key(
    'external_buyers_enabled_v1',
    'global',
    'boolean: trade-in lookups run on their own (absent = false)',
  ),
  buyerThreshold: key('buyer_threshold_v1', 'global', 'number: the trade-in offer threshold in pounds'),
  bubbleActive: key(
    'vantor_bubble_active_v1',
    'global',
    'boolean: the floating bubble was last known running',
  ),

  // Per-user keys.
  currentAccountId: key('current_account_id', 'user', 'the chosen eBay account id'),
  lotPrice: key('lot_price:', 'user', 'the last purchase price typed for one bundle, by bundle key', {
    prefix: true,
  }),
  scanTourSeen: key('scan_tour_seen_v1', 'user', 'boolean: the scanner tour was shown'),
  legoConsent: key('lego_consent_v1', 'user', 'boolean: LEGO recognition allowed', { keptAtSignOut: true }),
  shelfDeleteLater: key('shelf_delete_later_v1', 'user', 'shelf job ids still to delete'),
  pendingUploads: key('pending_uploads_v1', 'user', 'owner tag of queued uploads and of the seller’s work'),
  scannerResults: key('scanner_results', 'user', 'names the scanner results file in the upload folder'),
  ebayOAuthPendingId: key('ebay_oauth_pending_id_v1', 'user', 'the pending eBay connection id of a sign-in'),
  receipts: key('receipts_v1', 'user', 'expense receipts', { keptAtSignOut: true }),
  receiptsCategories: key('receipts_categories_v1', 'user', 'receipt category names in display order'),
  receiptsMonthStart: key('receipts_month_start_v1', 'user', 'first day of the receipts month', {
    keptAtSignOut: true,
  }),
  receiptsRange: key('receipts_range_v1', 'user', 'the receipts date range', { keptAtSignOut: true }),
  buyerLog: key('buyer_log_v1', 'user', 'log of sales to trade-in buyers', { keptAtSignOut: true }),
  buyerLogShow: key(
    'buyer_log_show_v1',
    'user',
    'the trade-in log totals shown: "cash", "voucher" or "both"',
  ),
  // Kept: scans not yet sent wait for the same seller's next sign-in.
  lockScanQueue: key('lockscan_offline_queue_v2', 'user', 'lock scan codes still to send, as JSON texts', {
    keptAtSignOut: true,
  }),
  lockScanRefused: key('lockscan_refused_v1', 'user', 'lock scan codes the service refused, with why', {
    keptAtSignOut: true,
  }),
  lockScanSpeakOffers: key('lockscan_speak_offers_v1', 'user', 'boolean: lock scans say offers aloud'),
  tradeInQuoteCache: key('trade_in_quote_cache_v1', 'user', 'trade-in quotes by lookup, as JSON text'),
  ordersCache: key('orders_unactioned_cache_v1', 'user', 'the last orders answer, as JSON text'),
  // Kept: an order hidden on this phone stays hidden for good, across sign-outs too.
  ordersHidden: key('orders_locally_hidden_v1', 'user', 'keys of the orders hidden on this phone', {
    keptAtSignOut: true,
  }),
} as const satisfies Record<string, StorageKey>;

/** Global keys of older versions, removed at every sign-in, start and sign-out. */
export const LEGACY_GLOBAL_KEYS: readonly string[] = [
  'orders_unactioned_cache_v1',
  'orders_locally_hidden_v1',
  'lockscan_offline_queue_v2',
  'lockscan_pending_codes',
  'lockscan_failed_codes',
  'current_account_id',
  'brickognize_minifig_consent_v2',
  'ebay_oauth_pending_id_v1',
];

/** Per-user key names that stay at sign-out for the same user's next sign-in. */
export const KEPT_USER_KEYS: readonly string[] = Object.values(StorageKeys as Record<string, StorageKey>)
  .filter((k) => k.owner === 'user' && k.keptAtSignOut === true)
  .map((k) => k.name);

/** The secure store holds the session and nothing else. */
export const SecureKeys = {
  sessionCookie: 'vantor_session_cookie_v2',
  sessionUserId: 'vantor_session_user_id_v2',
} as const;
