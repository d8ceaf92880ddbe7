/**
 * The Death pile sorter's import panel: the mode, the eBay account the imports are made for, and
 * the Quick batch and Pile imports. Photos go through the durable upload path, so each is kept on
 * the phone (and listed under Saved uploads) before it is sent. An import goes on when the panel
 * closes; what it made is then told in a plain snack bar instead of opened.
 */
import { describeFailure } from '../../core/failure_text';
import { getJson } from '../../core/http/api_client';
import { postMultipartFile } from '../../core/http/uploads';
import { readEbayAccounts } from '../../core/ebay/ebay_account_record';
import { ValueNotifier } from '../../core/notifier';
import { userScopedKey } from '../../core/session/current_session';
import { startFlow } from '../../core/session/step_context';
import { StorageKeys } from '../../core/storage_keys';
import { platform } from '../../platform/platform';
import { readImportPhotoAnswer, readPileGroupIds } from './intake_records';

export type ImportMode = 'quick' | 'single' | 'bundle' | 'haul';

export const NO_ACCOUNT_TEXT = 'Pick an account first.';
export const NOTHING_IDENTIFIED_TEXT = 'Nothing could be identified.';
export const PILE_FINDING_TEXT = 'Finding distinct items in this photo...';
export const PILE_EMPTY_TEXT = "Couldn't make out any distinct items in this photo.";
/** Photos that were taken in but named no draft: they wait under Saved uploads. */
export const SAVED_UPLOADS_HINT = 'Open Saved uploads in Stock to see them.';
/** The image quality photos are picked at for an import. */
export const IMPORT_PICK_QUALITY = 85;

export interface ImportView {
  readonly mode: ImportMode;
  readonly busy: boolean;
  readonly account: number | undefined;
  readonly statusText: string | undefined;
}

/** What the panel lends its state. */
export interface ImportHost {
  isShown(): boolean;
  /** A four-second snack bar while the panel is shown. */
  showSnackIfMounted(text: string): void;
  /** A snack bar shown wherever the seller is now (the panel may be gone). */
  showSnack(text: string): void;
  pickPhotos(multiple: boolean): Promise<readonly string[]>;
  openGroup(groupId: number): void;
  openQuickList(accountId: number): void;
  openHaulReview(accountId: number): Promise<void>;
}

/** The part of a photo's path after its last "/". */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function countText(count: number, one: string, many: string): string {
  return String(count) + ' ' + (count === 1 ? one : many);
}

/** The outcome of a Quick batch, as the panel tells it. */
export interface BatchOutcome {
  readonly picked: number;
  /** Uploads the service took in. */
  readonly identified: number;
  /** Of those, the ones whose answer named no draft group. */
  readonly withoutGroup: readonly string[];
  readonly failures: readonly string[];
  readonly groupId: number | undefined;
}

/** The status line, when the batch ends without a draft group to open. */
export function batchStatusText(outcome: BatchOutcome): string | undefined {
  if (outcome.groupId !== undefined) return undefined;
  const failed = outcome.failures.length > 0 ? '\n' + outcome.failures.join('\n') : '';
  if (outcome.identified === 0) return NOTHING_IDENTIFIED_TEXT + failed;
  return (
    countText(outcome.identified, 'photo was', 'photos were') +
    ' taken in, but no draft came back. ' +
    SAVED_UPLOADS_HINT +
    failed
  );
}

/** The snack bar of a batch that made a draft group and lost some photos on the way. */
export function batchSnackText(outcome: BatchOutcome): string | undefined {
  if (outcome.groupId === undefined) return undefined;
  const lines = [
    ...outcome.failures,
    ...outcome.withoutGroup.map((name) => name + ': no draft came back. ' + SAVED_UPLOADS_HINT),
  ];
  if (lines.length === 0) return undefined;
  return (
    String(outcome.identified - outcome.withoutGroup.length) +
    ' of ' +
    String(outcome.picked) +
    ' identified. ' +
    String(lines.length) +
    ' failed:\n' +
    lines.join('\n')
  );
}

/** What a batch that ended after its panel closed tells the seller. */
export function batchMadeText(outcome: BatchOutcome): string {
  const made = outcome.identified - outcome.withoutGroup.length;
  if (outcome.groupId === undefined || made === 0) return 'Quick batch: ' + (batchStatusText(outcome) ?? '');
  const left = outcome.picked - made;
  return (
    'Quick batch: ' +
    countText(made, 'draft', 'drafts') +
    ' made in Stock > Drafts.' +
    (left > 0 ? ' ' + String(left) + ' not made. ' + SAVED_UPLOADS_HINT : '')
  );
}

export class ImportScreenState {
  readonly state: ValueNotifier<ImportView>;
  private requestedAccount: number | undefined;

  constructor(
    private readonly host: ImportHost,
    accountId: number | undefined,
  ) {
    this.requestedAccount = accountId;
    this.state = new ValueNotifier<ImportView>({
      mode: 'single',
      busy: false,
      account: undefined,
      statusText: undefined,
    });
  }

