/**
 * The draft editor's state: the group as last loaded, one item editor per item, the seller's typing
 * kept on the phone, the save chain loads wait for, and the item and group steps. The view reads it
 * and calls its actions; what needs a screen (snack bars, leaving the page) goes through the host.
 */
import { deleteJson, getJson, patchJson, postJson } from '../../core/http/api_client';
import { deleteWithEbayCheck } from '../../core/ebay/ebay_draft_delete';
import { AccountOwnedSet } from '../../core/session/account_owned';
import { ApiError } from '../../core/http/api_errors';
import { CurrentSession, userScopedKey } from '../../core/session/current_session';
import { sendMultipartFile } from '../../core/http/direct_uploads';
import { describeFailure } from '../../core/failure_text';
import { isJsonMap, type JsonMap } from '../../core/json';
import { readEbayAccounts, type EbayAccount } from '../../core/ebay/ebay_account_record';
import { Notifier, ValueNotifier } from '../../core/notifier';
import { integerIdSegment } from '../../core/http/path_ids';
import { phoneEditsKeyFor } from '../../core/phone_edit_keys';
import { StorageKeys } from '../../core/storage_keys';
import { platform } from '../../platform/platform';
import { lookupSeenBefore, rememberSeenBeforeAnswer, hasSeenBeforeResult } from '../../review/seen_before';
import {
  amountFieldText,
  isClosedGroupStatus,
  readDraftGroup,
  scalarText,
  type DraftGroup,
  type DraftGroupStatus,
  type DraftItem,
} from './draft_group_records';
import {
  FieldRefused,
  GROUP_FIELD_NAMES,
  ITEM_FIELD_NAMES,
  fieldValueOf,
  groupEditKey,
  itemEditKey,
  itemPatchOf,
  type FieldValue,
  type GroupFieldName,
  type ItemFieldName,
} from './draft_fields';
import { ItemEditor } from './draft_item_editor';
import { loadPhoneDraftEdits, type PhoneDraftEdits } from './phone_draft_edits';

const SEEN_BEFORE_WARM_ITEMS = 30;
const SEEN_BEFORE_WARM_MS = 1200;

export const STILL_SAVING_TEXT = 'Edits are still saving. Please wait.';
export const KEPT_ON_PHONE_TEXT = 'Edits kept on this phone. ';
export const OTHER_OWNER_TEXT =
  'These edits were kept for another sign-in or server, so they were not sent. Open the draft again to go on.';
export const SELECT_ONE_TEXT = 'Select at least 1 item.';
export const SELECT_TWO_TEXT = 'Select at least 2 items to merge.';

/**
 * Groups that left the draft state through a send from an editor; stepping skips them. Group ids
 * are the signed-in seller's on one server, so the set is forgotten when either changes.
 */
export const doneGroupIds = new AccountOwnedSet<number>();

/** What the state needs of its screen. */
export interface GroupDetailHost {
  isShown(): boolean;
  showSnack(text: string): void;
  /** Puts another group's editor in this one's place. */
  replaceWithGroup(groupId: number, groupIds: readonly number[]): void;
  /** Leaves the editor (the group is gone, or was split: then with the result true). */
  close(result?: boolean): void;
  /** The recovery-bin snack of a delete or merge answer; `reload` loads this group again. */
  showRecoverySnack(answer: unknown, reload: () => void): void;
  /** Asks "Sent to eBay, not confirmed yet"; true for "Check with eBay". */
  askCheckWithEbay(): Promise<boolean>;
}

export interface NamedRecord {
  readonly id: number;
  readonly name: string;
}

function listOf(answer: unknown, key: string): JsonMap[] {
  const list = isJsonMap(answer) ? answer[key] : undefined;
  if (!Array.isArray(list)) return [];
  const entries: unknown[] = list;
  return entries.filter(isJsonMap);
}

