/**
 * What the stand-in's buyer sites keep: each visitor's basket per site (by a cookie of the site's
 * own) and the way each site behaves now, which a control call switches. Offers come from the
 * code itself: the catalogue's title, a price worked out from its digits per buyer.
 */
import { randomBytes } from 'node:crypto';
import { catalogueItemByBarcode } from '../fixtures/catalogue';

export const BUYER_SITES = [
  'webuybooks',
  'worldofbooks',
  'musicmagpie',
  'sellitback',
  'cex',
  'search',
] as const;
export type BuyerSite = (typeof BUYER_SITES)[number];

/**
 * normal; `changed`: a new layout the app's scripts do not know; `slow`: pages and answers come late;
 * `no_price`: the site has no price for anything; `bounce` (WeBuyBooks): the first form's handler
 * attaches too late, so a first submission reloads the page and adds nothing.
 */
export const SITE_MODES = ['normal', 'changed', 'slow', 'no_price', 'bounce'] as const;
export type SiteMode = (typeof SITE_MODES)[number];

export interface BasketItem {
  readonly code: string;
  readonly title: string;
  /** Whole pence. */
  readonly pence: number;
}

const FACTORS: Record<BuyerSite, number> = {
  webuybooks: 7,
  worldofbooks: 5,
  musicmagpie: 11,
  sellitback: 13,
  cex: 3,
  search: 1,
};

export function isBuyerSite(name: string): name is BuyerSite {
  return (BUYER_SITES as readonly string[]).includes(name);
}

export function isSiteMode(name: string): name is SiteMode {
  return (SITE_MODES as readonly string[]).includes(name);
}

export function formatPence(pence: number): string {
  return `£${String(Math.floor(pence / 100))}.${String(pence % 100).padStart(2, '0')}`;
}

export class BuyerSiteState {
  private readonly modes = new Map<BuyerSite, SiteMode>();
  private readonly baskets = new Map<string, Map<string, BasketItem>>();

  constructor(
    /** How late a slow site answers. */
    readonly slowMs = 3000,
  ) {}

  mode(site: BuyerSite): SiteMode {
    return this.modes.get(site) ?? 'normal';
  }

  setMode(site: BuyerSite, mode: SiteMode): void {
    this.modes.set(site, mode);
  }

  /** Every site back to normal with empty baskets. */
  reset(): void {
    this.modes.clear();
    this.baskets.clear();
  }

  newVisitor(): string {
    return randomBytes(12).toString('base64url');
  }

  basket(site: BuyerSite, visitor: string): Map<string, BasketItem> {
    const key = `${site}|${visitor}`;
    let basket = this.baskets.get(key);
    if (!basket) {
      basket = new Map();
      this.baskets.set(key, basket);
    }
    return basket;
  }

  /** What the site offers for `code`: none for a code it does not know, or while it has no prices. */
  offer(site: BuyerSite, code: string): BasketItem | undefined {
    if (this.mode(site) === 'no_price') return undefined;
    const item = catalogueItemByBarcode(code);
    const title = typeof item?.title === 'string' ? item.title : undefined;
    if (title === undefined || !/^\d{8,13}$/.test(code)) return undefined;
    const sum = Array.from(code, Number).reduce((total, digit) => total + digit, 0);
    return { code, title, pence: 20 + ((sum * FACTORS[site] * 7) % 280) };
  }

  /** Baskets, for the control page and tests. */
  snapshot(): Record<string, string[]> {
    const all: Record<string, string[]> = {};
    for (const [key, basket] of this.baskets) all[key] = [...basket.keys()];
    return all;
  }
}
