/*
 * Drives GroupDetailScreenState against a fake platform and a small host object, and checks what
 * it sends, keeps on the phone and shows. Before each test a fresh engine signs in user 42 and
 * registers routes that read shared variables when a request arrives, so a test changes the
 * answers by reassigning `group`, `patchAnswer` or a gate. Typing into an item's field runs the
 * state's listeners, which store the text in the fake preferences; a flush, a submit or a bulk
 * action then turns values into PATCH bodies read back from the request log. Loads and saves meet
 * in the state's save chain, which the gated tests hold open at chosen moments.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CANT_REACH_TEXT, RESTARTING_TEXT } from '../../core/http/api_errors';
import type { JsonMap } from '../../core/json';
import type { FakeAnswer } from '../../platform/fake/fake_http';
import { HttpTransportError } from '../../platform/types/http';
import { checkEbayDraftStatus } from '../send/editor_send';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import { deferred } from '../../test_support/overlay_host';
import { answerNothingSeenBefore, freshEngine, settle, signIn } from '../../test_support/pipeline';
import { jsonBodiesTo, requestsTo } from '../../test_support/sent_requests';
import { QUANTITY_HINT } from './draft_fields';
import {
  doneGroupIds,
  GroupDetailScreenState,
  OTHER_OWNER_TEXT,
  STILL_SAVING_TEXT,
} from './group_detail_state';
import { clearSession, finishLogin } from '../../core/session/session';
import { logOut } from '../../account/settings/account_actions';
import { userScopedKey } from '../../core/session/current_session';
import { StorageKeys } from '../../core/storage_keys';

/**
 * The id 3 is also the default of editorState, the id inside `group` and part of the PATCH route's
 * pattern below, so a change here has to be made in all of them.
 */
const GROUP = '/api/groups/3';
const itemPath = (id: number) => `${GROUP}/items/${String(id)}`;

let fake: FakePlatform;
let group: JsonMap;
let snacks: string[];
let shown: boolean;
/** The seller's answer to "Sent to eBay, not confirmed yet". */
let checkWithEbay: boolean;
/** While set, item PATCHes wait for it. */
let patchGate: Promise<unknown> | undefined;
/** While set, item PATCHes are answered this way. */
let patchAnswer: (() => FakeAnswer | Error) | undefined;
/** While set, group GETs wait for it. */
let groupGate: Promise<unknown> | undefined;

/**
 * Ids follow position: items('Dune', 'Emma') gives 41 and 42. A reload with the titles in the same
 * order therefore keeps the ids, and kept edits such as '41:price' find their item again.
 */
function items(...titles: string[]): JsonMap[] {
  return titles.map((title, index) => ({ id: 41 + index, title, qty: 1, price: 4, condition: 'Used' }));
}

beforeEach(() => {
  fake = freshEngine();
  signIn('42');
  answerNothingSeenBefore(fake);
  // `created_at` matters beyond display: together with the group id it goes into the key the phone
  // edits are stored under. The account id 7 matches the one account the accounts route lists.
  group = { id: 3, status: 'draft', created_at: 1700, ebay_account_id: 7, items: items('Dune') };
  snacks = [];
  shown = true;
  checkWithEbay = true;
  groupGate = undefined;
  // The gate is awaited first and `group` is read after it, so a GET held by the gate answers with
  // whatever `group` is at its release, not at its sending.
  fake.fakeHttp.on('GET', GROUP, async () => {
    await groupGate;
    return { body: { json: group } };
  });
  fake.fakeHttp.on('GET', '/ebay/accounts', { body: { json: [{ id: 7, label: 'Shop' }] } });
  // The pattern leaves the end open because the request carries the account in its query, as in
  // ?ebay_account_id=7.
  fake.fakeHttp.on('GET', /^\/api\/templates/, { body: { json: { templates: [] } } });
  fake.fakeHttp.on('GET', `${GROUP}/condition-options`, { body: { json: { conditions: [] } } });
  patchGate = undefined;
  patchAnswer = undefined;
  fake.fakeHttp.on('PATCH', /^\/api\/groups\/3\/items\/\d+$/, async () => {
    await patchGate;
    // By default a PATCH answers with the whole group. The state picks the entry with the edited
    // item's id and writes its price into the field, unless a price edit is still kept on the
    // phone.
    return patchAnswer?.() ?? { body: { json: group } };
  });
});
// The set lives at module level and outlives each state, so an id added by one test would make
// later tests skip that group when stepping.
afterEach(() => doneGroupIds.clear());

