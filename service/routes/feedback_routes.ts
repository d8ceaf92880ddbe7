import { copyFile, mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fail, failWith, json, ok, type JsonObject } from '../http/reply';
import { DEFAULT_MULTIPART_LIMITS, type MultipartLimits } from '../http/multipart';
import type { Router } from '../http/router';
import { checkPicture } from '../picture_bounds';
import type { StoredDocument } from '../store';

export const FEEDBACK_REPORTS = 'feedback';

const FEEDBACK_FIELDS = ['kind', 'text', 'page', 'app_version', 'device'] as const;
const FILE_FIELDS = new Set(['screenshot', 'video']);
/** Far above the sheet's 4000 characters, whatever their UTF-8 length. */
export const MAX_FEEDBACK_FIELD_BYTES = 16 * 1024;
/** A phone screenshot as PNG is a few megabytes; a report keeps at most this much besides its texts. */
export const MAX_SCREENSHOT_BYTES = 10 * 1024 * 1024;
/** Reports a seller may send in an hour: enough for any real session, too few to fill the disc. */
export const FEEDBACK_PER_HOUR = 10;
const HOUR_MS = 60 * 60 * 1000;
export const FEEDBACK_FLOOD =
  'You have sent a lot of feedback in the last hour. Thank you! Please try again later.';

const FEEDBACK_LIMITS: MultipartLimits = {
  ...DEFAULT_MULTIPART_LIMITS,
  maxFiles: 1,
  maxFields: FEEDBACK_FIELDS.length,
  maxFieldBytes: MAX_FEEDBACK_FIELD_BYTES,
};

/**
 * Feedback reports from the app, kept per seller; a screenshot's bytes are kept as a file beside
 * the store (named by its SHA-256), a video only by its size and digest. Tests read the reports
 * back under the control token, a screenshot as base64.
 */
export function registerFeedbackRoutes(router: Router, control: Router, folder: string): void {
  router.add('POST', '/api/feedback', async (ctx) => {
    const flooded = (): boolean => {
      const since = Date.now() - HOUR_MS;
      const recent = ctx.store
        .documents(FEEDBACK_REPORTS, ctx.user.id)
        .filter((doc) => doc.createdAt > since);
      return recent.length >= FEEDBACK_PER_HOUR;
    };
    if (flooded()) return fail(429, FEEDBACK_FLOOD, 'feedback_limit');
    const form = await ctx.readMultipart(FEEDBACK_LIMITS);
    const kind = form.fields.kind;
    if (kind !== 'bug' && kind !== 'idea') return fail(400, 'kind must be "bug" or "idea".');
    const report: JsonObject = {};
    for (const name of FEEDBACK_FIELDS) report[name] = form.fields[name] ?? '';
    const file = form.files[0];
    if (file !== undefined) {
      if (!FILE_FIELDS.has(file.field)) return fail(400, 'The file must be a screenshot or a video.');
      if (file.field === 'screenshot') {
        if (file.size > MAX_SCREENSHOT_BYTES)
          throw failWith(413, 'The screenshot is larger than 10 MB.', 'request_too_large');
        await checkPicture(await readFile(file.path));
        await mkdir(folder, { recursive: true, mode: 0o700 });
      }
      report.file = { field: file.field, size: file.size, sha256: file.sha256 };
    }
    // Asked again after the upload's waits: reports sent side by side all passed the first check.
    if (flooded()) return fail(429, FEEDBACK_FLOOD, 'feedback_limit');
    const stored = ctx.store.insertDocument(FEEDBACK_REPORTS, ctx.user.id, report);
    if (file?.field === 'screenshot') await copyFile(file.path, join(folder, file.sha256));
    return ok({ ok: true, id: stored.id });
  });

  const withScreenshot = async (doc: StoredDocument): Promise<JsonObject> => {
    const file = doc.body.file;
    if (file === null || typeof file !== 'object' || Array.isArray(file) || file.field !== 'screenshot')
      return doc.body;
    const sha = typeof file.sha256 === 'string' ? file.sha256 : '';
    const kept = await readFile(join(folder, sha)).catch(() => undefined);
    return kept ? { ...doc.body, file: { ...file, base64: kept.toString('base64') } } : doc.body;
  };

  control.addPublic('GET', '/__control/feedback', async (ctx) => {
    const username = ctx.query.get('username') ?? '';
    const user = ctx.store.userByName(username);
    if (!user) return fail(404, 'No such user.');
    const reports = await Promise.all(ctx.store.documents(FEEDBACK_REPORTS, user.id).map(withScreenshot));
    return json(200, { reports });
  });
}
