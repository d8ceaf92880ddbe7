/**
 * GET `/api/collection` sent as `getJson` sends it (headers, session, retry, job follow-up), its
 * body left undecoded for the collection engine to read where it runs.
 */
import {
  asyncHeaders,
  decodeResponse,
  exchange,
  followAsyncJob,
  headerPairs,
  sendWithRetry,
} from '../core/http/api_client';
import { baseUrl } from '../core/http/base_url';
import { CurrentSession } from '../core/session/current_session';
import { headerValue } from '../platform/types/http';
import type { CollectionBody } from './collection_link';

/** The stock answer's bytes; a failed answer throws as `getJson` would. */
export async function fetchCollectionBody(): Promise<CollectionBody> {
  const url = new URL((await baseUrl()) + '/api/collection').toString();
  const epoch = CurrentSession.epoch;
  const headers = headerPairs(asyncHeaders());
  const sent = await sendWithRetry(
    (client) => exchange(client, { method: 'GET', url, headers }, epoch),
    url,
    true,
    epoch,
  );
  const answer = await followAsyncJob(sent);
  if (answer.status === 401 || answer.status >= 400) decodeResponse(answer);
  return { bytes: answer.body, contentType: headerValue(answer.headers, 'content-type') ?? '' };
}
