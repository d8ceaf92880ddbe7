/**
 * The trading-card screen's rules as a pure reducer: each event names what happened, and the view
 * it gives is new (never changed in place). The steps that wait live in `tcg_scan_state.ts`.
 */
import type { JsonMap } from '../../core/json';
import { EBAY_MATCHES_LABEL, OWN_MATCHES_LABEL } from './card_identification';
import type { CardPriceAnswer } from './card_pricing';
import { variantWithFinish, type CardFinish } from './card_text';

/**
 * Each name is also a key of TcgScanView, because fieldTyped writes to the view under the field's
 * own name. Rename both together.
 */
export type CardTextField = 'name' | 'set' | 'number' | 'variant';

/**
 * The Variant has no entry, since it may stay blank.
 */
export type CardFieldErrors = Readonly<Partial<Record<'name' | 'set' | 'number', string>>>;

/**
 * priceAnswer, pricedFromFields and catalogueMessage belong together: they describe the fields as
 * they stood at the last price check, so clearedPrice resets all three at once.
 */
export interface TcgScanView {
  readonly name: string;
  readonly set: string;
  readonly number: string;
  readonly variant: string;
  readonly chosenGame: string;
  readonly chosenLanguage: string;
  /**
   * Undefined until the first photo; later photos replace it, and no event empties it again.
   */
  readonly cardPhoto: string | undefined;
  /** A photo is being picked or a request runs. */
  readonly busy: boolean;
  /** A price check was started from the fields as they stand. */
  readonly pricedFromFields: boolean;
  readonly statusMessage: string | undefined;
  /**
   * Replaced as a whole list by each search, never added to.
   */
  readonly shownCandidates: readonly JsonMap[];
  /**
   * Also carries the chosen catalogue picture under tcg_catalogue, so dropping the answer drops
   * the picture too.
   */
  readonly priceAnswer: CardPriceAnswer | undefined;
  /**
   * The heading of the shown candidates, set together with them.
   */
  readonly providerLabel: string;
  readonly catalogueMessage: string | undefined;
  readonly alsoReverseHolo: boolean;
  /** The errors under the required fields, from the last price check that asked. */
  readonly fieldErrors: CardFieldErrors;
}

export function initialTcgScanView(): TcgScanView {
  return {
    name: '',
    set: '',
    number: '',
    variant: '',
    chosenGame: 'Pokemon',
    chosenLanguage: 'English',
    cardPhoto: undefined,
    busy: false,
    pricedFromFields: false,
    statusMessage: undefined,
    shownCandidates: [],
    priceAnswer: undefined,
    providerLabel: EBAY_MATCHES_LABEL,
    catalogueMessage: undefined,
    alsoReverseHolo: false,
    fieldErrors: {},
  };
}

/**
 * Only busyChanged can end the busy state. priceStarted and catalogueStarted switch it on, but
 * neither an arriving price nor a chosen picture switches it off, so a started step must be
 * followed by busyChanged with false, on failure as well.
 */
export type TcgScanEvent =
  | { readonly type: 'busyChanged'; readonly busy: boolean }
  | { readonly type: 'photoTaken'; readonly photo: string }
  | {
      readonly type: 'identified';
      readonly candidates: readonly JsonMap[];
      readonly providerLabel: string;
      readonly message: string | undefined;
    }
  | { readonly type: 'statusShown'; readonly message: string | undefined }
  | { readonly type: 'fieldTyped'; readonly field: CardTextField; readonly text: string }
  | { readonly type: 'gameChosen'; readonly game: string }
  | { readonly type: 'languageChosen'; readonly language: string }
  | { readonly type: 'candidateNamed'; readonly name: string }
  | {
      readonly type: 'candidateTaken';
      readonly set: string;
      readonly number: string;
      /**
       * Undefined keeps the game already chosen; the language below works the same way.
       */
      readonly game: string | undefined;
      readonly language: string | undefined;
    }
  | { readonly type: 'titleCandidatesShown'; readonly candidates: readonly JsonMap[] }
  | { readonly type: 'numberFilled'; readonly number: string }
  | { readonly type: 'finishApplied'; readonly finish: CardFinish }
  | { readonly type: 'priceCleared' }
  | { readonly type: 'validationFailed'; readonly errors: CardFieldErrors }
  | { readonly type: 'priceStarted' }
  | { readonly type: 'priceArrived'; readonly answer: CardPriceAnswer }
  | { readonly type: 'alsoReverseHoloSet'; readonly value: boolean }
  | { readonly type: 'catalogueStarted' }
  | { readonly type: 'catalogueMessageShown'; readonly message: string | undefined }
  | { readonly type: 'catalogueChosen'; readonly candidate: JsonMap }
  | { readonly type: 'catalogueRemoved' };

/** After any change of the fields, the game or the language the price no longer stands. */
function clearedPrice(view: TcgScanView): TcgScanView {
  // The candidates, the status message and the field errors are left alone; a caller that wants
  // those changed does it in the view it passes in.
  return { ...view, pricedFromFields: false, priceAnswer: undefined, catalogueMessage: undefined };
}