/**
 * `shown`, `snacks` and `checkWithEbay` are read when the state calls the host, not when the host
 * is made, so a test may still change them after this returns.
 */
function editorState(groupId = 3, groupIds: readonly number[] = []) {
  const host = {
    isShown: () => shown,
    showSnack: (text: string) => snacks.push(text),
    replaceWithGroup: vi.fn(),
    close: vi.fn(),
    showRecoverySnack: vi.fn(),
    askCheckWithEbay: vi.fn(() => Promise.resolve(checkWithEbay)),
  };
  return { state: new GroupDetailScreenState(groupId, groupIds, host), host };
}

/**
 * loadGroup catches its own failures, so this resolves after a failed load too; such a test has to
 * look at `status` and `group`. A second call makes a second state over the same preferences,
 * which is how the tests reopen an editor.
 */
async function loaded(groupId = 3, groupIds: readonly number[] = []) {
  const made = editorState(groupId, groupIds);
  await made.state.loadGroup();
  return made;
}

/**
 * The result tells two kinds of empty apart. A store whose edits were all sent stays behind as an
 * empty map, so its values are [{}], while a sign-out removes the key itself and the result is {}.
 */
function keptEdits(): Record<string, Record<string, string>> {
  const found: Record<string, Record<string, string>> = {};
  for (const key of fake.preferences.keys())
    if (key.includes('draft_edits_'))
      found[key] = JSON.parse(fake.preferences.getString(key) ?? '{}') as Record<string, string>;
  return found;
}

describe('edits kept on the phone', () => {
  it('keeps typing at once and puts it back into a later editor of the same group', async () => {
    const { state } = await loaded();
    const editor = state.items[0];
    if (!editor) throw new Error('no item');
    editor.fields.price.value = '12.5';
    // The listener has already updated the store and the price mode in memory; only the write to
    // the preferences is still under way. Without this wait keptEdits could read the state before
    // the typing.
    await state.phoneEdits?.pendingWrite;
    expect(editor.item.price_mode).toBe('manual');
    expect(Object.values(keptEdits())).toEqual([{ '41:price': '12.5' }]);
    expect(requestsTo(fake, itemPath(41))).toHaveLength(0);

    const again = (await loaded()).state;
    // The service still answers with price 4, which would show as "4.00". Getting "12.5", without
    // a padded zero, proves the text came from the phone store as it was typed.
    expect(again.items[0]?.text('price')).toBe('12.5');
    expect(again.items[0]?.item.price_mode).toBe('manual');
    expect(again.hasUnsavedEdits).toBe(true);
  });

  it('never gives a new group with a reused id the old group’s edits', async () => {
    const { state } = await loaded();
    const editor = state.items[0];
    if (!editor) throw new Error('no item');
    editor.fields.title.value = 'Dune (1965)';
    await state.phoneEdits?.pendingWrite;
    // The item id is still 41, so '41:title' would match if the old store were opened. The changed
    // creation time gives another store key, and the new group starts without edits.
    group = { ...group, created_at: 1800 };
    expect((await loaded()).state.items[0]?.text('title')).toBe('Dune');
  });

  it('belongs to the signed-in user: another user sees none and sends none', async () => {
    const { state } = await loaded();
    const editor = state.items[0];
    if (!editor) throw new Error('no item');
    editor.fields.title.value = 'Dune (first edition)';
    await state.phoneEdits?.pendingWrite;

    signIn('77', 'sid=other');
    expect((await loaded()).state.items[0]?.text('title')).toBe('Dune');
    // The first state still holds user 42's store in memory. The flush compares the store's key
    // with the key for the user signed in now, finds them different and returns before it builds
    // any request.
    expect(await state.flushPhoneEdits()).toBe(false);
    expect(snacks).toEqual([OTHER_OWNER_TEXT]);
    expect(requestsTo(fake, itemPath(41))).toHaveLength(0);
    // Typing under the other user is not kept under the first user's key.
    editor.fields.title.value = 'Typed by 77';
    expect(Object.values(keptEdits())).toEqual([{ '41:title': 'Dune (first edition)' }]);
  });

  it('outlive a session the service ended, and go on a chosen sign-out or another seller’s sign-in', async () => {
    let sessionUser = '42';
    fake.fakeHttp.on('GET', '/api/session', () => ({ body: { json: { user_id: sessionUser } } }));
    fake.fakeHttp.on('POST', '/logout', { body: { json: {} } });
    const typeTitle = async (text: string) => {
      const { state } = await loaded();
      const editor = state.items[0];
      if (!editor) throw new Error('no item');
      editor.fields.title.value = text;
      await state.phoneEdits?.pendingWrite;
    };
    await typeTitle('Dune (signed)');
    // A 401 signs out this way: the session goes, the typing stays.
    await clearSession();
    expect(Object.values(keptEdits())).toEqual([{ '41:title': 'Dune (signed)' }]);
    // /api/session still answers 42 here, so the same seller is back and the edits stay. Further
    // down `sessionUser` becomes 77 before the next finishLogin, and that change of seller is what
    // removes them.
    await finishLogin('sid=again', false);
    expect((await loaded()).state.items[0]?.text('title')).toBe('Dune (signed)');

    await logOut();
    expect(keptEdits()).toEqual({});

    // Typing is kept only while a user is signed in, so after the sign-out a new sign-in is needed
    // before typeTitle can store anything.
    signIn('42');
    await typeTitle('Dune (kept by 42)');
    await clearSession();
    sessionUser = '77';
    await finishLogin('sid=other', false);
    expect(keptEdits()).toEqual({});
  });
});

