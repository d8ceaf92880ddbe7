/**
 * The trading-card screen's steps that wait: the photo flow and identification, choosing a
 * candidate, pricing, the catalogue picture, the set import and "Use this card". Each step checks
 * after every wait that the screen is still shown; `busy` lets one run at a time.
 */
import { describeFailure } from '../../core/failure_text';
import { recordProviderFailure } from '../../core/diagnostics/error_log';
import type { JsonMap } from '../../core/json';
import { Notifier } from '../../core/notifier';
import { platform } from '../../platform/platform';
import type { ScannedTradingCard } from '../scanned_card';
import { recordCardFailure } from './card_failures';
import {
  candidateText,
  identifyCard,
  identifyCardFromTitle,
  isOwnCatalogueCandidate,
  titleLookupRuns,
} from './card_identification';
import {
  importCardSet,
  priceSectionOf,
  requestCardPrice,
  searchCatalogue,
  setImportText,
  type CardPrinting,
  type CardPriceAnswer,
} from './card_pricing';
import {
  finishOfVariant,
  isCardGame,
  isCardLanguage,
  requiredCardFieldError,
  type CardFinish,
} from './card_text';
import {
  initialTcgScanView,
  tcgScanReducer,
  type CardTextField,
  type TcgScanEvent,
  type TcgScanView,
} from './tcg_scan_reducer';

export const PHOTO_FAILED_TEXT = 'Could not open that photo. Please try again.';
export const REVERSE_HOLO_FAILED_TEXT = 'Could not price the reverse holo. Untick it or try again.';
export const NO_ACCOUNT_TEXT = 'Choose an eBay account on the Scanner first.';
export const CATALOGUE_UNAVAILABLE_TEXT = 'Catalogue unavailable. Keep your own photo.';

/**
 * How many times a lone candidate that is not from our own catalogues is looked up again by its
 * own title after the seller's tap, before it is shown as it stands: the index should answer with
 * its own candidates, and one that does not must not start an endless chain.
 */
export const MAX_FURTHER_TITLE_ROUNDS = 2;

/** What the screen lends its state: the dialogs, snack bars and pages only a view can show. */
export interface TcgScanHost {
  /** The "Catalogue picture" dialog: a candidate, `{own_photo: true}`, or nothing when closed. */
  chooseCataloguePicture(candidates: readonly JsonMap[]): Promise<JsonMap | undefined>;
  /** The "Import whole set" dialog: the set name (trimmed), or nothing when cancelled. */
  askSetName(prefill: string): Promise<string | undefined>;
  showSnack(text: string): void;
  /** Opens the draft group editor and answers once it is closed. */
  openGroup(groupId: number): Promise<void>;
  /** The full-screen photo viewer. */
  openPhotoViewer(photo: string): void;
}

export interface TcgScanInputs {
  /** The eBay account the scanner has chosen. */
  readonly accountId: number | undefined;
  readonly onScanned: (card: ScannedTradingCard) => void;
}

export class TcgScanScreenState extends Notifier {
  private current: TcgScanView = initialTcgScanView();
  private shown = false;
  host: TcgScanHost | undefined;
  inputs: TcgScanInputs = { accountId: undefined, onScanned: () => undefined };

  /** The screen's latest props. */
  setInputs(inputs: TcgScanInputs): void {
    this.inputs = inputs;
  }

  get view(): TcgScanView {
    return this.current;
  }

  /** Asked afresh after every wait: the screen may have gone meanwhile. */
  isShown(): boolean {
    return this.shown;
  }

  show(host: TcgScanHost): void {
    this.host = host;
    this.shown = true;
  }

  hide(): void {
    this.shown = false;
  }

  dispatch(event: TcgScanEvent): void {
    const next = tcgScanReducer(this.current, event);
    if (next === this.current) return;
    this.current = next;
    this.notifyListeners();
  }

  private setBusy(busy: boolean): void {
    this.dispatch({ type: 'busyChanged', busy });
  }

  /** The printing the fields name, as the price and catalogue requests send it. */
  cardFields(): CardPrinting {
    const v = this.current;
    return {
      game: v.chosenGame,
      name: v.name.trim(),
      set_name: v.set.trim(),
      collector_number: v.number.trim(),
      variant: v.variant.trim(),
      language: v.chosenLanguage,
      confirmed: true,
    };
  }

  // The photo and identification.

