import type { IncomingMessage } from 'node:http';
import { failWith, isJsonObject, type JsonObject } from './reply';

/** Plain bodies (JSON, forms) are small; uploads go through the multipart reader instead. */
export const MAX_PLAIN_BODY_BYTES = 1024 * 1024;

export async function readBody(req: IncomingMessage, limit = MAX_PLAIN_BODY_BYTES): Promise<Buffer> {
  const declared = Number(req.headers['content-length'] ?? '0');
  if (declared > limit) throw failWith(413, 'Request body too large');
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) throw failWith(413, 'Request body too large');
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

function mediaTypeOf(req: IncomingMessage): string {
  return (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
}

/** Deeper than any body the app sends; deeper ones would exhaust the stack of what reads them. */
export const MAX_JSON_DEPTH = 64;

/** Whether the arrays and objects of a JSON text nest at most `limit` deep, strings skipped. */
export function jsonDepthWithin(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > limit) return false;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return true;
}

/** A JSON object body; an empty body counts as `{}`. */
export async function readJsonObject(req: IncomingMessage): Promise<JsonObject> {
  const raw = (await readBody(req)).toString('utf8').trim();
  if (raw === '') return {};
  if (!jsonDepthWithin(raw, MAX_JSON_DEPTH))
    throw failWith(400, `Body nests deeper than ${String(MAX_JSON_DEPTH)} levels`, 'body_too_deep');
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw failWith(400, 'Body is not valid JSON');
  }
  if (!isJsonObject(parsed)) throw failWith(400, 'Body must be a JSON object');
  return parsed;
}

/** Fields of an `application/x-www-form-urlencoded` body (the last value of a repeated name wins). */
export async function readForm(req: IncomingMessage): Promise<Record<string, string>> {
  if (mediaTypeOf(req) !== 'application/x-www-form-urlencoded') {
    throw failWith(415, 'Expected a form body');
  }
  const params = new URLSearchParams((await readBody(req)).toString('utf8'));
  return Object.fromEntries(params.entries());
}

export function isMultipart(req: IncomingMessage): boolean {
  return mediaTypeOf(req) === 'multipart/form-data';
}

/** Cookie header pairs; a malformed pair is skipped rather than failing the request. */
export function parseCookies(header: string | undefined): Map<string, string> {
  const cookies = new Map<string, string>();
  if (!header) return cookies;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq <= 0) continue;
    const name = part.slice(0, eq).trim();
    const value = part.slice(eq + 1).trim();
    if (name && !cookies.has(name)) cookies.set(name, value);
  }
  return cookies;
}
