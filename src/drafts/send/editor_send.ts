/**
 * The editor's roads to eBay: the send button's dispatch, the send check, the Seller Hub draft flow
 * (format and prices, the service's preview, the seller's confirmation, publish, the status poll),
 * the later status check, moving on to the next draft and the item's next step.
 *
 * Nothing reaches eBay without the seller having seen the preview and confirmed it. Each flow
 * notes who it runs for (server and user) and, after every wait, stops without touching the screen
 * when the editor is gone or someone else is signed in.
 */
import { getJson, postEmpty } from '../../core/http/api_client';
import { startFlow } from '../../core/session/step_context';
import { openEbayApp } from '../../core/ebay/ebay_app';
import { describeFailure } from '../../core/failure_text';
import { isJsonMap, type JsonMap } from '../../core/json';
import { integerIdSegment } from '../../core/http/path_ids';
import { platform } from '../../platform/platform';
import { scalarText } from '../editor/draft_group_records';
import { typeInto, type ItemEditor } from '../editor/draft_item_editor';
import {
  checkOutcomeText,
  draftStatusPath,
  pollDraftStatus,
  sendOutcomeText,
  statusRecordOf,
} from '../editor/draft_status_poll';
import type { MainAction } from '../editor/editor_status';
import { doneGroupIds, type GroupDetailScreenState } from '../editor/group_detail_state';
import {
  itemSummaryOf,
  sendCheckOf,
  type DraftFormat,
  type DraftItemSummary,
  type SendCheck,
} from './send_check';

export const SELLER_HUB_DRAFTS_URL = 'https://www.ebay.co.uk/sh/lst/drafts';
export const EBAY_APP_DRAFTS_TEXT = 'In the eBay app, open Selling, then Drafts.';
export const CHECK_CONDITION_TEXT = 'Choose the actual condition in the condition field below.';
export const VARIATIONS_NOT_READY_TEXT =
  'Variation listings cannot be sent from this version of Kestrim yet.';

/** What the one-group send sheet closed with: a send's outcome text, or one of its two ways back. */
export interface SendSheetOutcome {
  readonly message?: string;
  readonly via?: 'fixItem' | 'addToVariation';
}

export interface SendSheetRequest {
  readonly groupId: number;
  readonly accountId: number;
  readonly itemId: number;
}

/** What the seller chose in the send check dialog. */
export type SendCheckChoice = 'listVariationGroupLive' | 'previewAndSendDraft' | 'sendVariationDraft';

/** The variation listing flows the editor's entries hand over to. */
export interface VariationFlows {
  listVariationsOnEbay(accountId: number, groupId: number): Promise<boolean>;
  sendVariationDraft(state: GroupDetailScreenState): Promise<void>;
  addToVariationListing(accountId: number, itemId: number, title: string, price?: number): Promise<boolean>;
}

/** What the flows need of the editor's screen. */
export interface EditorSendHost {
  showSnack(text: string): void;
  /** Shows the send check; answers the seller's choice when the dialog closes. */
  showSendCheck(check: SendCheck): Promise<SendCheckChoice | undefined>;
  showSendDraftDialog(
    items: readonly DraftItemSummary[],
    destination: string,
  ): Promise<DraftFormat | undefined>;
  /** True only when the seller chose to send the previewed draft. */
  showDraftPreview(preview: JsonMap): Promise<boolean>;
  /** "Set your price": the field's text as typed, or nothing. */
  askPrice(priceText: string): Promise<string | undefined>;
  /** The one-group send sheet; absent until this build has it, when one item goes through the check. */
  readonly openSendSheet?: (request: SendSheetRequest) => Promise<SendSheetOutcome>;
  openFixMatchSearch(editor: ItemEditor): Promise<boolean>;
  openOrders(): void;
  openListingHealth(accountId: number | undefined): void;
  /** Puts another group's editor in this one's place. */
  replaceWithGroup(groupId: number, groupIds: readonly number[]): void;
  readonly variations?: VariationFlows;
  /** The pause between status polls; tests drive it. */
  wait(ms: number): Promise<void>;
}

/** A check, made at a flow's start, that its editor is still shown for the same owner. */
function ownerCheck(state: GroupDetailScreenState): () => boolean {
  return startFlow({ isShown: () => state.isShown() }).alive;
}

function accountIdOf(state: GroupDetailScreenState): number | undefined {
  return state.group?.ebayAccountId;
}

function groupPath(state: GroupDetailScreenState, tail: string): string {
  return '/api/groups/' + integerIdSegment(state.groupId) + tail;
}

function itemIdsText(items: readonly ItemEditor[]): string {
  return items.map((editor) => integerIdSegment(editor.id)).join(',');
}

