/**
 * Variation listings: adding items to a live multi-variation listing, and listing a variation group
 * live as one. Every change that reaches eBay is asked twice: a dry run whose answer the seller
 * sees, then the committing request carrying the dry run's fingerprint.
 */
import { getJson, postEmpty, postJson } from '../../core/http/api_client';
import { ApiError } from '../../core/http/api_errors';
import { describeFailure } from '../../core/failure_text';
import { isJsonMap, textForm, type JsonMap } from '../../core/json';
import { formatPounds } from '../../core/money';
import { integerIdSegment } from '../../core/http/path_ids';
import { StorageKeys } from '../../core/storage_keys';
import { platform } from '../../platform/platform';
import { currentPriceOf, madeListingUrlOf } from '../send/send_sheet_rules';

export const NO_VARIATION_LISTINGS_TEXT =
  'No live variation listings yet. In Drafts, tick a few and combine them, then List on eBay.';
export const EMPTY_VARIATION_NAME_TEXT = 'Give the variation a name first.';

/** What the answer of the "Add to listing" dialog holds, as typed. */
export interface AddToListingFields {
  readonly name: string;
  readonly price: string;
  readonly quantity: string;
}

/** A confirmation: its title, body lines and the filled button's test id. */
export interface VariationConfirm {
  readonly title: string;
  readonly lines: readonly string[];
  readonly okTestId: string;
}

/** The list-variations dry run as the summary dialog shows it. */
export interface VariationSummary {
  readonly title: string;
  readonly heading: string;
  readonly lines: readonly string[];
  readonly postageLine: string;
  readonly feeLine: string;
  readonly warnings: readonly string[];
}

/** The dialogs and screens the flows need of the view that runs them. */
export interface VariationHost {
  /** Shown, and still signed in as the same user on the same server. */
  isShown(): boolean;
  showSnack(text: string, action?: { label: string; run: () => void }): void;
  pickListing(listings: readonly JsonMap[]): Promise<JsonMap | undefined>;
  askAddToListing(start: AddToListingFields): Promise<AddToListingFields | undefined>;
  confirm(question: VariationConfirm): Promise<boolean>;
  /** The go-live warning; `hide` when "Don't show again" was ticked. */
  askGoLive(): Promise<{ readonly go: boolean; readonly hide: boolean }>;
  showSummary(summary: VariationSummary): Promise<'postage' | 'list' | undefined>;
  openPostageScreen(accountId: number): Promise<boolean>;
}

/** "£" and two decimals; 0 for a missing amount. */
export function poundsOrZero(amount: unknown): string {
  return formatPounds(typeof amount === 'number' && Number.isFinite(amount) ? amount : 0);
}

