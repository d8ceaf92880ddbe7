/**
 * The element key as a `data-testid` attribute: the parts joined by "-" (a screen prefix and an
 * id, as `testId('lockscan-tile', id)` gives "lockscan-tile-<id>"). Spread it onto the element.
 */
export function testId(...parts: readonly (string | number)[]): { 'data-testid': string } {
  return { 'data-testid': parts.join('-') };
}
