/*
 * Checks the pure functions that decide what may stay in a redacted error record, using fixed
 * inputs and no store or timer. The stack cases feed raw trace text to the location search, whose
 * results the record cleaner reuses for its `locations` field. The record cases separate two
 * outcomes: a bad optional field disappears while its record survives, whereas a bad time,
 * category or channel drops the whole record. The last cases cover the list as a whole, meaning
 * its time window, order and size.
 */
import { describe, expect, it } from 'vitest';
import { normaliseErrorArea, sanitizeErrorRecords, stackLocations } from './error_record';

/**
 * A fixed clock passed in as `now`, so that the window's edges can be tested to the millisecond.
 */
const NOW = Date.UTC(2025, 5, 1, 12);
const DAY = 86_400_000;

describe('stackLocations', () => {
  // An empty expectation can come from different steps: the prefix check refuses `node_modules` or
  // a `?` before `src/`, while the pattern itself refuses a missing column or an eighth line
  // digit. `types.d.ts` fails because the path's characters exclude a dot. With two `src` folders
  // the greedy prefix swallows the first, so the location starts at the last.
  it.each([
    [
      'a Node file path',
      '    at save (/work/app/src/account/error_log.ts:12:5)',
      ['src/account/error_log.ts:12:5'],
    ],
    ['a file address', '    at file:///work/app/src/main.tsx:3:9', ['src/main.tsx:3:9']],
    [
      'a module address with its query',
      '    at Scan (http://127.0.0.1:5173/src/screens/scan_screen.tsx?t=1717:40:11)',
      ['src/screens/scan_screen.tsx:40:11'],
    ],
    [
      'an engine that writes name@address',
      'render@http://127.0.0.1:5173/src/core/ui/a-b_c.tsx:1:2',
      ['src/core/ui/a-b_c.tsx:1:2'],
    ],
    [
      'the last src folder of a path',
      '    at /home/me/src/kestrim/src/account/x.ts:1:1',
      ['src/account/x.ts:1:1'],
    ],
    ['a dependency with a src folder', '    at /work/app/node_modules/pkg/src/index.ts:10:2', []],
    [
      'a dependency chunk',
      '    at http://127.0.0.1:5173/node_modules/.vite/deps/react-dom.js?v=1a2b:9:9',
      [],
    ],
    ['a built chunk', '    at https://app.local/assets/index-Dx1.js:1:23456', []],
    ['src inside a query', '    at https://shop.example/page?next=src/account/x.ts:1:1', []],
    ['no column', '    at /work/app/src/account/x.ts:12', []],
    ['a line of eight digits', '    at /work/app/src/account/x.ts:12345678:1', []],
    ['a declaration file', '    at /work/app/src/types.d.ts:1:1', []],
  ])('reads %s', (_, text, expected) => {
    expect(stackLocations(text)).toEqual(expected);
  });

  it('keeps one of each location and at most eight', () => {
    const repeated = Array.from({ length: 10 }, () => '    at /a/src/x.ts:1:1').join('\n');
    expect(stackLocations(repeated)).toEqual(['src/x.ts:1:1']);
    const many = Array.from({ length: 10 }, (_, i) => `    at /a/src/f${i}.ts:${i + 1}:1`).join('\n');
    expect(stackLocations(many)).toEqual(Array.from({ length: 8 }, (_, i) => `src/f${i}.ts:${i + 1}:1`));
  });

  it('searches only the first 32,768 characters', () => {
    // The run of x fills the searched part exactly, so the valid location begins just past the
    // cut.
    const text = `${'x'.repeat(32_768)}\n    at /a/src/late.ts:1:1${' '.repeat(7_000)}`;
    expect(text.length).toBeGreaterThan(39_000);
    expect(stackLocations(text)).toEqual([]);
  });
});

describe('normaliseErrorArea', () => {
  // Matching is exact and case-sensitive, and values that are not text also fall back to `app`
  // instead of throwing.
  it.each([
    ['scanner', 'scanner'],
    ['react', 'react'],
    ['Scanner', 'app'],
    ['somewhere', 'app'],
    [7, 'app'],
    [undefined, 'app'],
  ])('%s is %s', (area, expected) => {
    expect(normaliseErrorArea(area)).toBe(expected);
  });
});

