/**
 * The disc outlines the service finds on a loose-discs photo, read into candidates the seller
 * checks, and the geometry of their tap targets. Fractions are of the photo's width and height.
 */
import { isJsonMap, type JsonMap } from '../../core/json';

/** Left, top, right, bottom. */
export type DiscBox = readonly [number, number, number, number];
export type DiscPoint = readonly [number, number];

/** The touch size when the service names none, and the range any size is kept within. */
export const MIN_TOUCH_TARGET = 44;
const MAX_TOUCH_TARGET = 72;
/** Half the side of a disc the seller taps in. */
const MANUAL_HALF_SIDE = 0.12;

export interface DiscCandidatesAnswer {
  readonly candidates: readonly JsonMap[];
  readonly warning: string | undefined;
  readonly detectionSource: string;
  /** The smallest side of a tap target, in logical pixels. */
  readonly minTouch: number;
}

/** The service identified the discs itself: its candidates need no check by the seller. */
export const IDENTIFIED_SOURCE = 'gemini_identify';
export const OBJECT_LOCALIZATION_SOURCE = 'google_object_localization';

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** A list of exactly four numbers. */
export function boxOf(value: unknown): DiscBox | undefined {
  if (!Array.isArray(value) || value.length !== 4) return undefined;
  const [left, top, right, bottom] = value as unknown[];
  if (!isNumber(left) || !isNumber(top) || !isNumber(right) || !isNumber(bottom)) return undefined;
  return [left, top, right, bottom];
}

/** The points of a polygon whose first two entries are numbers; other entries are left out. */
export function polygonPointsOf(value: unknown): DiscPoint[] {
  if (!Array.isArray(value)) return [];
  const points: DiscPoint[] = [];
  for (const entry of value as unknown[]) {
    if (!Array.isArray(entry) || entry.length < 2) continue;
    const [x, y] = entry as unknown[];
    if (isNumber(x) && isNumber(y)) points.push([x, y]);
  }
  return points;
}

export function cornersOf([left, top, right, bottom]: DiscBox): DiscPoint[] {
  return [
    [left, top],
    [right, top],
    [right, bottom],
    [left, bottom],
  ];
}

function candidateOf(map: JsonMap): JsonMap | undefined {
  const box = boxOf(map.bbox);
  if (box === undefined) return undefined;
  const points = polygonPointsOf(map.polygon);
  return {
    ...map,
    bbox: [...box],
    // Fewer than three points outline nothing: the box stands for the disc.
    polygon: (points.length >= 3 ? points : cornersOf(box)).map((point) => [...point]),
  };
}

function touchSizeOf(value: unknown): number {
  if (!isNumber(value)) return MIN_TOUCH_TARGET;
  return Math.min(MAX_TOUCH_TARGET, Math.max(MIN_TOUCH_TARGET, value));
}

/** The disc-candidates answer; bare boxes count only when no candidate is usable. */
export function readDiscCandidates(answer: unknown): DiscCandidatesAnswer {
  const map = isJsonMap(answer) ? answer : {};
  const listed: unknown[] = Array.isArray(map.candidates) ? map.candidates : [];
  let candidates = listed
    .filter(isJsonMap)
    .map(candidateOf)
    .filter((c) => c !== undefined);
  if (candidates.length === 0) {
    const boxes: unknown[] = Array.isArray(map.boxes) ? map.boxes : [];
    candidates = boxes
      .map(boxOf)
      .filter((box) => box !== undefined)
      .map((box) => ({ bbox: [...box], polygon: cornersOf(box).map((p) => [...p]), rotation_deg: 0 }));
  }
  const warning =
    typeof map.warning === 'string' && map.warning.trim() !== '' ? map.warning.trim() : undefined;
  return {
    candidates,
    warning,
    detectionSource: typeof map.detection_source === 'string' ? map.detection_source : '',
    minTouch: touchSizeOf(map.minimum_touch_target_dp),
  };
}

const clampUnit = (value: number) => Math.min(1, Math.max(0, value));

/** A disc the seller tapped in where the service saw none, centred on the tap. */
export function manualDiscCandidate(x: number, y: number): JsonMap {
  const box: DiscBox = [
    clampUnit(x - MANUAL_HALF_SIDE),
    clampUnit(y - MANUAL_HALF_SIDE),
    clampUnit(x + MANUAL_HALF_SIDE),
    clampUnit(y + MANUAL_HALF_SIDE),
  ];
  return {
    bbox: [...box],
    polygon: cornersOf(box).map((p) => [...p]),
    rotation_deg: 0,
    manually_added: true,
  };
}

export interface TargetRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * The tap target of a candidate's box on a photo laid out `width` × `height`: never smaller than
 * the touch size (unless the photo is), centred on the box and kept inside the photo.
 */
export function discTapTarget(box: DiscBox, width: number, height: number, minTouch: number): TargetRect {
  const [left, top, right, bottom] = box;
  const boxWidth = (right - left) * width;
  const boxHeight = (bottom - top) * height;
  const targetWidth = clamp(boxWidth, Math.min(minTouch, width), width);
  const targetHeight = clamp(boxHeight, Math.min(minTouch, height), height);
  return {
    left: clamp(left * width - (targetWidth - boxWidth) / 2, 0, width - targetWidth),
    top: clamp(top * height - (targetHeight - boxHeight) / 2, 0, height - targetHeight),
    width: targetWidth,
    height: targetHeight,
  };
}

/** The outline review's state: it lives while its dialog is open and changes nothing else. */
export interface DiscOutlineReview {
  readonly photo: string;
  readonly candidates: readonly JsonMap[];
  readonly kept: ReadonlySet<number>;
  /** The photo's width ÷ height. */
  readonly aspect: number;
  readonly warning: string | undefined;
  readonly detectionSource: string;
  readonly minTouch: number;
}

export function toggledDisc(review: DiscOutlineReview, index: number): DiscOutlineReview {
  const kept = new Set(review.kept);
  if (!kept.delete(index)) kept.add(index);
  return { ...review, kept };
}

export function withManualDisc(review: DiscOutlineReview, x: number, y: number): DiscOutlineReview {
  return {
    ...review,
    candidates: [...review.candidates, manualDiscCandidate(x, y)],
    kept: new Set(review.kept).add(review.candidates.length),
  };
}

/** The kept candidates, in list order. */
export function keptDiscs(review: DiscOutlineReview): JsonMap[] {
  return review.candidates.filter((_, index) => review.kept.has(index));
}

export function discsButtonLabel(count: number): string {
  return 'Use ' + String(count) + ' disc' + (count === 1 ? '' : 's');
}
