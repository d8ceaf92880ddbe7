/*
 * Drives the photo intake without a network: the record readers, the Quick batch import, the
 * barcode-to-draft step, and the quick list form with its sending and creation. The upload, API
 * client and draft-save modules are replaced by doubles that log requests in the shared `calls`
 * object; uploads, gets and posts take their answers from its replaceable functions. A test sets
 * those functions, runs a state object against a small fake host, then checks the logged requests
 * and what the view or host recorded. The logs are emptied before each test but the answer
 * functions are not, so a test that depends on an answer has to set its own.
 */
import { ApiError } from '../../core/http/api_errors';
import { freshEngine, signIn } from '../../test_support/pipeline';
import { barcodeDraftFields, BarcodeDraftState, cleanBarcode } from './barcode_draft_state';
import { ImportScreenState, NOTHING_IDENTIFIED_TEXT, type ImportHost } from './import_state';
import {
  readBarcodeLookupItems,
  readDraftSendStatus,
  readImportPhotoAnswer,
  readMadeDraft,
  readPreparedListing,
} from './intake_records';
import {
  checkQuickForm,
  COST_BELOW_ZERO_TEXT,
  DONE_TEXT,
  PRICE_TEXT,
  QuickListState,
  shownCondition,
  specificsChips,
  STILL_PROCESSING_TEXT,
  TITLE_TEXT,
} from './quick_list_state';

/**
 * Vitest lifts `vi.mock` calls above the imports, so the object their factories use has to be
 * lifted too; a plain const would not be initialised yet when a factory needed it.
 */
const calls = vi.hoisted(() => ({
  uploads: [] as { path: string; fields: Record<string, string>; files: readonly string[] }[],
  // The doubles look this function up at each call, so a test can swap it at any time, even
  // between two steps of one test. The default empty map counts as an upload taken in that named
  // no group.
  upload: (_path: string, _fields: Record<string, string>, _files: readonly string[]): Promise<unknown> =>
    Promise.resolve({}),
  gets: [] as string[],
  get: (_path: string): Promise<unknown> => Promise.resolve({}),
  posts: [] as string[],
  post: (_path: string): Promise<unknown> => Promise.resolve({}),
  saves: [] as Record<string, string>[],
}));

vi.mock('../../core/http/uploads', () => ({
  postMultipartFile: (path: string, options: { fields?: Record<string, string>; file?: string }) => {
    // The single file becomes a list of one, so entries have the same shape as those of the
    // multi-file double and tests can read `files` either way.
    const entry = {
      path,
      fields: options.fields ?? {},
      files: options.file === undefined ? [] : [options.file],
    };
    // Logged before the answer is asked for, so a rejected upload still counts. The batch cases
    // rely on this to see the group id sent with a failing photo.
    calls.uploads.push(entry);
    return calls.upload(path, entry.fields, entry.files);
  },
  postMultipartFiles: (
    path: string,
    files: readonly string[],
    options: { fields?: Record<string, string> },
  ) => {
    calls.uploads.push({ path, fields: options.fields ?? {}, files });
    return calls.upload(path, options.fields ?? {}, files);
  },
}));
vi.mock('../../core/http/api_client', () => ({
  // The path is logged whole, query string included, which lets the polling tests check how ids
  // are encoded.
  getJson: (path: string) => {
    calls.gets.push(path);
    return calls.get(path);
  },
  postEmpty: (path: string) => {
    calls.posts.push(path);
    return calls.post(path);
  },
}));
// Item ids follow the number of saves, counted after the push: the first save in a test answers
// 51, the second 52. The key is ignored, so a repeated key would be logged as another save.
vi.mock('../../core/queue/draft_saves', () => ({
  saveDraftOnce: (_key: string, fields: Record<string, string>) => {
    calls.saves.push(fields);
    return Promise.resolve({ group_id: 5, item_id: 50 + calls.saves.length });
  },
}));

beforeEach(() => {
  freshEngine();
  signIn();
  calls.uploads = [];
  calls.gets = [];
  calls.posts = [];
  calls.saves = [];
});

