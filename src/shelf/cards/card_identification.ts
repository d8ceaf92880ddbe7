/**
 * Identifying one card photo. Pokémon cards in English are read on the phone and looked up in the
 * service's own card index by the lines read; anything else, or a photo the index knows nothing of,
 * is asked of the service's own identification, whose candidates are eBay matches. A candidate
 * that is not from our own catalogues is looked up again by its title.
 */
import { postMultipartFile } from '../../core/http/uploads';
import { isJsonMap, textOf, type JsonMap } from '../../core/json';
import { assessShelfPhoto } from '../../core/text_reading';
import { recordCardFailure } from './card_failures';
import { cardTitleHints, collectorNumberIn } from './card_text';

export const LOCAL_PROVIDER = 'vantor_local';
export const OWN_MATCHES_LABEL = 'Kestrim matches';
export const EBAY_MATCHES_LABEL = 'eBay matches';
export const NO_MATCH_TEXT = 'No match found. Type the card in below.';
export const LOOKUP_UNAVAILABLE_TEXT = 'Card lookup unavailable. Type the card in below.';

const LOCAL_INDEX_PATH = '/api/tcg/identify/local';
const SERVICE_PATH = '/api/tcg/identify';

/** The candidates of an identification answer; absent or null is none, an entry that is not an object fails. */
export function cardCandidatesOf(answer: unknown): JsonMap[] {
  const list = isJsonMap(answer) ? answer.candidates : undefined;
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new TypeError('The card candidates are not a list.');
  const entries: unknown[] = list;
  return entries.map((entry) => {
    if (!isJsonMap(entry)) throw new TypeError('A card candidate is not an object.');
    return entry;
  });
}

/** A candidate of our own catalogues, whose set, number, game and language can be taken as they stand. */
export function isOwnCatalogueCandidate(candidate: JsonMap): boolean {
  return (
    candidate.provider === 'tallydeck' ||
    candidate.source === 'tallydeck' ||
    candidate.provider === LOCAL_PROVIDER
  );
}

/** Only English Pokémon cards are read on the phone: the local index knows no others. */
function phoneRouteAllowed(game: string, language: string): boolean {
  return game === 'Pokemon' && language === 'English';
}

const EMPTY_LOCAL_ANSWER: JsonMap = Object.freeze({ provider: LOCAL_PROVIDER, candidates: [] });

/**
 * The local index's answer for the lines read on the photo; an empty answer when the phone route
 * is not allowed or nothing legible was read. A failing request is the caller's to handle.
 */
export async function identifyCardOnPhone(photo: string, game: string, language: string): Promise<unknown> {
  if (!phoneRouteAllowed(game, language)) return EMPTY_LOCAL_ANSWER;
  const reading = await assessShelfPhoto(photo);
  const hints = reading.available ? reading.hints : [];
  if (hints.length === 0) return EMPTY_LOCAL_ANSWER;
  return postMultipartFile(LOCAL_INDEX_PATH, {
    fields: { hints_json: JSON.stringify(hints) },
    file: photo,
    durable: false,
  });
}

export type CardIdentification =
  | {
      readonly kind: 'identified';
      readonly candidates: readonly JsonMap[];
      readonly providerLabel: string;
      /** Set when there is nothing to show. */
      readonly message: string | undefined;
    }
  /** The phone route failed: the seller types the card in. */
  | { readonly kind: 'unavailable'; readonly message: string };

const UNAVAILABLE: CardIdentification = { kind: 'unavailable', message: LOOKUP_UNAVAILABLE_TEXT };

/** The identification step of a new photo: the phone route, then the service when it found nothing. */
export async function identifyCard(
  photo: string,
  game: string,
  language: string,
): Promise<CardIdentification> {
  let answer: unknown;
  let candidates: JsonMap[];
  try {
    answer = await identifyCardOnPhone(photo, game, language);
    candidates = cardCandidatesOf(answer);
  } catch (error) {
    recordCardFailure(error, 'recognition');
    return UNAVAILABLE;
  }
  let providerLabel =
    isJsonMap(answer) && answer.provider === LOCAL_PROVIDER ? OWN_MATCHES_LABEL : EBAY_MATCHES_LABEL;
  if (candidates.length === 0) {
    try {
      const found = cardCandidatesOf(await postMultipartFile(SERVICE_PATH, { file: photo, durable: false }));
      if (found.length > 0) {
        candidates = found;
        providerLabel = EBAY_MATCHES_LABEL;
      }
    } catch (error) {
      recordCardFailure(error, 'recognition');
    }
  }
  return {
    kind: 'identified',
    candidates,
    providerLabel,
    message: candidates.length === 0 ? NO_MATCH_TEXT : undefined,
  };
}

export type TitleIdentification =
  | { readonly kind: 'gated' }
  | {
      readonly kind: 'looked-up';
      readonly candidates: readonly JsonMap[];
      /** With no candidates: the collector number the title holds ("" when none). */
      readonly numberFromTitle: string;
    };

/** Whether a title look-up would run at all; the screen sets its busy flag only then. */
export function titleLookupRuns(
  photo: string | undefined,
  title: string,
  game: string,
  language: string,
): boolean {
  return photo !== undefined && title !== '' && phoneRouteAllowed(game, language);
}

/** Looks an eBay match up again in the local index by its title. Never fails. */
export async function identifyCardFromTitle(
  photo: string | undefined,
  title: string,
  game: string,
  language: string,
): Promise<TitleIdentification> {
  if (photo === undefined || !titleLookupRuns(photo, title, game, language)) return { kind: 'gated' };
  let candidates: JsonMap[] = [];
  try {
    const answer = await postMultipartFile(LOCAL_INDEX_PATH, {
      fields: { hints_json: JSON.stringify(cardTitleHints(title)), title },
      file: photo,
      durable: false,
    });
    candidates = cardCandidatesOf(answer);
  } catch (error) {
    recordCardFailure(error, 'recognition');
  }
  return {
    kind: 'looked-up',
    candidates,
    numberFromTitle: candidates.length === 0 ? collectorNumberIn(title) : '',
  };
}

/** A candidate's text under `key`, absent and null being empty. */
export function candidateText(candidate: JsonMap, key: string): string {
  return textOf(candidate[key]);
}
