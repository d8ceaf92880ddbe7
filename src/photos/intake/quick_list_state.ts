/**
 * The quick list of one item: photos in, the service's proposal checked once, then a draft group
 * made (once per `request_id`, drawn when the page opens) and sent to eBay as a Buy It Now draft,
 * polled until eBay takes or refuses it. Every step after a wait checks that the page is still shown.
 */
import { describeFailure } from '../../core/failure_text';
import { getJson, postEmpty } from '../../core/http/api_client';
import { postMultipartFiles } from '../../core/http/uploads';
import { isJsonMap, textOf } from '../../core/json';
import { Notifier } from '../../core/notifier';
import { newRequestId } from '../../core/queue/pending_upload';
import { startFlow, type FlowContext } from '../../core/session/step_context';
import {
  readDraftSendStatus,
  readMadeDraft,
  readPreparedListing,
  type DraftSendStatus,
  type PreparedListing,
} from './intake_records';

export const MAX_QUICK_PHOTOS = 12;
/**
 * Only the first four photos are sent for the proposal, so the order of the strip matters there;
 * the confirm step sends all of them.
 */
export const PREPARE_PHOTOS = 4;
/**
 * With the gap below, the waits add up to at most 20 × 2000 ms = 40 seconds, not counting the
 * requests themselves.
 */
export const MAX_POLLS = 20;
export const POLL_GAP_MS = 2000;
export const TITLE_TEXT = 'The title needs 1 to 80 characters.';
/**
 * Also shown when "You paid" holds text that is not a number.
 */
export const PRICE_TEXT = 'Enter a price like 7.50.';
export const COST_BELOW_ZERO_TEXT = 'You paid can’t be below £0. Enter what you paid, like 2.50.';
export const DONE_TEXT = 'Done: the draft is in eBay Seller Hub, ready to list.';
export const STILL_PROCESSING_TEXT = 'Saved. eBay is still processing it; open the draft later to check.';
const MAX_CHIPS = 8;

export type PhotoSource = 'camera' | 'gallery';

/**
 * What the state needs from the page around it. `isShown` is asked before each change of the view,
 * so it must turn false once the page is gone.
 */
export interface QuickListHost {
  isShown(): boolean;
  pickPhotos(source: PhotoSource): Promise<readonly string[]>;
  /** The background editor for one photo; the edited photo's path, or nothing. */
  cleanPhoto(photo: string): Promise<string | undefined>;
  /** The pause between two status polls (tests lend their own). */
  wait?(ms: number): Promise<void>;
}

/** The specifics as chips: a list's first two values or a text; at most eight, then "+n more". */
export function specificsChips(aspects: readonly (readonly [string, unknown])[]): string[] {
  // An aspect with an empty list, an empty text or another kind of value gives no chip. For
  // example, Colour with Red, Blue and Green becomes "Colour: Red, Blue".
  const chips = aspects.flatMap(([name, value]) => {
    if (Array.isArray(value) && value.length > 0) {
      const list: unknown[] = value;
      return [name + ': ' + list.slice(0, 2).map(String).join(', ')];
    }
    if (typeof value === 'string' && value !== '') return [name + ': ' + value];
    return [];
  });
  // The rest is counted in chips, not in aspects, so those skipped above are not in it. Ten chips
  // give eight and "+2 more"; exactly eight give no extra one.
  if (chips.length <= MAX_CHIPS) return chips;
  return [...chips.slice(0, MAX_CHIPS), '+' + String(chips.length - MAX_CHIPS) + ' more'];
}

/** The category's last name, or the line for one chosen later. */
export function categoryLine(path: readonly string[]): string {
  const last = path.at(-1);
  return last === undefined || last === ''
    ? 'Category: chosen from a matching listing later'
    : 'Category: ' + last;
}

/**
 * Accepts "7", "7.", ".5" and "-2"; refuses "1,50", "£7", "+2" and "1e3". The minus is let through
 * so that a negative cost can get its own message instead of the general one.
 */
const DECIMAL = /^-?(?:\d+(?:\.\d*)?|\.\d+)$/;

/**
 * The pattern must be tested first, because `Number` alone would read an empty text as 0 and "1e3"
 * as 1000.
 */
function decimalOf(text: string): number | undefined {
  return DECIMAL.test(text) ? Number(text) : undefined;
}

