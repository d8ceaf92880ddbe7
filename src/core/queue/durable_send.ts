import { sendPendingUpload } from './send_pending';
import { createPendingUpload } from './upload_store';

/** Keeps an upload on the phone first, then sends it with its request id (not through the queue). */
export async function sendDurably(
  path: string,
  fields: Readonly<Record<string, string>>,
  files: readonly string[],
  fileField: string,
  multi: boolean,
): Promise<unknown> {
  const record = await createPendingUpload(path, fields, files, fileField, multi);
  return sendPendingUpload(record);
}
