/** Sending the feedback draft to the service as one multipart form, at once and never queued. */
import { describeFailure } from '../../core/failure_text';
import { postMultipartFile } from '../../core/http/uploads';
import { platform } from '../../platform/platform';
import { AnnotationPainter } from './annotation';
import { feedbackDraft, resetFeedbackDraft } from './feedback_draft';

export const FEEDBACK_EMPTY_TEXT = 'Write what is wrong or what would be better.';
export const FEEDBACK_SENT_TEXT = 'Thanks, feedback sent.';
export const NOT_SENT_PREFIX = 'Not sent: ';

/**
 * The text of a failed send is ready to show: the sheet puts it in its status line unchanged.
 */
export type SendOutcome =
  { readonly kind: 'empty' } | { readonly kind: 'sent' } | { readonly kind: 'failed'; readonly text: string };

/** The annotated screenshot as PNG bytes, or nothing without a screenshot. */
export async function renderAnnotatedScreenshot(): Promise<Uint8Array | undefined> {
  // Both are read before the render starts, and the painter below draws this list of strokes.
  const { screenshot, strokes } = feedbackDraft();
  if (screenshot === undefined) return undefined;
  return platform().pageCapture.renderPng(screenshot, (painter) =>
    new AnnotationPainter(strokes).paint(painter),
  );
}

async function appVersion(): Promise<string> {
  try {
    const info = await platform().packageInfo.read();
    // Version 1.0.0 with build number 1 gives "1.0.0+1".
    return `${info.version}+${info.buildNumber}`;
  } catch {
    // Failing to read the version must not stop the feedback, so the field goes out empty. The
    // device text falls back in the same way.
    return '';
  }
}

async function deviceText(): Promise<string> {
  try {
    return 'Android ' + ((await platform().packageInfo.read()).osVersion ?? '');
  } catch {
    return 'Android ';
  }
}

/** Sends the draft; a sent draft is reset, a failed one stays as it was. */
export async function sendFeedback(): Promise<SendOutcome> {
  const draft = feedbackDraft();
  const text = draft.text.trim();
  // Words, a screenshot or a recording are each enough on their own; text made of spaces alone
  // counts as none.
  if (text === '' && draft.screenshot === undefined && draft.recording === undefined)
    return { kind: 'empty' };
  let png: string | undefined;
  try {
    // One file at most goes with a post, and a recording wins over a screenshot. Skipping the
    // render here also leaves no temporary PNG to remove.
    if (draft.recording === undefined) {
      const bytes = await renderAnnotatedScreenshot();
      if (bytes !== undefined) {
        const files = platform().files;
        const path = `${await files.temporaryDirectory()}/feedback_${platform().now()}.png`;
        await files.writeBytes(path, bytes);
        // Set once the write has resolved, because the finally block takes a defined path to mean
        // that there is a file to delete.
        png = path;
      }
    }
    const fields = {
      kind: draft.kind,
      text,
      page: draft.pageName,
      app_version: await appVersion(),
      device: await deviceText(),
    };
    const recording = draft.recording;
    if (recording !== undefined)
      await postMultipartFile('/api/feedback', {
        fields,
        file: recording,
        fileField: 'video',
        durable: false,
      });
    else if (png !== undefined)
      await postMultipartFile('/api/feedback', {
        fields,
        file: png,
        fileField: 'screenshot',
        durable: false,
      });
    else await postMultipartFile('/api/feedback', { fields, durable: false });
    // Reached when the post has resolved. If it throws, control jumps to the catch with the draft
    // untouched, ready for another try.
    resetFeedbackDraft();
    return { kind: 'sent' };
  } catch (error) {
    return { kind: 'failed', text: NOT_SENT_PREFIX + describeFailure(error) };
  } finally {
    // Runs after success and failure alike. The delete is not awaited and its rejection is
    // swallowed, so cleaning up neither delays nor changes the outcome.
    if (png !== undefined)
      void platform()
        .files.delete(png)
        .catch(() => undefined);
  }
}
