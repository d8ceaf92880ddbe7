/*
 * Checks the group tools against a real editor state, with HTTP replies faked, so a tool's effect
 * shows in three places: the requests sent, the snack bar texts and the state itself. The setup
 * before each test rebuilds the fake platform, the group record and the confirm answer. A test
 * first adjusts those and registers its own replies, then calls `loaded()` to fetch the group, and
 * finally runs a tool on the resulting state. Order matters there, because the group is read from
 * the service during `loaded()`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../core/json';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import { answerNothingSeenBefore, freshEngine, settle, signIn } from '../../test_support/pipeline';
import { jsonBodiesTo, requestsTo } from '../../test_support/sent_requests';
import { GroupDetailScreenState } from './group_detail_state';
import {
  SPLIT_DONE_TEXT,
  generateSkus,
  groupTitle,
  setGroupTemplate,
  splitGroup,
  templateLabel,
  type GroupToolsHost,
} from './group_tools';

const GROUP = '/api/groups/3';

let fake: FakePlatform;
let group: JsonMap;
let snacks: string[];
let sure: boolean;

beforeEach(() => {
  fake = freshEngine();
  signIn('42');
  answerNothingSeenBefore(fake);
  group = {
    id: 3,
    status: 'draft',
    created_at: 1700,
    ebay_account_id: 7,
    variation_aspect: 'Colour',
    template_id: 5,
    items: [
      { id: 41, title: 'Mug red', qty: 1, price: 4 },
      { id: 42, title: 'Mug blue', qty: 1, price: 4 },
    ],
  };
  snacks = [];
  sure = true;
  // The reply is a function, so `group` is read when the request arrives. A test can therefore
  // assign a changed `group` after this setup, as long as it does so before `loaded()`.
  fake.fakeHttp.on('GET', GROUP, () => ({ body: { json: group } }));
  fake.fakeHttp.on('GET', '/ebay/accounts', { body: { json: [{ id: 7, label: 'Shop' }] } });
  fake.fakeHttp.on('GET', /^\/api\/templates/, {
    body: {
      json: {
        templates: [
          { id: 5, name: 'Books' },
          { id: 6, name: 'Games' },
        ],
      },
    },
  });
  fake.fakeHttp.on('GET', `${GROUP}/condition-options`, { body: { json: { conditions: [] } } });
  fake.fakeHttp.on('PATCH', /^\/api\/groups\/3\/items\/\d+$/, () => ({ body: { json: group } }));
});

/**
 * Builds the editor state for group 3 and waits for its first load. The editor's host and the
 * tools' host push into the same `snacks` list, so an exact match on that list also rules out an
 * extra message from either one.
 */
async function loaded() {
  const host = {
    isShown: () => true,
    showSnack: (text: string) => snacks.push(text),
    replaceWithGroup: vi.fn(),
    close: vi.fn(),
    showRecoverySnack: vi.fn(),
    askCheckWithEbay: vi.fn(() => Promise.resolve(false)),
  };
  const state = new GroupDetailScreenState(3, [], host);
  await state.loadGroup();
  const tools: GroupToolsHost = {
    showSnack: (text) => snacks.push(text),
    // Reads `sure` at the moment of asking, so one test can refuse first and agree later with the
    // same host.
    confirm: () => Promise.resolve(sure),
  };
  return { state, host, tools };
}

describe('groupTitle and templateLabel', () => {
  // The rows follow the order of precedence in `groupTitle`: listing title, a lone item's title,
  // item count, then category. The first row also has one titled item, which proves that the
  // listing title wins. `OTHER` in capitals shows that the category comparison ignores case.
  it.each([
    ['the listing title', { listing_title: ' Mugs ' }, [' Blue mug '], 'Mugs'],
    ['the one item’s title, trimmed', {}, [' Blue mug '], 'Blue mug'],
    ['the item count', {}, ['A', 'B', 'C'], '3 items'],
    ['the category', { category: 'Books' }, [], 'Books'],
    ['Draft for the category Other', { category: 'OTHER' }, [], 'Draft'],
  ])('shows %s', async (_, keys, titles, title) => {
    group = {
      ...group,
      ...keys,
      variation_aspect: '',
      items: titles.map((text, index) => ({ id: 41 + index, title: text })),
    };
    const { state } = await loaded();
    expect(groupTitle(state)).toBe(title);
  });

  it('says Plain title for a template id that is not among the loaded templates', async () => {
    group = { ...group, template_id: 99 };
    const { state } = await loaded();
    expect(templateLabel(state)).toBe('Plain title');
  });
});