describe('the records read from the service', () => {
  // Ids are not coerced: the text "4" and the fraction 4.5 both read as no group, and an answer
  // that is not a map is treated as an empty one.
  it.each([
    ['not a map', null, undefined],
    ['a text id', { group_id: '4' }, undefined],
    ['a fraction', { group_id: 4.5 }, undefined],
    ['a whole id', { group_id: 4 }, 4],
  ])('an import answer that is %s', (_, answer, groupId) => {
    expect(readImportPhotoAnswer(answer).groupId).toBe(groupId);
  });

  it('keeps only lookup items with a title, and fills every evidence key', () => {
    // Of the four entries, "x" is no map and the blank title trims to nothing, so both are
    // skipped. The number 7 survives as the text "7", which puts Book at index 1.
    const items = readBarcodeLookupItems({
      items: ['x', { title: '  ' }, { title: 7 }, { title: 'Book', suggested_price: 0 }],
    });
    expect(items.map((item) => item.title)).toEqual(['7', 'Book']);
    expect(items[1]?.suggestedPrice).toBeUndefined();
    expect(items[1]?.evidence.title).toBe('Book');
    expect(items[1]?.evidence.sold_url).toBeNull();
    expect(readBarcodeLookupItems({ items: 'none' })).toEqual([]);
  });

  it.each([
    ['no ids', {}],
    ['a text group id', { group_id: '1', item_id: 2 }],
    ['no item id', { group_id: 1 }],
  ])('a confirm answer with %s fails', (_, answer) => {
    expect(() => readMadeDraft(answer)).toThrow();
  });

  it('reads a proposal with odd shapes into defaults', () => {
    // Each value has the wrong shape for its key. The text price is not parsed, the text
    // `conditions` falls back to the default list, and the empty path has to give an empty list,
    // where splitting it would give one empty name.
    const listing = readPreparedListing({
      price: '7',
      aspects: [1],
      conditions: 'New',
      source: 'x',
      category_path: '',
    });
    expect(listing).toMatchObject({
      price: undefined,
      aspects: [],
      conditions: ['Used'],
      sourceItemId: undefined,
      categoryPath: [],
    });
    expect(readDraftSendStatus({ status: 'failed', submission_id: '' })).toEqual({
      status: 'failed',
      submissionId: undefined,
      error: undefined,
    });
  });
});

/**
 * `shown` is an object, not a plain boolean, so a test can close the panel while an import is
 * running; `isShown` reads it afresh at each call.
 */
function importHost(shown = { value: true }) {
  // The two kinds of snack bar are kept apart: `snacks` holds those meant for an open panel,
  // `plain` those shown wherever the seller is.
  const seen = { snacks: [] as string[], plain: [] as string[], opened: [] as number[] };
  const host: ImportHost = {
    isShown: () => shown.value,
    showSnackIfMounted: (text) => seen.snacks.push(text),
    showSnack: (text) => seen.plain.push(text),
    pickPhotos: () => Promise.resolve(['/tmp/a.jpg', '/tmp/b.jpg', '/tmp/c.jpg']),
    openGroup: (id) => seen.opened.push(id),
    openQuickList: () => undefined,
    openHaulReview: () => Promise.resolve(),
  };
  return { host, seen };
}

