import { pendingUploadsOwnerKey } from '../queue/pending_upload';

/**
 * Whose scan work this is: the server and the signed-in user (the upload queue's owner tag). Work
 * started for one owner is never shown to another; absent while nobody is signed in.
 */
export function currentScanOwner(): string | undefined {
  try {
    return pendingUploadsOwnerKey();
  } catch {
    return undefined;
  }
}
