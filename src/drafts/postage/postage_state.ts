/**
 * The postage and returns of one eBay account: what the service filled in, the services offered,
 * and the save. Nothing is saved before the postage loaded, and a field that does not read is
 * refused with its hint rather than sent as 0 or as three days.
 */
import { getJson, postJson } from '../../core/http/api_client';
import { describeFailure } from '../../core/failure_text';
import { isJsonMap, type JsonMap } from '../../core/json';
import { parsePence, poundsOfPence } from '../../core/money';
import { Notifier } from '../../core/notifier';
import { integerIdSegment } from '../../core/http/path_ids';
import { scalarText } from '../editor/draft_group_records';

/** eBay's UK shipping service codes most sellers use, in the order offered. */
export const COMMON_POSTAGE_CODES = [
  'UK_RoyalMailSecondClassStandard',
  'UK_RoyalMailFirstClassStandard',
  'UK_RoyalMailTracked',
  'UK_RoyalMailNextDay',
  'UK_myHermesDoorToDoorService',
  'UK_PackLinkPostable',
  'UK_CollectPlusStandard',
  'UK_CollectInPerson',
] as const;

export const DEFAULT_RETURNS = '30_buyer';
export const MORE_SERVICES = '__more__';
export const AMOUNT_HINT = 'Enter an amount in pounds, like 2.85';
export const DAYS_HINT = 'Enter a whole number of working days';

export interface PostageOption {
  readonly code: string;
  readonly name: string;
}

export type PostageField = 'cost' | 'extra' | 'dispatch' | 'postcode' | 'town';

function optionsOf(value: unknown): PostageOption[] {
  if (!Array.isArray(value)) return [];
  return (value as unknown[])
    .filter(isJsonMap)
    .map((entry) => ({ code: scalarText(entry.code), name: scalarText(entry.name) }));
}

function amountText(value: unknown): string {
  return (typeof value === 'number' && Number.isFinite(value) ? value : 0).toFixed(2);
}

/** The services the drop-down offers: the chosen uncommon one, then the common ones, else all. */
export function offeredServices(
  services: readonly PostageOption[],
  serviceCode: string,
  showAll: boolean,
): PostageOption[] {
  if (showAll) return [...services];
  const common: readonly string[] = COMMON_POSTAGE_CODES;
  const offered: PostageOption[] = [];
  if (serviceCode !== '' && !common.includes(serviceCode))
    offered.push(...services.filter((service) => service.code === serviceCode));
  for (const code of common) offered.push(...services.filter((service) => service.code === code));
  return offered.length === 0 ? [...services] : offered;
}

/** A typed price in pounds, or nothing when it does not read as one (empty included). */
function poundsOf(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^\d{1,6}(?:\.\d{1,2})?$/.test(trimmed)) return undefined;
  const pence = parsePence(trimmed);
  return pence === undefined ? undefined : poundsOfPence(pence);
}

export class PostageScreenState extends Notifier {
  loading = true;
  /** The postage loaded: until then nothing may be saved over what eBay holds. */
  loaded = false;
  saving = false;
  failure: string | undefined;
  services: PostageOption[] = [];
  returnOptions: PostageOption[] = [];
  serviceCode = '';
  returnsCode = DEFAULT_RETURNS;
  showAllServices = false;
  freePostage = false;
  readonly fields: Record<PostageField, string> = {
    cost: '',
    extra: '',
    dispatch: '',
    postcode: '',
    town: '',
  };
  /** Hints of fields that did not read at the last save. */
  readonly hints = new Map<PostageField, string>();

  constructor(
    readonly accountId: number,
    private readonly isShown: () => boolean,
  ) {
    super();
  }

  private get path(): string {
    return '/api/ebay/accounts/' + integerIdSegment(this.accountId) + '/postage';
  }

  private redraw(): void {
    if (this.isShown()) this.notifyListeners();
  }

