/**
 * The phone's own reading of the text on a photo (shelf spines, receipts, trading cards). The host
 * does the reading; this keeps the parts of its answer the app uses and never fails.
 */
import { platform } from '../platform/platform';
import { withTimeout } from './http/service_exchange';
import { isJsonMap, textForm, type JsonMap } from './json';

export const SHELF_OCR_CHANNEL = 'vantor_engine/shelf_ocr';

/** What the host read on one photo. */
export interface ShelfOcrAssessment {
  readonly available: boolean;
  readonly readable: boolean;
  /** Text lines in the host's order, at most 40. */
  readonly hints: readonly string[];
  /** Text blocks with `text` and `bbox` ([x1, y1, x2, y2] in fractions of the photo), at most 80. */
  readonly blocks: readonly JsonMap[];
  readonly raw: JsonMap;
}

const READ_WAIT_MS = 8000;
let readWaitMs = READ_WAIT_MS;

/** Changes how long the phone waits for a reading; tests that read for real on a busy machine. */
export function setTextReadingWait(ms: number = READ_WAIT_MS): void {
  readWaitMs = ms;
}
const MAX_HINTS = 40;
const MAX_BLOCKS = 80;

/** The answer whenever the host cannot read the photo. */
export const UNAVAILABLE_ASSESSMENT: ShelfOcrAssessment = Object.freeze({
  available: false,
  readable: true,
  hints: Object.freeze([]),
  blocks: Object.freeze([]),
  raw: Object.freeze({ available: false, reason: 'unavailable' }),
});

class UnreadableAnswer extends Error {}

function listAt(answer: JsonMap, key: string): readonly unknown[] {
  const value = answer[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new UnreadableAnswer(`${key} is not a list`);
  return value;
}

/** Reads the host's answer into an assessment; fails on an answer of the wrong shape. */
export function assessmentFromAnswer(answer: unknown): ShelfOcrAssessment {
  const raw = answer === null || answer === undefined ? {} : answer;
  if (!isJsonMap(raw)) throw new UnreadableAnswer('the answer is not a map');
  const hints: string[] = [];
  for (const entry of listAt(raw, 'hints')) {
    if (hints.length === MAX_HINTS) break;
    const hint = textForm(entry);
    if (hint.trim() !== '' && !hints.includes(hint)) hints.push(hint);
  }
  const blocks: JsonMap[] = [];
  for (const entry of listAt(raw, 'blocks')) {
    if (blocks.length === MAX_BLOCKS) break;
    if (!isJsonMap(entry) || !Array.isArray(entry.bbox)) continue;
    if (entry.text === undefined || entry.text === null || textForm(entry.text).trim() === '') continue;
    blocks.push({ ...entry });
  }
  return { available: raw.available === true, readable: raw.readable === true, hints, blocks, raw };
}

/** Asks the host to read the text on the photo at `path`; any failure answers the unavailable one. */
export async function assessShelfPhoto(path: string): Promise<ShelfOcrAssessment> {
  try {
    const answer = await withTimeout(
      readWaitMs,
      platform().channels.invoke(SHELF_OCR_CHANNEL, 'assessShelf', { path }),
    );
    return assessmentFromAnswer(answer);
  } catch {
    return UNAVAILABLE_ASSESSMENT;
  }
}
