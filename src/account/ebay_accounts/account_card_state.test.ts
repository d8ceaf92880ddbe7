/*
 * Drives AccountCardState against a fake HTTP layer and checks the requests it sends, the texts
 * and hints it holds and its snack bar messages. Every test starts from a fresh, signed-in engine
 * with default answers for account 3. The policy and template answers sit in variables that a test
 * can replace before or between calls. Helpers build a card with a recording host and pick
 * requests out of the fake's log.
 */
import type { FakeAnswer, SeenRequest } from '../../platform/fake/fake_http';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import { freshEngine, signIn } from '../../test_support/pipeline';
import { FEE_FIXED_HINT, FEE_PERCENT_HINT, type NewTemplate } from './account_defaults';
import { AccountCardState } from './account_card_state';
import { readEbayAccount, type EbayAccount } from '../../core/ebay/ebay_account_record';

let fake: FakePlatform;
let snacks: string[];
let policiesAnswer: FakeAnswer;
let templatesAnswer: FakeAnswer;

beforeEach(() => {
  fake = freshEngine();
  signIn();
  snacks = [];
  // Ready but without any policy lists, so nothing is filled unless a test supplies choices.
  policiesAnswer = { body: { json: { status: 'ready' } } };
  fake.fakeHttp.on('PATCH', '/ebay/accounts/3', { body: { json: {} } });
  // A function instead of a fixed answer: it reads the variable at each request, so a later
  // assignment in a test takes effect.
  fake.fakeHttp.on('GET', '/ebay/accounts/3/policies', () => policiesAnswer);
  templatesAnswer = { body: { json: { templates: [] } } };
  fake.fakeHttp.on('GET', '/api/templates', () => templatesAnswer);
});

/**
 * Goes through the real record reader, with the overrides spread last so that they win over the
 * defaults.
 */
function account(fields: Record<string, unknown> = {}): EbayAccount {
  const read = readEbayAccount({
    id: 3,
    label: 'Card shop',
    connected: true,
    ebay_username: 'cards_uk',
    ebay_fee_percent: 12.8,
    ebay_fee_fixed: 0.3,
    ...fields,
  });
  if (!read) throw new Error('Not an account.');
  return read;
}

/**
 * Leaving out newTemplate makes the dialog answer undefined, the same as "Cancel".
 */
function card(fields: Record<string, unknown> = {}, newTemplate?: NewTemplate): AccountCardState {
  const state = new AccountCardState(account(fields));
  state.host = { showSnack: (text) => snacks.push(text), askNewTemplate: () => Promise.resolve(newTemplate) };
  return state;
}

function patches(): unknown[] {
  return fake.fakeHttp.requests
    .filter((r) => r.method === 'PATCH')
    .map((r) => JSON.parse(new TextDecoder().decode(r.body)) as unknown);
}

/**
 * Compares the path without its query, so the template list is found whatever ebay_account_id it
 * carries.
 */
function sent(method: string, path: string): SeenRequest[] {
  return fake.fakeHttp.requests.filter((r) => r.method === method && new URL(r.url).pathname === path);
}

describe('saving a default', () => {
  // 0.3 is padded to "0.30", while a stored value that is not a number is shown as it stands.
  it('shows the fee per order as pounds and pence', () => {
    expect(card().fields.ebay_fee_fixed).toBe('0.30');
    expect(card({ ebay_fee_fixed: 'n/a' }).fields.ebay_fee_fixed).toBe('n/a');
  });

  // Surrounding spaces are trimmed before sending. A blank fee goes out as null but a blank policy
  // id as an empty string, and the id 240301 stays a string while fees become numbers.
  it.each([
    ['ebay_fee_percent', ' 12.9 ', 12.9],
    ['ebay_fee_percent', '.5', 0.5],
    ['ebay_fee_percent', '', null],
    ['ebay_fee_fixed', '0.35', 0.35],
    ['ebay_fee_fixed', '1.', 1],
    ['ebay_fee_fixed', '   ', null],
    ['default_return_policy_id', ' 240301 ', '240301'],
    ['default_return_policy_id', '', ''],
  ] as const)('%s typed as "%s" sends %s', async (key, typed, value) => {
    const state = card();
    state.setFieldText(key, typed);
    await state.saveAccountDefault(key);
    expect(patches()).toEqual([{ [key]: value }]);
    expect(state.hints).toEqual({});
  });

  // A fee it cannot read is refused and the stored fee kept, never cleared by a null.
  it.each([
    ['ebay_fee_percent', '12,5', FEE_PERCENT_HINT],
    ['ebay_fee_percent', '12.8%', FEE_PERCENT_HINT],
    ['ebay_fee_percent', '101', FEE_PERCENT_HINT],
    ['ebay_fee_fixed', '0,30', FEE_FIXED_HINT],
    ['ebay_fee_fixed', '£0.30', FEE_FIXED_HINT],
    ['ebay_fee_fixed', '0.305', FEE_FIXED_HINT],
  ] as const)('%s typed as "%s" sends nothing and says how to type it', async (key, typed, hint) => {
    const state = card();
    state.setFieldText(key, typed);
    await state.saveAccountDefault(key);
    expect(patches()).toEqual([]);
    expect(state.hints).toEqual({ [key]: hint });
    expect(state.fields[key]).toBe(typed);
    // One more character, even a space, clears the hint without a new save.
    state.setFieldText(key, typed + ' ');
    expect(state.hints).toEqual({});
  });

  it('shows a failed save and keeps the typed text', async () => {
    // Uses id 4 so that its failing PATCH route stands apart from the successful one set up for
    // account 3.
    const state = new AccountCardState(account({ id: 4 }));
    state.host = { showSnack: (text) => snacks.push(text), askNewTemplate: () => Promise.resolve(undefined) };
    fake.fakeHttp.on('PATCH', '/ebay/accounts/4', { status: 400, body: { json: { detail: 'Too long' } } });
    state.setFieldText('default_payment_policy_id', 'abc');
    await state.saveAccountDefault('default_payment_policy_id');
    expect(snacks).toEqual(['Too long']);
    expect(state.fields.default_payment_policy_id).toBe('abc');
  });
});