describe('sending the kept edits', () => {
  it('refuses a quantity that does not read, then sends the corrected one once and forgets it', async () => {
    const { state } = await loaded();
    const editor = state.items[0];
    if (!editor) throw new Error('no item');
    editor.fields.qty.value = 'two';
    // The patch is built from the kept texts before anything is sent, so one text that does not
    // read stops the item's whole PATCH. The snack joins the kept-on-phone prefix with the hint of
    // the refused field.
    expect(await state.flushPhoneEdits()).toBe(false);
    expect(snacks).toEqual(['Edits kept on this phone. ' + QUANTITY_HINT]);
    expect(requestsTo(fake, itemPath(41))).toHaveLength(0);

    editor.fields.qty.value = '2';
    editor.fields.price.value = '9.99';
    expect(await state.flushPhoneEdits()).toBe(true);
    // One PATCH carries just the edited fields, read as numbers: '2' becomes 2 and '9.99' becomes
    // 9.99. A price also brings price_mode 'manual'.
    expect(jsonBodiesTo(fake, itemPath(41), 'PATCH')).toEqual([
      { qty: 2, price: 9.99, price_mode: 'manual' },
    ]);
    expect(state.hasUnsavedEdits).toBe(false);
    expect(Object.values(keptEdits())).toEqual([{}]);
    // With an empty store the flush returns true at once, so callers may go on and the request
    // count stays at 1.
    expect(await state.flushPhoneEdits()).toBe(true);
    expect(requestsTo(fake, itemPath(41))).toHaveLength(1);
  });

  it('keeps a price typed while its PATCH is on the way, and lets no second flush start', async () => {
    const { state } = await loaded();
    const editor = state.items[0];
    if (!editor) throw new Error('no item');
    const held = deferred<undefined>();
    patchGate = held.promise;
    group = { ...group, items: [{ id: 41, title: 'Dune', price: 5 }] };
    editor.fields.price.value = '5';
    const first = state.flushPhoneEdits();
    // The flush copies the kept texts before it sends. Waiting for the request makes sure that
    // copy holds '5', so the '6' typed below counts as a later edit.
    await vi.waitFor(() => expect(requestsTo(fake, itemPath(41))).toHaveLength(1));
    expect(await state.flushPhoneEdits()).toBe(false);
    expect(snacks).toEqual([STILL_SAVING_TEXT]);
    editor.fields.price.value = '6';
    held.resolve(undefined);
    expect(await first).toBe(true);
    // After the answer the flush forgets a text only if the store still holds what was sent. It
    // sent '5' and finds '6', so the edit stays, and because a price is still kept the answered 5
    // is not written over the field. The flush still returns true, though one edit remains.
    expect(editor.text('price')).toBe('6');
    expect(editor.item.price_mode).toBe('manual');
    expect(state.phoneEdits?.edits.get('41:price')).toBe('6');
  });

  it('forgets a kept price once the same amount is saved, however it was typed', async () => {
    const { state } = await loaded();
    const editor = state.items[0];
    if (!editor) throw new Error('no item');
    editor.fields.price.value = '12.50';
    await state.phoneEdits?.pendingWrite;
    // The saved value is the number 12.5 while the kept text is '12.50'. Comparing texts would
    // leave the edit behind for the next flush, so the state compares them as numbers and then
    // removes the kept text exactly as typed.
    await state.submitField(editor, 'price');
    expect(jsonBodiesTo(fake, itemPath(41), 'PATCH')).toEqual([{ price: 12.5, price_mode: 'manual' }]);
    expect(state.phoneEdits?.size).toBe(0);
    expect(state.hasUnsavedEdits).toBe(false);
    expect(Object.values(keptEdits())).toEqual([{}]);
  });

  it('shows a submitted field that does not read its hint and sends nothing', async () => {
    const { state } = await loaded();
    const editor = state.items[0];
    if (!editor) throw new Error('no item');
    editor.fields.qty.value = 'two';
    await state.submitField(editor, 'qty');
    expect(state.hintOf(editor, 'qty')).toBe(QUANTITY_HINT);
    editor.fields.price.value = 'abc';
    await state.submitField(editor, 'price');
    expect(state.hintOf(editor, 'price')).toBe('Enter a valid amount');
    expect(requestsTo(fake, itemPath(41))).toHaveLength(0);

    editor.fields.qty.value = '3';
    // Typing into the field dropped its hint through the listener; no submit was needed. The PATCH
    // below holds qty alone although 'abc' is still kept as the price, because a submit sends just
    // its own field.
    expect(state.hintOf(editor, 'qty')).toBeUndefined();
    await state.submitField(editor, 'qty');
    expect(jsonBodiesTo(fake, itemPath(41), 'PATCH')).toEqual([{ qty: 3 }]);
  });
});

