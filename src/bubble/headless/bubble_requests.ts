/**
 * The bubble's small requests: the seller's feedback with an optional screenshot, confirming what
 * an identified item is, and one coaching tip a week.
 */
import { describeFailure } from '../../core/failure_text';
import { postMultipartFile } from '../../core/http/uploads';
import { isJsonMap, textForm, type JsonMap } from '../../core/json';
import { platform } from '../../platform/platform';
import { coachTipHiddenKey, loadCoachTip } from '../../account/coach/coach_tips';
import { confinedHostFile } from './host_paths';

export const NOTHING_TO_CONFIRM_TEXT = 'Nothing to confirm.';
export const NOT_CONFIRMED_TEXT = "Couldn't confirm that. Try again.";

function textOr(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : textForm(value);
}

async function appVersion(): Promise<{ version: string; os: string }> {
  try {
    const info = await platform().packageInfo.read();
    return { version: `${info.version}+${info.buildNumber}`, os: info.osVersion ?? '' };
  } catch {
    return { version: '', os: '' };
  }
}

/** `feedback`: a bug report or an idea from the bubble, never queued. */
export async function sendBubbleFeedback(args: JsonMap): Promise<JsonMap> {
  const named = typeof args.imagePath === 'string' ? args.imagePath : '';
  const { version, os } = await appVersion();
  try {
    // A screenshot is attached only from the phone's own folders, and only if it is still there.
    const screenshot = named === '' ? undefined : await confinedHostFile(named);
    await postMultipartFile('/api/feedback', {
      durable: false,
      fields: {
        kind: args.kind === 'idea' ? 'idea' : 'bug',
        text: textOr(args.text, ''),
        page: 'Bubble overlay',
        app_version: version,
        device: 'Android ' + os,
      },
      ...(screenshot === undefined ? {} : { file: screenshot, fileField: 'screenshot' }),
    });
    return { ok: true };
  } catch (error) {
    return { ok: false, error: 'Not sent: ' + describeFailure(error) };
  }
}

const DROPPED_KEYS = new Set([
  'identity_scope',
  'review_required',
  'active_evidence_unconfirmed',
  'identity_candidates',
]);
const HOST_KEYS = [
  'scan_item_id',
  'bbox',
  'crop_preview_base64',
  'scan_mode',
  'group_id',
  'item_id',
] as const;

/** `confirmMatch`: the service refines the item from the confirmed title; the host's ids survive. */
export async function confirmBubbleMatch(args: JsonMap): Promise<JsonMap> {
  const item: JsonMap = isJsonMap(args.item) ? { ...args.item } : {};
  const title = textOr(args.title, '').trim();
  if (title === '') return { ok: false, error: NOTHING_TO_CONFIRM_TEXT };
  try {
    const answer = await postMultipartFile('/api/haul/refine', {
      durable: false,
      fields: {
        title,
        extra_descriptor: '',
        condition: textOr(item.condition, 'Used'),
        category: textOr(item.category, ''),
        scan_mode: 'bundle',
        confidence: 'high',
      },
    });
    if (!isJsonMap(answer)) return { ok: false, error: NOT_CONFIRMED_TEXT };
    const merged: JsonMap = {};
    for (const [key, value] of Object.entries(item)) if (!DROPPED_KEYS.has(key)) merged[key] = value;
    Object.assign(merged, answer);
    for (const key of HOST_KEYS) if (item[key] !== undefined && item[key] !== null) merged[key] = item[key];
    merged.title = answer.title === undefined || answer.title === null ? title : textForm(answer.title);
    merged.confidence =
      answer.confidence === undefined || answer.confidence === null ? 'high' : textForm(answer.confidence);
    merged.user_confirmed_match = true;
    return { ok: true, item: merged };
  } catch (error) {
    return { ok: false, error: describeFailure(error) };
  }
}

/** `coachTip`: a tip given to the host hides every bubble tip for the next 7 days. */
export async function bubbleCoachTip(): Promise<string | undefined> {
  const tip = await loadCoachTip('bubble');
  if (tip !== undefined)
    await platform()
      .preferences.set(coachTipHiddenKey('bubble'), Math.trunc(platform().now()))
      .catch(() => undefined);
  return tip;
}