function templatesOf(accountId: number): Promise<unknown> {
  return getJson('/api/templates?ebay_account_id=' + integerIdSegment(accountId)).catch(() => undefined);
}

/** The eBay account the seller last chose (Stock lists its groups), if any. */
function chosenAccountId(): number | undefined {
  try {
    return platform().preferences.getNumber(userScopedKey(StorageKeys.currentAccountId.name));
  } catch {
    return undefined;
  }
}

/** A load's requests, on their way. */
interface LoadRequests {
  readonly accounts: Promise<unknown>;
  readonly conditions: Promise<unknown>;
  readonly likelyAccount: number | undefined;
  readonly likelyTemplates: Promise<unknown> | undefined;
  /** The group, when asked for ahead of the load, and the save chain as it was then. */
  readonly group: Promise<unknown> | undefined;
  readonly chain: Promise<void>;
}

/** A kept text that reads as the number that was saved. */
function sameNumber(text: string, value: FieldValue): boolean {
  const trimmed = text.trim();
  return typeof value === 'number' && trimmed !== '' && Number(trimmed) === value;
}

export class GroupDetailScreenState extends Notifier {
  group: DraftGroup | undefined;
  items: ItemEditor[] = [];
  currentIndex = 0;
  loading = true;
  /** The status line; `statusFromLoad` says a failed load put it there. */
  status: string | undefined;
  private statusFromLoad = false;
  /** Counts the outcomes flows put in the status line, so the view can bring each one into sight. */
  statusOutcomes = 0;
  accounts: EbayAccount[] = [];
  templates: JsonMap[] = [];
  conditionOptions: JsonMap[] = [];
  templateId: number | null = null;
  variationProfile = 'generic';
  readonly listingTitle = new ValueNotifier('');
  readonly listingDescription = new ValueNotifier('');
  /** Whether price checks ask for trade-in prices too (the seller's last choice). */
  tradeIn = false;
  selectMode = false;
  busy = false;
  /** The item whose main photo is being cleaned on the phone; one at a time. */
  cleaningItemId: number | undefined;
  saving = false;
  /** Hints of typed texts that did not read, by edit key. */
  readonly hints = new Map<string, string>();
  /** Per item id: whether its seen-before answer was known when its card was first built. */
  readonly seenBeforeAtBuild = new Map<number, boolean>();
  phoneEdits: PhoneDraftEdits | undefined;
  private phoneEditKey: string | undefined;
  private applying = false;
  private loadGeneration = 0;
  private saveChain: Promise<void> = Promise.resolve();
  private itemWatches: (() => void)[] = [];
  private askedAhead: LoadRequests | undefined;

  constructor(
    readonly groupId: number,
    readonly groupIds: readonly number[],
    private readonly host: GroupDetailHost,
  ) {
    super();
    for (const field of GROUP_FIELD_NAMES)
      this.groupField(field).addListener(() => this.recordGroupEdit(field));
    try {
      this.tradeIn = platform().preferences.getBool(StorageKeys.groupDetailTradeIn.name) ?? false;
    } catch {
      // The switch stays off.
    }
  }

  groupField(field: GroupFieldName): ValueNotifier<string> {
    return field === 'listing_title' ? this.listingTitle : this.listingDescription;
  }

  isShown(): boolean {
    return this.host.isShown();
  }

  private redraw(): void {
    if (this.host.isShown()) this.notifyListeners();
  }

  get hasUnsavedEdits(): boolean {
    return this.phoneEdits !== undefined && this.phoneEdits.size > 0;
  }

  get groupStatus(): DraftGroupStatus {
    return this.group?.status ?? 'draft';
  }

  get isVariation(): boolean {
    return this.group !== undefined && this.group.variationAspect !== '';
  }

  get currentItem(): ItemEditor | undefined {
    return this.items[this.currentIndex];
  }

  // ---- loading ----

