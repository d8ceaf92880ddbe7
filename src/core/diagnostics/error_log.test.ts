/*
 * Exercises the error log from append to stored text, on a fake platform with a clock the tests
 * move themselves. Records are cleaned, stamped and trimmed in memory; once the log is started
 * they are merged with the stored ones, and a delayed save writes them under the channel's key. A
 * clear-before mark in the same store decides which older records are let go.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import { uninstallPlatform } from '../../platform/platform';
import {
  ERROR_LOG_BUBBLE_KEY,
  ERROR_LOG_CLEAR_BEFORE_KEY,
  ERROR_LOG_MAIN_KEY,
  RedactedErrorLog,
  appendErrorRecord,
  recordProviderFailure,
  redactedErrorLog,
  startErrorLog,
} from './error_log';
import { endErrorLogTest, startErrorLogTest } from '../../test_support/error_log_tests';

const NOW = Date.UTC(2025, 5, 1, 12);

let fake: FakePlatform;

beforeEach(() => {
  fake = startErrorLogTest(NOW);
});
afterEach(endErrorLogTest);

function stored(key: string): unknown {
  const text = fake.prefs.values.get(key);
  return typeof text === 'string' ? JSON.parse(text) : undefined;
}

const storedRecord = (at: number, extra: Record<string, unknown> = {}) => ({
  at,
  channel: 'main',
  category: 'runtime',
  area: 'app',
  ...extra,
});

/** Lets the write chain and the debounced save run to the end. */
async function settle(): Promise<void> {
  // The first step fires the save timer, and the second lets the promise work it began finish. The
  // clock ends 250 ms later, which is why records appended afterwards are expected at NOW + 250.
  await vi.advanceTimersByTimeAsync(250);
  await vi.advanceTimersByTimeAsync(0);
}

