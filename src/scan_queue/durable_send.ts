// Stand-in until the durable upload queue is merged: durable sends are not possible yet.
/* eslint-disable @typescript-eslint/no-unused-vars */
export function sendDurably(
  path: string,
  fields: Readonly<Record<string, string>>,
  files: readonly string[],
  fileField: string,
  multi: boolean,
): Promise<unknown> {
  return Promise.reject(new Error('Saving uploads on this phone is not available yet.'));
}