/**
 * `ok` tells the two cases apart, so the amounts can be read only after a successful check. They
 * are texts with two decimals, ready for the form, and an undefined `cost` means that it was left
 * blank.
 */
export type FormCheck =
  | { readonly ok: true; readonly title: string; readonly price: string; readonly cost: string | undefined }
  | { readonly ok: false; readonly text: string };

/** The form's title, price and "You paid", as sent, or the one line that says what is wrong. */
export function checkQuickForm(titleText: string, priceText: string, costText: string): FormCheck {
  const title = titleText.trim();
  // The length is taken after trimming, so a title of spaces alone is refused.
  if (title.length < 1 || title.length > 80) return { ok: false, text: TITLE_TEXT };
  const price = decimalOf(priceText.trim());
  const costTrimmed = costText.trim();
  // A blank cost and an unreadable one both end as undefined here. The next check looks at
  // `costTrimmed` again to let the first pass and refuse the second.
  const cost = costTrimmed === '' ? undefined : decimalOf(costTrimmed);
  if (price === undefined || !(price > 0) || (costTrimmed !== '' && cost === undefined))
    return { ok: false, text: PRICE_TEXT };
  // Reached only with a readable cost, such as "-1"; a cost of 0 is allowed.
  if (cost !== undefined && cost < 0) return { ok: false, text: COST_BELOW_ZERO_TEXT };
  // "7.5" is sent as "7.50".
  return { ok: true, title, price: price.toFixed(2), cost: cost?.toFixed(2) };
}

/** The conditions offered: the service's list, else the one held. */
export function conditionOptions(listing: PreparedListing, condition: string): readonly string[] {
  // Falling back to the held condition keeps the select from being empty when the service offers
  // no list.
  return listing.conditions.length > 0 ? listing.conditions : [condition];
}

/** The condition the list shows, which is also the one sent. */
export function shownCondition(listing: PreparedListing, condition: string): string {
  const options = conditionOptions(listing, condition);
  // A held condition that is not offered gives way to the first option: "Used" against New and
  // Opened shows "New". The view still holds "Used", so code that needs the condition must ask
  // this function rather than read `view.condition`.
  return options.includes(condition) ? condition : (options[0] ?? condition);
}

/** The status line once eBay answered (or the polls ran out). */
export function sendOutcomeText(answer: DraftSendStatus): string {
  if (answer.status === 'completed') return DONE_TEXT;
  if (answer.status === 'failed')
    return (
      'Saved in Kestrim, but eBay did not take the draft: ' +
      (answer.error ?? 'check Seller Hub Reports > Uploads') +
      '.'
    );
  // Any other status ends here, including one that is still pending after the last poll.
  return STILL_PROCESSING_TEXT;
}

/**
 * One snapshot of the page. `set` replaces it with a new object, so a snapshot held across a wait
 * keeps its old values.
 */
export interface QuickListView {
  readonly photos: readonly string[];
  /**
   * Holds paths rather than positions, so the mark follows a photo when the order changes.
   */
  readonly cleanedPhotos: ReadonlySet<string>;
  readonly title: string;
  readonly price: string;
  readonly cost: string;
  readonly description: string;
  readonly condition: string;
  /**
   * The proposed description if it came from a template, otherwise empty. `confirmFields` compares
   * the final text with it to tell whether the template was edited.
   */
  readonly templateDescription: string;
  readonly busy: boolean;
  readonly prepared: PreparedListing | undefined;
  readonly statusText: string | undefined;
  readonly groupId: number | undefined;
}

export type FormField = 'title' | 'price' | 'cost' | 'description';

export class QuickListState extends Notifier {
  private current: QuickListView = {
    photos: [],
    cleanedPhotos: new Set(),
    title: '',
    price: '',
    cost: '',
    description: '',
    condition: 'Used',
    templateDescription: '',
    busy: false,
    prepared: undefined,
    statusText: undefined,
    groupId: undefined,
  };
  /** Sent with every confirm attempt of this page, so a retry never makes a second draft. */
  readonly requestId = newRequestId();

  constructor(
    private readonly host: QuickListHost,
    private readonly ebayAccountId: number,
  ) {
    super();
  }

  get view(): QuickListView {
    return this.current;
  }

