/*
 * Follows a failure from the moment it is raised to the redacted record kept of it, on a fake
 * platform. The first group covers the choice of category, the second direct recordError calls,
 * and the third the toolkit and uncaught-error hooks, which end in the same recordError. Results
 * are read from the shared log, so each test relies on the set-up and clean-up around it. Saved
 * text appears only once the log is started and its delayed write has run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import { uninstallPlatform } from '../../platform/platform';
import { MissingPluginError, PlatformError } from '../../platform/types/channels';
import { HttpTransportError } from '../../platform/types/http';
import { UnavailableError } from '../../platform/unavailable';
import { installErrorCapture, recordError, restoreErrorHooks } from './error_capture';
import { errorCategoryOf } from './error_category';
import { ERROR_LOG_MAIN_KEY, redactedErrorLog } from './error_log';
import { reportToolkitError } from './toolkit_error_hook';
import { endErrorLogTest, startErrorLogTest } from '../../test_support/error_log_tests';

const NOW = Date.UTC(2025, 5, 1, 12);

let fake: FakePlatform;

beforeEach(() => {
  fake = startErrorLogTest(NOW);
});
afterEach(endErrorLogTest);

const named = (name: string) => Object.assign(new Error('x'), { name });
const coded = (code: string) => Object.assign(new Error('x'), { code });

describe('errorCategoryOf', () => {
  // UnavailableError can reach "platform" only through the PlatformError class check.
  // CERT_HAS_EXPIRED is in no code set and matches by its CERT_ prefix. The last three rows match
  // nothing and fall through to "runtime"; a string or undefined has no name or code to read.
  it.each<[string, unknown, string]>([
    [
      'a channel without a native handler',
      new MissingPluginError('vantor_engine/updater', 'check'),
      'missing_plugin',
    ],
    ['a native failure', new PlatformError('io', 'no'), 'platform'],
    ['a missing capability', new UnavailableError('Sharing'), 'platform'],
    ['the client time-out', named('ApiTimeout'), 'timeout'],
    ['an aborted-by-time signal', named('TimeoutError'), 'timeout'],
    ['a system time-out', coded('ETIMEDOUT'), 'timeout'],
    ["the HTTP client's socket error", new HttpTransportError('socket', 'reset'), 'network'],
    ['a failed connect', new HttpTransportError('connect', 'refused'), 'network'],
    ['a failed lookup', new HttpTransportError('dns', 'no host'), 'network'],
    ['a reset socket', coded('ECONNRESET'), 'network'],
    ['a TLS handshake failure', new HttpTransportError('tls_handshake', 'bad cert'), 'secure_connection'],
    ['a certificate error', coded('CERT_HAS_EXPIRED'), 'secure_connection'],
    ['another HTTP client error', new HttpTransportError('protocol', 'garbage'), 'http_client'],
    ['a closed client', new HttpTransportError('closed', 'closed'), 'http_client'],
    ['a missing file', coded('ENOENT'), 'filesystem'],
    ['a refused file', coded('EACCES'), 'filesystem'],
    [
      'bad JSON',
      (() => {
        try {
          JSON.parse('{');
        } catch (e) {
          return e;
        }
      })(),
      'format',
    ],
    ['a malformed escape', new URIError('URI malformed'), 'format'],
    ['a state error', named('StateError'), 'state'],
    ['a range error', new RangeError('too big'), 'argument'],
    ['an unsupported operation', named('NotSupportedError'), 'unsupported'],
    ['a type error', new TypeError('x is not a function'), 'runtime'],
    ['a thrown text', 'nope', 'runtime'],
    ['nothing', undefined, 'runtime'],
  ])('%s is %s', (_, error, category) => {
    expect(errorCategoryOf(error)).toBe(category);
  });
});

describe('recordError', () => {
  it('keeps the category, the area and our code locations only', () => {
    const error = new Error('could not save draft for jo@example.com');
    // The library frame also has a src/ part in its path, yet must be left out, while our own
    // frames lose everything before src/.
    error.stack = [
      'Error: could not save draft for jo@example.com',
      '    at saveDraft (/work/app/src/drafts/draft_store.ts:41:13)',
      '    at commit (/work/app/node_modules/some-lib/src/index.ts:9:1)',
      '    at async keep (/work/app/src/screens/group_detail_screen.tsx:207:5)',
    ].join('\n');
    recordError(error, error.stack, 'scanner');
    expect(redactedErrorLog().records).toEqual([
      {
        at: NOW,
        channel: 'main',
        category: 'runtime',
        area: 'scanner',
        locations: ['src/drafts/draft_store.ts:41:13', 'src/screens/group_detail_screen.tsx:207:5'],
      },
    ]);
  });

  it('leaves out locations without a stack, and counts an unknown area as "app"', () => {
    // Area names are case-sensitive: "scanner" is kept above, while "Scanner" becomes "app". With
    // no stack the record gets no locations key, not an empty list.
    recordError(new RangeError('bad'), undefined, 'Scanner');
    expect(redactedErrorLog().records).toEqual([
      { at: NOW, channel: 'main', category: 'argument', area: 'app' },
    ]);
  });

  // Both messages end in something shaped like a code location. The long one shows why framesOf
  // removes the message before the stack is cut: cut first, the message would no longer be found
  // and the real frame behind it would be lost.
  it.each([
    ['short', 'open src/jo-smith-SW1A1AA.ts:1:1'],
    ['longer than the searched part', `${'x'.repeat(40_000)} src/jo-smith-SW1A1AA.ts:1:1`],
  ])('never reads a %s message as code locations', (_, message) => {
    const error = new Error(message);
    recordError(error, `Error: ${error.message}\n    at /w/src/a.ts:2:3`, 'app');
    expect(redactedErrorLog().records[0]!.locations).toEqual(['src/a.ts:2:3']);
  });

  it('maps built references through the platform, also when that takes a while', async () => {
    fake.fakeErrorHooks.sourceRewrites.set('https://app.local/assets/index-1.js:1:500', 'src/main.tsx:12:3');
    fake.fakeErrorHooks.sourceStackIsAsync = true;
    recordError(new Error('x'), 'Error: x\n    at https://app.local/assets/index-1.js:1:500', 'startup');
    // Nothing is recorded yet, as append waits in the then handler of the mapping. The two awaits
    // below let the promise settle and that handler run.
    expect(redactedErrorLog().records).toEqual([]);
    await Promise.resolve();
    await Promise.resolve();
    expect(redactedErrorLog().records).toEqual([
      { at: NOW, channel: 'main', category: 'runtime', area: 'startup', locations: ['src/main.tsx:12:3'] },
    ]);
  });

  it('does not fail without a platform', () => {
    uninstallPlatform();
    expect(() => recordError(new Error('x'), 'at /w/src/a.ts:1:1', 'app')).not.toThrow();
  });
});

describe('installErrorCapture', () => {
  it('records uncaught asynchronous failures as "async" and leaves the earlier handlers in place', () => {
    const earlier = vi.fn();
    fake.fakeErrorHooks.onUncaught(earlier);
    installErrorCapture('main');
    const failure = new HttpTransportError('socket', 'reset');
    fake.fakeErrorHooks.raise(failure);
    expect(earlier).toHaveBeenCalledWith(failure, failure.stack);
    expect(redactedErrorLog().records).toMatchObject([{ category: 'network', area: 'async' }]);
  });

  it('records toolkit failures as "react" and still hands them to the default reporting', () => {
    installErrorCapture('main');
    // The same object must go through both calls: the second report is recognised by identity in a
    // WeakSet, so another error with an equal message would be counted.
    const failure = new Error('render failed');
    reportToolkitError({ error: failure, stack: failure.stack, kind: 'uncaught' });
    expect(fake.fakeErrorHooks.toolkitReports).toEqual([{ error: failure, kind: 'uncaught' }]);
    // The default reporting raises it again as an uncaught failure: it is counted once.
    fake.fakeErrorHooks.raise(failure);
    expect(redactedErrorLog().records).toMatchObject([{ category: 'runtime', area: 'react' }]);
  });

  it('chains a second install to the first and restores what it found', () => {
    installErrorCapture('main');
    installErrorCapture('bubble');
    reportToolkitError({ error: new Error('a'), stack: undefined, kind: 'caught' });
    // One report gives two records, since the second install's hook records it and then calls the
    // first install's hook, which records it too.
    expect(redactedErrorLog().records).toHaveLength(2);
    expect(redactedErrorLog().channel).toBe('main');
    restoreErrorHooks();
    reportToolkitError({ error: new Error('b'), stack: undefined, kind: 'caught' });
    // Restoring undoes only the latest install, so this report passes through one hook and adds
    // one record: 2 + 1 = 3. The uncaught listener that remains is the first install's.
    expect(redactedErrorLog().records).toHaveLength(3);
    expect(fake.fakeErrorHooks.listenerCount).toBe(1);
  });

  // Version and build are joined with "+" before the pattern is tested. If either part does not
  // fit, the whole stamp is left out, not just that part.
  it.each([
    ['3.12.0', '4501', '3.12.0+4501'],
    ['3.12.0', 'b4501', undefined],
    ['3.12.0-rc1', '4501', undefined],
  ])('stamps version %s and build %s as %s', async (version, buildNumber, expected) => {
    vi.spyOn(fake.packageInfo, 'read').mockResolvedValue({
      appName: 'Kestrim',
      packageName: 'app.kestrim',
      version,
      buildNumber,
    });
    installErrorCapture('main');
    // The package information answers through a promise. Without this turn the error would be
    // recorded before log.version is set.
    await vi.advanceTimersByTimeAsync(0);
    recordError(new Error('x'), undefined, 'app');
    expect(redactedErrorLog().records[0]!.version).toBe(expected);
  });

  it('stores no message, value, address, query or cookie of any failure', async () => {
    installErrorCapture('main');
    const secrets = [
      'jo.bloggs@example.co.uk',
      'session=eyJhbGciOiJIUzI1NiJ9.c2VjcmV0',
      'SW1A 1AA',
      'https://shop.example/orders?email=jo.bloggs%40example.co.uk&postcode=SW1A1AA',
      'card 4111 1111',
    ];
    const failure = new Error(`Lookup for ${secrets.join(' ')} failed`);
    // The first frame has an address but no src/ path, so it yields nothing. The second has its
    // query between path and position, and only src/orders.ts:3:4 may come through.
    failure.stack = [
      `Error: ${failure.message}`,
      `    at fetchOrders (${secrets[3]}:1:2)`,
      `    at https://shop.example/src/orders.ts?cookie=${secrets[1]}:3:4`,
      '    at load (/work/app/src/orders/orders_store.ts:88:9)',
    ].join('\n');
    recordError(failure, failure.stack, 'app');
    // Here the secrets arrive as the stack itself, and next as a bare thrown string, which has no
    // stack and skips the WeakSet check meant for objects.
    fake.fakeErrorHooks.raise(new PlatformError('denied', `Cookie: ${secrets[1]}`), secrets.join('\n'));
    fake.fakeErrorHooks.raise(secrets[0], undefined);
    reportToolkitError({ error: new Error(secrets[2]), stack: secrets.join(' at '), kind: 'recoverable' });
    // Longer than the 250 ms save delay, so the stored text exists by now.
    await vi.advanceTimersByTimeAsync(300);
    const text = fake.prefs.values.get(ERROR_LOG_MAIN_KEY);
    expect(typeof text).toBe('string');
    // Shorter fragments are searched as well, because a secret kept only in part would not match
    // its full text.
    for (const secret of [...secrets, 'jo.bloggs', 'SW1A', 'eyJhbGci', 'shop.example', '4111', 'Lookup']) {
      expect(text).not.toContain(secret);
    }
    expect(JSON.parse(text as string)).toMatchObject({
      entries: [
        // A path is all that is kept of a module address: never its host or query.
        { area: 'app', locations: ['src/orders.ts:3:4', 'src/orders/orders_store.ts:88:9'] },
        { category: 'platform', area: 'async' },
        { category: 'runtime', area: 'async' },
        { category: 'runtime', area: 'react' },
      ],
    });
  });
});
