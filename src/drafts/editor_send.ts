/**
 * The editor's send and next-step actions. Sending to eBay from the editor arrives with its own
 * flows; until then each action still sends the edits kept on the phone first and then says plainly
 * that this step is not here yet, so a tap never does nothing.
 */
import type { MainAction } from './editor_status';
import type { GroupDetailScreenState } from './group_detail_state';

export const SEND_NOT_READY_TEXT = 'Your edits are saved. Sending to eBay from here is not available yet.';

export interface EditorSendHost {
  showSnack(text: string): void;
}

async function afterFlush(state: GroupDetailScreenState, host: EditorSendHost): Promise<void> {
  if (!(await state.flushPhoneEdits()) || !state.isShown()) return;
  host.showSnack(SEND_NOT_READY_TEXT);
}

export function sendFromEditor(state: GroupDetailScreenState, host: EditorSendHost): Promise<void> {
  return afterFlush(state, host);
}

export function checkEbayDraftStatus(state: GroupDetailScreenState, host: EditorSendHost): Promise<void> {
  return afterFlush(state, host);
}

export function openSellerHubFromEditor(state: GroupDetailScreenState, host: EditorSendHost): Promise<void> {
  return afterFlush(state, host);
}

export function runItemNextStep(state: GroupDetailScreenState, host: EditorSendHost): Promise<void> {
  return afterFlush(state, host);
}

export function runMainAction(
  action: MainAction,
  state: GroupDetailScreenState,
  host: EditorSendHost,
): Promise<void> {
  switch (action) {
    case 'checkEbayDraftStatus':
      return checkEbayDraftStatus(state, host);
    case 'openSellerHubFromEditor':
      return openSellerHubFromEditor(state, host);
    case 'sendFromEditor':
      return sendFromEditor(state, host);
  }
}