  /**
   * The single way the view changes after construction. Once the page is gone it does nothing,
   * which also makes the `busy: false` in the `finally` blocks harmless then. The new snapshot is
   * in place before the listeners are told, so they read the new values.
   */
  private set(patch: Partial<QuickListView>): void {
    if (!this.host.isShown()) return;
    this.current = { ...this.current, ...patch };
    this.notifyListeners();
  }

  /**
   * Ties a run of steps to the page being shown. The `wait` key is added only when the host lends
   * one.
   */
  private flow(): FlowContext {
    return startFlow({
      isShown: () => this.host.isShown(),
      ...(this.host.wait ? { wait: (ms: number) => this.host.wait?.(ms) ?? Promise.resolve() } : {}),
    });
  }

  setField(field: FormField, text: string): void {
    if (this.current.groupId === undefined) this.set({ [field]: text });
  }

  /**
   * Undefined, which the screen passes for an empty choice, falls back to "Used", the same value
   * the view starts with.
   */
  chooseCondition(condition: string | undefined): void {
    if (this.current.groupId === undefined) this.set({ condition: condition ?? 'Used' });
  }

  async addQuickPhotos(source: PhotoSource): Promise<void> {
    // Checked before the picker opens, so a full strip, a running request or a finished draft
    // never brings it up.
    const room = MAX_QUICK_PHOTOS - this.current.photos.length;
    if (room <= 0 || this.current.busy || this.current.groupId !== undefined) return;
    const picked = await this.host.pickPhotos(source);
    if (picked.length === 0 || !this.host.isShown()) return;
    // Counted again because the strip may have changed while the picker was open. With 10 photos
    // held and 5 picked, 2 are kept and the last 3 are dropped.
    const free = MAX_QUICK_PHOTOS - this.current.photos.length;
    // Clearing the proposal brings back the prepare button. Typed fields stay in the view until
    // the next proposal overwrites them.
    this.set({ photos: [...this.current.photos, ...picked.slice(0, free)], prepared: undefined });
  }

  async cleanPhoto(index: number): Promise<void> {
    const photo = this.current.photos[index];
    if (photo === undefined) return;
    const cleaned = await this.host.cleanPhoto(photo);
    if (cleaned === undefined || !this.host.isShown()) return;
    // The photo is looked up again by its path, since it may have moved or been removed while the
    // editor was open. If it is gone, the edited version is dropped.
    const at = this.current.photos.indexOf(photo);
    if (at < 0) return;
    const photos = this.current.photos.map((p, n) => (n === at ? cleaned : p));
    this.set({ photos, cleanedPhotos: new Set([...this.current.cleanedPhotos, cleaned]) });
  }

  makeMain(index: number): void {
    const photo = this.current.photos[index];
    if (photo === undefined || index === 0) return;
    // The others keep their order: making index 2 of a, b, c the main photo gives c, a, b.
    this.set({ photos: [photo, ...this.current.photos.filter((_, n) => n !== index)] });
  }

  removePhoto(index: number): void {
    const photos = this.current.photos.filter((_, n) => n !== index);
    // The proposal survives the removal of a photo unless it was the last one.
    this.set({ photos, ...(photos.length === 0 ? { prepared: undefined } : {}) });
  }

  async prepareQuickListing(): Promise<void> {
    const photos = this.current.photos;
    if (photos.length === 0 || this.current.busy) return;
    // Set before the first wait, so a second tap finds `busy` and returns.
    this.set({ busy: true, statusText: undefined });
    try {
      const answer = await postMultipartFiles('/api/quick-list/prepare', photos.slice(0, PREPARE_PHOTOS), {
        fields: { ebay_account_id: String(this.ebayAccountId) },
      });
      if (!this.host.isShown()) return;
      const prepared = readPreparedListing(answer);
      // Fills the form from the proposal and overwrites what was typed before. A missing price
      // becomes an empty field, which `checkQuickForm` refuses until one is entered.
      this.set({
        prepared,
        title: prepared.title,
        price: prepared.price === undefined ? '' : prepared.price.toFixed(2),
        condition: prepared.condition,
        description: prepared.description,
        templateDescription: prepared.descriptionFromTemplate ? prepared.description : '',
      });
    } catch (error) {
      this.set({ statusText: describeFailure(error, { asRaised: true }) });
    } finally {
      this.set({ busy: false });
    }
  }