function listOf(value: unknown): JsonMap[] {
  return Array.isArray(value) ? (value as unknown[]).filter(isJsonMap) : [];
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** The copy list of a variant-base preview: one "value · £price · quantity" line per variation. */
export function variationsCopyText(preview: JsonMap): string {
  return listOf(preview.variations)
    .map(
      (entry) =>
        textForm(entry.value ?? '') +
        ' · £' +
        numberOr(entry.price, 0).toFixed(2) +
        ' · ' +
        textForm(entry.quantity ?? ''),
    )
    .join('\n');
}

function serviceFailure(error: unknown): error is ApiError {
  return error instanceof ApiError;
}

/** The live variation listings of the account, and the seller's pick of one. */
export async function pickVariationListing(
  host: VariationHost,
  accountId: number,
): Promise<JsonMap | undefined> {
  let answer: unknown;
  try {
    answer = await getJson('/api/ebay/accounts/' + integerIdSegment(accountId) + '/variation-listings');
  } catch (error) {
    if (!serviceFailure(error)) throw error;
    if (host.isShown()) host.showSnack(error.message);
    return undefined;
  }
  if (!host.isShown()) return undefined;
  const listings = isJsonMap(answer) ? listOf(answer.listings) : [];
  if (listings.length === 0) {
    host.showSnack(NO_VARIATION_LISTINGS_TEXT);
    return undefined;
  }
  const chosen = await host.pickListing(listings);
  return host.isShown() ? chosen : undefined;
}

function addPath(itemId: unknown): string {
  return '/api/items/' + integerIdSegment(itemId) + '/add-to-variation-listing';
}

/** The dry run's confirmation for one item. */
export function addConfirmOf(dryRun: JsonMap): VariationConfirm {
  const moreStock = dryRun.mode === 'more_stock';
  const value = textForm(dryRun.value ?? '');
  const inStock = numberOr(dryRun.in_stock, 0);
  const adding = numberOr(dryRun.adding, 0);
  return {
    title: moreStock ? 'Add more stock?' : 'Add a new variation?',
    lines: [
      textForm(dryRun.listing_title ?? ''),
      '',
      moreStock
        ? value + ': ' + String(inStock) + ' left now, ' + String(inStock + adding) + ' after this'
        : value + ' · ' + poundsOrZero(dryRun.price) + ' · ' + String(adding),
    ],
    okTestId: 'add-to-listing-confirm',
  };
}

function wholeNumberOf(text: string): number | undefined {
  const trimmed = text.trim();
  return /^\d+$/.test(trimmed) ? Number(trimmed) : undefined;
}

/** Adds one draft item to a live variation listing; true when eBay took the change. */
export async function addToVariationListing(
  host: VariationHost,
  accountId: number,
  itemId: number,
  title: string,
  price: number | undefined,
): Promise<boolean> {
  const listing = await pickVariationListing(host, accountId);
  if (listing === undefined) return false;
  const fields = await host.askAddToListing({
    name: title,
    price: price === undefined ? '' : price.toFixed(2),
    quantity: '1',
  });
  if (fields === undefined || !host.isShown()) return false;
  const value = fields.name.trim();
  if (value === '') {
    host.showSnack(EMPTY_VARIATION_NAME_TEXT);
    return false;
  }
  const body: JsonMap = {
    listing_id: textForm(listing.item_id ?? ''),
    value,
    price: currentPriceOf(fields.price) ?? null,
    quantity: wholeNumberOf(fields.quantity) ?? 1,
  };
  let dryRun: unknown;
  try {
    dryRun = await postJson(addPath(itemId), body);
  } catch (error) {
    if (!serviceFailure(error)) throw error;
    if (host.isShown()) host.showSnack(error.message);
    return false;
  }
  if (!host.isShown()) return false;
  const run = isJsonMap(dryRun) ? dryRun : {};
  if (!(await host.confirm(addConfirmOf(run))) || !host.isShown()) return false;
  try {
    await postJson(addPath(itemId), { ...body, confirm: true, fingerprint: textForm(run.fingerprint ?? '') });
  } catch (error) {
    if (!serviceFailure(error)) throw error;
    if (host.isShown()) host.showSnack(error.message);
    return false;
  }
  if (host.isShown())
    host.showSnack(run.mode === 'more_stock' ? 'Stock added on eBay' : 'Variation added on eBay');
  return true;
}

/** One ticked stock item for a bulk add. */
export interface BulkVariationItem {
  readonly id: number;
  readonly title: string;
  readonly price?: number | undefined;
  readonly qty?: number | undefined;
}

/**
 * Adds several stock items to one live variation listing. Each item's dry run is shown before its
 * committing request, and an item without a name is refused before anything is sent. Failures of
 * single items are noted and the others go on; answers how many were added.
 */
export async function addDraftsToVariationListing(
  host: VariationHost,
  items: readonly BulkVariationItem[],
  accountId: number,
): Promise<number> {
  const listing = await pickVariationListing(host, accountId);
  if (listing === undefined) return 0;
  const ok = await host.confirm({
    title: 'Add ' + String(items.length) + ' to this listing?',
    lines: [
      textForm(listing.title ?? ''),
      '',
      ...items.map(
        (item) =>
          item.title +
          ' · £' +
          (item.price ?? 0).toFixed(2) +
          ' · ' +
          String(item.qty !== undefined && item.qty >= 1 ? Math.floor(item.qty) : 1),
      ),
    ],
    okTestId: 'add-many-confirm',
  });
  if (!ok || !host.isShown()) return 0;
  let added = 0;
  const failures: string[] = [];
  for (const item of items) {
    const value = item.title.trim();
    if (value === '') {
      failures.push(EMPTY_VARIATION_NAME_TEXT);
      continue;
    }
    const body: JsonMap = {
      listing_id: textForm(listing.item_id ?? ''),
      value,
      price: item.price ?? null,
      quantity: item.qty !== undefined && item.qty > 0 ? Math.floor(item.qty) : 1,
    };
    try {
      const dryRun = await postJson(addPath(item.id), body);
      const run = isJsonMap(dryRun) ? dryRun : {};
      // Once the screen is gone nothing more is committed: the seller can no longer see the dry run.
      if (!host.isShown() || !(await host.confirm(addConfirmOf(run)))) continue;
      if (!host.isShown()) continue;
      await postJson(addPath(item.id), {
        ...body,
        confirm: true,
        fingerprint: textForm(run.fingerprint ?? ''),
      });
      added++;
    } catch (error) {
      failures.push(item.title + ': ' + describeFailure(error));
    }
  }
  if (host.isShown())
    host.showSnack(
      failures.length > 0
        ? 'Added ' + String(added) + ' of ' + String(items.length) + '. ' + (failures[0] ?? '')
        : 'Added ' + String(added) + ' to the listing on eBay',
    );
  return added;
}

/** The go-live warning, unless the seller asked not to see it again. */
export async function confirmVariationGoLive(host: VariationHost): Promise<boolean> {
  try {
    if (platform().preferences.getBool(StorageKeys.variationLiveWarningHidden.name) === true) return true;
  } catch {
    // Unreadable preferences count as not hidden.
  }
  const { go, hide } = await host.askGoLive();
  if (go && hide)
    await platform()
      .preferences.set(StorageKeys.variationLiveWarningHidden.name, true)
      .catch(() => undefined);
  return go && host.isShown();
}

/** The summary of a list-variations dry run. */
export function variationSummaryOf(dryRun: JsonMap): VariationSummary {
  const variations = listOf(dryRun.variations);
  const postage = isJsonMap(dryRun.postage) ? dryRun.postage : {};
  const days = numberOr(postage.dispatch_days, 0);
  const fee = numberOr(dryRun.fee_total, 0);
  return {
    title: textForm(dryRun.title ?? ''),
    heading: String(variations.length) + ' variations by ' + textForm(dryRun.variation_name ?? '') + ':',
    lines: variations.map(
      (entry) =>
        textForm(entry.value ?? '') +
        ' · £' +
        numberOr(entry.price, 0).toFixed(2) +
        ' · ' +
        textForm(entry.quantity ?? ''),
    ),
    postageLine:
      (postage.free === true ? 'Free postage' : poundsOrZero(postage.cost) + ' postage') +
      ' · posts within ' +
      String(days) +
      ' day' +
      (days === 1 ? '' : 's') +
      ' · ' +
      textForm(dryRun.returns ?? ''),
    feeLine: fee > 0 ? 'eBay fees to list: ' + poundsOrZero(fee) : 'No eBay fee to list',
    warnings: Array.isArray(dryRun.warnings) ? (dryRun.warnings as unknown[]).map((w) => textForm(w)) : [],
  };
}

/** Lists a variation group live as one listing; true once the committing request succeeded. */
export async function listVariationsOnEbay(
  host: VariationHost,
  accountId: number,
  groupId: number,
): Promise<boolean> {
  if (!(await confirmVariationGoLive(host))) return false;
  const path = '/api/groups/' + integerIdSegment(groupId) + '/list-variations';
  for (;;) {
    let dryRun: unknown;
    try {
      dryRun = await postEmpty(path);
    } catch (error) {
      if (!serviceFailure(error)) throw error;
      if (!host.isShown()) return false;
      if (error.code === 'postage_needed') {
        if ((await host.openPostageScreen(accountId)) && host.isShown()) continue;
        return false;
      }
      host.showSnack(error.message);
      return false;
    }
    if (!host.isShown()) return false;
    const run = isJsonMap(dryRun) ? dryRun : {};
    const choice = await host.showSummary(variationSummaryOf(run));
    if (!host.isShown() || choice === undefined) return false;
    if (choice === 'postage') {
      await host.openPostageScreen(accountId);
      if (!host.isShown()) return false;
      continue;
    }
    let answer: unknown;
    try {
      answer = await postEmpty(
        path + '?confirm=true&fingerprint=' + encodeURIComponent(textForm(run.fingerprint ?? '')),
      );
    } catch (error) {
      if (!serviceFailure(error)) throw error;
      if (host.isShown()) host.showSnack(error.message);
      return false;
    }
    const listed = isJsonMap(answer) ? answer : {};
    const url = madeListingUrlOf(listed);
    if (host.isShown())
      host.showSnack(
        'Listed on eBay',
        url === undefined
          ? undefined
          : {
              label: 'Open',
              run: () =>
                void platform()
                  .launcher.openUrl(url)
                  .catch(() => false),
            },
      );
    return true;
  }
}
