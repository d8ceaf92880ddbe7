/**
 * Reports finished scans of a mode to the coach, for the scans the service cannot see by itself
 * (a trade-in check asks the buyers from the phone). A record is a nicety: it never fails its
 * caller, and one that cannot be posted is lost.
 */
import { postJson } from '../../core/http/api_client';
import type { JsonMap } from '../../core/json';
import { onResetForTests } from '../../core/process_state';

/** Records on their way, by their body: the same record asked again meanwhile joins it. */
const inFlight = new Map<string, Promise<void>>();
onResetForTests(() => inFlight.clear());

/**
 * Posts `items` as scans of `mode`; completes when the post is done or failed. An identical record
 * still on its way is not posted twice (a check run twice at once is one scan, not two).
 */
export function recordCoachScan(mode: string, items: readonly JsonMap[]): Promise<void> {
  const record = { mode, items };
  let key: string;
  try {
    key = JSON.stringify(record);
  } catch {
    // A body that cannot be written (a cycle, a big integer) cannot be sent either.
    return Promise.resolve();
  }
  const pending = inFlight.get(key);
  if (pending) return pending;
  const post = postRecord(record).finally(() => inFlight.delete(key));
  inFlight.set(key, post);
  return post;
}

async function postRecord(record: JsonMap): Promise<void> {
  try {
    await postJson('/api/coach/record', record);
  } catch {
    // The coach learns from the next one.
  }
}
