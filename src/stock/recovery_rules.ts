/** The recovery bin's rules without views: the restore path's id and the restored group. */
import { isJsonMap } from '../core/json';
import { integerIdSegment } from '../core/http/path_ids';

/** A recovery entry's id as it goes into a path: digits only (a number or its text), encoded. */
export function recoveryIdSegment(id: unknown): string {
  return integerIdSegment(id);
}

/** The group a restore or a saved upload's answer names; the upload's path as the last resort. */
export function restoredGroupIdOf(answer: unknown, path?: string): number | undefined {
  if (isJsonMap(answer)) {
    if (Number.isSafeInteger(answer.group_id)) return answer.group_id as number;
    const ids = answer.group_ids;
    if (Array.isArray(ids) && ids.length > 0 && Number.isSafeInteger(ids[0])) return ids[0] as number;
  }
  const match = path === undefined ? null : /\/groups\/(\d+)\//.exec(path);
  return match?.[1] === undefined ? undefined : Number.parseInt(match[1], 10);
}
