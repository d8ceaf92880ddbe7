import { feedbackDraft, feedbackOpenRequests, resetFeedbackDraft } from '../account/feedback/feedback_draft';
import type { NavigatorController } from '../core/ui';
import { handOffInbox, type HandOff } from '../core/native_hand_offs';
import { platform } from '../platform/platform';
import { openPage } from '../core/routes';

/** Shown when a hand-off could not be opened after its last try. */
export const HAND_OFF_FAILED_TEXT = "Couldn't open what the bubble sent. Please send it again.";

/** Fills the feedback draft with the bubble's text and screen, then opens the feedback sheet. */
export async function openBubbleFeedback(imagePath: string, text: string): Promise<void> {
  resetFeedbackDraft();
  const draft = feedbackDraft();
  draft.text = text;
  draft.pageName = 'Bubble overlay';
  if (imagePath !== '') {
    try {
      const decoded = await platform().imageCodec.decode(imagePath, 1080);
      draft.screenshot = { width: decoded.width, height: decoded.height, source: decoded };
    } catch {
      // The feedback still goes ahead, only without the picture.
    }
  }
  feedbackOpenRequests.value += 1;
}

/** Opens the page a hand-off asks for and waits until it closes. */
export async function openHandOff(handOff: HandOff, navigator: NavigatorController): Promise<void> {
  switch (handOff.kind) {
    case 'bubbleFeedback':
      await openBubbleFeedback(handOff.imagePath, handOff.text);
      return;
    case 'tradeIn':
      await openPage(navigator, '/trade-in', { barcode: handOff.barcode, estimated: handOff.estimated });
      return;
    case 'resultDraft':
      await openPage(navigator, '/drafts/group', { groupId: handOff.groupId, groupIds: [] });
      return;
    case 'pendingBubbleCapture':
      await openPage(navigator, '/bubble/crop', { imagePath: handOff.imagePath });
      return;
  }
}

export interface HandOffHost {
  readonly isMounted: () => boolean;
  readonly navigator: NavigatorController;
  readonly tell: (text: string) => void;
}

/**
 * Takes the first pending hand-off and opens it. One the root page can no longer open is kept
 * for the next run; one whose opening fails is tried again and, after its last try, the seller
 * is told rather than the request vanishing.
 */
export async function consumeNativeHandOffs(host: HandOffHost): Promise<void> {
  const inbox = handOffInbox();
  const taken = await inbox.next();
  if (!taken) return;
  if (!host.isMounted()) {
    inbox.keep(taken);
    return;
  }
  try {
    await openHandOff(taken.handOff, host.navigator);
  } catch {
    if (!inbox.failed(taken)) host.tell(HAND_OFF_FAILED_TEXT);
  }
}
