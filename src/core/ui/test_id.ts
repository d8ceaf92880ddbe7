import { PAGE_NAME_ATTRIBUTE } from '../../platform/types/page_capture';

/** The readable name a page or tab view carries, as feedback reports name the page they show. */
export function pageName(name: string): { readonly [PAGE_NAME_ATTRIBUTE]: string } {
  return { [PAGE_NAME_ATTRIBUTE]: name };
}

/**
 * The element key as a `data-testid` attribute: the parts joined by "-" (a screen prefix and an
 * id, as `testId('lockscan-tile', id)` gives "lockscan-tile-<id>"). Spread it onto the element.
 */
export function testId(...parts: readonly (string | number)[]): { 'data-testid': string } {
  return { 'data-testid': parts.join('-') };
}
