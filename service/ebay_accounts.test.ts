/*
 * Exercises connecting eBay accounts and editing them, by sending HTTP requests to one test
 * service shared by the whole run. A connection goes from the connect address to a post on the
 * consent page and then to the app's confirmation, with polls in between to read its status.
 * Accounts that need a particular starting condition are put in place through the control routes
 * instead. The request helpers send whatever session is in the shared cookie variable, so a test
 * switches seller by assigning a new one, and tests in a block build on that seller's earlier
 * accounts.
 */
import { PENDING_LIFETIME_MS } from './ebay_connections';
import { CONTROL_TOKEN_HEADER } from './server';
import { formBody, multipartBody, send, signIn, startTestService, type TestService } from './test_support';

let running: TestService;
/**
 * The get and call helpers read this when they send, not when they are defined. Assigning it
 * changes the seller for later requests, including those of later tests that don't sign in
 * themselves.
 */
let cookie: string;
beforeAll(async () => {
  running = await startTestService();
});
afterAll(() => running.stop());

/**
 * Creates the user through the control route, then logs in through the ordinary form, so the
 * session comes from the real login path. The 201 check makes a name that cannot be created fail
 * here rather than in a later assertion.
 */
async function freshSeller(name: string): Promise<string> {
  const control = {
    [CONTROL_TOKEN_HEADER]: running.service.controlToken,
    'content-type': 'application/json',
  };
  const made = await send(running.service, {
    method: 'POST',
    path: '/__control/users',
    headers: control,
    body: JSON.stringify({ username: name, password: 'pw-' + name }),
  });
  expect(made.status).toBe(201);
  const login = await send(running.service, {
    method: 'POST',
    path: '/login',
    ...formBody({ username: name, password: 'pw-' + name }),
  });
  // Set-Cookie also carries attributes after the first semicolon. Only the name=value pair before
  // it is kept, because that is what a request sends back. With no session cookie in the answer
  // the result is an empty string.
  const session = (login.headers['set-cookie'] ?? []).find((c) => c.startsWith('kestrim_session='));
  return session?.slice(0, session.indexOf(';')) ?? '';
}

/**
 * Puts an account straight into the store of the named seller, without the consent steps. The kind
 * in the body picks its condition, and the returned id is what the account routes take in their
 * paths.
 */
async function addAccount(seller: string, body: Record<string, unknown>): Promise<number> {
  const answer = await send(running.service, {
    method: 'POST',
    path: '/__control/ebay-accounts',
    headers: { [CONTROL_TOKEN_HEADER]: running.service.controlToken, 'content-type': 'application/json' },
    body: JSON.stringify({ username: seller, ...body }),
  });
  expect(answer.status).toBe(201);
  return (answer.json() as { id: number }).id;
}

const get = async (path: string) => {
  const answer = await send(running.service, { path, cookie });
  return { status: answer.status, json: answer.json() as Record<string, unknown> };
};
/**
 * Without a body, no content type is sent either. The test is for undefined alone, so an explicit
 * null would still go out as JSON.
 */
const call = async (method: string, path: string, body?: unknown) => {
  const answer = await send(running.service, {
    method,
    path,
    cookie,
    ...(body === undefined
      ? {}
      : { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }),
  });
  return { status: answer.status, json: answer.json() as Record<string, unknown> };
};

interface Started {
  readonly pendingId: string;
  readonly consent: URL;
}

/**
 * Returns the two handles a connection has: the pending id, with which the signed-in app polls,
 * confirms or cancels, and the consent address, whose query holds the pending id and the state
 * value that the answer must repeat.
 */
async function startConnect(label: string): Promise<Started> {
  const answer = await get('/ebay/connect-url?label=' + encodeURIComponent(label));
  expect(answer.status).toBe(200);
  const consent = new URL(answer.json.url as string);
  return { pendingId: answer.json.pending_id as string, consent };
}