  /**
   * Sends the first load's requests now, the group's too, as the screen is made: the page it opens
   * over takes a while to give way on a slow phone. The first `loadGroup` takes their answers.
   */
  askAhead(): void {
    this.askedAhead ??= this.sendLoadRequests(true);
  }

  private sendLoadRequests(withGroup: boolean): LoadRequests {
    // The group first: its answer is the largest and the screen is drawn from it.
    let group: Promise<unknown> | undefined;
    if (withGroup) {
      group = getJson('/api/groups/' + integerIdSegment(this.groupId));
      group.catch(() => undefined);
    }
    // The accounts and the condition options do not depend on the group: ask for them at once.
    const accounts = getJson('/ebay/accounts');
    accounts.catch(() => undefined);
    const conditions = getJson('/api/groups/' + integerIdSegment(this.groupId) + '/condition-options').catch(
      () => undefined,
    );
    // The templates are of the group's account, which only the group's answer names: those of the
    // account it most likely has (the one it had, else the seller's chosen one) are asked for beside
    // it, and others only when the answer names another.
    const likelyAccount = this.group?.ebayAccountId ?? chosenAccountId();
    const likelyTemplates = likelyAccount !== undefined ? templatesOf(likelyAccount) : undefined;
    return { accounts, conditions, likelyAccount, likelyTemplates, group, chain: this.saveChain };
  }

  async loadGroup(): Promise<void> {
    const generation = ++this.loadGeneration;
    this.loading = true;
    this.redraw();
    const current = () => this.host.isShown() && generation === this.loadGeneration;
    const asked = this.askedAhead ?? this.sendLoadRequests(false);
    this.askedAhead = undefined;
    const { accounts: accountsAnswer, conditions: conditionsAnswer, likelyAccount, likelyTemplates } = asked;
    let earlyGroup = asked.group;
    try {
      let warmed = this.group !== undefined;
      const loadOnce = async () => {
        const chain = this.saveChain;
        await chain;
        // The group asked for ahead serves only when no save has started since it was sent.
        const early = chain === asked.chain ? earlyGroup : undefined;
        earlyGroup = undefined;
        const answer = await (early ?? getJson('/api/groups/' + integerIdSegment(this.groupId)));
        if (this.saveChain !== chain) return undefined;
        if (!isJsonMap(answer)) throw new ApiError('This draft could not be read.');
        const group = readDraftGroup(answer);
        const accountId = group.ebayAccountId;
        const warm = warmed
          ? Promise.resolve()
          : warmSeenBefore(group.items.slice(0, SEEN_BEFORE_WARM_ITEMS));
        warmed = true;
        const [accounts, templates, conditions] = await Promise.all([
          accountsAnswer,
          accountId === undefined
            ? Promise.resolve(undefined)
            : accountId === likelyAccount && likelyTemplates !== undefined
              ? likelyTemplates
              : templatesOf(accountId),
          conditionsAnswer,
          warm,
        ]);
        // A save that started while any of these were on their way may have changed the group.
        if (this.saveChain !== chain) return undefined;
        return { group, accounts, templates, conditions };
      };
      let answers: Awaited<ReturnType<typeof loadOnce>>;
      do answers = await loadOnce();
      while (answers === undefined);
      const { group, accounts, templates, conditions } = answers;
      if (!Array.isArray(accounts)) throw new ApiError('The eBay accounts could not be read.');
      if (!this.host.isShown()) return;
      if (this.phoneEditKey === undefined)
        this.phoneEditKey = phoneEditsKeyFor(this.groupId, group.createdAt);
      if (this.phoneEdits === undefined && this.phoneEditKey !== undefined)
        this.phoneEdits = loadPhoneDraftEdits(this.phoneEditKey);
      if (!current()) return;
      this.applyGroup(
        group,
        readEbayAccounts(accounts),
        listOf(templates, 'templates'),
        listOf(conditions, 'conditions'),
      );
      if (this.statusFromLoad) {
        this.status = undefined;
        this.statusFromLoad = false;
      }
    } catch (error) {
      if (current()) {
        this.status = describeFailure(error);
        this.statusFromLoad = true;
      }
    } finally {
      if (current()) {
        this.loading = false;
        this.redraw();
      }
    }
  }

