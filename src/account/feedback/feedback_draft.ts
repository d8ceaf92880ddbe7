/**
 * The feedback sheet's draft, one for the whole app and kept only in memory, so that what the
 * seller wrote survives closing the sheet and other screens can fill it before it opens.
 */
import { Notifier, ValueNotifier } from '../../core/notifier';
import { onResetForTests } from '../../core/process_state';
import { StorageKeys } from '../../core/storage_keys';
import { platform } from '../../platform/platform';
import type { CapturedImage, Point } from '../../platform/types/page_capture';

/** One mark on the screenshot, in the screenshot's pixels. */
export interface AnnotationStroke {
  /** A black-out box. */
  readonly cover: boolean;
  readonly colour: string;
  /** Line width of a drawing, font size of a note, 0 for a box. */
  readonly width: number;
  /** Only a note has one. */
  readonly note?: string;
  /** A drawing's path, a note's top-left corner, a box's first and last corner. */
  readonly points: Point[];
}

export type FeedbackKind = 'bug' | 'idea';

export interface FeedbackDraft {
  text: string;
  kind: FeedbackKind;
  /** The page the screenshot shows ("" when none). */
  pageName: string;
  screenshot: CapturedImage | undefined;
  /** Painted in order, later marks over earlier ones. */
  strokes: AnnotationStroke[];
  /** Path of an attached screen recording. */
  recording: string | undefined;
  /** Measured by the app from the confirmed start to the host's report. */
  recordingMs: number;
}

const draft: FeedbackDraft = {
  text: '',
  kind: 'bug',
  pageName: '',
  screenshot: undefined,
  strokes: [],
  recording: undefined,
  recordingMs: 0,
};

/** Tells the open sheet that the draft changed under it (a recording attached, a reset). */
export const feedbackDraftChanges = new Notifier();

export function feedbackDraft(): FeedbackDraft {
  return draft;
}

/** Whether opening the sheet should take a fresh screenshot: nothing worth keeping is in it yet. */
export function feedbackDraftIsBlank(): boolean {
  return draft.screenshot === undefined && draft.recording === undefined && draft.text.trim() === '';
}

/** Drops the attached recording; its file is deleted in the background. */
export function discardFeedbackVideo(): void {
  const file = draft.recording;
  draft.recording = undefined;
  draft.recordingMs = 0;
  if (file !== undefined)
    void platform()
      .files.delete(file)
      .catch(() => undefined);
  feedbackDraftChanges.notifyListeners();
}

/** Empties the draft: a bug report with no text, page name, screenshot, marks or recording. */
export function resetFeedbackDraft(): void {
  draft.text = '';
  draft.kind = 'bug';
  draft.pageName = '';
  draft.screenshot = undefined;
  draft.strokes = [];
  discardFeedbackVideo();
}

/** Changes the seller's own parts of the draft (the note, the kind, the marks, the screenshot). */
export function updateFeedbackDraft(
  change: Partial<Pick<FeedbackDraft, 'text' | 'kind' | 'strokes' | 'screenshot'>>,
): void {
  Object.assign(draft, change);
  feedbackDraftChanges.notifyListeners();
}

/** Puts a new screenshot in: any recording and every mark go. */
export function attachFeedbackScreenshot(image: CapturedImage, pageName?: string): void {
  discardFeedbackVideo();
  draft.screenshot = image;
  if (pageName !== undefined) draft.pageName = pageName;
  draft.strokes = [];
  feedbackDraftChanges.notifyListeners();
}

/** Puts a finished recording in: an older recording's file is deleted, the screenshot and marks go. */
export function attachFeedbackRecording(file: string, lengthMs: number): void {
  discardFeedbackVideo();
  draft.screenshot = undefined;
  draft.strokes = [];
  draft.recording = file;
  draft.recordingMs = lengthMs;
  feedbackDraftChanges.notifyListeners();
}

/** Adding one opens the feedback sheet over the current page. */
export const feedbackOpenRequests = new ValueNotifier<number>(0);

/** Whether the feedback handle shows on every page (the settings switch). */
export class FeedbackTabSetting extends ValueNotifier<boolean> {
  constructor() {
    super(true);
  }
}

export const feedbackTabSetting = new FeedbackTabSetting();

/** Reads the saved switch (absent = on); a failing store leaves it as it is. */
export function loadFeedbackTabSetting(): void {
  try {
    feedbackTabSetting.value = platform().preferences.getBool(StorageKeys.feedbackTabOn.name) ?? true;
  } catch {
    // The handle keeps its current state.
  }
}

/** Shows or hides the handle at once, then saves the choice. */
export async function setFeedbackTabOn(enabled: boolean): Promise<void> {
  feedbackTabSetting.value = enabled;
  try {
    await platform().preferences.set(StorageKeys.feedbackTabOn.name, enabled);
  } catch {
    // The choice holds for this run.
  }
}

onResetForTests(() => {
  resetFeedbackDraft();
  feedbackOpenRequests.value = 0;
  feedbackTabSetting.value = true;
});
