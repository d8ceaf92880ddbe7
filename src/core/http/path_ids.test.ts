/*
 * Checks that ids become normalised path segments and that a value of the wrong shape throws.
 */
import { hexIdSegment, integerIdSegment } from './path_ids';

describe('ids in paths', () => {
  it.each([
    [12, '12'],
    [' 34 ', '34'],
  ])('takes the integer id %j', (value, segment) => {
    expect(integerIdSegment(value)).toBe(segment);
  });

  // `1e3` is refused because only digits count; `null` and `{}` are neither a number nor a text.
  it.each([-1, 1.5, '12/../13', '1e3', '', null, {}])('refuses %j as an integer id', (value) => {
    expect(() => integerIdSegment(value)).toThrow('This record has an id that is not valid.');
  });

  it('takes a hex id in lower case and refuses anything else', () => {
    expect(hexIdSegment('AB01')).toBe('ab01');
    expect(() => hexIdSegment('ab/01')).toThrow('This record has an id that is not valid.');
    expect(() => hexIdSegment(12)).toThrow('This record has an id that is not valid.');
  });
});
