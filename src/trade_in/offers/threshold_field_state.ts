/**
 * The rules of one "Offers from" field: its text follows the quote service's threshold unless the
 * seller is editing; a save takes only £0 or more with up to two decimals, on Done, on leaving the
 * field and when the field goes away.
 */
import { Notifier } from '../../core/notifier';
import type { TradeInQuoteService } from '../quotes/trade_in_quote_service';
import { readThresholdText, THRESHOLD_REFUSED, THRESHOLD_SAVE_FAILED, thresholdText } from './threshold_text';

export class ThresholdFieldState extends Notifier {
  text: string;
  /** The text differs from the threshold it was typed against. */
  dirty = false;
  saving = false;
  error: string | undefined;
  private shown = true;
  private readonly unsubscribe: () => void;

  constructor(private readonly service: TradeInQuoteService) {
    super();
    this.text = thresholdText(service.offerThreshold);
    this.unsubscribe = service.addListener(() => this.serviceChanged());
  }

  typed(text: string): void {
    this.text = text;
    this.dirty = text !== thresholdText(this.service.offerThreshold);
    this.error = undefined;
    this.notifyListeners();
  }

  private serviceChanged(): void {
    const threshold = thresholdText(this.service.offerThreshold);
    if (!this.shown || this.dirty || this.saving || this.text === threshold) return;
    this.text = threshold;
    this.notifyListeners();
  }

  /** Done, or focus lost while dirty. */
  async save(): Promise<void> {
    if (this.saving) return;
    const value = readThresholdText(this.text);
    if (value === undefined) {
      this.error = THRESHOLD_REFUSED;
      this.notifyListeners();
      return;
    }
    this.saving = true;
    this.notifyListeners();
    try {
      await this.service.setOfferThreshold(value);
      if (!this.shown) return;
      this.text = thresholdText(value);
      this.dirty = false;
      this.error = undefined;
    } catch {
      if (this.shown) this.error = THRESHOLD_SAVE_FAILED;
    } finally {
      this.saving = false;
      if (this.shown) this.notifyListeners();
    }
  }

  /** The field went away: an unsaved valid text is still stored, without waiting. */
  close(): void {
    if (!this.shown) return;
    this.shown = false;
    this.unsubscribe();
    if (!this.dirty || this.saving) return;
    const value = readThresholdText(this.text);
    if (value !== undefined) this.service.setOfferThreshold(value).catch(() => undefined);
  }
}
