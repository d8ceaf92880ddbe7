/*
 * Checks the seen-before lookup against a fake service, mostly by comparing the JSON bodies sent
 * to it. Each test starts on a fresh engine with a user signed in and one default answer; a test
 * that needs another answer builds its own engine and route. A question served without asking
 * leaves no body, which is how a cached answer is told apart from a new request.
 */
import { CurrentSession } from '../core/session/current_session';
import { setBaseUrlForTests } from '../core/http/base_url';
import type { FakePlatform } from '../platform/fake/fake_platform';
import { freshEngine, signIn } from '../test_support/pipeline';
import { jsonBodiesTo } from '../test_support/sent_requests';
import {
  hasSeenBeforeResult,
  lookupSeenBefore,
  rememberSeenBeforeAnswer,
  seenBeforeGroupId,
  seenBeforeText,
} from './seen_before';

const SEEN = '/api/items/seen-before';
let fake: FakePlatform;

/**
 * Reads `fake` when called, so it also sees an engine that a test put in place after `beforeEach`.
 */
const bodies = () => jsonBodiesTo(fake, SEEN);

beforeEach(() => {
  fake = freshEngine();
  signIn();
  fake.fakeHttp.on('POST', SEEN, {
    body: { json: { seen: [{ label: 'Dune, kept 3 May', group_id: 8 }, 'junk'] } },
  });
});

it('shares one request between everyone asking about the same item', async () => {
  const item = { title: '  Dune  ', isbn: '978-0-241-98826-8' };
  const [a, b] = await Promise.all([lookupSeenBefore(item), lookupSeenBefore({ ...item, title: 'dune' })]);
  expect(a).toEqual([{ label: 'Dune, kept 3 May', group_id: 8 }]);
  // The same array, because both titles trim and lower-case to `dune` in the key and the second
  // caller gets the first one's promise. The body keeps the first caller's capitals, trimmed.
  expect(b).toBe(a);
  expect(bodies()).toEqual([{ barcode: '9780241988268', title: 'Dune' }]);
});

it('asks nothing for a short title without a barcode, and never again', async () => {
  expect(await lookupSeenBefore({ title: 'Cat' })).toEqual([]);
  // 'Cat' has 3 characters, under the minimum of 4; this second spelling has the same key and gets
  // the settled empty answer.
  expect(await lookupSeenBefore({ title: 'cat ' })).toEqual([]);
  expect(bodies()).toEqual([]);
});

it('looks a grouped draft item up apart from a bare scan of the same title', async () => {
  await lookupSeenBefore({ title: 'Dune', id: 31, group_id: 4 });
  await lookupSeenBefore({ title: 'Dune', id: 31 });
  // An id of 'x' makes a third key, so a request goes out, but only an integer id is sent as
  // `exclude_item_id`; hence two equal bodies from two lookups.
  await lookupSeenBefore({ title: 'Dune', item_id: 'x', group_id: 4 });
  expect(bodies()).toEqual([
    { barcode: '', title: 'Dune', exclude_item_id: 31 },
    { barcode: '', title: 'Dune' },
    { barcode: '', title: 'Dune' },
  ]);
});

it('asks again after a failure, which answers an empty list', async () => {
  fake = freshEngine();
  signIn();
  fake.fakeHttp.on('POST', SEEN, { status: 503, body: { json: { detail: 'down' } } }, { once: true });
  fake.fakeHttp.on('POST', SEEN, { body: { json: { seen: [{ label: 'Earlier' }] } } });
  expect(await lookupSeenBefore({ title: 'Dune' })).toEqual([]);
  expect(await lookupSeenBefore({ title: 'Dune' })).toEqual([{ label: 'Earlier' }]);
  expect(await lookupSeenBefore({ title: 'Dune' })).toEqual([{ label: 'Earlier' }]);
  expect(bodies()).toHaveLength(2);
});

it.each([
  ['not an object', [1]],
  ['no seen list', {}],
  ['a seen value that is not a list', { seen: 'yes' }],
])('reads an answer with %s as empty', async (_name, answer) => {
  fake = freshEngine();
  signIn();
  fake.fakeHttp.on('POST', SEEN, { body: { json: answer } });
  expect(await lookupSeenBefore({ title: 'Dune' })).toEqual([]);
});

it('keeps accounts and servers apart, and asks nothing while signed out', async () => {
  await lookupSeenBefore({ title: 'Dune' });
  CurrentSession.setUserId('43');
  await lookupSeenBefore({ title: 'Dune' });
  setBaseUrlForTests('https://127.0.0.1:9999');
  await lookupSeenBefore({ title: 'Dune' });
  CurrentSession.clear();
  expect(await lookupSeenBefore({ title: 'Dune' })).toEqual([]);
  expect(bodies()).toHaveLength(3);
});

it('is bounded: the lookup nobody asked for longest is asked again', async () => {
  await lookupSeenBefore({ title: 'Item number 0' });
  // Item 0 and these 500 make 501 keys, one over the limit, so item 0 is dropped: 1 + 500 + 1
  // requests. No await is needed, as a lookup enters the cache before its answer arrives.
  for (let i = 1; i <= 500; i++) void lookupSeenBefore({ title: `Item number ${String(i)}` });
  await lookupSeenBefore({ title: 'Item number 0' });
  expect(bodies()).toHaveLength(502);
});

it('knows an answer synchronously only once a prefetch remembered it', async () => {
  const item = { title: 'Dune' };
  expect(hasSeenBeforeResult(item)).toBe(false);
  const future = lookupSeenBefore(item);
  await future;
  // Awaiting is not enough: the memo is filled only by `rememberSeenBeforeAnswer`, under the
  // promise itself.
  expect(hasSeenBeforeResult(item)).toBe(false);
  await future.then((answer) => rememberSeenBeforeAnswer(future, answer));
  expect(hasSeenBeforeResult(item)).toBe(true);
  expect(bodies()).toHaveLength(1);
});

// Empty maps still count towards '+2 more'; a group id of '8' or 8.5 is not an integer and gives
// none.
it.each([
  [[{ label: 'Dune' }], "You've had this before: Dune", undefined],
  [[{ label: 'Dune', group_id: 8 }, {}, {}], "You've had this before: Dune (+2 more)", 8],
  [[{ label: 'Dune', group_id: '8' }], "You've had this before: Dune", undefined],
  [[{ label: 'Dune', group_id: 8.5 }], "You've had this before: Dune", undefined],
  [[], undefined, undefined],
])('banner text and group of %j', (entries, text, groupId) => {
  expect(seenBeforeText(entries)).toBe(text);
  expect(seenBeforeGroupId(entries)).toBe(groupId);
});
