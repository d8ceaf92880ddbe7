/** `/__control/buyer-sites`: switch a buyer site's behaviour, reset them all, or read their baskets. */
import { readJsonObject } from '../http/body';
import { fail, json } from '../http/reply';
import type { Router } from '../http/router';
import { isBuyerSite, isSiteMode, type BuyerSiteState } from './buyer_site_state';

export function registerBuyerSiteControlRoutes(router: Router, state: BuyerSiteState): void {
  router.addPublic('GET', '/__control/buyer-sites', () => json(200, { baskets: state.snapshot() }));
  // { site, mode } switches one site; { reset: true } puts every site back to normal with empty baskets.
  router.addPublic('POST', '/__control/buyer-sites', async (ctx) => {
    const body = await readJsonObject(ctx.req);
    if (body.reset === true) {
      state.reset();
      return json(200, { reset: true });
    }
    const { site, mode } = body;
    if (typeof site !== 'string' || !isBuyerSite(site)) return fail(400, 'No such buyer site.');
    if (typeof mode !== 'string' || !isSiteMode(mode)) return fail(400, 'No such site mode.');
    state.setMode(site, mode);
    return json(200, { site, mode });
  });
}
