import { ok } from '../http/reply';
import type { Router } from '../http/router';
import type { ServiceStore } from '../store';

export const EBAY_ACCOUNTS = 'ebay_accounts';

/** The one connected demo account every user starts with; later edits live in the store. */
export function seedEbayAccount(store: ServiceStore, userId: number): void {
  if (store.documents(EBAY_ACCOUNTS, userId).length > 0) return;
  store.insertDocument(EBAY_ACCOUNTS, userId, {
    label: 'Demo shop',
    connected: true,
    ebay_username: 'kestrim_demo_seller',
    default_fulfillment_policy_id: '',
    default_payment_policy_id: '',
    default_return_policy_id: '',
    default_merchant_location_key: '',
    default_category_id: '',
    ebay_fee_percent: 12.8,
    ebay_fee_fixed: 0.3,
  });
}

export function registerAccountRoutes(router: Router): void {
  router.add('GET', '/ebay/accounts', (ctx) =>
    ok(ctx.store.documents(EBAY_ACCOUNTS, ctx.user.id).map((doc) => ({ ...doc.body, id: doc.id }))),
  );
  router.add('GET', '/api/location-check', () => ok({ ok: true }));
  // The stand-in never asks for a postcode: the prompt is not part of these fixtures.
  router.add('GET', '/api/account/postcode', () => ok({ ask: false }));
}
