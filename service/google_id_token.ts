/**
 * The stand-in for Google's ID tokens: a JWT signed with HMAC-SHA256 under a key that the device
 * host (which issues them from its account chooser) and the service (which checks them) share.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

export const GOOGLE_TOKEN_ISSUER = 'https://accounts.google.stand-in.test';

/** One account of the device's account chooser. */
export interface GoogleIdentity {
  /** Google's stable account id. */
  readonly sub: string;
  readonly email: string;
  readonly name: string;
}

const HEADER = { alg: 'HS256', typ: 'JWT' };

function encodePart(value: unknown): string {
  return Buffer.from(JSON.stringify(value), 'utf8').toString('base64url');
}

function signature(key: string, signed: string): Buffer {
  return createHmac('sha256', key).update(signed, 'utf8').digest();
}

/** An ID token for `audience` (the service's client id), valid for `lifetimeMs`. */
export function signGoogleIdToken(
  key: string,
  audience: string,
  identity: GoogleIdentity,
  nowMs: number,
  lifetimeMs = 60 * 60 * 1000,
): string {
  const iat = Math.floor(nowMs / 1000);
  const signed = `${encodePart(HEADER)}.${encodePart({
    iss: GOOGLE_TOKEN_ISSUER,
    aud: audience,
    sub: identity.sub,
    email: identity.email,
    email_verified: true,
    name: identity.name,
    iat,
    exp: iat + Math.floor(lifetimeMs / 1000),
  })}`;
  return `${signed}.${signature(key, signed).toString('base64url')}`;
}

export class GoogleTokenError extends Error {
  override readonly name = 'GoogleTokenError';
}

function decodePart(part: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
  } catch {
    throw new GoogleTokenError('The Google token is not readable.');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new GoogleTokenError('The Google token is not readable.');
  return value as Record<string, unknown>;
}

/** Checks the signature, issuer, audience and expiry; answers the account the token names. */
export function verifyGoogleIdToken(
  key: string,
  token: string,
  audience: string,
  nowMs: number,
): GoogleIdentity {
  const parts = token.split('.');
  if (parts.length !== 3) throw new GoogleTokenError('The Google token is not readable.');
  const [head = '', body = '', sig = ''] = parts;
  // Only the one algorithm is accepted, so a token cannot talk its way out of the signature.
  if (decodePart(head).alg !== 'HS256') throw new GoogleTokenError('The Google token is not signed.');
  const expected = signature(key, `${head}.${body}`);
  const given = Buffer.from(sig, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected))
    throw new GoogleTokenError('The Google token is not signed.');
  const claims = decodePart(body);
  if (claims.iss !== GOOGLE_TOKEN_ISSUER) throw new GoogleTokenError('The Google token is from elsewhere.');
  if (claims.aud !== audience) throw new GoogleTokenError('The Google token is for another app.');
  if (typeof claims.exp !== 'number' || claims.exp * 1000 <= nowMs)
    throw new GoogleTokenError('The Google token has expired.');
  if (typeof claims.sub !== 'string' || claims.sub === '' || typeof claims.email !== 'string')
    throw new GoogleTokenError('The Google token names no account.');
  return { sub: claims.sub, email: claims.email, name: typeof claims.name === 'string' ? claims.name : '' };
}
