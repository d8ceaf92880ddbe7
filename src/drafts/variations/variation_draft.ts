/**
 * A variation group sent to Seller Hub as one plain draft: eBay drafts cannot carry variations, so
 * the seller gets a copy list of them to add in eBay by hand.
 */
import { getJson, postEmpty } from '../../core/http/api_client';
import { ApiError } from '../../core/http/api_errors';
import { describeFailure } from '../../core/failure_text';
import { isJsonMap, textForm, type JsonMap } from '../../core/json';
import { integerIdSegment } from '../../core/http/path_ids';
import { variationsCopyText } from './variations';

export const VARIATION_DRAFT_STILL_MAKING_TEXT =
  'eBay is still making the draft. Reopen this draft in a minute to check it.';
/**
 * Twenty polls with a gap of 2000 ms give the server about 40 seconds, plus request time, before
 * the flow stops waiting.
 */
const POLLS = 20;
const POLL_GAP_MS = 2000;

/** What the flow needs of the draft editor. */
export interface VariationDraftEditor {
  readonly groupId: number;
  isShown(): boolean;
  /**
   * A result of false ends the flow before the editor is marked busy or anything is requested.
   */
  flushPhoneEdits(): Promise<boolean>;
  setBusy(busy: boolean): void;
  setStatusLine(text: string): void;
  loadGroup(): Promise<void>;
}

/** The base item of a variant-base preview. */
export interface VariantBase {
  readonly title: string;
  readonly price: number;
  readonly quantity: number;
}

export interface VariationDraftHost {
  /** Shown, and still for the same user and server. */
  isShown(): boolean;
  showSnack(text: string): void;
  /** "Send a draft without variations?": "draft", "live" or nothing. */
  askVariantDraft(base: VariantBase, copyText: string): Promise<'draft' | 'live' | undefined>;
  /** "Draft made in eBay" with the copy list. */
  showDraftMade(copyText: string): Promise<void>;
  listVariationGroupLive(): Promise<void>;
  wait(ms: number): Promise<void>;
}

/**
 * Accepts real finite numbers only: 0 passes, while the text "8" and NaN give undefined.
 */
function numberOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** The base item and copy list of a preview; a preview without them is refused. */
export function variantBaseOf(preview: JsonMap): { base: VariantBase; copyText: string } {
  const first = Array.isArray(preview.items) ? (preview.items as unknown[])[0] : undefined;
  if (!isJsonMap(first)) throw new ApiError('eBay did not describe the draft. Nothing was sent. Try again.');
  const variations = Array.isArray(preview.variations) ? (preview.variations as unknown[]) : [];
  // Checked before the seller is asked anything, so a missing price stops the flow ahead of both
  // dialog and publish. A price of 0 counts as set.
  if (!variations.every((entry) => isJsonMap(entry) && numberOf(entry.price) !== undefined))
    throw new ApiError('A variation has no price. Nothing was sent. Set every price, then try again.');
  return {
    base: {
      title: textForm(first.title ?? ''),
      price: numberOf(first.price) ?? 0,
      quantity: numberOf(first.quantity) ?? 0,
    },
    copyText: variationsCopyText(preview),
  };
}

export async function sendVariationDraft(
  editor: VariationDraftEditor,
  host: VariationDraftHost,
): Promise<void> {
  // Asked again after the awaits, because the seller may leave the screen during any of them; the
  // flow then ends silently.
  const shown = () => editor.isShown() && host.isShown();
  if (!(await editor.flushPhoneEdits()) || !shown()) return;
  editor.setBusy(true);
  let busy = true;
  // Releases the editor at most once, so the call in the finally block does nothing after the live
  // path has already released it.
  const done = () => {
    if (busy && editor.isShown()) editor.setBusy(false);
    busy = false;
  };
  try {
    const groupPath = '/api/groups/' + integerIdSegment(editor.groupId);
    const preview = await postEmpty(groupPath + '/draft-preview?draft_format=FixedPrice&variant_base=true');
    if (!shown()) return;
    // An answer that is not a map becomes an empty one, which variantBaseOf refuses with its own
    // message.
    const { base, copyText } = variantBaseOf(isJsonMap(preview) ? preview : {});
    const choice = await host.askVariantDraft(base, copyText);
    if (!shown()) return;
    if (choice === 'live') {
      // Released before the handover, so the live listing starts with an editor that is not busy.
      done();
      await host.listVariationGroupLive();
      return;
    }
    if (choice !== 'draft') return;
    // Encoding turns "p+1/=" into "p%2B1%2F%3D"; a bare plus in a query is commonly read as a
    // space.
    const fingerprint = encodeURIComponent(
      textForm(isJsonMap(preview) ? (preview.preview_fingerprint ?? '') : ''),
    );
    let record = await postEmpty(
      groupPath +
        '/publish?go_live=false&draft_format=FixedPrice&variant_base=true&preview_fingerprint=' +
        fingerprint,
    );
    // The publish answer is the first record, so a draft completed at once is never polled.
    for (let poll = 0; poll < POLLS && isJsonMap(record) && record.status === 'pending'; poll++) {
      if (!shown()) return;
      await host.wait(POLL_GAP_MS);
      if (!shown()) return;
      // Taken from the latest record on every round; without an id the poll asks with no query.
      const submission = isJsonMap(record) ? record.submission_id : undefined;
      const query =
        submission === undefined || submission === null
          ? ''
          : '?submission_id=' + encodeURIComponent(textForm(submission));
      record = await getJson(groupPath + '/ebay-draft-status' + query);
    }
    if (!shown()) return;
    // Reloads the group before any outcome is shown, so the editor is up to date when the dialog
    // or status line appears.
    await editor.loadGroup();
    if (!shown()) return;
    const status = isJsonMap(record) ? record.status : undefined;
    if (status === 'completed') {
      await host.showDraftMade(copyText);
      return;
    }
    const error = isJsonMap(record) ? record.error : undefined;
    // A failure shows the server's own text when there is one. Every other unfinished status,
    // including pending after the last poll, gets the text about still being made.
    editor.setStatusLine(
      status === 'failed'
        ? error === undefined || error === null
          ? 'eBay could not make the draft.'
          : textForm(error)
        : VARIATION_DRAFT_STILL_MAKING_TEXT,
    );
  } catch (error) {
    if (shown()) host.showSnack(describeFailure(error));
  } finally {
    // Covers the early returns and failures above, which leave without releasing the editor
    // themselves.
    done();
  }
}