  private applyGroup(
    group: DraftGroup,
    accounts: EbayAccount[],
    templates: JsonMap[],
    conditions: JsonMap[],
  ): void {
    this.applying = true;
    for (const stop of this.itemWatches) stop();
    this.itemWatches = [];
    this.group = group;
    this.items = group.items.map((item) => new ItemEditor(item));
    if (this.currentIndex >= this.items.length) this.currentIndex = 0;
    this.accounts = accounts;
    this.templates = templates;
    this.conditionOptions = conditions;
    this.templateId = group.templateId;
    this.listingTitle.value = group.listingTitle;
    this.listingDescription.value = group.listingDescription;
    this.variationProfile = group.variationProfile || 'generic';
    this.hints.clear();
    this.applying = false;
    this.applyPhoneEdits();
  }

  /** Puts the edits kept on the phone back into the fields made by a load. */
  private applyPhoneEdits(): void {
    // Every load makes new item editors: their typing is watched anew (for the hints and the
    // chips that follow the text, even when nothing is kept).
    for (const editor of this.items)
      for (const field of ITEM_FIELD_NAMES)
        this.itemWatches.push(editor.fields[field].addListener(() => this.recordItemEdit(editor, field)));
    const store = this.phoneEdits;
    if (store === undefined || isClosedGroupStatus(this.groupStatus)) return;
    this.applying = true;
    for (const field of GROUP_FIELD_NAMES) {
      const kept = store.edits.get(groupEditKey(field));
      if (kept !== undefined) this.groupField(field).value = kept;
    }
    for (const editor of this.items) {
      const condition = store.edits.get(itemEditKey(editor.id, 'condition'));
      if (condition !== undefined) editor.currentCondition = condition;
      for (const field of ITEM_FIELD_NAMES) {
        const kept = store.edits.get(itemEditKey(editor.id, field));
        if (kept !== undefined) {
          editor.fields[field].value = kept;
          if (field === 'price') editor.edit((item) => (item.price_mode = 'manual'));
        }
      }
    }
    this.applying = false;
  }

  /** Whether an edit may be kept now: the same user, server and group the store was made for. */
  private storeStillOwned(): PhoneDraftEdits | undefined {
    const store = this.phoneEdits;
    if (this.applying || store === undefined || !this.host.isShown() || this.group === undefined)
      return undefined;
    if (CurrentSession.userId === undefined) return undefined;
    if (store.key !== phoneEditsKeyFor(this.groupId, this.group.createdAt)) return undefined;
    return store;
  }

  private keep(store: PhoneDraftEdits, editKey: string, text: string): void {
    store.recordEdit(editKey, text).catch((error: unknown) => {
      if (this.host.isShown()) this.host.showSnack('Phone save failed: ' + describeFailure(error));
    });
  }

  private recordGroupEdit(field: GroupFieldName): void {
    const store = this.storeStillOwned();
    if (store === undefined || isClosedGroupStatus(this.groupStatus)) return;
    this.keep(store, groupEditKey(field), this.groupField(field).value);
    this.redraw();
  }

  private recordItemEdit(editor: ItemEditor, field: ItemFieldName): void {
    if (this.applying) return;
    const editKey = itemEditKey(editor.id, field);
    this.hints.delete(editKey);
    if (field === 'condition' && this.conditionOptions.length === 0)
      editor.currentCondition = editor.text('condition');
    // Edits of a live or ended listing's items are not kept.
    const store = isClosedGroupStatus(this.groupStatus) ? undefined : this.storeStillOwned();
    if (store !== undefined) {
      this.keep(store, editKey, editor.text(field));
      if (field === 'price') editor.edit((item) => (item.price_mode = 'manual'));
    }
    this.redraw();
  }

