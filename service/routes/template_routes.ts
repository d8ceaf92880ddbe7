/*
 * Lists, creates and deletes listing templates, which are stored as documents under the signed-in
 * user. Listing and creating first resolve the account through ownAccount, so the account id used
 * afterwards is the one it returned. Deleting goes by template id alone, within the caller's own
 * documents.
 */
import { readJsonObject } from '../http/body';
import { failWith, ok, type JsonObject } from '../http/reply';
import type { RequestContext, Router } from '../http/router';
import type { StoredDocument } from '../store';
import { cleanText } from '../text_input';
import { ownAccount } from './account_routes';

export const LISTING_TEMPLATES = 'listing_templates';

const MAX_NAME = 80;
const MAX_TEMPLATE = 4000;

/**
 * The id comes after the spread, so an id field inside the stored body can't replace the
 * document's own.
 */
function templateAnswer(doc: StoredDocument): JsonObject {
  return { ...doc.body, id: doc.id };
}

/**
 * The query string delivers text and a JSON body a number, so "42" and 42 both give 42. A missing
 * parameter, "" or "4x" is refused with 400. Fifteen digits stay below the largest safe integer.
 */
function accountIdOf(value: unknown): number {
  const id = typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : value;
  if (typeof id !== 'number' || !Number.isSafeInteger(id))
    throw failWith(400, 'ebay_account_id must be an account id.');
  return id;
}

function templateText(body: JsonObject, key: string): string {
  const value = body[key] ?? '';
  if (typeof value !== 'string') throw failWith(400, `${key} must be text.`);
  return cleanText(value, key, { max: MAX_TEMPLATE, lines: true });
}

/**
 * A malformed id gets the same 404 as an unknown one.
 */
function templateId(ctx: RequestContext): number {
  const text = ctx.params.id ?? '';
  if (!/^\d{1,15}$/.test(text)) throw failWith(404, 'No such template.');
  return Number(text);
}

/** Title and description templates, one list per eBay account. */
export function registerTemplateRoutes(router: Router): void {
  router.add('GET', '/api/templates', (ctx) => {
    const accountId = ownAccount(ctx, accountIdOf(ctx.query.get('ebay_account_id'))).id;
    const templates = ctx.store
      .documents(LISTING_TEMPLATES, ctx.user.id)
      .filter((doc) => doc.body.ebay_account_id === accountId)
      .map(templateAnswer);
    return ok({ templates });
  });
  router.add('POST', '/api/templates', async (ctx) => {
    const body = await readJsonObject(ctx.req);
    const accountId = ownAccount(ctx, accountIdOf(body.ebay_account_id)).id;
    const name = cleanText(typeof body.name === 'string' ? body.name : '', 'name', { max: Infinity }).trim();
    if (name === '') throw failWith(400, 'A template needs a name.');
    // Counts code points, so an emoji outside the basic plane is one character where length would
    // say two.
    if (Array.from(name).length > MAX_NAME)
      throw failWith(400, `A template name has at most ${MAX_NAME} characters.`);
    const doc = ctx.store.insertDocument(LISTING_TEMPLATES, ctx.user.id, {
      ebay_account_id: accountId,
      name,
      title_template: templateText(body, 'title_template'),
      description_template: templateText(body, 'description_template'),
    });
    return ok({ template: templateAnswer(doc) });
  });
  router.add('DELETE', '/api/templates/:id', (ctx) => {
    if (!ctx.store.removeDocument(LISTING_TEMPLATES, ctx.user.id, templateId(ctx)))
      throw failWith(404, 'No such template.');
    return ok({ ok: true });
  });
}