describe('a Quick batch', () => {
  // `sentGroupIds` traces how the group spreads. When the first photo fails, the second is still
  // sent without a group, its answer names 4, and only the third carries "4".
  it.each([
    {
      name: 'second photo fails',
      answers: [{ group_id: 9 }, 'fail', { group_id: 9 }],
      sentGroupIds: [undefined, '9', '9'],
      snack: '2 of 3 identified. 1 failed:\nb.jpg: Not a photo',
      opened: [9],
    },
    {
      name: 'first photo fails',
      answers: ['fail', { group_id: 4 }, { group_id: 4 }],
      sentGroupIds: [undefined, undefined, '4'],
      snack: '2 of 3 identified. 1 failed:\na.jpg: Not a photo',
      opened: [4],
    },
    {
      name: 'no answer names a group',
      answers: [{}, {}, 'fail'],
      sentGroupIds: [undefined, undefined, undefined],
      status:
        '2 photos were taken in, but no draft came back. Open Saved uploads in Stock to see them.\nc.jpg: Not a photo',
      opened: [],
    },
    {
      name: 'every photo fails',
      answers: ['fail', 'fail', 'fail'],
      sentGroupIds: [undefined, undefined, undefined],
      status: NOTHING_IDENTIFIED_TEXT + '\na.jpg: Not a photo\nb.jpg: Not a photo\nc.jpg: Not a photo',
      opened: [],
    },
  ])('when the $name', async ({ answers, sentGroupIds, snack, status, opened }) => {
    // Answers are handed out in call order. This matches them to the photos because the batch
    // waits for each upload before it sends the next.
    let n = 0;
    calls.upload = () => {
      const answer = answers[n++];
      return answer === 'fail' ? Promise.reject(new ApiError('Not a photo', 422)) : Promise.resolve(answer);
    };
    const { host, seen } = importHost();
    const state = new ImportScreenState(host, 3);
    await state.importEachPhoto(3);
    expect(calls.uploads.map((u) => u.fields.group_id)).toEqual(sentGroupIds);
    expect(
      calls.uploads.every((u) => u.path === '/api/import/photo' && u.fields.ebay_account_id === '3'),
    ).toBe(true);
    expect(seen.snacks).toEqual(snack === undefined ? [] : [snack]);
    // A batch that made a group leaves the progress line as it was and reports its losses in the
    // snack bar; only a batch without a group replaces the line.
    expect(state.view.statusText).toBe(status ?? 'Identifying 3 item(s)...');
    expect(seen.opened).toEqual(opened);
    expect(state.view.busy).toBe(false);
  });

  it('that goes on after the panel closed still tells what it made', async () => {
    const shown = { value: true };
    // The panel closes during the first upload. The session is unchanged, so the remaining two
    // photos are still sent, and the result goes to the plain snack bar instead of opening group
    // 2.
    calls.upload = () => {
      shown.value = false;
      return Promise.resolve({ group_id: 2 });
    };
    const { host, seen } = importHost(shown);
    await new ImportScreenState(host, 3).importEachPhoto(3);
    expect(calls.uploads).toHaveLength(3);
    expect(seen.plain).toEqual(['Quick batch: 3 drafts made in Stock > Drafts.']);
    expect(seen.opened).toEqual([]);
  });
});

describe('a barcode to a draft', () => {
  // An untitled entry comes first, so the draft must be made from the first usable item, not
  // simply the first in the list.
  const lookup = (item: Record<string, unknown>) => {
    calls.upload = () => Promise.resolve({ items: [{ title: '' }, item] });
  };

  it('is looked up without its spaces; a text of spaces does nothing', async () => {
    lookup({ title: 'Book' });
    const state = new BarcodeDraftState({ isShown: () => true, clearField: () => undefined });
    state.setAccount(3);
    await state.addBarcodeToDrafts('   ');
    expect(calls.uploads).toEqual([]);
    await state.addBarcodeToDrafts(' 5 012345 678900 ');
    expect(calls.uploads[0]?.fields).toEqual({ barcode: '5012345678900' });
    // The id 51 comes from the save double: 50 plus the one save made so far.
    expect(state.view.addedDrafts).toEqual([{ title: 'Book', price: undefined, itemId: 51 }]);
    expect(cleanBarcode('5\t01\n2')).toBe('5012');
  });

  // Only a price above 0 that needs no review reaches the draft. The 0 is already dropped by the
  // reader, while 7.5 under review is read but left out of the fields.
  it.each([
    ['a suggested price', { suggested_price: 7.5 }, '7.5'],
    ['a price under review', { suggested_price: 7.5, review_required: true }, undefined],
    ['a price of 0', { suggested_price: 0 }, undefined],
  ])('with %s', (_, extra, price) => {
    const [item] = readBarcodeLookupItems({ items: [{ title: ' Book ', ...extra }] });
    if (!item) throw new Error('no item');
    const fields = barcodeDraftFields(item, '123', 3);
    expect(fields.price).toBe(price);
    // Text keys keep their insertion order, so this checks that the evidence is added after the
    // other fields.
    expect(Object.keys(fields).at(-1)).toBe('evidence_json');
    expect(fields).toMatchObject({
      title: 'Book',
      condition: 'Used',
      identity_confidence: 'reviewed',
      barcode: '123',
    });
  });

  it('without an account asks for one and sends nothing; nothing found says so', async () => {
    const state = new BarcodeDraftState({ isShown: () => true, clearField: () => undefined });
    await state.addBarcodeToDrafts('123');
    expect(state.view.message).toBe('Pick an account first.');
    state.setAccount(3);
    calls.upload = () => Promise.resolve({ items: [] });
    await state.addBarcodeToDrafts('123');
    expect(state.view.message).toBe('Nothing found for 123.');
    // Checked once at the end, so it covers both the attempt without an account and the one that
    // found nothing.
    expect(calls.saves).toEqual([]);
  });
});

