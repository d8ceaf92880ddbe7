/** The feedback screenshot of a page: its name, and its picture with personal details blacked out. */
import { platform } from '../../platform/platform';
import type { CapturedImage } from '../../platform/types/page_capture';
import { findRedactionBoxes, loadEbayAccountTerms, rememberedPersonalTexts } from './personal_data_redactor';

/** Screenshots never go above this many pixels per point, whatever the screen's density. */
const MAX_PIXEL_RATIO = 2;

export interface FeedbackScreenshot {
  readonly image: CapturedImage;
  readonly pageName: string;
}

/** The report's page: the shown page and tab names, each once, outermost first. */
export function describeVisiblePage(names: readonly string[]): string {
  const picked: string[] = [];
  for (const name of names) {
    const matches = name.endsWith('Screen') || name.endsWith('Tab') || name === 'RootNav';
    if (matches && name.length > 3 && !picked.includes(name)) picked.push(name);
  }
  return picked.join(' > ');
}

/** A redacted picture of what is below `boundary`, or nothing when this engine can't take one. */
export async function captureFeedbackScreenshot(boundary: unknown): Promise<FeedbackScreenshot | undefined> {
  const capture = platform().pageCapture;
  if (!capture.available || boundary === null || boundary === undefined) return undefined;
  const pageName = describeVisiblePage(await capture.pageNames(boundary));
  const terms = [...rememberedPersonalTexts, ...(await loadEbayAccountTerms())];
  // The boxes come from the layout as it is now, just before the picture, not before the wait.
  const boxes = findRedactionBoxes(await capture.laidOutTexts(boundary), terms);
  const ratio = Math.min(capture.pixelRatio(), MAX_PIXEL_RATIO);
  return { image: await capture.capture(boundary, ratio, boxes), pageName };
}