  /** The confirm form, in the order the service is sent it. */
  confirmFields(listing: PreparedListing, checked: Extract<FormCheck, { ok: true }>): Record<string, string> {
    const v = this.current;
    const description = v.description.trim();
    const fields: Record<string, string> = {
      ebay_account_id: String(this.ebayAccountId),
      title: checked.title,
      descriptor: listing.descriptor,
      category: listing.category,
      condition: shownCondition(listing, v.condition),
      price: checked.price,
    };
    // A blank cost leaves the field out altogether instead of sending zero.
    if (checked.cost !== undefined) fields.cost_paid = checked.cost;
    // An unedited template text is sent as an empty description, compared after trimming both
    // sides. A description that did not come from a template is sent in full, edited or not.
    fields.description = description === v.templateDescription.trim() ? '' : description;
    fields.barcode = listing.barcode;
    if (listing.sourceItemId !== undefined) fields.source_item_id = listing.sourceItemId;
    fields.request_id = this.requestId;
    return fields;
  }

  async createQuickDraft(): Promise<void> {
    const v = this.current;
    const listing = v.prepared;
    // After a group is made this method never runs again; it can be repeated only while confirming
    // has failed.
    if (listing === undefined || v.busy || v.groupId !== undefined) return;
    const checked = checkQuickForm(v.title, v.price, v.cost);
    if (!checked.ok) {
      this.set({ statusText: checked.text });
      return;
    }
    const flow = this.flow();
    this.set({ busy: true, statusText: undefined });
    try {
      let made;
      // This inner `try` covers the confirm request alone. When it fails, no group id is set, so
      // the button stays and the next attempt carries the same request id. Failures after this
      // point get a different message, from `sendQuickDraftToEbay`.
      try {
        made = readMadeDraft(
          await postMultipartFiles('/api/quick-list/confirm', v.photos, {
            fields: this.confirmFields(listing, checked),
          }),
        );
      } catch (error) {
        this.set({ statusText: describeFailure(error, { asRaised: true }) });
        return;
      }
      if (!flow.alive()) return;
      // Set before anything goes to eBay, so the form is locked and the draft can still be opened
      // if sending fails. `busy` stays true until the polling ends.
      this.set({ groupId: made.groupId });
      await this.sendQuickDraftToEbay(made.groupId, made.itemId, flow);
    } finally {
      this.set({ busy: false });
    }
  }

  /**
   * Asks for a preview, publishes with the fingerprint from it, then polls while the status is
   * pending. The order is fixed, as the publish request carries what the preview returned. Errors
   * become a status text and are not thrown on.
   */
  async sendQuickDraftToEbay(
    groupId: number,
    itemId: number,
    flow: FlowContext = this.flow(),
  ): Promise<void> {
    const base = '/api/groups/' + String(groupId);
    const query = '?draft_format=FixedPrice&item_ids=' + String(itemId);
    try {
      const preview = await postEmpty(base + '/draft-preview' + query);
      if (!flow.alive()) return;
      const fingerprint = readPreviewFingerprint(preview);
      let answer = readDraftSendStatus(
        await postEmpty(
          base +
            '/publish?go_live=false&' +
            query.slice(1) +
            '&preview_fingerprint=' +
            encodeURIComponent(fingerprint),
        ),
      );
      // Stops at the first answer that is not pending or after 20 polls. The page is checked on
      // both sides of the wait, so no request starts after it has been left.
      for (let polls = 0; polls < MAX_POLLS && answer.status === 'pending'; polls++) {
        if (!flow.alive()) return;
        await flow.wait(POLL_GAP_MS);
        if (!flow.alive()) return;
        // Taken from the latest answer each time; without an id the status is asked for the group
        // alone.
        const submission = answer.submissionId;
        answer = readDraftSendStatus(
          await getJson(
            base +
              '/ebay-draft-status' +
              (submission === undefined ? '' : '?submission_id=' + encodeURIComponent(submission)),
          ),
        );
      }
      if (!flow.alive()) return;
      this.set({ statusText: sendOutcomeText(answer) });
    } catch (error) {
      if (flow.alive())
        this.set({
          statusText:
            'Saved as a draft in Kestrim. Before eBay will take it: ' +
            describeFailure(error, { asRaised: true }),
        });
    }
  }
}

/**
 * An answer that is not a JSON object gives an empty text instead of an error.
 */
function readPreviewFingerprint(answer: unknown): string {
  return isJsonMap(answer) ? textOf(answer.preview_fingerprint) : '';
}