  // ---- saving ----

  /** Joins the save chain: a load waits for every save that started before it asked. */
  beginEditorSave(): () => void {
    let complete!: () => void;
    const done = new Promise<void>((resolve) => (complete = resolve));
    const before = this.saveChain;
    this.saveChain = before.then(() => done);
    return complete;
  }

  /** Takes an item PATCH answer's copy of the item into its editor. */
  applySavedItemAnswer(editor: ItemEditor, answer: unknown): void {
    const entry = listOf(answer, 'items').find((item) => item.id === editor.id);
    if (entry === undefined) return;
    editor.edit((item) => Object.assign(item, entry));
    if (this.phoneEdits?.edits.has(itemEditKey(editor.id, 'price')) === true) {
      editor.edit((item) => (item.price_mode = 'manual'));
      return;
    }
    this.applying = true;
    editor.fields.price.value = amountFieldText(entry.price);
    this.applying = false;
  }

  hintOf(editor: ItemEditor, field: ItemFieldName): string | undefined {
    return this.hints.get(itemEditKey(editor.id, field));
  }

  /** The keyboard's done action on a field: a text that does not read gets its hint, nothing is sent. */
  async submitField(editor: ItemEditor, field: ItemFieldName): Promise<void> {
    const text =
      field === 'sku' || field === 'variation_value' ? editor.text(field).trim() : editor.text(field);
    let value: FieldValue;
    try {
      value = fieldValueOf(field, text);
    } catch (error) {
      if (!(error instanceof FieldRefused)) throw error;
      this.hints.set(itemEditKey(editor.id, field), error.message);
      this.redraw();
      return;
    }
    if (field === 'condition') editor.currentCondition = text;
    await this.saveItemField(editor, field, value);
  }

  /** Sets a field's text as if typed (a choice, a dialog's answer) and saves it. */
  async setAndSaveField(editor: ItemEditor, field: ItemFieldName, text: string): Promise<void> {
    editor.fields[field].value = text;
    await this.submitField(editor, field);
  }

  async saveItemField(editor: ItemEditor, field: ItemFieldName, value: FieldValue): Promise<void> {
    const complete = this.beginEditorSave();
    try {
      const store = this.phoneEdits;
      if (field === 'condition' && store !== undefined) {
        await store.recordEdit(itemEditKey(editor.id, 'condition'), scalarText(value)).catch(() => undefined);
        await store.pendingWrite.catch(() => undefined);
      }
      const body: JsonMap = { [field]: value };
      if (field === 'price') body.price_mode = 'manual';
      const answer = await patchJson(this.itemPath(editor), body);
      editor.edit((item) => Object.assign(item, body));
      if (store !== undefined) {
        const key = itemEditKey(editor.id, field);
        const kept = store.edits.get(key);
        // "12.50" typed and 12.5 saved are one value: the kept text goes too.
        const saved = kept !== undefined && sameNumber(kept, value) ? kept : scalarText(value);
        await store.removeIfSaved(key, saved).catch(() => undefined);
      }
      this.applySavedItemAnswer(editor, answer);
      this.redraw();
    } catch (error) {
      if (this.host.isShown()) this.host.showSnack(describeFailure(error));
    } finally {
      complete();
    }
  }

  private itemPath(editor: ItemEditor): string {
    return '/api/groups/' + integerIdSegment(this.groupId) + '/items/' + integerIdSegment(editor.id);
  }

