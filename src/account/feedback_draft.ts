/** The feedback sheet's draft, shared app-wide so that other screens can fill it before it opens. */
import { ValueNotifier } from '../core/notifier';
import type { RgbaImage } from '../platform/types/camera';

export interface FeedbackDraft {
  text: string;
  kind: string;
  /** The page the seller was on when the feedback began. */
  pageName: string;
  screenshot: RgbaImage | undefined;
}

const draft: FeedbackDraft = { text: '', kind: 'bug', pageName: '', screenshot: undefined };

export function feedbackDraft(): FeedbackDraft {
  return draft;
}

/** Empties the draft: a bug report with no text, page name or screenshot. */
export function resetFeedbackDraft(): void {
  draft.text = '';
  draft.kind = 'bug';
  draft.pageName = '';
  draft.screenshot = undefined;
}

/** Adding one opens the feedback sheet over the current page. */
export const feedbackOpenRequests = new ValueNotifier<number>(0);
