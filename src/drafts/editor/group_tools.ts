/**
 * The draft editor's tools that act on the whole group: its title, the account and template
 * choices, the shared listing details of a variation group, the split, SKUs and the eBay draft reset.
 * Each request failure ends in one snack bar; nothing is retried.
 */
import { patchJson, postEmpty, postJson } from '../../core/http/api_client';
import { describeFailure } from '../../core/failure_text';
import { isJsonMap } from '../../core/json';
import type { NavigatorState } from '../../core/navigation';
import { integerIdSegment } from '../../core/http/path_ids';
import { openPage } from '../../core/routes';
import { StorageKeys } from '../../core/storage_keys';
import { platform } from '../../platform/platform';
import { scalarText } from './draft_group_records';
import type { GroupDetailScreenState } from './group_detail_state';

/** The variation types, in the order offered. */
export const VARIATION_TYPES: readonly { readonly label: string; readonly value: string }[] = [
  { label: 'General items', value: 'generic' },
  { label: 'Games - same console', value: 'games' },
  { label: 'Loose discs - same console', value: 'loose_discs' },
  { label: 'Trading cards', value: 'trading_cards' },
];

export const SPLIT_DONE_TEXT = 'Split into single listings.';

/** What the tools need of the screen beyond the editor's own host. */
export interface GroupToolsHost {
  /** A four-second snack bar. */
  showSnack(text: string): void;
  /** Asks the seller; true only for the action button. */
  confirm(title: string, message: string, actionLabel: string): Promise<boolean>;
}

function groupPath(state: GroupDetailScreenState): string {
  return '/api/groups/' + integerIdSegment(state.groupId);
}

/** The app bar title. */
export function groupTitle(state: GroupDetailScreenState): string {
  const listing = state.group?.listingTitle.trim() ?? '';
  if (listing !== '') return listing;
  if (state.items.length === 1) {
    const only = state.items[0]?.text('title').trim() ?? '';
    if (only !== '') return only;
  }
  if (state.items.length >= 2) return String(state.items.length) + ' items';
  const category = state.group?.category.trim() ?? '';
  return category !== '' && category.toLowerCase() !== 'other' ? category : 'Draft';
}

/** The text after "Template: " on the template button. */
export function templateLabel(state: GroupDetailScreenState): string {
  const found = state.templates.find((template) => template.id === state.templateId);
  return found === undefined ? 'Plain title' : scalarText(found.name);
}

export async function changeGroupAccount(
  state: GroupDetailScreenState,
  host: GroupToolsHost,
  accountId: number,
): Promise<void> {
  if (!(await state.flushPhoneEdits())) return;
  try {
    await patchJson(groupPath(state), { ebay_account_id: accountId });
    void state.loadGroup();
  } catch (error) {
    if (state.isShown()) host.showSnack(describeFailure(error));
  }
}

/**
 * The button shows the new choice at once; when the service refuses it, the button goes back to the
 * template the group really has, so what it says is never a template that was not saved.
 */
export async function setGroupTemplate(
  state: GroupDetailScreenState,
  host: GroupToolsHost,
  templateId: number | null,
): Promise<void> {
  if (!(await state.flushPhoneEdits())) return;
  const before = state.templateId;
  state.setTemplateId(templateId);
  try {
    await patchJson(groupPath(state), { template_id: templateId });
  } catch (error) {
    if (!state.isShown()) return;
    if (state.templateId === templateId) state.setTemplateId(before);
    host.showSnack(describeFailure(error));
  }
}

export async function saveListingDetails(state: GroupDetailScreenState, host: GroupToolsHost): Promise<void> {
  if (!(await state.flushPhoneEdits()) || !state.isShown()) return;
  state.setBusy(true);
  try {
    await patchJson(groupPath(state), {
      listing_title: state.listingTitle.value.trim(),
      listing_description: state.listingDescription.value.trim(),
      variation_profile: state.variationProfile,
    });
    host.showSnack('Multi-variant listing details saved.');
    await state.loadGroup();
  } catch (error) {
    if (state.isShown()) host.showSnack(describeFailure(error));
  } finally {
    if (state.isShown()) state.setBusy(false);
  }
}

/**
 * Splits a variation group into single listings. The edits kept on the phone are keyed by this
 * group, which the split ends: they are sent first, and a split never starts while any are unsent.
 */
export async function splitGroup(state: GroupDetailScreenState, host: GroupToolsHost): Promise<void> {
  const sure = await host.confirm(
    'Split into single listings?',
    'Each of the ' +
      String(state.items.length) +
      ' items becomes its own draft, with its title, price and photos.',
    'Split',
  );
  if (!sure || !state.isShown()) return;
  if (!(await state.flushPhoneEdits()) || !state.isShown()) return;
  state.setBusy(true);
  try {
    await postJson(groupPath(state) + '/split', {});
  } catch (error) {
    if (state.isShown()) {
      state.setBusy(false);
      host.showSnack(describeFailure(error));
    }
    return;
  }
  if (!state.isShown()) return;
  host.showSnack(SPLIT_DONE_TEXT);
  state.closeEditor(true);
}

/** "Go to Stock": the Stock screen on top of the editor, which stays below it. */
export async function openStock(navigator: Pick<NavigatorState, 'pushNamed'>): Promise<void> {
  await openPage(navigator, '/stock', {});
}

export function setTradeInSwitch(state: GroupDetailScreenState, value: boolean): void {
  state.setTradeIn(value);
  try {
    void platform()
      .preferences.set(StorageKeys.groupDetailTradeIn.name, value)
      .catch(() => undefined);
  } catch {
    // The switch keeps the new value for this editor.
  }
}

export async function generateSkus(state: GroupDetailScreenState, host: GroupToolsHost): Promise<void> {
  state.setBusy(true);
  try {
    const answer = await postEmpty(groupPath(state) + '/generate-skus');
    const filled = isJsonMap(answer) ? scalarText(answer.filled) || '0' : '0';
    if (state.isShown()) host.showSnack(filled + ' SKU(s) generated.');
    void state.loadGroup();
  } catch (error) {
    if (state.isShown()) host.showSnack(describeFailure(error));
  } finally {
    if (state.isShown()) state.setBusy(false);
  }
}

export async function prepareFailedDraftForRetry(
  state: GroupDetailScreenState,
  host: GroupToolsHost,
): Promise<void> {
  state.setBusy(true);
  try {
    await postEmpty(groupPath(state) + '/reset-ebay-draft');
    await state.loadGroup();
    if (state.isShown())
      host.showSnack('Failed upload cleared. Check again to create a fresh eBay draft task.');
  } catch (error) {
    if (state.isShown()) host.showSnack(describeFailure(error));
  } finally {
    if (state.isShown()) state.setBusy(false);
  }
}

export async function saveEditsNow(state: GroupDetailScreenState, host: GroupToolsHost): Promise<void> {
  if (await state.flushPhoneEdits()) {
    if (state.isShown()) host.showSnack('Changes saved to Kestrim.');
  }
}
