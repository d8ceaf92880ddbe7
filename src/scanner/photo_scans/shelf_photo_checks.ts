/**
 * The quick on-phone check of a shelf photo (is it bright and sharp enough for titles to read?)
 * and the form fields a shelf upload carries.
 */
import type { ShelfOcrAssessment } from '../../core/text_reading';
import { platform } from '../../platform/platform';

/** Why a shelf photo may not read; none means it looks fine. */
export type SpinesPreflightIssue = 'dark' | 'blurry';

/** The service reads the spines itself, so every upload carries this assessment. */
export const FIXED_SHELF_ASSESSMENT: ShelfOcrAssessment = {
  available: false,
  readable: true,
  hints: [],
  blocks: [],
  raw: {},
};

const DARK_BELOW = 45;
const BLURRY_BELOW = 200;
const CHECK_SIDE = 480;

export interface LumaAndSharpness {
  readonly mean: number;
  /** The variance of the Laplacian of the luminance over the interior pixels. */
  readonly variance: number;
}

export function measureLumaAndSharpness(rgba: Uint8Array, width: number, height: number): LumaAndSharpness {
  const count = width * height;
  const luma = new Float32Array(count);
  let sum = 0;
  for (let i = 0; i < count; i++) {
    const o = i * 4;
    const l = Math.fround(0.299 * (rgba[o] ?? 0) + 0.587 * (rgba[o + 1] ?? 0) + 0.114 * (rgba[o + 2] ?? 0));
    luma[i] = l;
    sum += l;
  }
  const mean = count === 0 ? 0 : sum / count;
  let n = 0;
  let total = 0;
  let squares = 0;
  for (let y = 1; y <= height - 2; y++) {
    for (let x = 1; x <= width - 2; x++) {
      const at = (dx: number, dy: number) => luma[(y + dy) * width + x + dx] ?? 0;
      const lap = 4 * at(0, 0) - at(0, -1) - at(0, 1) - at(-1, 0) - at(1, 0);
      total += lap;
      squares += lap * lap;
      n++;
    }
  }
  const variance = n === 0 ? 0 : squares / n - (total / n) ** 2;
  return { mean, variance };
}

export function preflightIssueOf({ mean, variance }: LumaAndSharpness): SpinesPreflightIssue | undefined {
  if (mean < DARK_BELOW) return 'dark';
  if (variance < BLURRY_BELOW) return 'blurry';
  return undefined;
}

/**
 * Decodes the photo small (480 px on its longer side at most) and measures it. A photo that cannot
 * be read counts as fine: it is queued without a warning rather than held back.
 */
export async function assessShelfPhotoQuality(photo: string): Promise<SpinesPreflightIssue | undefined> {
  try {
    const image = await platform().imageCodec.decode(photo, { maxWidth: CHECK_SIDE, maxHeight: CHECK_SIDE });
    if (image.width === 0 || image.height === 0 || image.pixels.length === 0) return undefined;
    return preflightIssueOf(measureLumaAndSharpness(image.pixels, image.width, image.height));
  } catch {
    return undefined;
  }
}

/** A number as a real in 0..1; anything else is 1.0 when readable, else 0.0. */
export function unitScoreOf(value: unknown, readable: boolean): number {
  const score = typeof value === 'number' && Number.isFinite(value) ? value : readable ? 1 : 0;
  return Math.min(1, Math.max(0, score));
}

/** A real written the service's way: always with a decimal point (1.0, not 1). */
function realText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

export function ocrHintsJsonOf(assessment: ShelfOcrAssessment): string {
  return (
    '[{"text":' +
    JSON.stringify(assessment.hints.join(' | ')) +
    ',"readability":' +
    realText(unitScoreOf(assessment.raw.readability, assessment.readable)) +
    ',"quality":' +
    realText(unitScoreOf(assessment.raw.quality, assessment.readable)) +
    ',"catalogue_complete":false,"blocks":' +
    JSON.stringify(assessment.blocks) +
    '}]'
  );
}

export function captureQualityJsonOf(assessment: ShelfOcrAssessment): string {
  return JSON.stringify(assessment.raw);
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** The "Finds over £" text as a decimal text with a point; 8.0 when it does not read as a number. */
export function highlightThresholdText(typed: string): string {
  const text = typed.trim();
  return realText(DECIMAL.test(text) ? Number(text) : 8);
}

/** The form fields of one shelf upload. */
export function shelfUploadFields(
  accountId: number | undefined,
  spineType: string,
  threshold: string,
  assessment: ShelfOcrAssessment = FIXED_SHELF_ASSESSMENT,
): Record<string, string> {
  return {
    ...(accountId === undefined ? {} : { ebay_account_id: String(accountId) }),
    spine_type: spineType,
    text_hint: assessment.hints.join(' | '),
    ocr_hints_json: ocrHintsJsonOf(assessment),
    capture_quality_json: captureQualityJsonOf(assessment),
    highlight_threshold: highlightThresholdText(threshold),
    enhanced: 'true',
  };
}