export async function sendFromEditor(state: GroupDetailScreenState, host: EditorSendHost): Promise<void> {
  const alive = ownerCheck(state);
  if (!(await state.flushPhoneEdits()) || !alive()) return;
  const targets = state.targetItems();
  const accountId = accountIdOf(state);
  const only = targets.length === 1 ? targets[0] : undefined;
  if (
    state.isVariation ||
    only === undefined ||
    accountId === undefined ||
    host.openSendSheet === undefined
  ) {
    await checkGroupForDraft(state, host);
    return;
  }
  const outcome = await host.openSendSheet({ groupId: state.groupId, accountId, itemId: only.id });
  if (!alive()) return;
  if (outcome.via === 'addToVariation') {
    await addToVariationFromEditor(state, host);
    return;
  }
  if (outcome.message !== undefined) {
    state.setStatusLine(outcome.message);
    host.showSnack(outcome.message);
  }
  await state.loadGroup();
  if (!alive()) return;
  if (outcome.via !== 'fixItem') {
    moveToNextDraft(state, host);
    return;
  }
  const editor = state.items.find((entry) => entry.id === only.id);
  if (editor !== undefined && (await host.openFixMatchSearch(editor)) && alive())
    await sendFromEditor(state, host);
}

/** Asks the service to check the group and shows what it found; the dialog's choice runs later. */
export async function checkGroupForDraft(state: GroupDetailScreenState, host: EditorSendHost): Promise<void> {
  const alive = ownerCheck(state);
  if (!(await state.flushPhoneEdits()) || !alive()) return;
  const ids = itemIdsText(state.targetItems());
  const group = state.group;
  state.setBusy(true);
  try {
    const answer = await postEmpty(groupPath(state, '/check') + (ids === '' ? '' : '?item_ids=' + ids));
    if (!alive()) return;
    const check = sendCheckOf(answer, group);
    void host
      .showSendCheck(check)
      .then(async (choice) => {
        if (choice !== undefined && alive()) await runCheckChoice(choice, state, host);
      })
      .catch((error: unknown) => {
        if (alive()) host.showSnack(describeFailure(error));
      });
  } catch (error) {
    if (alive()) host.showSnack(describeFailure(error));
  } finally {
    if (state.isShown()) state.setBusy(false);
  }
}

function runCheckChoice(choice: SendCheckChoice, state: GroupDetailScreenState, host: EditorSendHost) {
  switch (choice) {
    case 'previewAndSendDraft':
      return previewAndSendDraft(state, host);
    case 'listVariationGroupLive':
      return listVariationGroupLive(state, host);
    case 'sendVariationDraft':
      return host.variations === undefined
        ? Promise.resolve(host.showSnack(VARIATIONS_NOT_READY_TEXT))
        : host.variations.sendVariationDraft(state);
  }
}

/** The Seller Hub draft flow for the items the send covers. */
export async function previewAndSendDraft(
  state: GroupDetailScreenState,
  host: EditorSendHost,
): Promise<void> {
  const alive = ownerCheck(state);
  if (!(await state.flushPhoneEdits()) || !alive()) return;
  const targets = state.targetItems();
  if (targets.length === 0) return;
  const summaries = targets.map((editor) =>
    itemSummaryOf(editor.id, editor.text('title'), editor.text('price'), editor.text('qty')),
  );
  const format = await host.showSendDraftDialog(summaries, state.accountLabel());
  if (format === undefined || !alive()) return;
  const query = '?draft_format=' + format + '&item_ids=' + itemIdsText(targets);
  state.setBusy(true);
  try {
    const preview = await postEmpty(groupPath(state, '/draft-preview') + query);
    // The editor may have gone while the service made the preview: nobody could confirm it then.
    if (!alive()) return;
    if (!isJsonMap(preview)) throw new Error('The draft preview could not be read.');
    const confirmed = await host.showDraftPreview(preview);
    if (!confirmed || !alive()) return;
    const fingerprint = encodeURIComponent(scalarText(preview.preview_fingerprint));
    const publishQuery = '?go_live=false&' + query.slice(1) + '&preview_fingerprint=' + fingerprint;
    const published = statusRecordOf(await postEmpty(groupPath(state, '/publish') + publishQuery));
    const latest = await pollDraftStatus(state.groupId, published, alive, (ms) => host.wait(ms));
    if (latest === undefined) return;
    state.setStatusLine(sendOutcomeText(latest));
    await state.loadGroup();
  } catch (error) {
    if (alive()) state.setStatusLine(describeFailure(error));
  } finally {
    if (state.isShown()) state.setBusy(false);
  }
}