  async load(): Promise<void> {
    try {
      const answer = await getJson(this.path);
      if (!isJsonMap(answer) || !isJsonMap(answer.postage)) throw new Error('The postage could not be read.');
      if (!this.isShown()) return;
      this.apply(answer, answer.postage);
      this.loaded = true;
    } catch (error) {
      if (this.isShown()) this.failure = describeFailure(error);
    } finally {
      if (this.isShown()) {
        this.loading = false;
        this.redraw();
      }
    }
  }

  private apply(answer: JsonMap, postage: JsonMap): void {
    this.services = optionsOf(answer.services);
    this.returnOptions = optionsOf(answer.returns);
    this.serviceCode = scalarText(postage.service);
    if (this.serviceCode !== '' && !this.services.some((service) => service.code === this.serviceCode))
      this.services.unshift({ code: this.serviceCode, name: this.serviceCode });
    this.returnsCode = scalarText(postage.returns) || DEFAULT_RETURNS;
    this.freePostage = postage.free === true;
    this.fields.cost = amountText(postage.cost);
    this.fields.extra = amountText(postage.additional_cost);
    const days = postage.dispatch_days;
    this.fields.dispatch = days === undefined || days === null ? '3' : scalarText(days);
    this.fields.postcode = scalarText(postage.postcode);
    this.fields.town = scalarText(postage.location);
  }

  get offered(): PostageOption[] {
    return offeredServices(this.services, this.serviceCode, this.showAllServices);
  }

  /** "More services…" is offered while fewer services are shown than exist. */
  get offersMore(): boolean {
    return !this.showAllServices && this.offered.length < this.services.length;
  }

  chooseService(value: string): void {
    if (value === MORE_SERVICES) this.showAllServices = true;
    else this.serviceCode = value;
    this.redraw();
  }

  chooseReturns(value: string): void {
    this.returnsCode = value === '' ? DEFAULT_RETURNS : value;
    this.redraw();
  }

  setFree(free: boolean): void {
    this.freePostage = free;
    this.redraw();
  }

  setField(field: PostageField, text: string): void {
    this.fields[field] = text;
    this.hints.delete(field);
    this.redraw();
  }

  /** The body to save, or nothing when a field does not read (its hint says why). */
  private body(): JsonMap | undefined {
    this.hints.clear();
    const cost = poundsOf(this.fields.cost);
    const extra = poundsOf(this.fields.extra);
    const dispatch = this.fields.dispatch.trim();
    if (cost === undefined) this.hints.set('cost', AMOUNT_HINT);
    if (extra === undefined) this.hints.set('extra', AMOUNT_HINT);
    if (!/^\d{1,2}$/.test(dispatch)) this.hints.set('dispatch', DAYS_HINT);
    if (cost === undefined || extra === undefined || this.hints.has('dispatch')) return undefined;
    return {
      service: this.serviceCode,
      cost,
      additional_cost: extra,
      free: this.freePostage,
      dispatch_days: Number(dispatch),
      returns: this.returnsCode,
      postcode: this.fields.postcode.trim(),
      location: this.fields.town.trim(),
    };
  }

  get canSave(): boolean {
    return this.loaded && !this.saving;
  }

  /** True when the postage was saved (the page then closes with true). */
  async save(): Promise<boolean> {
    if (!this.canSave) return false;
    const body = this.body();
    if (body === undefined) {
      // Hidden behind free postage, a refused price would otherwise say nothing.
      this.failure = this.freePostage ? 'Turn off Free postage and correct the postage prices.' : undefined;
      this.redraw();
      return false;
    }
    this.saving = true;
    this.failure = undefined;
    this.redraw();
    try {
      await postJson(this.path, body);
      return this.isShown();
    } catch (error) {
      if (this.isShown()) this.failure = describeFailure(error);
      return false;
    } finally {
      if (this.isShown()) {
        this.saving = false;
        this.redraw();
      }
    }
  }
}
