/**
 * The two kinds of failure the bubble's answers name: a state failure (the phone or the account is
 * not as the request needs) and a format failure (the request itself is wrong). Their text form is
 * the kind's name, a colon and a blank, then the message, as an error's own text form is.
 */
import { textForm } from '../../core/json';

export class StateFailure extends Error {
  override readonly name = 'StateError';
}

export class FormatFailure extends Error {
  override readonly name = 'FormatError';
}

/** A failure's ordinary text form: "<kind>: <message>" (anything else as its text). */
export function textFormOf(error: unknown): string {
  if (error instanceof Error) return error.message === '' ? error.name : `${error.name}: ${error.message}`;
  return String(error);
}

/** A state failure's bare message, every other failure's text form. */
export function bareStateText(error: unknown): string {
  return error instanceof StateFailure ? error.message : textFormOf(error);
}

export const SCAN_ID_PATTERN = /^[a-f0-9]{32}$/;

/**
 * The host's id of a scan or an edit as the engine keeps it: hexadecimal ids are lower-cased, so
 * that an id the host spells in capitals still finds its queued upload on a retry.
 */
export function hostRequestId(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  const text = textForm(value);
  return /^[A-Fa-f0-9]{32}$/.test(text) ? text.toLowerCase() : text;
}