describe('the quick list form', () => {
  it('shows two values of a list or a text, at most eight, then how many more', () => {
    // Green is cut as the third value. The empty text, the number 1998 and the empty list give no
    // chip at all.
    expect(
      specificsChips([
        ['Colour', ['Red', 'Blue', 'Green']],
        ['Size', ''],
        ['Year', 1998],
        ['Set', []],
      ]),
    ).toEqual(['Colour: Red, Blue']);
    const ten = Array.from({ length: 10 }, (_, n) => ['S' + String(n), 'v'] as const);
    expect(specificsChips(ten).at(-1)).toBe('+2 more');
    // Eight chips plus the "+2 more" one make nine.
    expect(specificsChips(ten)).toHaveLength(9);
  });

  // A paid amount that is no number gets the price text, while a negative one has its own text.
  it.each([
    ['', '7.50', '', TITLE_TEXT],
    ['x'.repeat(81), '7.50', '', TITLE_TEXT],
    ['Book', '0', '', PRICE_TEXT],
    ['Book', '-1', '', PRICE_TEXT],
    ['Book', 'abc', '', PRICE_TEXT],
    ['Book', '7.5', 'abc', PRICE_TEXT],
    ['Book', '7.5', '-2', COST_BELOW_ZERO_TEXT],
  ])('refuses title %j, price %j, paid %j', (title, price, cost, text) => {
    expect(checkQuickForm(title, price, cost)).toEqual({ ok: false, text });
  });

  it('sends the price with two decimals and no cost when none was typed', () => {
    expect(checkQuickForm(' Book ', '7.5', '')).toEqual({
      ok: true,
      title: 'Book',
      price: '7.50',
      cost: undefined,
    });
    // A typed 0 is a real cost and is sent as "0.00"; only an empty field means no cost.
    expect(checkQuickForm('Book', '7.5', '0')).toMatchObject({ cost: '0.00' });
  });

  it('sends the condition it shows', () => {
    // "Like new" is not among the offered conditions, so the first offered one is shown in its
    // place.
    const listing = readPreparedListing({ conditions: ['New', 'Used'], condition: 'Like new' });
    expect(shownCondition(listing, 'Like new')).toBe('New');
  });
});

