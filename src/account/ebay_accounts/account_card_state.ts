/**
 * One account card's state: the texts of its default fields, its business policies (loaded once
 * when it is first opened, then filling the defaults that have a single choice) and its templates.
 */
import { deleteJson, getJson, patchJson, postJson } from '../../core/http/api_client';
import { describeFailure } from '../../core/failure_text';
import { Notifier } from '../../core/notifier';
import {
  accountReadiness,
  initialFieldTexts,
  readAccountPolicies,
  readTemplates,
  singleChoiceDefaults,
  valueToSave,
  type AccountPolicies,
  type ListingTemplate,
  type NewTemplate,
} from './account_defaults';
import type { AccountDefaultKey, EbayAccount } from '../../core/ebay/ebay_account_record';

export interface AccountCardHost {
  /** A 4-second snack bar, only while the card is shown. */
  showSnack(text: string): void;
  /** The "New template" dialog; undefined for "Cancel". */
  askNewTemplate(): Promise<NewTemplate | undefined>;
}

export class AccountCardState extends Notifier {
  private texts: Readonly<Record<AccountDefaultKey, string>>;
  private fieldHints: Readonly<Partial<Record<AccountDefaultKey, string>>> = {};
  private templateList: readonly ListingTemplate[] = [];
  private loadedTemplates = false;
  private loadedPolicies: AccountPolicies | undefined;
  private policiesInFlight = false;
  private templatesInFlight = false;
  private deletingIds: ReadonlySet<number> = new Set();
  private shown = true;
  host: AccountCardHost = { showSnack: () => undefined, askNewTemplate: () => Promise.resolve(undefined) };

  constructor(
    /** The latest record of the account; the fields keep what the seller typed. */
    public account: EbayAccount,
  ) {
    super();
    this.texts = initialFieldTexts(account);
  }

  get fields(): Readonly<Record<AccountDefaultKey, string>> {
    return this.texts;
  }
  /** Per field, why its typed text was not saved. */
  get hints(): Readonly<Partial<Record<AccountDefaultKey, string>>> {
    return this.fieldHints;
  }
  get templates(): readonly ListingTemplate[] {
    return this.templateList;
  }
  get templatesLoaded(): boolean {
    return this.loadedTemplates;
  }
  get policies(): AccountPolicies | undefined {
    return this.loadedPolicies;
  }
  get readiness(): string {
    return accountReadiness(this.loadedPolicies);
  }
  /** Templates whose delete is in flight. */
  get deleting(): ReadonlySet<number> {
    return this.deletingIds;
  }

  /** The card's latest record and its snack bar and dialog, fresh at every render. */
  lend(account: EbayAccount, host: AccountCardHost): void {
    this.account = account;
    this.host = host;
  }

  /** Whether the card is on the page: answers that arrive after it went are dropped. */
  setShown(shown: boolean): void {
    this.shown = shown;
  }

  private tell(text: string): void {
    if (this.shown) this.host.showSnack(text);
  }

  private setHint(key: AccountDefaultKey, hint: string | undefined): void {
    if (this.fieldHints[key] === hint) return;
    const { [key]: _old, ...others } = this.fieldHints;
    this.fieldHints = hint === undefined ? others : { ...others, [key]: hint };
  }

  /** The seller typed into a field. */
  setFieldText(key: AccountDefaultKey, text: string): void {
    this.texts = { ...this.texts, [key]: text };
    this.setHint(key, undefined);
    this.notifyListeners();
  }

  /** Opening the card: its templates and, once, its policies. */
  expanded(): void {
    void this.loadAccountTemplates();
    void this.loadAccountPolicies();
  }

  /** Enter in a field: saves that one default; a fee it cannot read is refused with a hint. */
  async saveAccountDefault(key: AccountDefaultKey): Promise<void> {
    const save = valueToSave(key, this.texts[key]);
    if ('hint' in save) {
      this.setHint(key, save.hint);
      this.notifyListeners();
      return;
    }
    try {
      await patchJson(`/ebay/accounts/${this.account.id}`, { [key]: save.value });
    } catch (error) {
      this.tell(describeFailure(error));
    }
  }

  async setAccountDefault(key: AccountDefaultKey, value: string): Promise<void> {
    this.setFieldText(key, value);
    await this.saveAccountDefault(key);
  }

  async loadAccountPolicies(): Promise<void> {
    if (this.loadedPolicies !== undefined || !this.account.connected || this.policiesInFlight) return;
    this.policiesInFlight = true;
    try {
      const policies = readAccountPolicies(await getJson(`/ebay/accounts/${this.account.id}/policies`));
      if (!this.shown) return;
      this.loadedPolicies = policies;
      this.notifyListeners();
      await this.autoFillSingleDefaults();
    } catch {
      // The next opening asks again.
    } finally {
      this.policiesInFlight = false;
    }
  }

  /** Fills and saves each empty default that the ready policies offer exactly one choice for. */
  async autoFillSingleDefaults(): Promise<void> {
    const policies = this.loadedPolicies;
    if (policies === undefined || accountReadiness(policies) !== 'ready') return;
    for (const { key, value } of singleChoiceDefaults(policies)) {
      if (this.texts[key].trim() !== '' || !this.shown) continue;
      await this.setAccountDefault(key, value);
    }
  }

  async loadAccountTemplates(): Promise<void> {
    if (this.loadedTemplates || this.templatesInFlight) return;
    this.templatesInFlight = true;
    try {
      const answer = await getJson(`/api/templates?ebay_account_id=${this.account.id}`);
      if (!this.shown) return;
      this.templateList = readTemplates(answer);
      this.loadedTemplates = true;
      this.notifyListeners();
    } catch {
      // The templates area keeps its progress indicator.
    } finally {
      this.templatesInFlight = false;
    }
  }

  private reloadTemplates(): void {
    this.loadedTemplates = false;
    this.notifyListeners();
    void this.loadAccountTemplates();
  }

  /** "+ New template": a template with a name that is not blank. */
  async addListingTemplate(): Promise<void> {
    const template = await this.host.askNewTemplate();
    const name = template?.name.trim() ?? '';
    if (template === undefined || name === '' || !this.shown) return;
    try {
      await postJson('/api/templates', {
        ebay_account_id: this.account.id,
        name,
        title_template: template.titleTemplate,
        description_template: template.descriptionTemplate,
      });
      this.reloadTemplates();
    } catch (error) {
      this.tell(describeFailure(error));
    }
  }

  /** A template row's delete icon: at once, without asking. */
  async deleteListingTemplate(id: number): Promise<void> {
    if (this.deletingIds.has(id)) return;
    this.deletingIds = new Set([...this.deletingIds, id]);
    this.notifyListeners();
    try {
      await deleteJson(`/api/templates/${id}`);
      this.reloadTemplates();
    } catch (error) {
      this.tell(describeFailure(error));
    } finally {
      this.deletingIds = new Set([...this.deletingIds].filter((other) => other !== id));
      if (this.shown) this.notifyListeners();
    }
  }
}
