/**
 * The buyers' websites the app drives. Their hosts are settings of the build; these placeholder
 * hosts stand for them here, and the device host serves them from the stand-in service.
 */
export const BUYER_HOSTS = {
  webuybooks: 'webuybooks.buyers.test',
  worldOfBooks: 'worldofbooks.buyers.test',
  musicMagpie: 'musicmagpie.buyers.test',
  sellItBack: 'sellitback.buyers.test',
  cex: 'cex.buyers.test',
  search: 'search.buyers.test',
} as const;

export const WEBUYBOOKS = 'WeBuyBooks';
export const WORLD_OF_BOOKS = 'World of Books';
export const MUSIC_MAGPIE = 'musicMagpie';
export const SELL_IT_BACK = 'SellItBack';

/** The page a buyer's basket is checked and sent from, by buyer name. */
export const BUYER_BASKET_PAGES: Readonly<Record<string, string>> = {
  [WORLD_OF_BOOKS]: `https://${BUYER_HOSTS.worldOfBooks}/en-gb/basket`,
  [WEBUYBOOKS]: `https://${BUYER_HOSTS.webuybooks}/selling-basket/`,
  [MUSIC_MAGPIE]: `https://${BUYER_HOSTS.musicMagpie}/entertainment/`,
  [SELL_IT_BACK]: `https://${BUYER_HOSTS.sellItBack}/basket`,
  CeX: `https://${BUYER_HOSTS.cex}/sell`,
};

/** Where the basket sheet goes for a buyer it has no page of. */
export const OTHER_BUYER_PAGE = `https://${BUYER_HOSTS.search}/`;

export function buyerBasketPage(buyer: string): string {
  return Object.hasOwn(BUYER_BASKET_PAGES, buyer)
    ? (BUYER_BASKET_PAGES[buyer] ?? OTHER_BUYER_PAGE)
    : OTHER_BUYER_PAGE;
}

/** Whether the basket sheet can put codes into this buyer's basket itself. */
export function canFillBasket(buyer: string): boolean {
  return buyer !== 'CeX' && Object.hasOwn(BUYER_BASKET_PAGES, buyer);
}
