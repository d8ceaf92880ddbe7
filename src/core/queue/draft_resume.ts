/**
 * Draft saves an earlier run or a lost connection left without an answer ("Sending draft", "Needs
 * attention"): each is resolved through its receipt, or sent again under its own request id when it
 * never went out. A new request id would make a second draft, so none is ever made here.
 */
import { CurrentSession } from '../session/current_session';
import { networkMonitor } from '../http/network_monitor';
import { onResetForTests } from '../process_state';
import { verifyDraftReceipt } from './draft_saves';
import { isDraftSave } from './pending_upload';
import { sendingUploadIds } from './upload_flights';
import { loadPendingUploads } from './upload_store';

export interface DraftResumeTally {
  /** Records that now hold their draft. */
  readonly resolved: number;
  /** Records still without an answer; they stay kept on the phone. */
  readonly unresolved: number;
}

let running: Promise<DraftResumeTally> | undefined;
onResetForTests(() => {
  running = undefined;
});

async function resumeOnce(): Promise<DraftResumeTally> {
  let resolved = 0;
  let unresolved = 0;
  if (!CurrentSession.isSignedIn) return { resolved, unresolved };
  for (const record of await loadPendingUploads()) {
    if (!isDraftSave(record) || record.result !== undefined || sendingUploadIds.has(record.id)) continue;
    try {
      await verifyDraftReceipt(record);
      resolved++;
    } catch {
      // The record keeps its failure text and stays for the next pass.
      unresolved++;
    }
  }
  return { resolved, unresolved };
}

/** One pass over the signed-in user's unanswered draft saves; while a pass runs, answers that pass. */
export function resumeDraftSaves(): Promise<DraftResumeTally> {
  running ??= resumeOnce().finally(() => {
    running = undefined;
  });
  return running;
}

/**
 * Resumes draft saves now, and again whenever a service request completes after one failed (the
 * connection came back) or under a session other than the last pass's (a sign-in). Answers the
 * function that stops following.
 */
export function followDraftSaves(): () => void {
  let failedSince = false;
  let passEpoch = CurrentSession.epoch;
  const seen = new WeakSet<object>();
  const monitor = networkMonitor();
  const pass = () => {
    failedSince = false;
    passEpoch = CurrentSession.epoch;
    void resumeDraftSaves().catch(() => undefined);
  };
  const listener = () => {
    for (const record of monitor.records) {
      if (record.outcome === undefined || seen.has(record)) continue;
      seen.add(record);
      if (record.outcome !== 'Complete') failedSince = true;
      else if (failedSince || passEpoch !== CurrentSession.epoch) pass();
    }
  };
  const undo = monitor.addListener(listener);
  pass();
  return undo;
}
