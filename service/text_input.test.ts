/*
 * Checks the cleaning of texts twice: first by calling `cleanText` directly, then through the
 * routes that store titles and names. The route tests share one service, one signed-in seller and
 * one draft group with a single item, all made before the first of them runs. Each sends a dirty
 * text and then reads the answer or the store to see what was kept. Some routes refuse a text that
 * is too long, while draft saves and coach scans cut it.
 */
import { ReplyError } from './http/reply';
import { COACH_SCANS } from './coach/coach_store';
import { CONTROL_TOKEN_HEADER } from './server';
import { LISTING_TEMPLATES } from './routes/template_routes';
import { DRAFT_ITEMS } from './routes/group_routes';
import { DEMO_USER, multipartBody, send, signIn, startTestService, type TestService } from './test_support';
import { cleanText } from './text_input';

/**
 * The first half of a surrogate pair with no second half after it. `JSON.stringify` writes it as
 * an escape, so it reaches the service unchanged instead of turning into a replacement character.
 */
const LONE = '\ud800';

describe('cleaning a text', () => {
  // Characters are taken out and nothing is put in their place, so "Two" and "lines" join up. Only
  // the ESC itself goes: the printable "[31m" behind it stays in the title.
  it.each([
    ['NUL, ESC and BEL', 'Dune\u0000\u001b[31m\u0007', 'Dune[31m'],
    ['bidi overrides and isolates', 'Dune \u202egpj.exe\u202c \u2066x\u2069', 'Dune gpj.exe x'],
    ['a C1 control and DEL', 'A\u0085B\u007fC', 'ABC'],
    ['tabs and line breaks in a title', 'Two\nlines\tand tab', 'Twolinesand tab'],
    ['an emoji and accents, kept', 'Café ☕ 🎲', 'Café ☕ 🎲'],
  ])('takes out %s', (_, text, cleaned) => {
    expect(cleanText(text, 'title', { max: 80 })).toBe(cleaned);
  });

  it('keeps the lines of a description', () => {
    expect(cleanText('One\r\nTwo\tthree\u0000', 'description', { max: 80, lines: true })).toBe(
      'One\r\nTwo\tthree',
    );
  });

  // Without `cut`, a text one past the limit is refused, not shortened.
  it.each([
    ['a lone high surrogate', `Dune ${LONE}`],
    ['a lone low surrogate', 'Dune \udc00'],
    ['81 characters', 'x'.repeat(81)],
  ])('refuses %s', (_, text) => {
    expect(() => cleanText(text, 'title', { max: 80 })).toThrow(ReplyError);
  });

  // One die is a single code point but two UTF-16 units, so 80 of them have a `length` of 160 and
  // still fit. Cutting 90 leaves 80 whole dice; cutting by units would leave 40.
  it('counts characters, not UTF-16 units, and cuts where asked', () => {
    expect(cleanText('🎲'.repeat(80), 'title', { max: 80 })).toBe('🎲'.repeat(80));
    expect(cleanText('🎲'.repeat(90), 'title', { max: 80, cut: true })).toBe('🎲'.repeat(80));
  });
});