describe('loading', () => {
  // The 2.675 row rules out a plain toFixed(2): the nearest double lies slightly below 2.675, so
  // that would give 2.67. A missing amount must show as an empty field, not as 0.00.
  it.each([
    [1.2, '1.20'],
    [12, '12.00'],
    [2.675, '2.68'],
    [null, ''],
    [undefined, ''],
  ])('shows an item’s price and purchase price of %s as "%s"', async (amount, text) => {
    group = { ...group, items: [{ id: 41, title: 'Dune', qty: 1, price: amount, cost_paid: amount }] };
    const { state } = await loaded();
    expect(state.items[0]?.text('price')).toBe(text);
    expect(state.items[0]?.text('cost_paid')).toBe(text);
  });

  it('shows a failed load in the status line and clears it after a later load succeeds', async () => {
    let accountsFail = true;
    // Routes answer in the order added: a fresh engine takes the general ones away.
    fake = freshEngine();
    signIn('42');
    answerNothingSeenBefore(fake);
    fake.fakeHttp.on('GET', GROUP, () => ({ body: { json: group } }));
    fake.fakeHttp.on('GET', '/ebay/accounts', () =>
      accountsFail
        ? { status: 500, body: { json: { detail: 'Accounts are down' } } }
        : { body: { json: [] } },
    );
    const { state } = await loaded();
    // The accounts are awaited together with the other answers, so their failure rejects the load
    // before anything is applied, even though the group itself arrived. Templates and condition
    // options differ: their failures are caught and leave empty lists.
    expect(state.group).toBeUndefined();
    expect(state.status).toBe('Accounts are down');
    expect(state.loading).toBe(false);
    accountsFail = false;
    // The second load asks for the accounts afresh. It clears the status line because a failed
    // load wrote it; a text put there by another flow would stay.
    await state.loadGroup();
    expect(state.group).toBeDefined();
    expect(state.status).toBeUndefined();
  });

  it('lets only the newest load change the screen', async () => {
    const first = deferred<undefined>();
    let calls = 0;
    fake = freshEngine();
    signIn('42');
    answerNothingSeenBefore(fake);
    fake.fakeHttp.on('GET', GROUP, async () => {
      calls++;
      if (calls === 1) {
        await first.promise;
        return { body: { json: { ...group, items: items('Old') } } };
      }
      return { body: { json: { ...group, items: items('New') } } };
    });
    fake.fakeHttp.on('GET', '/ebay/accounts', { body: { json: [] } });
    const { state } = editorState();
    const older = state.loadGroup();
    // The older load has to take the first, held answer. Starting the newer one before this
    // request is counted could swap the two.
    await vi.waitFor(() => expect(calls).toBe(1));
    await state.loadGroup();
    first.resolve(undefined);
    // The older load ends with generation 1 while the state is at 2, so it changes neither the
    // items nor the status, and it leaves `loading` to the newer load.
    await older;
    expect(state.items[0]?.text('title')).toBe('New');
    expect(state.loading).toBe(false);
  });

  it('waits for a save that started while the group was on its way, and asks again', async () => {
    const { state } = await loaded();
    const gate = deferred<undefined>();
    groupGate = gate.promise;
    const load = state.loadGroup();
    await vi.waitFor(() => expect(requestsTo(fake, GROUP, 'GET')).toHaveLength(2));
    // Starting a save replaces the save chain. When the held answer arrives, the load sees a
    // different chain than the one it began with, throws that answer away and waits for the save
    // before asking again.
    const done = state.beginEditorSave();
    groupGate = undefined;
    gate.resolve(undefined);
    await settle();
    // Still 2: one from loaded() and the one just discarded. The third request may go out only
    // after done(), or it could read the group from before the save.
    expect(requestsTo(fake, GROUP, 'GET')).toHaveLength(2);
    done();
    await load;
    expect(requestsTo(fake, GROUP, 'GET')).toHaveLength(3);
  });

  it('asks for the group again when a save finished while the accounts were still on their way', async () => {
    const gate = deferred<undefined>();
    let held = false;
    fake = freshEngine();
    signIn('42');
    answerNothingSeenBefore(fake);
    fake.fakeHttp.on('GET', GROUP, () => ({ body: { json: group } }));
    fake.fakeHttp.on('GET', '/ebay/accounts', async () => {
      if (held) await gate.promise;
      return { body: { json: [] } };
    });
    const { state } = await loaded();
    held = true;
    const load = state.loadGroup();
    await vi.waitFor(() => expect(requestsTo(fake, GROUP, 'GET')).toHaveLength(2));
    const done = state.beginEditorSave();
    group = { ...group, items: items('Dune (saved)') };
    // The save is over before the accounts arrive, so checking for a running save would miss it.
    // The load compares the chain itself, which stays a different promise after done(), and so
    // notices that its group may be old. The accounts answer is reused; the group is asked for
    // again.
    done();
    gate.resolve(undefined);
    await load;
    expect(requestsTo(fake, GROUP, 'GET')).toHaveLength(3);
    expect(state.items[0]?.text('title')).toBe('Dune (saved)');
  });
});

