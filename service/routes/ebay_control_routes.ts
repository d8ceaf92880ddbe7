/*
 * Sets up sellers and eBay accounts directly in the store, without the consent steps. An account
 * request names an existing user, so the user has to be created first. The account's fields start
 * from its kind and are then changed by a short list of allowed overrides.
 */
import { readJsonObject } from '../http/body';
import { fail, json, type JsonObject } from '../http/reply';
import type { Router } from '../http/router';
import { isEbayAccountKind, newAccountFields } from '../fixtures/ebay_set_ups';
import { accountByLabel, checkedLabel, EBAY_ACCOUNTS } from './account_routes';

/**
 * Any other key in fields is refused with a 400, so the nickname and eBay user name can be set
 * only through their own properties of the request.
 */
const OVERRIDABLE = [
  'default_fulfillment_policy_id',
  'default_payment_policy_id',
  'default_return_policy_id',
  'default_merchant_location_key',
  'default_category_id',
  'ebay_fee_percent',
  'ebay_fee_fixed',
];

/** Test control of sellers and their eBay accounts, under the server's control token. */
export function registerEbayControlRoutes(router: Router): void {
  // A seller of their own, so that a test's accounts are nobody else's.
  router.addPublic('POST', '/__control/users', async (ctx) => {
    const body = await readJsonObject(ctx.req);
    if (typeof body.username !== 'string' || body.username === '' || typeof body.password !== 'string')
      return fail(400, 'username and password must be text.');
    const user = ctx.store.upsertUser(body.username, body.password);
    return json(201, { id: user.id });
  });
  // One eBay account of a kind (`fixtures/ebay_set_ups.ts`), with chosen defaults in `fields`.
  router.addPublic('POST', '/__control/ebay-accounts', async (ctx) => {
    const body = await readJsonObject(ctx.req);
    const user = typeof body.username === 'string' ? ctx.store.userByName(body.username) : undefined;
    if (!user) return fail(404, 'No such user.');
    if (!isEbayAccountKind(body.kind)) return fail(400, 'kind is not an eBay account kind.');
    const label = checkedLabel(body.label);
    if (accountByLabel(ctx.store, user.id, label))
      return fail(409, 'That user has an account of that nickname.');
    // Without a given name, the kind supplies one: kind single_policies would give
    // single_policies_seller. An empty string counts as given and is kept.
    const username = typeof body.ebay_username === 'string' ? body.ebay_username : `${body.kind}_seller`;
    const fields: JsonObject = { ...newAccountFields(body.kind, label, username) };
    // The null and array tests are needed because typeof calls both of them objects.
    const overrides = body.fields;
    if (
      overrides !== undefined &&
      (overrides === null || typeof overrides !== 'object' || Array.isArray(overrides))
    )
      return fail(400, 'fields must be an object.');
    // Overrides go into the local copy, and the insert comes after the loop, so one refused key
    // means no account is stored, even if earlier keys were accepted.
    for (const [key, value] of Object.entries(overrides ?? {})) {
      if (!OVERRIDABLE.includes(key)) return fail(400, `${key} cannot be set here.`);
      fields[key] = value;
    }
    const doc = ctx.store.insertDocument(EBAY_ACCOUNTS, user.id, fields);
    return json(201, { id: doc.id });
  });
}
