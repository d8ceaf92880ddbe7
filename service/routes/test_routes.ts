/*
 * Echoes a multipart upload as its fields and each file's name, size and SHA-256, and stores the
 * same answer as a document.
 */
import { ok } from '../http/reply';
import type { Router } from '../http/router';
import { requestIdOf, writeOnce } from '../receipts';

export const UPLOAD_ECHOES = 'upload_echo';

/** Endpoints that only tests call: they show what arrived, byte for byte. */
export function registerTestRoutes(router: Router): void {
  router.add('POST', '/api/test/upload-echo', async (ctx) => {
    const form = await ctx.readMultipart();
    // The request id travels in the form, so the form must be read first; the insert stays inside
    // the callback that writeOnce controls.
    return writeOnce(ctx, requestIdOf(form.fields), () => {
      const answer = {
        fields: form.fields,
        files: form.files.map((file) => ({
          field: file.field,
          filename: file.filename,
          size: file.size,
          sha256: file.sha256,
        })),
      };
      const echo = ctx.store.insertDocument(UPLOAD_ECHOES, ctx.user.id, answer);
      return ok({ ...answer, echo_id: echo.id });
    });
  });
}
