/**
 * The one way a failure becomes text: `describeFailure`, with a caller's `FailureWording` where its
 * screen words some failures its own way. No other function turns an error into text.
 */
import { PlatformError } from '../platform/types/channels';
import { HttpTransportError } from '../platform/types/http';
import { ApiError, CANT_REACH_TEXT, RESTARTING_TEXT, isTimeoutError } from './http/api_errors';
import { textForm } from './json';

const LIMIT_PHRASES: readonly (readonly [string, number])[] = [
  ['spending or safety limit', 1201],
  ['daily AI-call limit', 1202],
  ['already attempted Gemini today', 1203],
  ['quota or spending limit', 1204],
  ['switched off on the server', 1205],
];

/** Replaces known server limit messages by a numbered code and owner mentions by "admin". */
export function rewordServerMessage(text: string): string {
  for (const [phrase, code] of LIMIT_PHRASES)
    if (text.includes(phrase))
      return `Couldn't finish this (error ${code}). Your photo is kept. Contact admin.`;
  return text
    .replace(/contact the (Vantor|Kestrim) owner/g, 'contact admin')
    .replace(/the (Vantor|Kestrim) owner/g, 'admin');
}

/** How a caller words the failures it shows, beyond the restarting and unreachable texts. */
export interface FailureWording {
  /** The failure's own text as it was raised, unworded: a record that keeps what happened. */
  readonly asRaised?: boolean;
  /**
   * The text for a failure that says nothing of its own: an empty text, or a bare technical
   * "Request failed (…)" or "That didn't work" (the sentence is then about the caller's action).
   */
  readonly bare?: string;
  /** Texts for the service's answers of these statuses, ahead of the service's own text. */
  readonly statuses?: Readonly<Record<number, string>>;
  /**
   * The text for every failure that is neither the service's answer nor one of `shown`: the
   * phone's own faults and an unreachable service.
   */
  readonly otherwise?: string;
  /** Failures on the phone whose text is written for the seller already (used with `otherwise`). */
  readonly shown?: readonly (abstract new (...args: never[]) => Error)[];
  /** The caller's sentence around the failure's code, for a platform failure whose text is not the seller's. */
  readonly coded?: (code: string) => string;
}

function isUnreachable(error: unknown): boolean {
  return error instanceof HttpTransportError || isTimeoutError(error);
}

function codeOf(error: unknown): string {
  if (error instanceof PlatformError) return error.code;
  return error instanceof Error ? error.name : 'unknown';
}

function isBare(text: string): boolean {
  return text === '' || text.startsWith("That didn't work") || text.startsWith('Request failed');
}

function wordedText(error: unknown, wording: FailureWording): string {
  if (error instanceof ApiError) {
    const status = error.status;
    const own = status === undefined ? undefined : wording.statuses?.[status];
    if (own !== undefined) return own;
    if (status === 502 || status === 503 || status === 504) return RESTARTING_TEXT;
    return rewordServerMessage(error.message);
  }
  if (wording.otherwise !== undefined && !(wording.shown ?? []).some((kind) => error instanceof kind))
    return wording.otherwise;
  if (isUnreachable(error)) return CANT_REACH_TEXT;
  const text = error instanceof Error ? error.message : String(error);
  if (/\b50[234]\b/.test(text) && text.includes('Request failed')) return RESTARTING_TEXT;
  return rewordServerMessage(text);
}

/** The text shown (or kept) for a caught failure. */
export function describeFailure(error: unknown, wording: FailureWording = {}): string {
  if (wording.coded !== undefined) return wording.coded(codeOf(error));
  const text =
    wording.asRaised === true
      ? error instanceof Error
        ? error.message
        : textForm(error)
      : wordedText(error, wording);
  if (wording.bare === undefined) return text;
  const trimmed = text.trim();
  return isBare(trimmed) ? wording.bare : trimmed;
}