describe('the policies', () => {
  // Each list holds one usable choice: of the three return policies the plain string and the empty
  // id are dropped, which leaves 240301, read as text.
  const single = {
    status: 'ready',
    fulfillment_policies: [{ id: 'FUL-1' }],
    payment_policies: [{ id: 'PAY-1' }],
    return_policies: [{ id: 240301 }, 'not a policy', { id: '' }],
    locations: [{ key: 'home' }],
  };

  it('fill, in order, only the empty defaults that have a single choice, the location too', async () => {
    policiesAnswer = { body: { json: single } };
    // Four single choices are on offer and three get saved: "MINE" is kept, while two spaces count
    // as empty.
    const state = card({ default_payment_policy_id: 'MINE', default_fulfillment_policy_id: '  ' });
    state.expanded();
    // expanded() returns no promise, so the test polls until the saves, sent one after another,
    // have all gone out.
    await vi.waitFor(() => expect(patches()).toHaveLength(3));
    expect(patches()).toEqual([
      { default_fulfillment_policy_id: 'FUL-1' },
      { default_return_policy_id: '240301' },
      { default_merchant_location_key: 'home' },
    ]);
    expect(state.fields.default_payment_policy_id).toBe('MINE');
    expect(state.fields.default_return_policy_id).toBe('240301');
  });

  // A private status stops the fill even though the lists offer single choices; in the other rows
  // each kind has two choices or none.
  it.each([
    ['a private seller', { ...single, status: 'private' }, 'private'],
    [
      'several policies of each kind',
      { status: 'ready', fulfillment_policies: [{ id: 'A' }, { id: 'B' }] },
      'ready',
    ],
    ['no status', { locations: [{ key: 'a' }, { key: 'b' }] }, 'ready'],
  ])('fill nothing for %s', async (_, answer, readiness) => {
    policiesAnswer = { body: { json: answer } };
    const state = card();
    expect(state.readiness).toBe('ready');
    await state.loadAccountPolicies();
    expect(state.readiness).toBe(readiness);
    expect(patches()).toEqual([]);
  });

  it('are asked again at the next opening after a failure, and never for an account not connected', async () => {
    policiesAnswer = { status: 500, body: { json: {} } };
    const state = card();
    // This call fails and leaves the policies unset, so the second asks again; the third finds
    // them loaded and sends nothing, which makes two requests in all.
    await state.loadAccountPolicies();
    expect(state.policies).toBeUndefined();
    policiesAnswer = { body: { json: { status: 'private' } } };
    await state.loadAccountPolicies();
    await state.loadAccountPolicies();
    expect(state.readiness).toBe('private');
    expect(sent('GET', '/ebay/accounts/3/policies')).toHaveLength(2);

    await card({ connected: false }).loadAccountPolicies();
    expect(sent('GET', '/ebay/accounts/3/policies')).toHaveLength(2);
  });
});

describe('templates', () => {
  it('adds one with a name, sending its texts as typed, and reloads the list', async () => {
    const state = card({}, { name: ' Books ', titleTemplate: ' {title} ', descriptionTemplate: '{title}\n' });
    await state.loadAccountTemplates();
    expect(state.templatesLoaded).toBe(true);
    fake.fakeHttp.on('POST', '/api/templates', { body: { json: {} } });
    await state.addListingTemplate();
    expect(JSON.parse(new TextDecoder().decode(sent('POST', '/api/templates')[0]?.body))).toEqual({
      ebay_account_id: 3,
      name: 'Books',
      title_template: ' {title} ',
      description_template: '{title}\n',
    });
    // addListingTemplate starts the reload without awaiting it, and the flag is false until the
    // new list arrives.
    await vi.waitFor(() => expect(state.templatesLoaded).toBe(true));
    expect(sent('GET', '/api/templates')).toHaveLength(2);
    expect(sent('GET', '/api/templates')[0]?.url).toMatch(/\?ebay_account_id=3$/);
  });

  // The first card's name is blank once trimmed and the second card's dialog answers undefined;
  // both return before the POST.
  it('sends nothing for a blank name or a cancelled dialog', async () => {
    await card(
      {},
      { name: '  ', titleTemplate: '{title}', descriptionTemplate: '{title}' },
    ).addListingTemplate();
    await card().addListingTemplate();
    expect(sent('POST', '/api/templates')).toHaveLength(0);
  });

  it('reads the list, and deletes a row at once', async () => {
    const state = card();
    // The entry without an id is dropped when the list is read, so one row is expected.
    const templates = [{ id: 9, name: 'Books', title_template: '{title} book' }, { name: 'no id' }];
    templatesAnswer = { body: { json: { templates } } };
    fake.fakeHttp.on('DELETE', '/api/templates/9', { body: { json: {} } });
    await state.loadAccountTemplates();
    expect(state.templates).toEqual([{ id: 9, name: 'Books', titleTemplate: '{title} book' }]);
    await state.deleteListingTemplate(9);
    expect(sent('DELETE', '/api/templates/9')).toHaveLength(1);
    // The second GET is the reload after a successful delete, which deleteListingTemplate does not
    // wait for.
    await vi.waitFor(() => expect(sent('GET', '/api/templates')).toHaveLength(2));
  });
});
