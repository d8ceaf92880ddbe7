/** Taking a candidate as a row's identity: on the phone, or confirmed by the service for LEGO. */
import { postJson } from '../../core/http/api_client';
import { describeFailure } from '../../core/failure_text';
import { isJsonMap, textForm, type JsonMap } from '../../core/json';
import type { ScanResultRow } from '../../core/items/scan_result_row';
import { isMinifigure } from '../result_card/result_card_rules';
import type { ResultCardScreen } from '../result_card/result_card_steps';
import {
  candidateIdOf,
  candidatePicture,
  coloursOf,
  CONFIRMED_TEXT,
  confirmRequestOf,
  needsColour,
  NO_RECEIPT_TEXT,
  NOT_CONFIRMED_TEXT,
  type ColourAnswer,
} from './lego_rules';
import { isOwnerNow } from '../../core/session/owner_key';

/** What the "Confirm exact LEGO item" dialog shows. */
export interface LegoConfirmQuestion {
  readonly photo: string | undefined;
  readonly box: unknown;
  readonly title: string;
  readonly canonicalId: string;
  /** The catalogue picture, "" when there is none. */
  readonly picture: string;
  readonly partOrSticker: boolean;
  readonly colours: readonly JsonMap[];
}

export type AskLegoConfirm = (question: LegoConfirmQuestion) => Promise<ColourAnswer | undefined>;

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : textForm(value);
}

/** The same user still owns the row and its screen is shown. */
function stillOwned(screen: ResultCardScreen, row: ScanResultRow): boolean {
  return screen.isShown() && isOwnerNow(row.ownerKey);
}

/** A result of another kind simply takes the candidate as its identity on the phone. */
export function chooseCandidateLocally(
  screen: ResultCardScreen,
  row: ScanResultRow,
  candidate: JsonMap,
): void {
  screen.update(() => {
    const id = candidate.id ?? candidate.canonical_id;
    row.item = { ...row.item, selected_candidate_id: id, confidence: 'reviewed', review_required: false };
    const title = textOf(candidate.title) || textOf(candidate.name);
    if (title !== '') row.titleField.value = title;
  });
}

export async function confirmLegoCandidate(
  screen: ResultCardScreen,
  row: ScanResultRow,
  candidate: JsonMap,
  ask: AskLegoConfirm,
): Promise<void> {
  const canonicalId = candidateIdOf(candidate);
  if (confirmRequestOf(row.item, candidate) === undefined) {
    screen.showSnack(NO_RECEIPT_TEXT);
    return;
  }
  const title = textOf(candidate.title) || textOf(candidate.name) || canonicalId;
  const answer = await ask({
    photo: row.sourcePhoto,
    box: row.item.bbox,
    title,
    canonicalId,
    picture: candidatePicture(candidate),
    partOrSticker: needsColour(candidate, row.item),
    colours: coloursOf(candidate),
  });
  if (answer === undefined || !stillOwned(screen, row)) return;
  const body = confirmRequestOf(row.item, candidate, answer);
  if (body === undefined) return;
  screen.update(() => (row.working = true));
  try {
    const path = isMinifigure(row.item) ? '/api/haul/minifigs/confirm' : '/api/haul/lego/confirm';
    const confirmed = await postJson(path, body);
    // A late answer for another user, or for a screen that has gone, changes nothing.
    if (!stillOwned(screen, row)) return;
    if (!isJsonMap(confirmed) || confirmed.saveable !== true || confirmed.confirmation_id == null)
      throw new Error(NOT_CONFIRMED_TEXT);
    screen.update(() => {
      row.item = {
        ...row.item,
        ...confirmed,
        selected_candidate_id: canonicalId,
        selected_candidate: candidate,
        identity_source: textOf(confirmed.identity_source) || textOf(candidate.source) || 'brickognize',
      };
      row.titleField.value = textOf(confirmed.title) || title;
    });
    screen.showSnack(CONFIRMED_TEXT);
  } catch (error) {
    if (stillOwned(screen, row))
      screen.showSnack('Could not confirm that candidate: ' + describeFailure(error));
  } finally {
    if (screen.isShown()) screen.update(() => (row.working = false));
  }
}
