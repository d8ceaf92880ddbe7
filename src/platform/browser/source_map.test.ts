/*
 * Checks the way from a built chunk's position back to a source line, in three stages: looking a
 * position up in a map, telling the app's own paths from others, and rewriting a whole stack
 * trace. The maps are not files but are encoded here from plain numbers, so each expected position
 * can be read off the `MAP` fixture. The lookup tests and the stack tests share that fixture.
 * Fetching is replaced by functions that answer or reject at once, so no network is needed.
 */
import { describe, expect, it, vi } from 'vitest';
import { SourceMapIndex, SourceStackMapper, ownSourcePath } from './source_map';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * Writes a number as base64 digits of five bits, lowest first, with 32 added while more follow.
 * The sign sits in the lowest bit: -1 becomes 3, "D", and 16 becomes 32, which takes two digits,
 * "gB".
 */
function vlq(value: number): string {
  let rest = value < 0 ? (-value << 1) | 1 : value << 1;
  let out = '';
  do {
    let digit = rest & 31;
    rest >>>= 5;
    if (rest > 0) digit |= 32;
    out += BASE64.charAt(digit);
  } while (rest > 0);
  return out;
}

/** A map from absolute segments: per generated line, [column, source, line, column] (0-based). */
function sourceMap(sources: string[], lines: number[][][], sourceRoot?: string): string {
  // Source, line and column are written as differences that run on across generated lines, so
  // these three live outside the loop.
  let source = 0;
  let line = 0;
  let column = 0;
  const mappings = lines
    .map((segments) => {
      // The generated column starts again from 0 on each line, unlike the other three.
      let generated = 0;
      return segments
        .map(([g = 0, s = 0, l = 0, c = 0]) => {
          const text = vlq(g - generated) + vlq(s - source) + vlq(l - line) + vlq(c - column);
          [generated, source, line, column] = [g, s, l, c];
          return text;
        })
        .join(',');
    })
    .join(';');
  return JSON.stringify({ version: 3, sources, mappings, ...(sourceRoot !== undefined && { sourceRoot }) });
}

/**
 * Going back from the library to the first source makes negative differences, the second line has
 * no segments, and the third needs numbers of several digits.
 */
const MAP = sourceMap(
  ['../../src/account/error_log.ts', '../../node_modules/react-dom/cjs/react-dom-client.production.js'],
  [
    [
      [0, 0, 9, 2],
      [120, 1, 4000, 10],
      [300, 0, 99, 0],
    ],
    [],
    [[4, 0, 1234567, 70000]],
  ],
);

describe('SourceMapIndex', () => {
  const index = SourceMapIndex.parse(MAP);

  // Arguments and results count from 1, the fixture from 0. Column 120 is therefore 119 and still
  // in the first segment, while 121 reaches the second. The undefined cases are an empty line, a
  // column before the first segment, and a line past the end.
  it.each([
    [1, 1, { source: 'src/account/error_log.ts', line: 10, column: 3 }],
    [1, 120, { source: 'src/account/error_log.ts', line: 10, column: 3 }],
    [1, 121, { source: 'node_modules/react-dom/cjs/react-dom-client.production.js', line: 4001, column: 11 }],
    [1, 5000, { source: 'src/account/error_log.ts', line: 100, column: 1 }],
    [3, 9, { source: 'src/account/error_log.ts', line: 1234568, column: 70001 }],
    [2, 1, undefined],
    [3, 1, undefined],
    [9, 1, undefined],
  ])('maps line %i column %i', (line, column, expected) => {
    expect(index.lookup(line, column)).toEqual(expected);
  });

  // Each text fails at a different step: parsing the JSON, checking the version, and decoding a
  // character outside the alphabet.
  it.each([
    ['not JSON', '{'],
    ['version 2', JSON.stringify({ version: 2, sources: [], mappings: '' })],
    ['a bad mapping', JSON.stringify({ version: 3, sources: [], mappings: 'A!' })],
  ])('refuses %s', (_, text) => {
    expect(() => SourceMapIndex.parse(text)).toThrow();
  });
});

describe('ownSourcePath', () => {
  // The path is cut at its last "src" folder, and `node_modules` rules a path out even when it has
  // one.
  it.each([
    ['src/main.tsx', 'src/main.tsx'],
    ['work/app/src/core/ui/a_b-c.ts', 'src/core/ui/a_b-c.ts'],
    ['node_modules/pkg/src/index.ts', undefined],
    ['src/styles.css', undefined],
    ['vite/preload-helper.js', undefined],
  ])('%s is %s', (path, expected) => {
    expect(ownSourcePath(path)).toBe(expected);
  });
});

describe('SourceStackMapper', () => {
  const chunk = 'https://app.local/assets/index-Dx1.js';
  // Column 310 falls in the segment at 300 and 5 in the one at 0, both in our source; 130 falls in
  // the library's and stays.
  const stack = [
    'Error: boom',
    `    at save (${chunk}:1:310)`,
    `    at render (${chunk}:1:130)`,
    `    at ${chunk}:1:5`,
    'handler@https://app.local/assets/index-Dx1.js:3:9',
    '    at https://cdn.other/x.js:1:1',
  ].join('\n');

  it('reads a chunk map once and rewrites references into our sources only', async () => {
    const fetchText = vi.fn((url: string) =>
      url === `${chunk}.map` ? Promise.resolve(MAP) : Promise.reject(new Error(`no ${url}`)),
    );
    const mapper = new SourceStackMapper('https://app.local', fetchText);
    const mapped = await mapper.map(stack);
    expect(mapped).toBe(
      [
        'Error: boom',
        '    at save (src/account/error_log.ts:100:1)',
        `    at render (${chunk}:1:130)`,
        '    at src/account/error_log.ts:10:3',
        'src/account/error_log.ts:1234568:70001',
        '    at https://cdn.other/x.js:1:1',
      ].join('\n'),
    );
    // Four references name the same chunk, yet its map is fetched once.
    expect(fetchText).toHaveBeenCalledTimes(1);
    // Without `await` on purpose: once the map is known, the answer is a plain string, and a
    // promise would fail here.
    expect(mapper.map(stack)).toBe(mapped);
  });

  it('leaves a stack as it is when the map cannot be read, and answers at once without chunks', async () => {
    const mapper = new SourceStackMapper('https://app.local', () => Promise.reject(new Error('404')));
    await expect(mapper.map(stack)).resolves.toBe(stack);
    expect(mapper.map('    at /work/app/src/a.ts:1:1')).toBe('    at /work/app/src/a.ts:1:1');
  });
});