describe('sending the quick draft to eBay', () => {
  const waits: number[] = [];
  const quickList = (shown = { value: true }) =>
    new QuickListState(
      {
        isShown: () => shown.value,
        pickPhotos: () => Promise.resolve([]),
        cleanPhoto: () => Promise.resolve(undefined),
        // Resolves at once, so twenty polls run without real delay.
        wait: (ms) => {
          waits.push(ms);
          return Promise.resolve();
        },
      },
      3,
    );

  it('stops after 20 polls that all answer pending', async () => {
    // The path tells the two posts apart: the one before publish answers with the fingerprint that
    // publish must then carry. Both "a b/c" and "f=1" hold characters that have to be escaped in a
    // query.
    calls.post = (path) =>
      Promise.resolve(
        path.includes('/publish')
          ? { status: 'pending', submission_id: 'a b/c' }
          : { preview_fingerprint: 'f=1' },
      );
    calls.get = () => Promise.resolve({ status: 'pending', submission_id: 'a b/c' });
    const state = quickList();
    await state.sendQuickDraftToEbay(8, 80);
    expect(calls.gets).toHaveLength(20);
    expect(calls.gets[0]).toBe('/api/groups/8/ebay-draft-status?submission_id=a%20b%2Fc');
    expect(calls.posts[1]).toBe(
      '/api/groups/8/publish?go_live=false&draft_format=FixedPrice&item_ids=80&preview_fingerprint=f%3D1',
    );
    expect(state.view.statusText).toBe(STILL_PROCESSING_TEXT);
  });

  // Publish answers pending without a submission id, so one poll follows and its path has no
  // query. An error given by the service takes the place of the general hint.
  it.each([
    [{ status: 'completed' }, DONE_TEXT],
    [
      { status: 'failed' },
      'Saved in Kestrim, but eBay did not take the draft: check Seller Hub Reports > Uploads.',
    ],
    [
      { status: 'failed', error: 'No photos' },
      'Saved in Kestrim, but eBay did not take the draft: No photos.',
    ],
  ])('ends on %j', async (answer, text) => {
    calls.post = (path) => Promise.resolve(path.includes('/publish') ? { status: 'pending' } : {});
    calls.get = () => Promise.resolve(answer);
    const state = quickList();
    await state.sendQuickDraftToEbay(8, 80);
    expect(calls.gets).toEqual(['/api/groups/8/ebay-draft-status']);
    expect(state.view.statusText).toBe(text);
  });

  it('stops polling once the page is left', async () => {
    const shown = { value: true };
    calls.post = (path) => Promise.resolve(path.includes('/publish') ? { status: 'pending' } : {});
    // The page is left while the first poll is being answered, so its pending status must not lead
    // to a second one.
    calls.get = () => {
      shown.value = false;
      return Promise.resolve({ status: 'pending' });
    };
    await quickList(shown).sendQuickDraftToEbay(8, 80);
    expect(calls.gets).toHaveLength(1);
  });
});

describe('creating the quick draft', () => {
  it('sends the form in order, a template description as empty, and the same request id on a retry', async () => {
    const state = new QuickListState(
      {
        isShown: () => true,
        pickPhotos: () =>
          Promise.resolve(['/tmp/1.jpg', '/tmp/2.jpg', '/tmp/3.jpg', '/tmp/4.jpg', '/tmp/5.jpg']),
        cleanPhoto: () => Promise.resolve(undefined),
      },
      3,
    );
    await state.addQuickPhotos('gallery');
    calls.upload = () =>
      Promise.resolve({
        title: 'Book',
        price: 7.5,
        condition: 'Like new',
        conditions: ['New', 'Used'],
        description: '<p>Book</p>',
        description_from_template: true,
        source: { item_id: 12 },
      });
    await state.prepareQuickListing();
    // Five photos were picked, but the proposal is asked for with four; the create request below
    // carries all five.
    expect(calls.uploads[0]?.files).toHaveLength(4);
    expect(state.view.price).toBe('7.50');
    // The template text with stray spaces around it still counts as unchanged, so the description
    // is sent empty.
    state.setField('description', '  <p>Book</p> ');
    // The first attempt fails, which must leave no group id behind so the same form can be sent
    // again.
    calls.upload = () => Promise.reject(new ApiError('Try later', 503));
    await state.createQuickDraft();
    expect(state.view.groupId).toBeUndefined();
    calls.upload = () => Promise.resolve({ group_id: 8, item_id: 80 });
    calls.post = () => Promise.resolve({ status: 'completed' });
    await state.createQuickDraft();
    // Skips the prepare upload, leaving the failed attempt and its retry.
    const [first, second] = calls.uploads.slice(1);
    expect(second?.files).toHaveLength(5);
    expect(Object.keys(second?.fields ?? {})).toEqual([
      'ebay_account_id',
      'title',
      'descriptor',
      'category',
      'condition',
      'price',
      'description',
      'barcode',
      'source_item_id',
      'request_id',
    ]);
    expect(second?.fields).toMatchObject({
      condition: 'New',
      price: '7.50',
      description: '',
      source_item_id: '12',
    });
    // The id belongs to the draft being made, not to the attempt: a new one on the retry would
    // make it look like a separate request.
    expect(second?.fields.request_id).toBe(first?.fields.request_id);
    expect(state.view).toMatchObject({ groupId: 8, statusText: DONE_TEXT });
  });
});