describe('asking ahead', () => {
  it('sends the group’s requests once, before the load that takes their answers', async () => {
    const { state } = editorState();
    state.askAhead();
    await vi.waitFor(() => expect(requestsTo(fake, GROUP, 'GET')).toHaveLength(1));
    // The load takes over the requests already on their way. It may use the early group answer
    // because no save has joined the chain since it was sent.
    await state.loadGroup();
    expect(requestsTo(fake, GROUP, 'GET')).toHaveLength(1);
    expect(requestsTo(fake, '/ebay/accounts', 'GET')).toHaveLength(1);
    expect(state.items[0]?.text('title')).toBe('Dune');
  });

  it('asks for the group again when a save started after it was asked for ahead', async () => {
    const { state } = editorState();
    state.askAhead();
    const done = state.beginEditorSave();
    group = { ...group, items: items('Dune (saved)') };
    done();
    await state.loadGroup();
    expect(requestsTo(fake, GROUP, 'GET')).toHaveLength(2);
    expect(state.items[0]?.text('title')).toBe('Dune (saved)');
  });
});

describe('templates', () => {
  it.each([
    ['the account the seller chose', 7],
    ['another account than the one the seller chose', 9],
    ['no account chosen', undefined],
  ])('are those of the group’s account, with %s', async (_, chosen) => {
    // On a first load the templates are asked for early, for the account the seller last chose.
    // With 7 that answer is used; with 9 it is dropped once the group names 7, and 7's are
    // requested; with none chosen the request waits for the group.
    fake = freshEngine();
    signIn('42');
    answerNothingSeenBefore(fake);
    if (chosen !== undefined)
      await fake.preferences.set(userScopedKey(StorageKeys.currentAccountId.name), chosen);
    fake.fakeHttp.on('GET', GROUP, () => ({ body: { json: group } }));
    fake.fakeHttp.on('GET', '/ebay/accounts', { body: { json: [{ id: 7, label: 'Shop' }] } });
    fake.fakeHttp.on('GET', /^\/api\/templates/, (request) => {
      // Naming the template after the requested account lets the assertion tell which answer was
      // used.
      const account = new URL(request.url).searchParams.get('ebay_account_id') ?? '';
      return { body: { json: { templates: [{ id: 1, name: 'of ' + account }] } } };
    });
    const { state } = await loaded();
    expect(state.templates.map((template) => template.name)).toEqual(['of 7']);
  });
});

