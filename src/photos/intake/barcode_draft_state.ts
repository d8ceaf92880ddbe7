/**
 * The barcode-to-draft panel: a typed, wedge-typed or camera-read code is looked up and the first
 * item with a title is saved as a draft once (a fresh draft source key per lookup, so a resend from
 * Saved uploads never makes a second copy). Nothing goes to eBay.
 */
import { describeFailure } from '../../core/failure_text';
import { postMultipartFile } from '../../core/http/uploads';
import { newDraftSourceKey } from '../../core/items/scan_result_row';
import { ValueNotifier } from '../../core/notifier';
import { saveDraftOnce } from '../../core/queue/draft_saves';
import { startFlow } from '../../core/session/step_context';
import { readBarcodeLookupItems, type BarcodeLookupItem } from './intake_records';
import { NO_ACCOUNT_TEXT } from './import_state';

/** One draft this panel made. */
export interface AddedDraft {
  readonly title: string;
  /** The price sent with the draft, when one was. */
  readonly price: number | undefined;
  readonly itemId: number;
}

export interface BarcodeDraftView {
  readonly busy: boolean;
  readonly message: string | undefined;
  /** Newest first. */
  readonly addedDrafts: readonly AddedDraft[];
  /** Raised when the field should take the focus again (once it is enabled). */
  readonly focusRequests: number;
}

export interface BarcodeDraftHost {
  isShown(): boolean;
  /** The field's text after a draft was made. */
  clearField(): void;
}

/** The code as looked up: every whitespace character removed. */
export function cleanBarcode(text: string): string {
  return text.replace(/\s/g, '');
}

/** The price a draft is saved with: the suggestion, unless the item asks for a review. */
export function usedPrice(item: BarcodeLookupItem): number | undefined {
  return item.reviewRequired ? undefined : item.suggestedPrice;
}

/** The draft save's form, in the order the service is sent it. */
export function barcodeDraftFields(
  item: BarcodeLookupItem,
  code: string,
  accountId: number,
): Record<string, string> {
  const title = item.title.trim();
  const fields: Record<string, string> = {
    ebay_account_id: String(accountId),
    title,
    scanned_title: title,
    condition: item.condition ?? 'Used',
    descriptor: item.descriptor ?? '',
    category: item.category ?? '',
    barcode: code,
    identity_confidence: item.confidence ?? 'reviewed',
    identity_source: 'barcode',
    listing_type: 'standalone',
    price_mode: 'auto',
    photo_source: 'own',
  };
  const price = usedPrice(item);
  if (price !== undefined) fields.price = String(price);
  fields.evidence_json = JSON.stringify(item.evidence);
  return fields;
}

export const nothingFoundText = (code: string): string => 'Nothing found for ' + code + '.';

export class BarcodeDraftState {
  readonly state = new ValueNotifier<BarcodeDraftView>({
    busy: false,
    message: undefined,
    addedDrafts: [],
    focusRequests: 0,
  });

  private accountId: number | undefined;

  constructor(private readonly host: BarcodeDraftHost) {}

  /** The account the drafts are made for, as the import panel holds it now. */
  setAccount(accountId: number | undefined): void {
    this.accountId = accountId;
  }

  get view(): BarcodeDraftView {
    return this.state.value;
  }

  private set(patch: Partial<BarcodeDraftView>): void {
    if (this.host.isShown()) this.state.value = { ...this.state.value, ...patch };
  }

  async addBarcodeToDrafts(text: string): Promise<void> {
    const code = cleanBarcode(text);
    if (code === '' || this.view.busy) return;
    const account = this.accountId;
    if (account === undefined) {
      this.set({ message: NO_ACCOUNT_TEXT });
      return;
    }
    const flow = startFlow({ isShown: () => this.host.isShown() });
    this.set({ busy: true, message: undefined });
    try {
      const answer = await postMultipartFile('/api/haul/barcode', { fields: { barcode: code } });
      const [item] = readBarcodeLookupItems(answer);
      if (item === undefined) throw new Error(nothingFoundText(code));
      flow.check();
      const saved = await saveDraftOnce(newDraftSourceKey(), barcodeDraftFields(item, code, account));
      if (!flow.alive()) return;
      const added: AddedDraft = { title: item.title, price: usedPrice(item), itemId: saved.item_id };
      this.set({ addedDrafts: [added, ...this.view.addedDrafts] });
      this.host.clearField();
    } catch (error) {
      this.set({ message: describeFailure(error) });
    } finally {
      this.set({ busy: false, focusRequests: this.view.focusRequests + 1 });
    }
  }
}
