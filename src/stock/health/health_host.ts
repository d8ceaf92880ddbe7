/** What the listing health flows need of the screen's view, and the records they hand it. */
import type { JsonMap } from '../../core/json';
import type { BulkCandidate, HealthListingRow, RecommendedEditStart } from './health_rules';

/** A row with the key that finds it again after a wait; a new audit makes new keys. */
export interface KeyedRow extends HealthListingRow {
  readonly key: number;
}

/** What a fix dialog is asked to show. */
export interface FixDialogRequest {
  readonly fix: JsonMap;
  readonly listing: JsonMap;
  readonly itemId: string;
  readonly editorStart: string;
  readonly priceBefore: number | undefined;
  readonly comps: readonly JsonMap[];
}

/** What the item details dialog starts with. */
export interface FillDetailsRequest {
  readonly itemId: string;
  readonly title: string;
  readonly originalTitle: string;
  readonly details: readonly { readonly name: string; readonly value: string }[];
  readonly stillMissing: readonly string[];
  readonly titleReasons: string;
}

/** The item details the seller approved: ticked ones with a value, a later name winning. */
export interface FilledDetails {
  readonly title: string;
  readonly specifics: Readonly<Record<string, string>>;
}

/** The seller's answer to "End & sell similar". */
export interface SellSimilarChoice {
  readonly goLive: boolean;
  readonly title: string;
  readonly price: string;
  readonly description: string;
  readonly specifics: Readonly<Record<string, string>>;
}

/** One approved entry of the review: its price already read as pounds above £0. */
export interface ApprovedEdit {
  readonly item_id: unknown;
  readonly title: string;
  readonly price: number;
}

export interface SnackRequest {
  readonly durationMs?: number;
  readonly action?: { readonly label: string; readonly run: () => void };
}

/** What the flows need of the screen's view. */
export interface HealthHost {
  isShown(): boolean;
  showSnack(text: string, options?: SnackRequest): void;
  /** Answers the checked value typed (or null when the kind has no editor); undefined is Cancel. */
  askFix(request: FixDialogRequest): Promise<number | null | undefined>;
  askTidyDescription(itemId: string, suggested: string, original: string): Promise<string | undefined>;
  askFillDetails(request: FillDetailsRequest): Promise<FilledDetails | undefined>;
  askFixAll(
    candidates: readonly BulkCandidate[],
    rows: readonly KeyedRow[],
  ): Promise<BulkCandidate[] | undefined>;
  /** The dialog sends the approved edits itself through `apply`, busy until it answers. */
  askReviewEdits(
    entries: readonly RecommendedEditStart[],
    apply: (edits: ApprovedEdit[]) => Promise<void>,
  ): Promise<void>;
  askSimilarPricing(answer: JsonMap): Promise<number | undefined>;
  /** `openLink` opens a comp of the preview the seller taps. */
  askSellSimilar(
    preview: JsonMap,
    listing: JsonMap,
    openLink: (link: string) => void,
  ): Promise<SellSimilarChoice | undefined>;
  askConfirmSold(): Promise<boolean>;
  askPendingReplacement(items: readonly JsonMap[]): Promise<JsonMap | undefined>;
  openGroup(groupId: number): Promise<void>;
  openAccounts(): void;
  openSchedule(): void;
}