  async takePhoto(source: 'camera' | 'gallery'): Promise<void> {
    if (this.current.busy) return;
    this.setBusy(true);
    let picked: readonly string[];
    try {
      picked = await platform().imagePicker.pick({
        source,
        quality: 90,
        ...(source === 'camera' ? { preferredCamera: 'rear' as const } : {}),
      });
    } catch (error) {
      recordCardFailure(error, 'scanner');
      if (!this.isShown()) return;
      this.setBusy(false);
      this.dispatch({ type: 'statusShown', message: PHOTO_FAILED_TEXT });
      return;
    }
    if (!this.isShown()) return;
    const [photo] = picked;
    if (photo === undefined) {
      this.setBusy(false);
      return;
    }
    this.dispatch({ type: 'photoTaken', photo });
    try {
      const v = this.current;
      const outcome = await identifyCard(photo, v.chosenGame, v.chosenLanguage);
      if (!this.isShown()) return;
      if (outcome.kind === 'identified')
        this.dispatch({
          type: 'identified',
          candidates: outcome.candidates,
          providerLabel: outcome.providerLabel,
          message: outcome.message,
        });
      else this.dispatch({ type: 'statusShown', message: outcome.message });
    } finally {
      if (this.isShown()) this.setBusy(false);
    }
  }

  /** A candidate tile was tapped (or a title look-up found just this one). */
  async selectCardCandidate(candidate: JsonMap, furtherRound = 0): Promise<void> {
    this.dispatch({
      type: 'candidateNamed',
      name: candidateText(candidate, 'name') || candidateText(candidate, 'title'),
    });
    if (isOwnCatalogueCandidate(candidate)) {
      const game = candidate.game;
      const language = candidate.language;
      this.dispatch({
        type: 'candidateTaken',
        set: candidateText(candidate, 'set_name'),
        number: candidateText(candidate, 'collector_number'),
        game: isCardGame(game) ? game : undefined,
        language: isCardLanguage(language) ? language : undefined,
      });
      await this.priceCard();
      return;
    }
    this.dispatch({ type: 'priceCleared' });
    const title = candidateText(candidate, 'title');
    const v = this.current;
    const runs = titleLookupRuns(v.cardPhoto, title, v.chosenGame, v.chosenLanguage);
    if (runs) this.setBusy(true);
    const outcome = await identifyCardFromTitle(v.cardPhoto, title, v.chosenGame, v.chosenLanguage);
    if (runs && this.isShown()) this.setBusy(false);
    if (!this.isShown()) return;
    if (outcome.kind === 'looked-up') {
      const [only] = outcome.candidates;
      if (outcome.candidates.length === 1 && only !== undefined) {
        if (isOwnCatalogueCandidate(only) || furtherRound < MAX_FURTHER_TITLE_ROUNDS)
          await this.selectCardCandidate(only, furtherRound + 1);
        else this.dispatch({ type: 'titleCandidatesShown', candidates: outcome.candidates });
      } else if (outcome.candidates.length > 1)
        this.dispatch({ type: 'titleCandidatesShown', candidates: outcome.candidates });
      else if (this.current.number.trim() === '' && outcome.numberFromTitle !== '')
        this.dispatch({ type: 'numberFilled', number: outcome.numberFromTitle });
    }
    await this.autoPriceCard();
  }

  // The fields.

  typeField(field: CardTextField, text: string): void {
    this.dispatch({ type: 'fieldTyped', field, text });
  }

  chooseGame(game: string): void {
    this.dispatch({ type: 'gameChosen', game });
  }

  chooseLanguage(language: string): void {
    this.dispatch({ type: 'languageChosen', language });
  }

  async applyCardFinish(finish: CardFinish): Promise<void> {
    this.dispatch({ type: 'finishApplied', finish });
    await this.autoPriceCard();
  }

  /** Prices the card once it is complete; typing alone never prices. */
  async autoPriceCard(): Promise<void> {
    const v = this.current;
    if (!this.isShown() || v.busy || v.cardPhoto === undefined || v.priceAnswer !== undefined) return;
    if ([v.name, v.set, v.number].some((text) => text.trim() === '')) return;
    await this.priceCard();
  }

  private validate(): boolean {
    const v = this.current;
    const errors: Record<string, string> = {};
    for (const field of ['name', 'set', 'number'] as const) {
      const error = requiredCardFieldError(v[field]);
      if (error !== undefined) errors[field] = error;
    }
    if (Object.keys(errors).length === 0) return true;
    this.dispatch({ type: 'validationFailed', errors });
    return false;
  }

  // Pricing.

