/** Which comp pictures may be shown: only https addresses with a host and no user information. */
import { isJsonMap, textForm, type JsonMap } from '../core/json';

const PICTURE_KEYS = ['image_url', 'thumbnail_url', 'gallery_url'] as const;

/** A strip shows at most this many comps. */
export const STRIP_COMP_LIMIT = 3;

/** The first picture of a comp that is a secure address with a host and no user information. */
export function firstHttpsPicture(comp: Readonly<JsonMap>): string | undefined {
  for (const key of PICTURE_KEYS) {
    const value = comp[key];
    if (value === undefined || value === null) continue;
    const text = textForm(value).trim();
    if (!URL.canParse(text)) continue;
    const link = new URL(text);
    if (link.protocol !== 'https:' || link.hostname === '') continue;
    if (link.username !== '' || link.password !== '') continue;
    return text;
  }
  return undefined;
}

/** Whether any of the comps a strip would show has a picture worth showing. */
export function compsWithPictures(comps: readonly unknown[]): boolean {
  return comps
    .slice(0, STRIP_COMP_LIMIT)
    .some((comp) => isJsonMap(comp) && firstHttpsPicture(comp) !== undefined);
}
