/** Addresses of the service's thumbnails of stored photos, and the headers pictures are loaded with. */
import { defaultHeaders, type HeaderMap } from './api_client';
import { absoluteUrl, resolvedBaseUrl } from './base_url';
import { isServiceAddress } from './service_origin';

/** Pictures shown larger than this get the large rendition. */
export const SMALL_THUMBNAIL_LIMIT = 100;
const SMALL_RENDITION = 160;
const LARGE_RENDITION = 640;

/** The rendition asked for at a shown size: two only, so nearby sizes share one picture. */
export function thumbnailRendition(size: number): number {
  return size > SMALL_THUMBNAIL_LIMIT ? LARGE_RENDITION : SMALL_RENDITION;
}

/**
 * The address of a stored photo at a shown size (or at the `rendition` asked for); a full http(s)
 * address is answered as it is.
 */
export async function thumbnailUrl(
  path: string,
  size: number,
  rendition = thumbnailRendition(size),
): Promise<string> {
  if (isFullAddress(path)) return path;
  return absoluteUrl(thumbnailPath(path, rendition));
}

/** `thumbnailUrl` told at once, when the service's base URL is resolved already; else nothing. */
export function knownThumbnailUrl(
  path: string,
  size: number,
  rendition = thumbnailRendition(size),
): string | undefined {
  if (isFullAddress(path)) return path;
  const base = resolvedBaseUrl();
  return base === undefined ? undefined : base + thumbnailPath(path, rendition);
}

const isFullAddress = (path: string) => path.startsWith('http://') || path.startsWith('https://');

const thumbnailPath = (path: string, rendition: number) =>
  '/api/thumb?path=' + encodeURIComponent(path) + '&size=' + String(rendition);

/** The session's headers for a picture on the service's own origin; none for any other site. */
export function imageRequestHeaders(address: string): HeaderMap {
  return isServiceAddress(address) ? defaultHeaders() : {};
}