  /** Sends the edits kept on the phone; true when the caller may go on. */
  async flushPhoneEdits(): Promise<boolean> {
    const store = this.phoneEdits;
    if (store === undefined || store.size === 0) return true;
    if (
      CurrentSession.userId === undefined ||
      this.group === undefined ||
      store.key !== phoneEditsKeyFor(this.groupId, this.group.createdAt)
    ) {
      if (this.host.isShown()) this.host.showSnack(OTHER_OWNER_TEXT);
      return false;
    }
    if (this.saving) {
      if (this.host.isShown()) this.host.showSnack(STILL_SAVING_TEXT);
      return false;
    }
    this.saving = true;
    const complete = this.beginEditorSave();
    try {
      await store.pendingWrite.catch(() => undefined);
      const sent = new Map(store.edits);
      const groupPatch: JsonMap = {};
      for (const field of GROUP_FIELD_NAMES) {
        const text = sent.get(groupEditKey(field));
        if (text !== undefined) groupPatch[field] = text;
      }
      if (Object.keys(groupPatch).length > 0) {
        await patchJson('/api/groups/' + integerIdSegment(this.groupId), groupPatch);
        await this.forgetSent(
          store,
          sent,
          Object.keys(groupPatch).map((field) => 'group:' + field),
        );
      }
      for (const editor of this.items) {
        const patch = itemPatchOf(editor.id, sent);
        if (Object.keys(patch).length === 0) continue;
        const answer = await patchJson(this.itemPath(editor), patch);
        editor.edit((item) => Object.assign(item, patch));
        await this.forgetSent(
          store,
          sent,
          Object.keys(patch).map((field) => itemEditKey(editor.id, field)),
        );
        this.applySavedItemAnswer(editor, answer);
      }
      await store.pendingWrite.catch(() => undefined);
      this.redraw();
      return true;
    } catch (error) {
      if (this.host.isShown()) this.host.showSnack(KEPT_ON_PHONE_TEXT + describeFailure(error));
      this.redraw();
      return false;
    } finally {
      this.saving = false;
      complete();
    }
  }

  private async forgetSent(
    store: PhoneDraftEdits,
    sent: ReadonlyMap<string, string>,
    keys: readonly string[],
  ) {
    let changed = false;
    for (const key of keys) {
      const text = sent.get(key);
      if (text !== undefined && store.edits.get(key) === text) {
        store.edits.delete(key);
        changed = true;
      }
    }
    if (changed) await store.saveEdits().catch(() => undefined);
  }

  // ---- stepping ----

  steppableGroupIds(): number[] {
    return this.groupIds.filter((id) => id === this.groupId || !doneGroupIds.has(id));
  }

  canStep(d: number): boolean {
    if (this.items.length >= 2) {
      const next = this.currentIndex + d;
      return next >= 0 && next < this.items.length;
    }
    const ids = this.steppableGroupIds();
    const at = ids.indexOf(this.groupId);
    return at >= 0 && at + d >= 0 && at + d < ids.length;
  }

  async stepBy(d: number): Promise<void> {
    if (!this.canStep(d)) return;
    if (!(await this.flushPhoneEdits()) || !this.host.isShown()) return;
    if (this.items.length >= 2) {
      this.currentIndex += d;
      this.redraw();
      return;
    }
    const ids = this.steppableGroupIds();
    const target = ids[ids.indexOf(this.groupId) + d];
    if (target !== undefined) this.host.replaceWithGroup(target, ids);
  }

  // ---- items in scope and select mode ----

  selectedItems(): ItemEditor[] {
    return this.items.filter((editor) => editor.selected);
  }

  targetItems(): ItemEditor[] {
    if (this.selectMode) return this.selectedItems();
    if (this.isVariation) return [...this.items];
    const current = this.currentItem;
    return current === undefined ? [] : [current];
  }

  async selectItemAt(index: number): Promise<void> {
    if (!(await this.flushPhoneEdits()) || !this.host.isShown()) return;
    if (index >= 0 && index < this.items.length) this.currentIndex = index;
    this.redraw();
  }

  toggleSelectMode(): void {
    this.selectMode = !this.selectMode;
    if (!this.selectMode) for (const editor of this.items) editor.selected = false;
    this.redraw();
  }

  setSelected(editor: ItemEditor, selected: boolean): void {
    editor.selected = selected;
    this.redraw();
  }

