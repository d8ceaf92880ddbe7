/**
 * The service's update record (`/download/app-version.json`): fetched over HTTPS only, with a
 * fresh client that carries no session, at most twice, and checked before anything trusts it.
 */
import { TimeoutError } from '../../core/http/api_errors';
import { platform } from '../../platform/platform';
import { HttpTransportError, type HttpClient, type HttpResponse } from '../../platform/types/http';

/** One parsed update record. */
export interface UpdateInfo {
  readonly versionCode: number;
  readonly sizeBytes: number;
  /** Lower-case hexadecimal. */
  readonly sha256: string;
}

/** The record or the address is not what an update check may use; never tried again. */
export class UpdateFormatError extends Error {
  override readonly name = 'UpdateFormatError';
}

/** The update server failed or the connection broke; worth one more attempt. */
export class UpdateNetworkError extends Error {
  override readonly name = 'UpdateNetworkError';
}

export const INVALID_UPDATE_TEXT = 'Invalid update information';
const ATTEMPT_MS = 45_000;
const MAX_RECORD_BYTES = 16_384;
const MAX_PACKAGE_BYTES = 1_073_741_824;

/**
 * The raw text of each number that is a direct member of the top-level object, so that `12.0`
 * can be told from `12` (parsing makes both the same number).
 */
function topLevelNumberTokens(text: string): Map<string, string> {
  const tokens = new Map<string, string>();
  let depth = 0;
  let i = 0;
  let lastKey: string | undefined;
  let expectValue = false;
  const readString = (): string => {
    const start = i;
    i++;
    while (i < text.length && text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
    i++;
    return JSON.parse(text.slice(start, i)) as string;
  };
  while (i < text.length) {
    const c = text[i] ?? '';
    if (c === '"') {
      const value = readString();
      if (depth === 1 && !expectValue) lastKey = value;
      expectValue = false;
      continue;
    }
    if (c === '{' || c === '[') depth++;
    else if (c === '}' || c === ']') depth--;
    else if (c === ':') {
      expectValue = depth === 1;
      i++;
      continue;
    } else if (expectValue && /[-0-9]/.test(c)) {
      const match = /^-?[0-9.eE+-]+/.exec(text.slice(i));
      const token = match?.[0] ?? '';
      if (lastKey !== undefined) tokens.set(lastKey, token);
      i += token.length;
      expectValue = false;
      continue;
    }
    if (!/\s/.test(c)) expectValue = false;
    i++;
  }
  return tokens;
}

function integerField(
  record: Record<string, unknown>,
  tokens: Map<string, string>,
  key: string,
  min: number,
  max: number,
): number {
  const value = record[key];
  if (typeof value !== 'number' || !/^-?\d+$/.test(tokens.get(key) ?? ''))
    throw new UpdateFormatError(INVALID_UPDATE_TEXT);
  if (!Number.isSafeInteger(value) || value < min || value > max)
    throw new UpdateFormatError(INVALID_UPDATE_TEXT);
  return value;
}

/** Checks the record's text as an `UpdateInfo`; other keys are ignored. */
export function parseUpdateInfo(text: string): UpdateInfo {
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    throw new UpdateFormatError(INVALID_UPDATE_TEXT);
  }
  if (typeof record !== 'object' || record === null || Array.isArray(record))
    throw new UpdateFormatError(INVALID_UPDATE_TEXT);
  const fields = record as Record<string, unknown>;
  const tokens = topLevelNumberTokens(text);
  const versionCode = integerField(fields, tokens, 'version_code', 1, Number.MAX_SAFE_INTEGER);
  const sizeBytes = integerField(fields, tokens, 'size_bytes', 1, MAX_PACKAGE_BYTES);
  const sha256 = fields.sha256;
  if (typeof sha256 !== 'string' || !/^[0-9a-fA-F]{64}$/.test(sha256))
    throw new UpdateFormatError(INVALID_UPDATE_TEXT);
  return { versionCode, sizeBytes, sha256: sha256.toLowerCase() };
}

/** The record's address; refuses anything but a plain https server address. */
function recordUrl(baseUrl: string): string {
  const insecure = new UpdateFormatError('Updates require a secure HTTPS server address');
  if (!URL.canParse(baseUrl)) throw insecure;
  const url = new URL(baseUrl);
  if (url.protocol !== 'https:' || url.hostname === '' || url.username !== '' || url.password !== '')
    throw insecure;
  return baseUrl.replace(/\/$/, '') + '/download/app-version.json';
}

async function readLimited(response: HttpResponse): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let total = 0;
  for await (const chunk of response.body) {
    total += chunk.byteLength;
    if (total > MAX_RECORD_BYTES) {
      response.cancel();
      throw new UpdateFormatError('Update information too large');
    }
    chunks.push(chunk);
  }
  const out = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return out;
}

async function readRecord(client: HttpClient, url: string, signal: AbortSignal): Promise<UpdateInfo> {
  const response = await client.send({
    method: 'GET',
    url,
    headers: [['Cache-Control', 'no-cache']],
    signal,
  });
  if (response.status !== 200) {
    response.cancel();
    if (response.status < 500)
      throw new UpdateFormatError(`Update information unavailable (${String(response.status)})`);
    throw new UpdateNetworkError('Update server temporarily unavailable');
  }
  const bytes = await readLimited(response);
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new UpdateFormatError(INVALID_UPDATE_TEXT);
  }
  return parseUpdateInfo(text);
}

/** One attempt: answer and body within 45 s, on a client of its own that is closed at the end. */
async function attemptOnce(url: string): Promise<UpdateInfo> {
  const client = platform().http.create();
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      abort.abort();
      reject(new TimeoutError('The update check timed out.', ATTEMPT_MS));
    }, ATTEMPT_MS);
  });
  try {
    return await Promise.race([readRecord(client, url, abort.signal), timedOut]);
  } finally {
    clearTimeout(timer);
    client.close();
  }
}

/** Whether a failed first attempt is worth a second: a time-out or a broken connection. */
function mayTryAgain(error: unknown): boolean {
  if (error instanceof TimeoutError || error instanceof UpdateNetworkError) return true;
  // A certificate the phone cannot verify stays unverifiable on a second try.
  return error instanceof HttpTransportError && error.kind !== 'tls_handshake' && error.kind !== 'refused';
}

/** Reads and checks the service's update record; `onAttempt` hears 1 or 2 before each attempt. */
export async function fetchUpdateInfo(
  baseUrl: string,
  onAttempt?: (attempt: number) => void,
): Promise<UpdateInfo> {
  const url = recordUrl(baseUrl);
  for (let attempt = 1; ; attempt++) {
    onAttempt?.(attempt);
    try {
      return await attemptOnce(url);
    } catch (error) {
      if (attempt >= 2 || !mayTryAgain(error)) throw error;
    }
  }
}