  async priceCard(): Promise<void> {
    if (this.current.busy || this.current.cardPhoto === undefined) return;
    if (!this.validate()) return;
    const printing = this.cardFields();
    this.dispatch({ type: 'priceStarted' });
    try {
      const answer = await requestCardPrice(printing, this.inputs.accountId);
      if (this.isShown()) this.dispatch({ type: 'priceArrived', answer });
    } catch (error) {
      recordCardFailure(error, 'recognition');
      if (this.isShown())
        this.dispatch({ type: 'statusShown', message: 'Could not check prices: ' + describeFailure(error) });
    } finally {
      if (this.isShown()) this.setBusy(false);
    }
  }

  /**
   * The reverse holo's price answer, or nothing when it could not be priced. An answer without a
   * price of its own (a card never printed as a reverse holo) counts as not priced too: it would
   * become a second listing at no price.
   */
  async priceReverseHolo(): Promise<CardPriceAnswer | undefined> {
    const printing: CardPrinting = { ...this.cardFields(), variant: 'Reverse Holo' };
    try {
      const answer = await requestCardPrice(printing, this.inputs.accountId);
      return priceSectionOf(answer).priceText === undefined ? undefined : answer;
    } catch (error) {
      recordCardFailure(error, 'recognition');
      return undefined;
    }
  }

  setAlsoReverseHolo(value: boolean): void {
    if (this.current.busy) return;
    this.dispatch({ type: 'alsoReverseHoloSet', value });
  }

  /** Whether "Use this card" also hands over the reverse holo. */
  get addsReverseHolo(): boolean {
    return this.current.alsoReverseHolo && finishOfVariant(this.current.variant) !== 'Reverse Holo';
  }

  async useCard(): Promise<void> {
    const v = this.current;
    const photo = v.cardPhoto;
    const card = v.priceAnswer;
    if (v.busy || photo === undefined || card === undefined) return;
    const extraPrintings: JsonMap[] = [];
    if (this.addsReverseHolo) {
      this.setBusy(true);
      const reverse = await this.priceReverseHolo();
      if (!this.isShown()) return;
      this.setBusy(false);
      if (reverse === undefined) {
        this.dispatch({ type: 'statusShown', message: REVERSE_HOLO_FAILED_TEXT });
        return;
      }
      extraPrintings.push(reverse);
    }
    this.inputs.onScanned({ photo, card, extraPrintings });
  }

  // The catalogue picture.

  async searchCardCatalogue(): Promise<void> {
    const v = this.current;
    if (v.busy || !v.pricedFromFields || v.priceAnswer === undefined) return;
    this.dispatch({ type: 'catalogueStarted' });
    try {
      const answer = await searchCatalogue(this.cardFields());
      if (!this.isShown()) return;
      this.dispatch({
        type: 'catalogueMessageShown',
        message: answer.candidates.length === 0 ? answer.message : undefined,
      });
      recordProviderFailure(answer.status, 'catalogue');
      if (answer.candidates.length === 0) return;
      const chosen = await this.host?.chooseCataloguePicture(answer.candidates);
      if (chosen === undefined || !this.isShown()) return;
      if (chosen.own_photo === true) this.dispatch({ type: 'catalogueRemoved' });
      else this.dispatch({ type: 'catalogueChosen', candidate: chosen });
    } catch (error) {
      recordCardFailure(error, 'catalogue');
      if (this.isShown())
        this.dispatch({ type: 'catalogueMessageShown', message: CATALOGUE_UNAVAILABLE_TEXT });
    } finally {
      if (this.isShown()) this.setBusy(false);
    }
  }

  removeCataloguePicture(): void {
    if (this.current.busy) return;
    this.dispatch({ type: 'catalogueRemoved' });
  }

  // The set import.

  async importCardSet(): Promise<void> {
    if (this.current.busy || this.host === undefined) return;
    const setName = await this.host.askSetName(this.current.set.trim());
    if (setName === undefined || setName === '' || !this.isShown()) return;
    const accountId = this.inputs.accountId;
    if (accountId === undefined) {
      this.dispatch({ type: 'statusShown', message: NO_ACCOUNT_TEXT });
      return;
    }
    this.setBusy(true);
    this.dispatch({ type: 'statusShown', message: undefined });
    try {
      const made = await importCardSet(accountId, setName);
      if (!this.isShown()) return;
      this.host.showSnack(setImportText(made));
      if (made.groupId !== undefined) await this.host.openGroup(made.groupId);
    } catch (error) {
      recordCardFailure(error, 'catalogue');
      if (this.isShown())
        this.dispatch({
          type: 'statusShown',
          message: 'Could not import that set: ' + describeFailure(error),
        });
    } finally {
      if (this.isShown()) this.setBusy(false);
    }
  }

  openCardPhotoViewer(): void {
    const photo = this.current.cardPhoto;
    if (photo !== undefined) this.host?.openPhotoViewer(photo);
  }
}