  setCleaningItem(itemId: number | undefined): void {
    this.cleaningItemId = itemId;
    this.redraw();
  }

  setTemplateId(templateId: number | null): void {
    this.templateId = templateId;
    this.redraw();
  }

  setTradeIn(value: boolean): void {
    this.tradeIn = value;
    this.redraw();
  }

  setVariationProfile(profile: string): void {
    this.variationProfile = profile || 'generic';
    this.redraw();
  }

  closeEditor(result?: boolean): void {
    if (this.host.isShown()) this.host.close(result);
  }

  setBusy(busy: boolean): void {
    this.busy = busy;
    this.redraw();
  }

  /** Puts a flow's outcome in the status line. */
  setStatusLine(text: string): void {
    this.status = text;
    this.statusFromLoad = false;
    this.statusOutcomes++;
    this.redraw();
  }

  /**
   * Sets one field on every selected item, one after another, with a value the sheet has checked.
   * A failure part-way says which items already changed and loads the group again, so the screen
   * never shows values the service does not hold.
   */
  async applyToSelected(field: 'condition' | 'qty' | 'price', value: FieldValue): Promise<void> {
    const selected = this.selectedItems();
    if (selected.length === 0) return this.host.showSnack(SELECT_ONE_TEXT);
    this.setBusy(true);
    const changed: string[] = [];
    const complete = this.beginEditorSave();
    const store = this.phoneEdits;
    try {
      for (const editor of selected) {
        const body: JsonMap = { [field]: value };
        if (field === 'price') body.price_mode = 'manual';
        const editKey = itemEditKey(editor.id, field);
        const typed = store?.edits.get(editKey);
        await patchJson(this.itemPath(editor), body);
        changed.push(editor.text('title').trim() || 'Item ' + String(editor.id));
        // The applied value replaces what the seller had typed into this field and not sent yet:
        // kept, the old text would come back with the reload and go out with the next save.
        if (store !== undefined && typed !== undefined)
          await store.removeIfSaved(editKey, typed).catch(() => undefined);
      }
      void this.loadGroup();
    } catch (error) {
      if (this.host.isShown()) {
        const done =
          changed.length === 0
            ? 'No items were changed.'
            : 'Changed ' +
              String(changed.length) +
              ' of ' +
              String(selected.length) +
              ': ' +
              changed.join(', ') +
              '.';
        this.host.showSnack(describeFailure(error) + ' ' + done);
      }
      void this.loadGroup();
    } finally {
      complete();
      if (this.host.isShown()) this.setBusy(false);
    }
  }

  /** After the seller confirmed: deletes the selected items, going on past refusals. */
  async deleteSelectedItems(): Promise<void> {
    const selected = this.selectedItems();
    if (selected.length === 0) return this.host.showSnack(SELECT_ONE_TEXT);
    if (!(await this.flushPhoneEdits()) || !this.host.isShown()) return;
    this.setBusy(true);
    let refused = 0;
    let groupGone = false;
    for (const editor of selected) {
      try {
        const answer = await deleteJson(this.itemPath(editor));
        if (isJsonMap(answer) && answer.group_deleted === true) groupGone = true;
      } catch {
        refused++;
      }
    }
    if (refused > 0 && this.host.isShown())
      this.host.showSnack(String(selected.length - refused) + ' deleted, ' + String(refused) + ' refused.');
    if (groupGone) {
      if (this.host.isShown()) this.host.close();
    } else {
      this.selectMode = false;
      void this.loadGroup();
    }
    if (this.host.isShown()) this.setBusy(false);
  }