describe('texts the routes keep', () => {
  let running: TestService;
  let cookie: string;
  let accountId: number;
  let ids: { group: number; item: number };

  const call = (method: string, path: string, body: unknown) =>
    send(running.service, {
      method,
      path,
      cookie,
      body: JSON.stringify(body),
      headers: { 'content-type': 'application/json' },
    });
  const seller = () => running.service.store.userByName(DEMO_USER)?.id ?? -1;

  beforeAll(async () => {
    running = await startTestService();
    cookie = await signIn(running.service);
    const accounts = (await send(running.service, { path: '/ebay/accounts', cookie })).json() as {
      id: number;
    }[];
    // The fallbacks to 0 only satisfy the types.
    accountId = accounts[0]?.id ?? 0;
    // The control route is called with the service's control token and no cookie; the draft's
    // owner is named in the body instead.
    const made = (
      await send(running.service, {
        method: 'POST',
        path: '/__control/draft-groups',
        headers: { [CONTROL_TOKEN_HEADER]: running.service.controlToken, 'content-type': 'application/json' },
        body: JSON.stringify({ username: DEMO_USER, title: 'Texts', items: [{ title: 'Mug', qty: 1 }] }),
      })
    ).json() as { group_id: number; item_ids: number[] };
    ids = { group: made.group_id, item: made.item_ids[0] ?? 0 };
  });
  afterAll(() => running.stop());

  // Paths are functions because `ids` is filled in `beforeAll`, while the table of cases below is
  // built earlier, when the tests are being declared.
  const itemPath = () => `/api/groups/${String(ids.group)}/items/${String(ids.item)}`;
  const groupPath = () => `/api/groups/${String(ids.group)}`;

  it.each([
    ['an item title', () => itemPath(), 'title'],
    ['a listing title', () => groupPath(), 'listing_title'],
  ])('%s: keeps it cleaned, refuses a lone surrogate and a title past 80', async (_, path, key) => {
    const kept = await call('PATCH', path(), { [key]: 'Mug\u0000\u001b\u0007 \u202eblue' });
    expect(kept.status).toBe(200);
    // Searching the serialized answer lets one check serve both routes, wherever each puts the
    // title. NUL, ESC, BEL and the override go, the space stays: "Mug blue".
    expect(JSON.stringify(kept.json())).toContain('"Mug blue"');

    for (const refused of [`Mug ${LONE}`, 'x'.repeat(81)]) {
      const answer = await call('PATCH', path(), { [key]: refused });
      expect(answer.status).toBe(400);
    }
    // The limit is inclusive: 80 passes where 81 was refused just before.
    expect((await call('PATCH', path(), { [key]: 'x'.repeat(80) })).status).toBe(200);
  });

  it('a template name: kept cleaned, a lone surrogate refused', async () => {
    const template = (name: string) =>
      call('POST', '/api/templates', {
        ebay_account_id: accountId,
        name,
        title_template: '{title}',
        description_template: 'Line one\nLine two\u0000',
      });

    expect((await template(`Shop ${LONE}`)).status).toBe(400);
    expect((await template('Shop\u0007 \u202edefault')).status).toBe(200);
    // Read from the store rather than the answer, to see what was really kept. The name loses its
    // BEL and override; the description loses its NUL but keeps its line break.
    const [stored] = running.service.store.documents(LISTING_TEMPLATES, seller());
    expect(stored?.body).toMatchObject({ name: 'Shop default', description_template: 'Line one\nLine two' });
  });

  it('a draft save: the title and the scanned title are kept cleaned and cut to 80', async () => {
    const long = `Dune\u0000 \u202e${'z'.repeat(120)}`;
    const answer = await send(running.service, {
      method: 'POST',
      path: '/api/haul/save',
      cookie,
      ...multipartBody({ title: long, scanned_title: long }, []),
    });

    expect(answer.status).toBe(200);
    const { item_id } = answer.json() as { item_id: number };
    const stored = running.service.store.document(DRAFT_ITEMS, seller(), item_id)?.body;
    // Cleaning comes before cutting. "Dune " takes 5 characters once the NUL and the override are
    // gone, which leaves room for 75 of the 120. Cutting first would keep only 73.
    const cut = `Dune ${'z'.repeat(75)}`;
    expect(stored).toMatchObject({ title: cut, scanned_title: cut });
  });

  it('a coach scan title of 500 KB is kept as its first 80 characters', async () => {
    const answer = await call('POST', '/api/coach/record', {
      mode: 'barcode',
      items: [{ title: `Big\u0000${'y'.repeat(500_000)}` }],
    });

    expect(answer.status).toBe(200);
    const [scan] = running.service.store.documents(COACH_SCANS, seller());
    // "Big" and 77 more make 80; the NUL takes up no room because it is removed before the cut.
    expect(scan?.body.title).toBe(`Big${'y'.repeat(77)}`);
  });
});