/**
 * Answers the consent form as a browser on the service's own page would. The given fields are
 * spread last, so a test can replace the state value taken from the address. Passing headers
 * replaces the default pair as a whole, while passing undefined keeps it.
 */
function consentPost(
  started: Started,
  fields: Record<string, string>,
  headers: Record<string, string> = { origin: running.service.url, 'sec-fetch-site': 'same-origin' },
) {
  const form = formBody({
    pending: started.consent.searchParams.get('pending') ?? '',
    state: started.consent.searchParams.get('state') ?? '',
    ...fields,
  });
  return send(running.service, {
    method: 'POST',
    path: '/ebay/consent',
    body: form.body,
    headers: { ...form.headers, ...headers },
  });
}

describe('connecting an eBay account', () => {
  // Runs after the file-level hook, which it needs because freshSeller talks to the running
  // service.
  beforeAll(async () => {
    cookie = await freshSeller('connecting');
  });

  it('hands out a consent page at its own origin, and a confirmed sign-in becomes a connected account', async () => {
    const started = await startConnect('Card shop');
    expect(started.consent.origin).toBe(running.service.url);
    // Before an answer, can_confirm is false because the status is not yet authorized. The
    // expected user name is null, not an empty string, as this label belongs to no existing
    // account.
    expect((await get('/ebay/connect-pending/' + started.pendingId)).json).toMatchObject({
      status: 'pending',
      label: 'Card shop',
      can_confirm: false,
      expected_ebay_username: null,
    });

    // Sent without a cookie: the address alone opens the page.
    const page = await send(running.service, { path: started.consent.pathname + started.consent.search });
    expect(page.status).toBe(200);
    // For a new account the form suggests a user name built from the label, here "Card shop"
    // giving card_shop_seller.
    expect(page.text).toContain('value="card_shop_seller"');
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(page.headers['referrer-policy']).toBe('same-origin');

    const agreed = await consentPost(started, {
      decision: 'accept',
      ebay_username: 'card_shop_seller',
      set_up: 'private',
    });
    expect(agreed.text).toContain('Go back to Kestrim');
    // No name was expected, so there can be no mismatch. The user id is "GB" plus the first 12 hex
    // digits, in upper case, of a hash of the lower-cased user name, which is why the pattern can
    // be exact about length and letters.
    expect((await get('/ebay/connect-pending/' + started.pendingId)).json).toMatchObject({
      status: 'authorized',
      ebay_username: 'card_shop_seller',
      identity_display: 'Signed in to eBay as card_shop_seller (eBay UK)',
      identity_mismatch: false,
      can_confirm: true,
      ebay_user_id: expect.stringMatching(/^GB[0-9A-F]{12}$/) as string,
    });
    // The page answers once.
    expect((await consentPost(started, { decision: 'decline' })).status).toBe(409);

    expect((await call('POST', `/ebay/connect-pending/${started.pendingId}/confirm`)).status).toBe(200);
    expect((await get('/ebay/connect-pending/' + started.pendingId)).json.status).toBe('confirmed');
    const accounts = (await get('/ebay/accounts')).json as unknown as Record<string, unknown>[];
    const account = accounts.find((a) => a.label === 'Card shop');
    expect(account).toMatchObject({ connected: true, ebay_username: 'card_shop_seller' });
    // The chosen set-up must not show in the account list. That it was kept at all is seen from
    // the policies route just below, which answers "private".
    expect(account).not.toHaveProperty('set_up');
    expect((await get(`/ebay/accounts/${String(account?.id)}/policies`)).json.status).toBe('private');
    expect((await get(`/ebay/accounts/${String(account?.id)}/whoami`)).json).toEqual({
      ebay_username: 'card_shop_seller',
    });
  });

  // In the first row the headers are undefined, so consentPost falls back to its same-origin pair
  // and the state value is the one thing wrong. The other rows keep the right state and vary the
  // headers, so each refusal has a single cause.
  it.each([
    ['a wrong state value', { state: 'guessed' }, undefined, 403],
    ['a post from another site', {}, { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' }, 403],
    ['a post framed by another site', {}, { 'sec-fetch-site': 'cross-site' }, 403],
    ['a post whose origin was withheld', {}, { origin: 'null' }, 403],
  ])('refuses %s and leaves the connection pending', async (what, fields, headers, status) => {
    const started = await startConnect('Refused: ' + what);
    const answer = await consentPost(started, { decision: 'accept', ebay_username: 'x', ...fields }, headers);
    expect(answer.status).toBe(status);
    // A refused answer must not use up the connection, otherwise a foreign post could end a
    // sign-in that the seller is still completing.
    expect((await get('/ebay/connect-pending/' + started.pendingId)).json.status).toBe('pending');
  });

  it('blocks another seller or no seller identity at confirmation, whatever can_confirm says', async () => {
    const seller = 'blocking';
    cookie = await freshSeller(seller);
    // An expired account under this label makes the next connection a repeat sign-in: its stored
    // user name becomes the expected one, and the consent form suggests it.
    await addAccount(seller, { label: 'Old shop', kind: 'expired', ebay_username: 'old_shop_seller' });

    const again = await startConnect('Old shop');
    const page = await send(running.service, { path: again.consent.pathname + again.consent.search });
    expect(page.text).toContain('value="old_shop_seller"');
    await consentPost(again, { decision: 'accept', ebay_username: 'someone_else' });
    // Both names are known and differ, so identityMismatch is true. That turns can_confirm off and
    // also makes the confirmation answer 409.
    expect((await get('/ebay/connect-pending/' + again.pendingId)).json).toMatchObject({
      identity_mismatch: true,
      expected_ebay_username: 'old_shop_seller',
      can_confirm: false,
    });
    expect((await call('POST', `/ebay/connect-pending/${again.pendingId}/confirm`)).status).toBe(409);

    // An empty user name is not a mismatch, so can_confirm stays true for an authorized
    // connection. The confirmation checks for the missing name separately and refuses with 409, so
    // the app cannot rely on can_confirm alone.
    const nameless = await startConnect('Nameless');
    await consentPost(nameless, { decision: 'accept', ebay_username: '' });
    expect((await get('/ebay/connect-pending/' + nameless.pendingId)).json).toMatchObject({
      status: 'authorized',
      ebay_username: '',
      can_confirm: true,
    });
    const refused = await call('POST', `/ebay/connect-pending/${nameless.pendingId}/confirm`);
    expect(refused.status).toBe(409);
    const accounts = (await get('/ebay/accounts')).json as unknown as Record<string, unknown>[];
    // Neither refused connection left a trace: "Old shop" is still disconnected, and no "Nameless"
    // account was created.
    expect(accounts.map((a) => [a.label, a.connected])).toEqual([['Old shop', false]]);
  });

  it('ends a connection on decline, on cancel and after its time, and shows it only to its own seller', async () => {
    cookie = await freshSeller('ending');
    const declined = await startConnect('Declined');
    await consentPost(declined, { decision: 'decline' });
    expect((await get('/ebay/connect-pending/' + declined.pendingId)).json).toMatchObject({
      status: 'cancelled',
      error: 'The eBay sign-in was declined.',
    });

    const cancelled = await startConnect('Cancelled');
    expect((await call('DELETE', '/ebay/connect-pending/' + cancelled.pendingId)).status).toBe(200);
    expect((await get('/ebay/connect-pending/' + cancelled.pendingId)).json.status).toBe('cancelled');

    const late = await startConnect('Late');
    const doc = running.service.store
      .documents('ebay_pending_connections', null)
      .find((d) => d.body.pending_id === late.pendingId);
    if (!doc) throw new Error('The pending connection was not stored.');
    // Ages the connection in the store instead of waiting. The lifetime is 15 minutes, 900,000 ms,
    // and expiry needs an age greater than that, so the extra millisecond takes it past the limit.
    // The spread carries the other fields over, including the state value that the consent page
    // needs.
    running.service.store.updateDocument('ebay_pending_connections', null, doc.id, {
      ...doc.body,
      created_at: Date.now() - PENDING_LIFETIME_MS - 1,
    });
    // Expiry is worked out when a connection is read: the stored status is still "pending", but
    // its age turns the answer into "expired". The consent page then refuses with 409 as well.
    expect((await get('/ebay/connect-pending/' + late.pendingId)).json.status).toBe('expired');
    const page = await send(running.service, { path: late.consent.pathname + late.consent.search });
    expect(page.status).toBe(409);

    // Lookups match both the pending id and the user, so another seller's connection answers 404,
    // just like an id that does not exist.
    cookie = await freshSeller('someone');
    expect((await get('/ebay/connect-pending/' + declined.pendingId)).status).toBe(404);
  });
});

describe('an eBay account', () => {
  let seller: string;
  beforeAll(async () => {
    seller = 'editing';
    cookie = await freshSeller(seller);
  });

  // The counts follow the order of the keys read in the test: fulfilment, payment, return,
  // locations. "Ready" does not imply that policies exist, as the last two kinds are ready with
  // four empty lists.
  it.each([
    ['complete', 'ready', [1, 1, 1, 1]],
    ['single_policies', 'ready', [1, 1, 1, 1]],
    ['private', 'private', [0, 0, 0, 0]],
    ['error', 'error', [0, 0, 0, 0]],
    ['several_policies', 'ready', [2, 1, 2, 1]],
    ['needs_postcode', 'ready', [0, 0, 0, 0]],
    ['switching_on', 'ready', [0, 0, 0, 0]],
  ])('of kind %s lists its policies as %s', async (kind, status, counts) => {
    const id = await addAccount(seller, { label: 'Kind ' + kind, kind });
    const answer = (await get(`/ebay/accounts/${id}/policies`)).json;
    expect(answer.status).toBe(status);
    const lengths = ['fulfillment_policies', 'payment_policies', 'return_policies', 'locations'].map(
      (key) => (answer[key] as unknown[]).length,
    );
    expect(lengths).toEqual(counts);
  });

  it('fills only empty defaults that have one choice, and sets up policies once it has a postcode', async () => {
    // This kind has one policy of each sort and one location, so every default has a single
    // choice. The payment default is set beforehand to show that autofill leaves a filled value
    // alone.
    const single = await addAccount(seller, {
      label: 'Autofill',
      kind: 'single_policies',
      fields: { default_payment_policy_id: 'MINE' },
    });
    const filled = (await call('POST', `/ebay/accounts/${single}/autofill-policies`)).json.account;
    expect(filled).toMatchObject({
      default_fulfillment_policy_id: '240101',
      default_payment_policy_id: 'MINE',
      default_return_policy_id: '240301',
      default_merchant_location_key: 'home',
    });

    // This route takes a multipart form, which the JSON helper cannot send. The empty list means
    // that no files go with it.
    const setUp = async (id: number, postcode: string) => {
      const form = multipartBody({ postcode }, []);
      const answer = await send(running.service, {
        method: 'POST',
        path: `/ebay/accounts/${id}/setup-policies`,
        cookie,
        ...form,
      });
      return { status: answer.status, json: answer.json() as Record<string, unknown> };
    };
    const needs = await addAccount(seller, { label: 'Needs postcode', kind: 'needs_postcode' });
    // A postcode of spaces counts as missing. The refusal leaves the account as it was, so the
    // same account can be set up in the next call.
    expect((await setUp(needs, ' ')).status).toBe(400);
    expect((await setUp(needs, 'SW1A 1AA')).json).toMatchObject({
      status: 'ready',
      account: { default_fulfillment_policy_id: '240101' },
    });
    // For this kind a valid postcode is not enough: the answer stays "switching_on" instead of
    // becoming "ready".
    const switching = await addAccount(seller, { label: 'Switching', kind: 'switching_on' });
    expect((await setUp(switching, 'SW1A 1AA')).json.status).toBe('switching_on');
  });

  it('takes a rename and its defaults key by key, and refuses what it cannot keep', async () => {
    const id = await addAccount(seller, { label: 'Editable', kind: 'complete' });
    expect((await call('PATCH', `/ebay/accounts/${id}`, { label: ' Renamed ' })).json.label).toBe('Renamed');
    expect(
      (await call('PATCH', `/ebay/accounts/${id}`, { ebay_fee_percent: null })).json.ebay_fee_percent,
    ).toBe(null);
    // A category id sent as a number comes back as a string.
    expect((await call('PATCH', `/ebay/accounts/${id}`, { default_category_id: 261186 })).json).toMatchObject(
      {
        default_category_id: '261186',
      },
    );
    // "Autofill" is the label of an account added by the preceding test for the same seller, so
    // that case depends on the earlier test having run. The others are a label the service won't
    // take, an amount with a decimal comma and a key that a patch may not set.
    for (const body of [
      { label: 'Autofill' },
      { label: '__scan_only__' },
      { ebay_fee_fixed: '0,30' },
      { connected: true },
    ])
      expect((await call('PATCH', `/ebay/accounts/${id}`, body)).status).toBeGreaterThanOrEqual(400);
    expect((await call('DELETE', `/ebay/accounts/${id}`)).status).toBe(200);
    expect((await call('DELETE', `/ebay/accounts/${id}`)).status).toBe(404);
  });

  it('answers no login or policies for an account that needs reconnecting', async () => {
    const id = await addAccount(seller, { label: 'Expired', kind: 'expired' });
    // Both routes must give the same code, which tells the app to offer a new sign-in rather than
    // show a general failure.
    for (const path of ['whoami', 'policies']) {
      const answer = await get(`/ebay/accounts/${id}/${path}`);
      expect(answer.status).toBe(409);
      expect(answer.json).toMatchObject({ code: 'ebay_reconnect_needed' });
    }
  });

  it('keeps title and description templates per account', async () => {
    const id = await addAccount(seller, { label: 'Templates', kind: 'complete' });
    const made = await call('POST', '/api/templates', {
      ebay_account_id: id,
      name: ' Books ',
      title_template: '{title} ',
      description_template: '{title}\n{condition}',
    });
    // The name is trimmed, but the title template keeps its trailing space, since spacing in a
    // template is part of its content.
    expect(made.json.template).toMatchObject({ name: 'Books', title_template: '{title} ' });
    expect((await call('POST', '/api/templates', { ebay_account_id: id, name: ' ' })).status).toBe(400);
    const listed = (await get(`/api/templates?ebay_account_id=${id}`)).json.templates as { id: number }[];
    expect(listed).toHaveLength(1);
    // An id far above those handed out stands for an account the seller does not have. It answers
    // 404, whereas an existing account without templates gives an empty list.
    expect((await get(`/api/templates?ebay_account_id=${id + 1000}`)).status).toBe(404);
    expect((await call('DELETE', `/api/templates/${String(listed[0]?.id)}`)).status).toBe(200);
    expect((await get(`/api/templates?ebay_account_id=${id}`)).json.templates).toEqual([]);
  });
});

it('still gives the demo seller its one connected account', async () => {
  // Uses its own session rather than the shared cookie. Comparing with a one-element array also
  // fixes the length, so accounts added for the other sellers must not appear here.
  const demo = await signIn(running.service);
  const accounts = (await send(running.service, { path: '/ebay/accounts', cookie: demo })).json();
  expect(accounts).toEqual([
    expect.objectContaining({ label: 'Demo shop', connected: true, ebay_username: 'kestrim_demo_seller' }),
  ]);
});