  /** After the seller confirmed: merges the selected items into the first. */
  async mergeSelectedItems(): Promise<void> {
    const selected = this.selectedItems();
    if (selected.length < 2) return this.host.showSnack(SELECT_TWO_TEXT);
    if (!(await this.flushPhoneEdits()) || !this.host.isShown()) return;
    this.setBusy(true);
    try {
      const answer = await sendMultipartFile('/api/groups/items/merge', {
        fields: { item_ids: selected.map((editor) => String(editor.id)).join(',') },
      });
      if (this.host.isShown()) {
        this.host.showRecoverySnack(answer, () => void this.loadGroup());
        this.selectMode = false;
        void this.loadGroup();
      }
    } catch (error) {
      if (this.host.isShown()) this.host.showSnack(describeFailure(error));
    } finally {
      if (this.host.isShown()) this.setBusy(false);
    }
  }

  /** After the seller confirmed: deletes one item. */
  async deleteDraftItem(editor: ItemEditor): Promise<void> {
    if (!(await this.flushPhoneEdits()) || !this.host.isShown()) return;
    try {
      const answer = await deleteWithEbayCheck(
        { isMounted: () => this.host.isShown(), askCheckWithEbay: () => this.host.askCheckWithEbay() },
        this.itemPath(editor),
        this.groupId,
      );
      if (answer === undefined || !this.host.isShown()) return;
      this.host.showRecoverySnack(answer, () => void this.loadGroup());
      if (isJsonMap(answer) && answer.group_deleted === true) this.host.close();
      else await this.loadGroup();
    } catch (error) {
      if (this.host.isShown()) this.host.showSnack(describeFailure(error));
    }
  }

  async confirmItemIdentity(editor: ItemEditor): Promise<void> {
    if (!(await this.flushPhoneEdits())) return;
    try {
      const answer = await patchJson(this.itemPath(editor), { confirm_identity: true });
      this.applySavedItemAnswer(editor, answer);
      this.redraw();
      if (this.host.isShown())
        this.host.showSnack(
          'Identity reviewed. Check fresh comparisons; exact source approval is still required before sending.',
        );
    } catch (error) {
      if (this.host.isShown()) this.host.showSnack(describeFailure(error));
    }
  }

  /** Lets the service price the item; a failure goes back to the caller (the comps sheet). */
  async useAutoPrice(editor: ItemEditor): Promise<void> {
    if (!(await this.flushPhoneEdits())) return;
    await patchJson(this.itemPath(editor), { price_mode: 'auto' });
    await this.loadGroup();
  }

  /** A new price check with the comps the seller pinned or left out. */
  async checkItemPriceWithComps(editor: ItemEditor, pinned: readonly string[], excluded: readonly string[]) {
    try {
      await postJson(this.itemPath(editor) + '/price-check', {
        pinned_comp_ids: pinned,
        excluded_comp_ids: excluded,
        trade_in: this.tradeIn,
      });
      if (this.host.isShown()) await this.loadGroup();
    } catch (error) {
      if (this.host.isShown()) this.host.showSnack(describeFailure(error));
    }
  }

  /** Whether the item's seen-before answer was known when its card was first built. */
  seenBeforeAtTop(editor: ItemEditor): boolean {
    let known = this.seenBeforeAtBuild.get(editor.id);
    if (known === undefined) {
      known = hasSeenBeforeResult(editor.item);
      this.seenBeforeAtBuild.set(editor.id, known);
    }
    return known;
  }

  accountLabel(): string {
    const id = this.group?.ebayAccountId;
    const account = id === undefined ? undefined : this.accounts.find((entry) => entry.id === id);
    const label = account?.label ?? '';
    return label === '' ? 'Choose an eBay account' : label;
  }
}

/** Starts the seen-before lookups of the first items so their cards know where the banner goes. */
async function warmSeenBefore(items: readonly DraftItem[]): Promise<void> {
  const lookups = items.map((item) => {
    const future = lookupSeenBefore(item.raw);
    return future.then((answer) => rememberSeenBeforeAnswer(future, answer)).catch(() => undefined);
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    Promise.all(lookups),
    new Promise<void>((resolve) => {
      timer = setTimeout(resolve, SEEN_BEFORE_WARM_MS);
    }),
  ]);
  clearTimeout(timer);
}
