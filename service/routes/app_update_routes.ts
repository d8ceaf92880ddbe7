import { createHash } from 'node:crypto';
import { readJsonObject } from '../http/body';
import { bytes, fail, json, ok } from '../http/reply';
import type { Router } from '../http/router';

/** The build the stand-in offers when no test chose one: the device's own, so nothing is offered. */
export const DEFAULT_OFFERED_BUILD = 1;
const PACKAGE_BYTES = 64 * 1024;

/** The stand-in's package for a build: fixed bytes per version code, data only. */
export function standInPackage(versionCode: number): Buffer {
  const line = Buffer.from(`Kestrim stand-in package, build ${String(versionCode)}\n`);
  const out = Buffer.alloc(PACKAGE_BYTES);
  for (let at = 0; at < out.length; at += line.length) line.copy(out, at);
  return out;
}

interface Offer {
  versionCode: number;
  /** Publishes a digest that does not match the package, as a tampered download would show. */
  wrongDigest: boolean;
}

/** The update record and package (public: the phone checks them without a session), and their control. */
export function registerAppUpdateRoutes(router: Router, controlRouter: Router): void {
  const offer: Offer = { versionCode: DEFAULT_OFFERED_BUILD, wrongDigest: false };
  router.addPublic('GET', '/download/app-version.json', () => {
    const body = standInPackage(offer.versionCode);
    const digest = createHash('sha256').update(body).digest('hex');
    return ok({
      version_code: offer.versionCode,
      size_bytes: body.length,
      sha256: offer.wrongDigest ? digest.replace(/^./, (c) => (c === '0' ? '1' : '0')) : digest,
    });
  });
  router.addPublic('GET', '/download/app.apk', () =>
    bytes(200, standInPackage(offer.versionCode), 'application/vnd.android.package-archive'),
  );
  controlRouter.addPublic('POST', '/__control/app-update', async (ctx) => {
    const body = await readJsonObject(ctx.req);
    const code = body.version_code;
    if (typeof code !== 'number' || !Number.isSafeInteger(code) || code < 1)
      return fail(400, 'version_code must be a whole number above 0.');
    if (body.wrong_sha256 !== undefined && typeof body.wrong_sha256 !== 'boolean')
      return fail(400, 'wrong_sha256 must be true or false.');
    offer.versionCode = code;
    offer.wrongDigest = body.wrong_sha256 === true;
    return json(200, { version_code: offer.versionCode, wrong_sha256: offer.wrongDigest });
  });
  controlRouter.addPublic('DELETE', '/__control/app-update', () => {
    offer.versionCode = DEFAULT_OFFERED_BUILD;
    offer.wrongDigest = false;
    return ok({ version_code: offer.versionCode });
  });
}
