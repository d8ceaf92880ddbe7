import { readFile } from 'node:fs/promises';
import { fail, json, ok, type JsonObject } from '../http/reply';
import { DEFAULT_MULTIPART_LIMITS, type MultipartLimits } from '../http/multipart';
import type { Router } from '../http/router';

export const FEEDBACK_REPORTS = 'feedback';

const FEEDBACK_FIELDS = ['kind', 'text', 'page', 'app_version', 'device'] as const;
const FILE_FIELDS = new Set(['screenshot', 'video']);
// A screenshot is kept whole so it can be looked at; a video only by its size and digest.
const MAX_KEPT_SCREENSHOT_BYTES = 16 * 1024 * 1024;
const FEEDBACK_LIMITS: MultipartLimits = {
  ...DEFAULT_MULTIPART_LIMITS,
  maxFiles: 1,
  maxFields: FEEDBACK_FIELDS.length,
  maxFieldBytes: 16 * 1024,
};

/** Feedback reports from the app, kept per seller; tests read them back under the control token. */
export function registerFeedbackRoutes(router: Router, control: Router): void {
  router.add('POST', '/api/feedback', async (ctx) => {
    const form = await ctx.readMultipart(FEEDBACK_LIMITS);
    const kind = form.fields.kind;
    if (kind !== 'bug' && kind !== 'idea') return fail(400, 'kind must be "bug" or "idea".');
    const report: JsonObject = {};
    for (const name of FEEDBACK_FIELDS) report[name] = form.fields[name] ?? '';
    const file = form.files[0];
    if (file !== undefined) {
      if (!FILE_FIELDS.has(file.field)) return fail(400, 'The file must be a screenshot or a video.');
      const kept: JsonObject = { field: file.field, size: file.size, sha256: file.sha256 };
      if (file.field === 'screenshot' && file.size <= MAX_KEPT_SCREENSHOT_BYTES)
        kept.base64 = (await readFile(file.path)).toString('base64');
      report.file = kept;
    }
    const stored = ctx.store.insertDocument(FEEDBACK_REPORTS, ctx.user.id, report);
    return ok({ ok: true, id: stored.id });
  });

  control.addPublic('GET', '/__control/feedback', (ctx) => {
    const username = ctx.query.get('username') ?? '';
    const user = ctx.store.userByName(username);
    if (!user) return fail(404, 'No such user.');
    return json(200, { reports: ctx.store.documents(FEEDBACK_REPORTS, user.id).map((doc) => doc.body) });
  });
}
