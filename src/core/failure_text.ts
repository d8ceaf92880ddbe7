/** The one line of text the seller sees for any failure. */
import { HttpTransportError } from '../platform/types/http';
import { ApiError, CANT_REACH_TEXT, RESTARTING_TEXT, isTimeoutError } from './http/api_errors';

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

function isUnreachable(error: unknown): boolean {
  return error instanceof HttpTransportError || isTimeoutError(error);
}

/** The text shown for a caught failure. */
export function describeFailure(error: unknown): string {
  if (error instanceof ApiError) {
    const status = error.status;
    if (status === 502 || status === 503 || status === 504) return RESTARTING_TEXT;
    return rewordServerMessage(error.message);
  }
  if (isUnreachable(error)) return CANT_REACH_TEXT;
  const text = error instanceof Error ? error.message : String(error);
  if (/\b50[234]\b/.test(text) && text.includes('Request failed')) return RESTARTING_TEXT;
  return rewordServerMessage(text);
}

/** `describeFailure` for the eBay send actions: a bare technical text becomes a sentence about the action. */
export function describeSendFailure(error: unknown, live: boolean, checking = false): string {
  const text = describeFailure(error).trim();
  if (text !== '' && !text.startsWith("That didn't work") && !text.startsWith('Request failed')) return text;
  if (checking) return 'Kestrim had a problem checking eBay. Try again in a few minutes.';
  if (live) return 'Kestrim had a problem listing these live. Try again in a few minutes.';
  return 'Kestrim had a problem sending these. Try again in a few minutes.';
}