/** Asks eBay once more about a draft it was still making, or one that failed. */
export async function checkEbayDraftStatus(state: GroupDetailScreenState): Promise<void> {
  const alive = ownerCheck(state);
  // Select mode with nothing ticked (as a send leaves it) still asks about the item on the screen:
  // without a submission id the service cannot tell which draft is meant.
  const first = state.targetItems()[0] ?? state.currentItem;
  const submission = first?.record.submission;
  state.setBusy(true);
  try {
    const record = statusRecordOf(await getJson(draftStatusPath(state.groupId, submission?.submissionId)));
    if (!alive()) return;
    state.setStatusLine(checkOutcomeText(record));
    await state.loadGroup();
  } catch (error) {
    if (alive()) state.setStatusLine(describeFailure(error));
  } finally {
    if (state.isShown()) state.setBusy(false);
  }
}

/** After a send from the sheet: on to the next draft of the editor's list, or out. */
export function moveToNextDraft(state: GroupDetailScreenState, host: EditorSendHost): void {
  const status = state.groupStatus;
  if (!state.isShown() || status === 'draft' || status === 'ebay_draft_error') return;
  if (!state.groupIds.includes(state.groupId)) return;
  const remaining = state.steppableGroupIds();
  const at = remaining.indexOf(state.groupId);
  doneGroupIds.add(state.groupId);
  const others = remaining.filter((id) => id !== state.groupId);
  const next = others[Math.min(at, others.length - 1)];
  if (next !== undefined) host.replaceWithGroup(next, others);
  else state.closeEditor();
}

/** Opens the eBay app at its drafts, else Seller Hub's drafts page, untagged. */
export async function openSellerHubFromEditor(
  state: GroupDetailScreenState,
  host: EditorSendHost,
): Promise<void> {
  if (await openEbayApp()) {
    if (state.isShown()) host.showSnack(EBAY_APP_DRAFTS_TEXT);
    return;
  }
  try {
    await platform().launcher.openUrl(SELLER_HUB_DRAFTS_URL);
  } catch (error) {
    if (state.isShown()) host.showSnack(describeFailure(error));
  }
}

export async function addToVariationFromEditor(
  state: GroupDetailScreenState,
  host: EditorSendHost,
): Promise<void> {
  const alive = ownerCheck(state);
  if (!(await state.flushPhoneEdits()) || !alive()) return;
  const accountId = accountIdOf(state);
  const first = state.targetItems()[0];
  if (accountId === undefined || first === undefined) return;
  if (host.variations === undefined) return host.showSnack(VARIATIONS_NOT_READY_TEXT);
  const price = itemSummaryOf(first.id, '', first.text('price'), '').price;
  state.setBusy(true);
  try {
    if (await host.variations.addToVariationListing(accountId, first.id, first.text('title').trim(), price))
      if (alive()) await state.loadGroup();
  } finally {
    if (state.isShown()) state.setBusy(false);
  }
}

export async function listVariationGroupLive(
  state: GroupDetailScreenState,
  host: EditorSendHost,
): Promise<void> {
  const alive = ownerCheck(state);
  if (!(await state.flushPhoneEdits()) || !alive()) return;
  const accountId = accountIdOf(state);
  if (accountId === undefined) return;
  if (host.variations === undefined) return host.showSnack(VARIATIONS_NOT_READY_TEXT);
  state.setBusy(true);
  try {
    if ((await host.variations.listVariationsOnEbay(accountId, state.groupId)) && alive())
      await state.loadGroup();
  } finally {
    if (state.isShown()) state.setBusy(false);
  }
}

/** The item's next-step button, by the label it shows. */
export async function runItemNextStep(
  state: GroupDetailScreenState,
  host: EditorSendHost,
  editor: ItemEditor,
  label: string,
): Promise<void> {
  switch (label) {
    case 'Set price': {
      const alive = ownerCheck(state);
      const text = await host.askPrice(editor.text('price'));
      if (text === undefined || !alive()) return;
      typeInto(editor.fields.price, text);
      await state.flushPhoneEdits();
      return;
    }
    case 'Check condition':
      return host.showSnack(CHECK_CONDITION_TEXT);
    case 'View order':
      return host.openOrders();
    case 'View listing health':
      return host.openListingHealth(accountIdOf(state));
    case 'Check eBay draft status':
      return checkEbayDraftStatus(state);
    default:
      return sendFromEditor(state, host);
  }
}

export function runMainAction(
  action: MainAction,
  state: GroupDetailScreenState,
  host: EditorSendHost,
): Promise<void> {
  switch (action) {
    case 'checkEbayDraftStatus':
      return checkEbayDraftStatus(state);
    case 'openSellerHubFromEditor':
      return openSellerHubFromEditor(state, host);
    case 'sendFromEditor':
      return sendFromEditor(state, host);
  }
}