describe('stepping and bulk changes', () => {
  it('steps through the listed groups, skipping those already sent', async () => {
    doneGroupIds.add(9);
    const { state, host } = await loaded(7, [5, 7, 9]);
    // With fewer than two items, steps go over the group list. Leaving out 9 gives [5, 7] with
    // this group at index 1, so +1 falls off the end and -1 reaches 5. The filtered list is handed
    // to the next editor.
    expect(state.steppableGroupIds()).toEqual([5, 7]);
    expect(state.canStep(1)).toBe(false);
    await state.stepBy(-1);
    expect(host.replaceWithGroup).toHaveBeenCalledWith(5, [5, 7]);
  });

  it('steps item by item in a group of several, after sending the kept edits', async () => {
    group = { ...group, items: items('Dune', 'Emma', 'Ulysses') };
    const { state } = await loaded();
    const first = state.items[0];
    if (!first) throw new Error('no item');
    first.fields.sku.value = 'A1';
    // Kept edits are sent before the index moves, and a failed flush would leave the selection
    // where it was. At index 2 of three items a further step would be 3, out of range.
    await state.selectItemAt(2);
    expect(state.currentIndex).toBe(2);
    expect(jsonBodiesTo(fake, itemPath(41), 'PATCH')).toEqual([{ sku: 'A1' }]);
    expect(state.canStep(1)).toBe(false);
    await state.stepBy(-1);
    expect(state.currentIndex).toBe(1);
  });

  it('deletes the selected items past a refusal and tells the counts; a gone group closes the editor', async () => {
    group = { ...group, items: items('Dune', 'Emma', 'Ulysses', 'Persuasion') };
    // This route has to come before the general DELETE pattern, since the first matching route
    // answers.
    fake.fakeHttp.on('DELETE', itemPath(42), {
      status: 409,
      body: { json: { detail: 'Already live on eBay.' } },
    });
    fake.fakeHttp.on('DELETE', /items\/\d+$/, { body: { json: { group_deleted: false } } });
    const { state, host } = await loaded();
    state.toggleSelectMode();
    for (const editor of state.items) state.setSelected(editor, true);
    await state.deleteSelectedItems();
    // Item 44 is the last one selected, after the refused 42, so its request shows that the loop
    // went on. The snack counts 4 - 1 = 3 deleted and leaves out the refusal's own text.
    expect(requestsTo(fake, itemPath(44), 'DELETE')).toHaveLength(1);
    expect(snacks).toEqual(['3 deleted, 1 refused.']);
    expect(state.selectMode).toBe(false);
    expect(host.close).not.toHaveBeenCalled();
  });

  it('closes the editor when deleting its selected items removed the group', async () => {
    fake.fakeHttp.on('DELETE', itemPath(41), { body: { json: { group_deleted: true } } });
    const { state, host } = await loaded();
    state.toggleSelectMode();
    for (const editor of state.items) state.setSelected(editor, true);
    await state.deleteSelectedItems();
    expect(host.close).toHaveBeenCalled();
    // A delete without refusals shows no count, so closing the editor is the only sign.
    expect(snacks).toEqual([]);
  });

  it.each([
    ['checks with eBay and deletes again once the hand-over is confirmed', true, 2, 1],
    ['deletes nothing more when the seller cancels the eBay check', false, 1, 0],
  ])('deleting an item the service holds for eBay %s', async (_name, answer, deletes, snackCount) => {
    checkWithEbay = answer;
    // This answer serves one request. After the check confirms the hand-over, the second DELETE
    // falls through to the route below and succeeds, which makes two deletes and one recovery
    // snack; a cancel leaves it at one and none.
    fake.fakeHttp.on(
      'DELETE',
      itemPath(41),
      { status: 409, body: { json: { detail: 'Sent to eBay. Check with eBay first.' } } },
      { once: true },
    );
    fake.fakeHttp.on('DELETE', itemPath(41), { body: { json: { group_deleted: false, recovery_id: 5 } } });
    fake.fakeHttp.on('GET', `${GROUP}/ebay-draft-status`, { body: { json: { status: 'completed' } } });
    const { state, host } = await loaded();
    const editor = state.items[0];
    if (!editor) throw new Error('no item');
    await state.deleteDraftItem(editor);
    expect(host.askCheckWithEbay).toHaveBeenCalledOnce();
    expect(requestsTo(fake, itemPath(41), 'DELETE')).toHaveLength(deletes);
    expect(host.showRecoverySnack).toHaveBeenCalledTimes(snackCount);
    expect(snacks).toEqual([]);
  });

  it('stops a bulk price at the first failure, says which items changed and loads the group again', async () => {
    group = { ...group, items: items('Dune', 'Emma', 'Ulysses') };
    fake = freshEngine();
    signIn('42');
    answerNothingSeenBefore(fake);
    fake.fakeHttp.on('GET', GROUP, () => ({ body: { json: group } }));
    fake.fakeHttp.on('GET', '/ebay/accounts', { body: { json: [] } });
    fake.fakeHttp.on('PATCH', itemPath(42), {
      status: 400,
      body: { json: { detail: 'That price is refused.' } },
    });
    fake.fakeHttp.on('PATCH', /items\/\d+$/, () => ({ body: { json: group } }));
    const { state } = await loaded();
    state.toggleSelectMode();
    for (const editor of state.items) state.setSelected(editor, true);
    // The baseline is taken after loading, so the later count measures only the reload caused by
    // the bulk change.
    const loads = requestsTo(fake, GROUP, 'GET').length;
    await state.applyToSelected('price', 5);
    expect(jsonBodiesTo(fake, itemPath(41), 'PATCH')).toEqual([{ price: 5, price_mode: 'manual' }]);
    // All PATCHes run in one try, in selection order: 41 succeeds, 42 is refused, and 43 is never
    // reached. The snack therefore names Dune alone.
    expect(requestsTo(fake, itemPath(43))).toHaveLength(0);
    expect(snacks).toEqual(['That price is refused. Changed 1 of 3: Dune.']);
    // applyToSelected starts the reload without awaiting it, and the reload itself waits for the
    // bulk save to leave the chain, so its request may go out after the call returns.
    await settle();
    expect(requestsTo(fake, GROUP, 'GET').length).toBe(loads + 1);
    expect(state.busy).toBe(false);
  });

  it('applies over a price typed and not sent: the reload shows the applied one and the old one never goes out', async () => {
    group = { ...group, items: items('Dune', 'Emma') };
    const { state } = await loaded();
    const [dune, emma] = state.items;
    if (!dune || !emma) throw new Error('no items');
    dune.fields.price.value = '7';
    emma.fields.title.value = 'Emma (Penguin)';
    await state.phoneEdits?.pendingWrite;
    state.toggleSelectMode();
    state.setSelected(dune, true);
    state.setSelected(emma, true);
    // From here the service answers 9.5 for both items, as it would after the bulk change. Titles
    // stay as they were, so Emma's typed title can come only from the phone.
    group = { ...group, items: items('Dune', 'Emma').map((item) => ({ ...item, price: 9.5 })) };
    await state.applyToSelected('price', 9.5);
    // `loading` is set to true as soon as the reload starts, before applyToSelected returns, so
    // this wait cannot pass on the value left by the first load.
    await vi.waitFor(() => expect(state.loading).toBe(false));
    expect(state.items.map((editor) => editor.text('price'))).toEqual(['9.50', '9.50']);
    expect(Object.values(keptEdits())).toEqual([{ '42:title': 'Emma (Penguin)' }]);
    // Had '7' stayed in the store, the reload would have put it back into the field and this flush
    // would have sent it over the applied 9.5. Only Emma's title goes out now, so item 41 keeps
    // its single PATCH.
    expect(await state.flushPhoneEdits()).toBe(true);
    expect(jsonBodiesTo(fake, itemPath(41), 'PATCH')).toEqual([{ price: 9.5, price_mode: 'manual' }]);
  });
});