  get view(): ImportView {
    return this.state.value;
  }

  private set(patch: Partial<ImportView>): void {
    if (this.host.isShown()) this.state.value = { ...this.state.value, ...patch };
  }

  /** Picks the account: the scanner's, else the one remembered, when listed; else the first. */
  async loadImportAccounts(): Promise<void> {
    let ids: number[];
    try {
      ids = readEbayAccounts(await getJson('/ebay/accounts')).map((account) => account.id);
    } catch {
      return;
    }
    let wanted = this.requestedAccount;
    if (wanted === undefined) {
      try {
        wanted = platform().preferences.getNumber(userScopedKey(StorageKeys.currentAccountId.name));
      } catch {
        wanted = undefined;
      }
    }
    const account = wanted !== undefined && ids.includes(wanted) ? wanted : ids[0];
    this.set({ account });
  }

  /** The scanner rebuilt the panel with its current account. */
  accountChanged(accountId: number | undefined): void {
    if (accountId === undefined || accountId === this.requestedAccount) return;
    this.requestedAccount = accountId;
    this.set({ account: accountId });
  }

  chooseMode(mode: ImportMode): void {
    this.set({ mode, statusText: undefined });
  }

  private accountOrWarn(): number | undefined {
    const account = this.view.account;
    if (account === undefined) this.host.showSnackIfMounted(NO_ACCOUNT_TEXT);
    return account;
  }

  /** The current mode's start button. */
  start(): void {
    const account = this.accountOrWarn();
    if (account === undefined || this.view.busy) return;
    const mode = this.view.mode;
    if (mode === 'quick') this.host.openQuickList(account);
    else if (mode === 'haul') void this.host.openHaulReview(account);
    else if (mode === 'single') void this.importEachPhoto(account);
    else void this.importPilePhoto(account);
  }

  /** Quick batch: one draft per photo, the later photos joining the first answer's group. */
  async importEachPhoto(account: number): Promise<void> {
    const flow = startFlow();
    const photos = await this.host.pickPhotos(true);
    if (photos.length === 0 || !flow.alive()) return;
    this.set({
      busy: true,
      statusText: photos.length > 1 ? 'Identifying ' + String(photos.length) + ' item(s)...' : undefined,
    });
    let groupId: number | undefined;
    let identified = 0;
    const withoutGroup: string[] = [];
    const failures: string[] = [];
    try {
      for (const photo of photos) {
        // A closed panel lets the batch finish; another seller signing in ends it.
        flow.alive();
        if (flow.isStopped()) break;
        const fields: Record<string, string> = { ebay_account_id: String(account), enhanced: 'true' };
        if (groupId !== undefined) fields.group_id = String(groupId);
        try {
          const answer = readImportPhotoAnswer(
            await postMultipartFile('/api/import/photo', { fields, file: photo }),
          );
          identified++;
          if (answer.groupId === undefined) withoutGroup.push(fileNameOf(photo));
          groupId ??= answer.groupId;
        } catch (error) {
          failures.push(fileNameOf(photo) + ': ' + describeFailure(error, { asRaised: true }));
        }
      }
    } finally {
      this.set({ busy: false });
    }
    const outcome: BatchOutcome = { picked: photos.length, identified, withoutGroup, failures, groupId };
    if (flow.isStopped()) return;
    if (!this.host.isShown()) {
      this.host.showSnack(batchMadeText(outcome));
      return;
    }
    const status = batchStatusText(outcome);
    if (status !== undefined) {
      this.set({ statusText: status });
      return;
    }
    const snack = batchSnackText(outcome);
    if (snack !== undefined) this.host.showSnackIfMounted(snack);
    if (groupId !== undefined) this.host.openGroup(groupId);
  }

  /** Pile: one photo split into items, each its own draft group. */
  async importPilePhoto(account: number): Promise<void> {
    const flow = startFlow();
    const [photo] = await this.host.pickPhotos(false);
    if (photo === undefined || !flow.alive()) return;
    this.set({ busy: true, statusText: PILE_FINDING_TEXT });
    try {
      const answer = await postMultipartFile('/api/import/photo-bundle', {
        fields: { ebay_account_id: String(account), enhanced: 'true' },
        file: photo,
      });
      const [first] = readPileGroupIds(answer);
      if (flow.isStopped()) return;
      if (!this.host.isShown()) {
        this.host.showSnack(
          first === undefined
            ? PILE_EMPTY_TEXT
            : 'Pile: ' +
                countText(readPileGroupIds(answer).length, 'draft', 'drafts') +
                ' made in Stock > Drafts.',
        );
        return;
      }
      if (first === undefined) this.set({ statusText: PILE_EMPTY_TEXT });
      else this.host.openGroup(first);
    } catch (error) {
      this.set({ statusText: describeFailure(error, { asRaised: true }) });
    } finally {
      this.set({ busy: false });
    }
  }
}