describe('setGroupTemplate', () => {
  it('shows the new template at once and keeps it once saved', async () => {
    fake.fakeHttp.on('PATCH', GROUP, { body: { json: group } });
    const { state, tools } = await loaded();
    // Left unawaited so the label can be read before the call itself is awaited. The tool waits
    // for `flushPhoneEdits` before it sets the new id, so `settle()` is needed before the first
    // check.
    const saving = setGroupTemplate(state, tools, 6);
    await settle();
    expect(templateLabel(state)).toBe('Games');
    await saving;
    expect(jsonBodiesTo(fake, GROUP, 'PATCH')).toEqual([{ template_id: 6 }]);
    expect(templateLabel(state)).toBe('Games');
  });

  it('goes back to the saved template when the change is refused', async () => {
    fake.fakeHttp.on('PATCH', GROUP, { status: 400, body: { json: { detail: 'That template is gone.' } } });
    const { state, tools } = await loaded();
    // A null template would read "Plain title". Getting "Books" back shows that id 5, held before
    // the call, was restored after the 400.
    await setGroupTemplate(state, tools, null);
    expect(templateLabel(state)).toBe('Books');
    expect(snacks).toEqual(['That template is gone.']);
  });
});

describe('splitGroup', () => {
  it('sends the edits kept on the phone first, then splits and closes the editor with true', async () => {
    fake.fakeHttp.on('PATCH', GROUP, { body: { json: group } });
    fake.fakeHttp.on('POST', `${GROUP}/split`, { body: { json: { split: true } } });
    const { state, host, tools } = await loaded();
    const blue = state.items[1];
    if (!blue) throw new Error('no item');
    blue.fields.price.value = '7.5';
    state.listingTitle.value = 'Mugs';
    // Lets the pending write of both edits finish, so the split begins with them already kept.
    await state.phoneEdits?.pendingWrite;
    await splitGroup(state, tools);
    // Loads and seen-before lookups are dropped, leaving the requests whose order matters. The
    // title edit gives the group PATCH and the price edit gives the PATCH for item 42; item 41 was
    // not edited and sends nothing.
    const order = fake.fakeHttp.requests
      .filter((r) => r.method !== 'GET' && !r.url.includes('seen-before'))
      .map((r) => r.method + ' ' + new URL(r.url).pathname);
    expect(order).toEqual([
      'PATCH /api/groups/3',
      'PATCH /api/groups/3/items/42',
      'POST /api/groups/3/split',
    ]);
    expect(state.hasUnsavedEdits).toBe(false);
    expect(snacks).toEqual([SPLIT_DONE_TEXT]);
    expect(host.close).toHaveBeenCalledWith(true);
    // Busy stays set after a successful split: `splitGroup` clears it only when the POST fails,
    // and here the editor is closing.
    expect(state.busy).toBe(true);
  });

  it('does not split while kept edits could not be sent', async () => {
    fake.fakeHttp.on('PATCH', GROUP, { status: 500, body: { json: { detail: 'Try later.' } } });
    const { state, host, tools } = await loaded();
    state.listingTitle.value = 'Mugs';
    await state.phoneEdits?.pendingWrite;
    // The seller agrees, but the 500 on the group PATCH leaves the title unsent, so `splitGroup`
    // returns before its POST.
    await splitGroup(state, tools);
    expect(requestsTo(fake, `${GROUP}/split`)).toHaveLength(0);
    expect(state.hasUnsavedEdits).toBe(true);
    expect(host.close).not.toHaveBeenCalled();
  });

  it('asks first, and a refused split clears the busy flag and keeps the editor', async () => {
    fake.fakeHttp.on('POST', `${GROUP}/split`, {
      status: 409,
      body: { json: { detail: 'Only a draft can be split.' } },
    });
    const { state, host, tools } = await loaded();
    sure = false;
    await splitGroup(state, tools);
    expect(requestsTo(fake, `${GROUP}/split`)).toHaveLength(0);
    sure = true;
    await splitGroup(state, tools);
    // A single body proves that the declined first call sent nothing and that the refused split
    // was not retried.
    expect(jsonBodiesTo(fake, `${GROUP}/split`)).toEqual([{}]);
    expect(snacks).toEqual(['Only a draft can be split.']);
    expect(state.busy).toBe(false);
    expect(host.close).not.toHaveBeenCalled();
  });
});

describe('generateSkus', () => {
  it('says how many SKUs were filled and loads the group again', async () => {
    fake.fakeHttp.on('POST', `${GROUP}/generate-skus`, { body: { json: { filled: 3 } } });
    const { state, tools } = await loaded();
    // `loaded()` has already fetched the group, so the later check compares against this count
    // instead of a fixed number.
    const loads = requestsTo(fake, GROUP, 'GET').length;
    await generateSkus(state, tools);
    // `generateSkus` starts the reload without awaiting it, so its own promise can resolve before
    // the reload is done.
    await settle();
    expect(snacks).toEqual(['3 SKU(s) generated.']);
    expect(requestsTo(fake, GROUP, 'GET').length).toBe(loads + 1);
    expect(state.busy).toBe(false);
  });
});