describe('sanitizeErrorRecords', () => {
  // Valid in every field, so any difference in a result comes from the one field a case overrides.
  const base = { at: NOW - 1_000, channel: 'main', category: 'runtime', area: 'app' };
  const clean = (record: Record<string, unknown>, clearBefore = -1) =>
    sanitizeErrorRecords([{ ...base, ...record }], NOW, clearBefore);

  // The third item lists only what differs from `base`; an empty one means the field was removed
  // and the record kept.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['an unknown key', { message: 'card 4111 declined', value: 12 }, {}],
    ['an area in another case', { area: 'Scanner' }, { area: 'app' }],
    ['a non-text area', { area: 3 }, { area: 'app' }],
    ['a known route', { route: 'Orders' }, { route: 'Orders' }],
    ['an unknown route', { route: 'GET /api/orders?email=a@b.co' }, {}],
    ['a known outcome', { outcome: 'Timed out' }, { outcome: 'Timed out' }],
    ['an unknown outcome', { outcome: 'boom' }, {}],
    ['a provider status', { provider_status: 'quota_reached' }, { provider_status: 'quota_reached' }],
    ['an unknown provider status', { provider_status: 'down' }, {}],
    ['status 100 and 599', { status: 100 }, { status: 100 }],
    ['status 599', { status: 599 }, { status: 599 }],
    ['status 600', { status: 600 }, {}],
    ['status 99', { status: 99 }, {}],
    ['a fractional status', { status: 404.5 }, {}],
    ['a status as text', { status: '404' }, {}],
    ['total_ms 0', { total_ms: 0 }, { total_ms: 0 }],
    ['total_ms of a day', { total_ms: 86_400_000 }, { total_ms: 86_400_000 }],
    ['total_ms -1', { total_ms: -1 }, {}],
    ['total_ms over a day', { total_ms: 86_400_001 }, {}],
    ['a four-part version with a build', { version: '1.22.333.4+5678' }, { version: '1.22.333.4+5678' }],
    ['a version with a letter suffix', { version: '1.2.3-beta' }, {}],
    ['a five-part version', { version: '1.2.3.4.5' }, {}],
    ['a build number with letters', { version: '1.2.3+b7' }, {}],
    [
      'locations, re-read and cut to eight',
      { locations: ['at /w/src/a.ts:1:2 and /w/src/b.tsx:3:4', 5, 'https://x.test/?q=1', '/w/src/c.ts:5:6'] },
      { locations: ['src/a.ts:1:2', 'src/b.tsx:3:4', 'src/c.ts:5:6'] },
    ],
    ['locations with none of ours', { locations: ['/w/node_modules/x/src/a.ts:1:2'] }, {}],
    ['locations that are not a list', { locations: 'src/a.ts:1:2' }, {}],
  ])('for %s', (_, record, kept) => {
    expect(clean(record)).toEqual([{ ...base, ...kept }]);
  });

  // `toEqual` ignores the key order of objects, so the order is checked here through
  // `Object.keys`. The optional fields go in reversed to show that the input's order has no
  // influence.
  it('writes keys in the stored order', () => {
    const [record] = clean({
      locations: ['/w/src/a.ts:1:2'],
      version: '1.0.0+1',
      total_ms: 5,
      status: 500,
      provider_status: 'timeout',
      outcome: 'HTTP error',
      route: 'Session',
    });
    expect(Object.keys(record!)).toEqual([
      'at',
      'channel',
      'category',
      'area',
      'route',
      'outcome',
      'provider_status',
      'status',
      'total_ms',
      'version',
      'locations',
    ]);
  });

  // Seven days back exactly would still pass; one millisecond more is too old. Likewise 60,000 ms
  // ahead passes and 60,001 does not.
  it.each<[string, unknown]>([
    ['a list', ['runtime']],
    ['text', 'runtime'],
    ['a record without at', { ...base, at: undefined }],
    ['a fractional at', { ...base, at: NOW + 0.5 }],
    ['an at as text', { ...base, at: String(NOW) }],
    ['an unknown category', { ...base, category: 'oops' }],
    ['an unknown channel', { ...base, channel: 'worker' }],
    ['a record older than 7 days', { ...base, at: NOW - 7 * DAY - 1 }],
    ['a record more than 60 s ahead', { ...base, at: NOW + 60_001 }],
  ])('drops %s', (_, raw) => {
    expect(sanitizeErrorRecords([raw], NOW, -1)).toEqual([]);
  });

  // The mark is inclusive: at `NOW - 10` it drops the record with that very stamp and the week-old
  // one, while `NOW - 9` stays. The survivors come back sorted, not in input order.
  it('keeps the edges of the time window and drops what the clear-before mark covers', () => {
    const at = [NOW - 7 * DAY, NOW + 60_000, NOW - 10, NOW - 9];
    const kept = sanitizeErrorRecords(
      at.map((t) => ({ ...base, at: t })),
      NOW,
      NOW - 10,
    ).map((r) => r.at);
    expect(kept).toEqual([NOW - 9, NOW + 60_000]);
  });

  it('sorts oldest first and keeps the newest 50', () => {
    // Built newest first, from `NOW` down to `NOW - 59`. After sorting, the ten oldest are cut
    // from the front, leaving `NOW - 49` first.
    const list = Array.from({ length: 60 }, (_, i) => ({ ...base, at: NOW - i }));
    const kept = sanitizeErrorRecords(list, NOW, -1);
    expect(kept).toHaveLength(50);
    expect(kept[0]!.at).toBe(NOW - 49);
    expect(kept.at(-1)!.at).toBe(NOW);
  });
});