describe('appendErrorRecord', () => {
  it('stamps time, channel and version and keeps only known keys', () => {
    const log = redactedErrorLog();
    log.version = '2.4.0+118';
    // The time, channel and version passed in here are overruled by the log's own values, and the
    // message is dropped as an unknown key.
    appendErrorRecord({
      category: 'http',
      area: 'network',
      route: 'Orders',
      outcome: 'HTTP error',
      status: 503,
      total_ms: 420,
      message: 'Service said: user jo@example.com not found',
      at: 1,
      channel: 'bubble',
      version: '9.9.9',
    });
    expect(log.records).toEqual([
      {
        at: NOW,
        channel: 'main',
        category: 'http',
        area: 'network',
        route: 'Orders',
        outcome: 'HTTP error',
        status: 503,
        total_ms: 420,
        version: '2.4.0+118',
      },
    ]);
  });

  it('gives every record of one millisecond its own, rising time', () => {
    // The clock does not move between these calls, so each record takes the previous time plus
    // one. Distinct times let a clear-before mark fall between two records.
    appendErrorRecord({ category: 'runtime', area: 'app' });
    appendErrorRecord({ category: 'state', area: 'app' });
    appendErrorRecord({ category: 'format', area: 'app' });
    expect(redactedErrorLog().records.map((r) => r.at)).toEqual([NOW, NOW + 1, NOW + 2]);
  });

  it('drops a record with an unknown category and never fails its caller', () => {
    appendErrorRecord({ category: 'weird', area: 'app' });
    expect(redactedErrorLog().records).toEqual([]);
    uninstallPlatform();
    expect(() => appendErrorRecord({ category: 'runtime', area: 'app' })).not.toThrow();
  });

  it('keeps the newest 50 and lets records older than 7 days go', () => {
    // The 55 records get the times NOW to NOW + 54, and the cap of 50 drops the first five.
    for (let i = 0; i < 55; i++) appendErrorRecord({ category: 'runtime', area: 'app' });
    const log = redactedErrorLog();
    expect(log.records).toHaveLength(50);
    expect(log.records[0]!.at).toBe(NOW + 5);
    // Seven days back from here is NOW + 30. Of the held NOW + 5 to NOW + 54, the 25 from NOW + 30
    // on stay, so a record exactly seven days old is still kept.
    vi.setSystemTime(NOW + 7 * 86_400_000 + 30);
    appendErrorRecord({ category: 'state', area: 'app' });
    expect(log.records.map((r) => r.at)).toEqual([
      ...Array.from({ length: 25 }, (_, i) => NOW + 30 + i),
      NOW + 7 * 86_400_000 + 30,
    ]);
  });

  it('tells listeners once for the changes of one turn', async () => {
    const log = redactedErrorLog();
    const listener = vi.fn();
    log.addListener(listener);
    appendErrorRecord({ category: 'runtime', area: 'app' });
    appendErrorRecord({ category: 'runtime', area: 'app' });
    expect(listener).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('recordProviderFailure', () => {
  // A status of "ok" leaves no record. "Updater" is not a known area, so it counts as "app".
  it.each([
    [
      'quota_reached',
      'catalogue',
      [{ category: 'provider', area: 'catalogue', provider_status: 'quota_reached' }],
    ],
    ['unavailable', 'Updater', [{ category: 'provider', area: 'app', provider_status: 'unavailable' }]],
    ['ok', 'catalogue', []],
    ['', 'catalogue', []],
  ])('status %j in %s', (status, area, expected) => {
    recordProviderFailure(status, area);
    expect(redactedErrorLog().records).toEqual(expected.map((r) => ({ at: NOW, channel: 'main', ...r })));
  });
});

describe('saving', () => {
  it('saves nothing before the log is started', async () => {
    appendErrorRecord({ category: 'runtime', area: 'app' });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fake.prefs.writes).toBe(0);
  });

  it('writes once 250 ms after the first change, whatever follows in between', async () => {
    await startErrorLog('main');
    await settle();
    // Loading may itself write, so later counts are taken relative to this one.
    const afterLoad = fake.prefs.writes;
    const t = NOW + 250;
    appendErrorRecord({ category: 'runtime', area: 'app' });
    await vi.advanceTimersByTimeAsync(200);
    appendErrorRecord({ category: 'state', area: 'app' });
    // This is 200 + 49 = 249 ms after the first append, one short of the delay. The second append
    // must not restart the timer, or the write would come only at 450 ms.
    await vi.advanceTimersByTimeAsync(49);
    expect(fake.prefs.writes).toBe(afterLoad);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.prefs.writes).toBe(afterLoad + 1);
    expect(stored(ERROR_LOG_MAIN_KEY)).toEqual({
      schema: 1,
      entries: [storedRecord(t), storedRecord(t + 200, { category: 'state' })],
    });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(fake.prefs.writes).toBe(afterLoad + 1);
  });

  it('stores each channel under its own key', async () => {
    // Two instances are needed because the shared log takes only one channel. The appends come
    // before either load is awaited and must still reach the right key.
    const main = new RedactedErrorLog();
    const bubble = new RedactedErrorLog();
    void main.start('main');
    void bubble.start('bubble');
    main.append({ category: 'runtime', area: 'app' });
    bubble.append({ category: 'timeout', area: 'bubble' });
    await settle();
    expect(stored(ERROR_LOG_MAIN_KEY)).toEqual({ schema: 1, entries: [storedRecord(NOW)] });
    expect(stored(ERROR_LOG_BUBBLE_KEY)).toEqual({
      schema: 1,
      entries: [storedRecord(NOW, { channel: 'bubble', category: 'timeout', area: 'bubble' })],
    });
    main.close();
    bubble.close();
  });

  it('restamps early records with the channel and merges them after the stored ones', async () => {
    fake.prefs.values.set(
      ERROR_LOG_BUBBLE_KEY,
      JSON.stringify({ schema: 1, entries: [storedRecord(NOW - 5_000, { channel: 'bubble' })] }),
    );
    fake.prefs.values.set(
      ERROR_LOG_MAIN_KEY,
      JSON.stringify({ schema: 1, entries: [storedRecord(NOW - 1)] }),
    );
    // Recorded before any start, so it is stamped "main" at first and changes to "bubble" when the
    // log starts under that channel.
    appendErrorRecord({ category: 'state', area: 'startup' });
    const load = startErrorLog('bubble');
    // A second start returns the load already under way, and its channel has no effect. The
    // untouched main key at the end confirms it.
    expect(startErrorLog('main')).toBe(load);
    await load;
    await settle();
    const entries = [
      storedRecord(NOW - 5_000, { channel: 'bubble' }),
      storedRecord(NOW, { channel: 'bubble', category: 'state', area: 'startup' }),
    ];
    expect(redactedErrorLog().records).toEqual(entries);
    expect(stored(ERROR_LOG_BUBBLE_KEY)).toEqual({ schema: 1, entries });
    expect(stored(ERROR_LOG_MAIN_KEY)).toEqual({ schema: 1, entries: [storedRecord(NOW - 1)] });
  });

  // These faults in the outer shape throw away the whole text, good entries included. A list of 51
  // is one over the cap and is refused, not trimmed to 50. The pad alone has 262,144 characters,
  // so the last text exceeds that length.
  it.each([
    ['text that is not JSON', '{"schema":1,"entries":['],
    ['a JSON list', '[]'],
    ['JSON null', 'null'],
    ['schema 2', JSON.stringify({ schema: 2, entries: [storedRecord(NOW - 1)] })],
    ['schema as text', JSON.stringify({ schema: '1', entries: [storedRecord(NOW - 1)] })],
    ['entries that are not a list', JSON.stringify({ schema: 1, entries: {} })],
    [
      '51 entries',
      JSON.stringify({
        schema: 1,
        entries: Array.from({ length: 51 }, (_, i) => storedRecord(NOW - 100 + i)),
      }),
    ],
    [
      'an over-long text',
      JSON.stringify({ schema: 1, entries: [storedRecord(NOW - 1)], pad: 'x'.repeat(262_144) }),
    ],
  ])('starts afresh from %s and overwrites it', async (_, text) => {
    fake.prefs.values.set(ERROR_LOG_MAIN_KEY, text);
    appendErrorRecord({ category: 'runtime', area: 'app' });
    await startErrorLog('main');
    expect(redactedErrorLog().records).toEqual([storedRecord(NOW)]);
    await settle();
    expect(stored(ERROR_LOG_MAIN_KEY)).toEqual({ schema: 1, entries: [storedRecord(NOW)] });
  });

  it('cleans stored records one by one and writes the clean list back', async () => {
    fake.prefs.values.set(
      ERROR_LOG_MAIN_KEY,
      JSON.stringify({
        schema: 1,
        entries: [
          storedRecord(NOW - 8 * 86_400_000),
          'junk',
          storedRecord(NOW - 3, { route: 'secret route', status: 404, message: 'hello' }),
        ],
      }),
    );
    // No record is appended, so the write comes from the load having changed the list. The old
    // entry and "junk" go whole, while the third loses only its route and message and keeps its
    // status.
    await startErrorLog('main');
    await settle();
    expect(stored(ERROR_LOG_MAIN_KEY)).toEqual({
      schema: 1,
      entries: [storedRecord(NOW - 3, { status: 404 })],
    });
  });

  it('goes on when the store fails to read or write', async () => {
    // Reads fail throughout, but only the first write does: after one rejection the spy goes back
    // to the fake store, so the second write can be checked there.
    vi.spyOn(fake.asyncPreferences, 'get').mockRejectedValue(new Error('store closed'));
    const set = vi.spyOn(fake.asyncPreferences, 'set').mockRejectedValueOnce(new Error('disk full'));
    await startErrorLog('main');
    await settle();
    appendErrorRecord({ category: 'runtime', area: 'app' });
    await settle();
    expect(set).toHaveBeenCalledTimes(2);
    expect(stored(ERROR_LOG_MAIN_KEY)).toEqual({ schema: 1, entries: [storedRecord(NOW + 250)] });
  });
});

describe('the clear-before mark', () => {
  it('stamps new records after a mark 30 s ahead, and they survive', async () => {
    // The mark is accepted though it lies ahead of the clock. New records must then be stamped
    // past it, at NOW + 30,001, or the save would drop them as cleared, as it does the stored one
    // at NOW - 1.
    fake.prefs.values.set(ERROR_LOG_CLEAR_BEFORE_KEY, String(NOW + 30_000));
    fake.prefs.values.set(
      ERROR_LOG_MAIN_KEY,
      JSON.stringify({ schema: 1, entries: [storedRecord(NOW - 1)] }),
    );
    await startErrorLog('main');
    appendErrorRecord({ category: 'runtime', area: 'app' });
    await settle();
    expect(stored(ERROR_LOG_MAIN_KEY)).toEqual({ schema: 1, entries: [storedRecord(NOW + 30_001)] });
  });

  // Half a minute ahead was accepted above; two minutes is too far. The last two marks amount to
  // NOW, so if they were accepted, the record at NOW - 1 would disappear.
  it.each([
    ['2 minutes ahead', String(NOW + 120_000)],
    ['negative', '-5'],
    ['not decimal', '1e12'],
    ['longer than 20 characters', `000000000000${NOW}`],
    ['a number rather than text', NOW],
  ])('ignores a mark %s', async (_, mark) => {
    fake.prefs.values.set(ERROR_LOG_CLEAR_BEFORE_KEY, mark);
    fake.prefs.values.set(
      ERROR_LOG_MAIN_KEY,
      JSON.stringify({ schema: 1, entries: [storedRecord(NOW - 1)] }),
    );
    await startErrorLog('main');
    expect(redactedErrorLog().records).toEqual([storedRecord(NOW - 1)]);
  });

  it('drops records at or before a mark read on a later save, and the mark never goes down', async () => {
    await startErrorLog('main');
    appendErrorRecord({ category: 'runtime', area: 'app' });
    appendErrorRecord({ category: 'state', area: 'app' });
    // The mark is set after the appends and found when the save runs. The first record's time
    // equals the mark, so it goes; the second, at NOW + 1, stays.
    fake.prefs.values.set(ERROR_LOG_CLEAR_BEFORE_KEY, String(NOW));
    await settle();
    expect(stored(ERROR_LOG_MAIN_KEY)).toEqual({
      schema: 1,
      entries: [storedRecord(NOW + 1, { category: 'state' })],
    });
    // A mark lower than the one already read does not bring the cleared record back. The next
    // record takes the clock's time again, as NOW + 250 is already past NOW + 1.
    fake.prefs.values.set(ERROR_LOG_CLEAR_BEFORE_KEY, '5');
    appendErrorRecord({ category: 'format', area: 'app' });
    await settle();
    expect(redactedErrorLog().records.map((r) => r.at)).toEqual([NOW + 1, NOW + 250]);
  });
});