/**
 * Copies the answer without the picture instead of deleting from it, since earlier views may still
 * hold the same object.
 */
function withoutCatalogue(answer: CardPriceAnswer | undefined): CardPriceAnswer | undefined {
  if (answer === undefined) return undefined;
  const { tcg_catalogue: _dropped, ...rest } = answer;
  return rest;
}

/**
 * The switch has a case for each event type and no default, so under strict type checking a new
 * event without a case fails to compile.
 */
export function tcgScanReducer(view: TcgScanView, event: TcgScanEvent): TcgScanView {
  switch (event.type) {
    case 'busyChanged':
      return { ...view, busy: event.busy };
    case 'photoTaken':
      // The game, language, reverse-holo tick and heading stay: the seller scans alike cards in a row.
      return {
        ...view,
        cardPhoto: event.photo,
        statusMessage: undefined,
        priceAnswer: undefined,
        catalogueMessage: undefined,
        pricedFromFields: false,
        shownCandidates: [],
        name: '',
        set: '',
        number: '',
        variant: '',
        fieldErrors: {},
      };
    case 'identified':
      // A missing message keeps the status already shown, so use statusShown to clear it.
      return {
        ...view,
        shownCandidates: event.candidates,
        providerLabel: event.providerLabel,
        statusMessage: event.message ?? view.statusMessage,
      };
    case 'statusShown':
      return { ...view, statusMessage: event.message };
    case 'fieldTyped': {
      // Only the edited field loses its error: with errors on name and set, typing a name leaves
      // the one on set. Typing in the Variant removes none.
      const errors: CardFieldErrors = Object.fromEntries(
        Object.entries(view.fieldErrors).filter(([field]) => field !== event.field),
      );
      return clearedPrice({ ...view, [event.field]: event.text, fieldErrors: errors });
    }
    case 'gameChosen':
      return clearedPrice({ ...view, chosenGame: event.game });
    case 'languageChosen':
      return clearedPrice({ ...view, chosenLanguage: event.language });
    case 'candidateNamed':
      // Clears the errors of all required fields but leaves the price standing; candidateTaken,
      // which brings the set and number, is what clears the price.
      return { ...view, name: event.name, fieldErrors: {} };
    case 'candidateTaken':
      // The Variant is emptied so that a finish entered for another card does not carry over to
      // this one.
      return clearedPrice({
        ...view,
        set: event.set,
        number: event.number,
        variant: '',
        chosenGame: event.game ?? view.chosenGame,
        chosenLanguage: event.language ?? view.chosenLanguage,
      });
    case 'titleCandidatesShown':
      return {
        ...view,
        providerLabel: OWN_MATCHES_LABEL,
        shownCandidates: event.candidates,
        statusMessage: undefined,
      };
    case 'numberFilled':
      // Sets the number alone; unlike typing it, this leaves the price and the errors as they are.
      return { ...view, number: event.number };
    case 'finishApplied':
      // "1st Edition Holo" with Reverse Holo becomes "1st Edition Reverse Holo". The extra tick is
      // switched off in the same step because the price section hides it for a reverse holo, where
      // the user could no longer untick it.
      return clearedPrice({
        ...view,
        variant: variantWithFinish(view.variant, event.finish),
        alsoReverseHolo: event.finish === 'Reverse Holo' ? false : view.alsoReverseHolo,
      });
    case 'priceCleared':
      return clearedPrice(view);
    case 'validationFailed':
      return { ...view, fieldErrors: event.errors };
    case 'priceStarted':
      // Busy and the cleared old price come in one event, so no view shows the old price during
      // the new check. pricedFromFields stays true even if no answer comes, until a change clears
      // the price or a new photo is taken.
      return {
        ...view,
        busy: true,
        pricedFromFields: true,
        statusMessage: undefined,
        priceAnswer: undefined,
        catalogueMessage: undefined,
        fieldErrors: {},
      };
    case 'priceArrived':
      return { ...view, priceAnswer: event.answer };
    case 'alsoReverseHoloSet':
      return { ...view, alsoReverseHolo: event.value };
    case 'catalogueStarted':
      // The price answer stays, because a chosen picture is stored inside it.
      return { ...view, busy: true, catalogueMessage: undefined };
    case 'catalogueMessageShown':
      return { ...view, catalogueMessage: event.message };
    case 'catalogueChosen':
      // Without a price answer the picture has nowhere to go, so the same view is returned
      // unchanged. Otherwise a second choice overwrites the first.
      return view.priceAnswer === undefined
        ? view
        : {
            ...view,
            priceAnswer: { ...view.priceAnswer, tcg_catalogue: event.candidate },
            catalogueMessage: 'Catalogue picture chosen.',
          };
    case 'catalogueRemoved':
      return {
        ...view,
        priceAnswer: withoutCatalogue(view.priceAnswer),
        catalogueMessage: 'Using your own photo.',
      };
  }
}
