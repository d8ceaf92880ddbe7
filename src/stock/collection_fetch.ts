/**
 * GET `/api/collection` sent as `getJson` sends it (headers, session, retry, job follow-up), its
 * body left undecoded, still compressed, for the collection engine to read where it runs.
 */
import { getUndecoded } from '../core/http/api_client';
import { contentEncodingOf, headerValue } from '../platform/types/http';
import type { CollectionBody } from './collection_link';

/** The stock answer's bytes; a failed answer throws as `getJson` would. */
export async function fetchCollectionBody(): Promise<CollectionBody> {
  const answer = await getUndecoded('/api/collection');
  return {
    bytes: answer.body,
    contentType: headerValue(answer.headers, 'content-type') ?? '',
    encoding: contentEncodingOf(answer.headers),
  };
}