describe('failure texts', () => {
  // The seller is not shown the 429's own detail; this text takes its place.
  const limitText = "Couldn't finish this (error 1202). Your photo is kept. Contact admin.";
  it.each<[string, () => FakeAnswer | Error, string]>([
    [
      'a 503 while the service restarts',
      () => ({ status: 503, body: 'Service Unavailable' }),
      RESTARTING_TEXT,
    ],
    [
      'a 504 of the gateway',
      () => ({ status: 504, body: { json: { detail: 'Gateway Timeout' } } }),
      RESTARTING_TEXT,
    ],
    [
      'an unreachable service',
      () => new HttpTransportError('connect', 'Cannot connect to 10.0.0.1:443'),
      CANT_REACH_TEXT,
    ],
    [
      'a refusal that names the owner',
      () => ({ status: 400, body: { json: { detail: 'Please contact the Kestrim owner.' } } }),
      'Please contact admin.',
    ],
    [
      'a limit the service hit',
      () => ({ status: 429, body: { json: { detail: 'Hit the daily AI-call limit' } } }),
      limitText,
    ],
    [
      'a plain refusal',
      () => ({ status: 409, body: { json: { detail: 'It is published.' } } }),
      'It is published.',
    ],
  ])('%s reads the same in a field save and in the status line', async (_case, answer, text) => {
    const { state } = await loaded();
    const editor = state.items[0];
    if (!editor) throw new Error('no item');
    patchAnswer = answer;
    // The same answer serves both routes, so each row checks that a failed save and a failed
    // status check are put into the same words, one as a snack and the other in the status line.
    fake.fakeHttp.on('GET', /ebay-draft-status/, answer);
    await state.saveItemField(editor, 'qty', 2);
    expect(snacks).toEqual([text]);
    await checkEbayDraftStatus(state);
    expect(state.status).toBe(text);
  });
});
