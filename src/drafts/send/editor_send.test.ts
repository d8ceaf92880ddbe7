/*
 * Runs the ways a draft leaves the editor: the preview and publish flow with its status polling,
 * the choice between send check and send sheet, the move to the next draft, and an item's next
 * step. The tests use a real editor state on a fake HTTP layer, while dialogs and page changes are
 * spies with preset answers. A test first sets the group and the answers, then calls editor(),
 * which loads the group, and only then runs a flow. Results are read from the status line, the
 * snack texts, the spies and the addresses requested.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../core/json';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import { deferred } from '../../test_support/overlay_host';
import { answerNothingSeenBefore, freshEngine, settle, signIn } from '../../test_support/pipeline';
import { jsonBodiesTo, requestsTo } from '../../test_support/sent_requests';
import { DRAFT_FAILED_TEXT } from '../editor/draft_status_poll';
import {
  CHECK_CONDITION_TEXT,
  checkEbayDraftStatus,
  moveToNextDraft,
  previewAndSendDraft,
  runItemNextStep,
  sendFromEditor,
  type EditorSendHost,
  type SendCheckChoice,
} from './editor_send';
import { doneGroupIds, GroupDetailScreenState } from '../editor/group_detail_state';
import type { DraftFormat } from './send_check';

/**
 * Answers are registered by path alone; the query of a request is checked separately.
 */
const GROUP = '/api/groups/3';
const STATUS = `${GROUP}/ebay-draft-status`;

let fake: FakePlatform;
/**
 * Shared with the HTTP answers below, so a test changes what the service returns by assigning a
 * new group.
 */
let group: JsonMap;
/**
 * Read through isShown at the time of the call, so setting it to false in the middle of a flow
 * acts as closing the editor.
 */
let shown: boolean;
let snacks: string[];

beforeEach(() => {
  fake = freshEngine();
  signIn('42');
  answerNothingSeenBefore(fake);
  group = {
    id: 3,
    status: 'draft',
    created_at: 1700,
    ebay_account_id: 7,
    items: [
      { id: 41, title: 'Dune', qty: 1, price: 4, condition: 'Used' },
      { id: 42, title: 'Emma', qty: 2, price: 3.5, condition: 'Used' },
    ],
  };
  shown = true;
  snacks = [];
  // The answer is a function so that it reads the group on each request. A plain object would keep
  // serving the group from the setup after a test has replaced it.
  fake.fakeHttp.on('GET', GROUP, () => ({ body: { json: group } }));
  fake.fakeHttp.on('GET', '/ebay/accounts', { body: { json: [{ id: 7, label: 'Shop' }] } });
  fake.fakeHttp.on('GET', /^\/api\/templates/, { body: { json: { templates: [] } } });
  fake.fakeHttp.on('GET', `${GROUP}/condition-options`, { body: { json: { conditions: [] } } });
  // A change to any numbered item answers with the whole group, unchanged by what was sent.
  fake.fakeHttp.on('PATCH', /^\/api\/groups\/3\/items\/\d+$/, () => ({ body: { json: group } }));
});
// This set belongs to the module and outlives a test. Left filled, a group finished in one test
// would still count as done in the next.
afterEach(() => doneGroupIds.clear());

/**
 * The spies are handed out next to the host so a test can check them directly, without casting the
 * host's members.
 */
interface Made {
  readonly state: GroupDetailScreenState;
  readonly host: EditorSendHost;
  readonly close: ReturnType<typeof vi.fn>;
  readonly replaceWithGroup: ReturnType<typeof vi.fn>;
  readonly showSendCheck: ReturnType<typeof vi.fn>;
  readonly showDraftPreview: ReturnType<typeof vi.fn>;
}

/**
 * Builds the state and the host a flow needs and loads the group before returning. Changes to the
 * group that the flow should start from must therefore be made before this call.
 */
async function editor(
  options: {
    groupId?: number;
    groupIds?: readonly number[];
    /**
     * Leaving the key out picks 'FixedPrice', while giving it as undefined stands for a seller who
     * cancels the format dialog. The host tells the two apart by testing for the key and not for
     * its value.
     */
    format?: DraftFormat | undefined;
    /**
     * The seller's answer to the draft preview, which is yes unless a test says otherwise.
     */
    confirm?: boolean;
    /**
     * Left out, the send check closes without a choice and no further flow is started from it.
     */
    choice?: SendCheckChoice;
    /**
     * Without it the host has no openSendSheet member at all, as opposed to one that is undefined.
     */
    sheet?: EditorSendHost['openSendSheet'];
  } = {},
): Promise<Made> {
  const close = vi.fn();
  const replaceWithGroup = vi.fn();
  // The state gets this host and the send functions get the one below. Both write to the same
  // snacks list and share the replaceWithGroup spy, so it does not matter which side reports.
  const screenHost = {
    isShown: () => shown,
    showSnack: (text: string) => snacks.push(text),
    replaceWithGroup,
    close,
    showRecoverySnack: vi.fn(),
    askCheckWithEbay: vi.fn(() => Promise.resolve(false)),
  };
  const state = new GroupDetailScreenState(options.groupId ?? 3, options.groupIds ?? [], screenHost);
  const showSendCheck = vi.fn(() => Promise.resolve(options.choice));
  const showDraftPreview = vi.fn(() => Promise.resolve(options.confirm ?? true));
  const host: EditorSendHost = {
    showSnack: (text: string) => snacks.push(text),
    showSendCheck,
    showSendDraftDialog: vi.fn(() => Promise.resolve('format' in options ? options.format : 'FixedPrice')),
    showDraftPreview,
    askPrice: vi.fn(() => Promise.resolve('12.50')),
    openFixMatchSearch: vi.fn(() => Promise.resolve(false)),
    openOrders: vi.fn(),
    openListingHealth: vi.fn(),
    replaceWithGroup,
    // Resolves at once, so the case with 20 polls takes no real waiting time.
    wait: () => Promise.resolve(),
    ...(options.sheet === undefined ? {} : { openSendSheet: options.sheet }),
  };
  // The items exist only after this load, and selecting or sending depends on them.
  await state.loadGroup();
  return { state, host, close, replaceWithGroup, showSendCheck, showDraftPreview };
}

/** Both items selected, so the send covers two and goes through the check. */
function selectBoth(state: GroupDetailScreenState): void {
  // Select mode is entered first and the items are ticked after it. With the default group this
  // yields items 41 and 42, seen later as item_ids=41,42.
  state.toggleSelectMode();
  for (const item of state.items) state.setSelected(item, true);
}

/**
 * The default fingerprint holds a plus, a slash and an equals sign, characters that would be
 * misread in a query if they were not encoded.
 */
function answerPreview(preview: JsonMap = { preview_fingerprint: 'a+b/c=', items: [{ title: 'Dune' }] }) {
  fake.fakeHttp.on('POST', `${GROUP}/draft-preview`, { body: { json: preview } });
}

/**
 * Keeps path and query but drops the host, and leaves the encoding as sent, so a wrongly encoded
 * submission id shows up as a difference.
 */
function statusUrls(): string[] {
  return requestsTo(fake, STATUS, 'GET').map((r) => {
    const url = new URL(r.url);
    return url.pathname + url.search;
  });
}

describe('the Seller Hub draft flow', () => {
  // A row gives the publish answer, the poll answers, the final status line and the exact poll
  // addresses. An empty address list means no poll may be made. In the row with 20 pending
  // answers, the list of 20 addresses also fixes the limit, since a 21st request would make it
  // differ.
  it.each([
    {
      name: 'completed at once',
      publish: { status: 'completed', draft_count: 1, submission_id: 'KS:5+ab' },
      polls: [] as JsonMap[],
      line: '1 draft(s) created in eBay Seller Hub.',
      urls: [] as string[],
    },
    {
      name: 'pending, then completed, polled with the encoded submission id',
      publish: { status: 'pending', submission_id: 'KS:5+ab', task_id: 9 },
      polls: [{ status: 'completed', draft_count: 2, submission_id: 'KS:5+ab' }],
      line: '2 draft(s) created in eBay Seller Hub.',
      urls: [`${STATUS}?submission_id=KS%3A5%2Bab`],
    },
    {
      name: 'pending 20 times',
      publish: { status: 'pending', submission_id: 7, task_id: 'T-88' },
      polls: Array.from({ length: 20 }, () => ({ status: 'pending', submission_id: 7, task_id: 'T-88' })),
      line: 'eBay is still processing saved task T-88. Reopen this draft and tap Check eBay draft status; it will not upload a duplicate.',
      urls: Array.from({ length: 20 }, () => `${STATUS}?submission_id=7`),
    },
    {
      name: 'failed without an error',
      publish: { status: 'pending', submission_id: 'KS:6+cd' },
      polls: [{ status: 'failed' }],
      line: DRAFT_FAILED_TEXT,
      urls: [`${STATUS}?submission_id=KS%3A6%2Bcd`],
    },
    {
      name: 'no submission id',
      publish: { status: 'pending' },
      polls: [{ status: 'failed', error: 'eBay refused the category.' }],
      line: 'eBay refused the category.',
      urls: [STATUS],
    },
  ])('$name', async ({ publish, polls, line, urls }) => {
    answerPreview();
    fake.fakeHttp.on('POST', `${GROUP}/publish`, { body: { json: publish } });
    // Registered as single-use answers, one for each expected poll.
    for (const record of polls) fake.fakeHttp.on('GET', STATUS, { body: { json: record } }, { once: true });
    const { state, host } = await editor();
    selectBoth(state);
    await previewAndSendDraft(state, host);
    // Compared as a whole list, so a missing poll, an extra one or a changed submission id all
    // fail.
    expect(statusUrls()).toEqual(urls);
    expect(state.status).toBe(line);
    // The flow must release the editor however it ended, including after a failure or when the
    // polls ran out.
    expect(state.busy).toBe(false);
    const publishUrl = new URL(requestsTo(fake, `${GROUP}/publish`)[0]?.url ?? '');
    // The comma between the item ids stays as it is, while the fingerprint a+b/c= is encoded.
    // go_live=false is what keeps this a draft.
    expect(publishUrl.search).toBe(
      '?go_live=false&draft_format=FixedPrice&item_ids=41,42&preview_fingerprint=a%2Bb%2Fc%3D',
    );
  });

  it('sends nothing when the seller backs out of the format or the preview', async () => {
    answerPreview();
    // Format given as undefined: the flow ends before a preview is requested.
    const cancelled = await editor({ format: undefined });
    await previewAndSendDraft(cancelled.state, cancelled.host);
    expect(requestsTo(fake, `${GROUP}/draft-preview`)).toHaveLength(0);
    expect(cancelled.state.busy).toBe(false);

    // A second editor on the same fake, so the request counts run on from the first part. The one
    // preview counted below is therefore this editor's own.
    const declined = await editor({ confirm: false });
    await previewAndSendDraft(declined.state, declined.host);
    expect(requestsTo(fake, `${GROUP}/draft-preview`)).toHaveLength(1);
    expect(requestsTo(fake, `${GROUP}/publish`)).toHaveLength(0);
    expect(declined.state.busy).toBe(false);
  });

  // The function in a row is run while the preview request is still waiting.
  it.each([
    ['the editor closed', () => (shown = false)],
    ['another seller signed in', () => signIn('43')],
  ])('stops before confirming when %s while the preview was made', async (_name, leave) => {
    // Keeps the preview unanswered until the test has left the editor or changed the seller.
    const gate = deferred<undefined>();
    fake.fakeHttp.on('POST', `${GROUP}/draft-preview`, async () => {
      await gate.promise;
      return { body: { json: { preview_fingerprint: 'f', items: [{}] } } };
    });
    const { state, host, showDraftPreview } = await editor();
    const flow = previewAndSendDraft(state, host);
    // Lets the flow get as far as the waiting request. Leaving sooner would test a different
    // moment.
    await settle();
    leave();
    gate.resolve(undefined);
    await flow;
    // The preview itself did arrive, so only a check made after the wait can keep the dialog from
    // opening.
    expect(showDraftPreview).not.toHaveBeenCalled();
    expect(requestsTo(fake, `${GROUP}/publish`)).toHaveLength(0);
  });

  it('puts a failed publish in the status line and does not reload the group', async () => {
    answerPreview();
    fake.fakeHttp.on('POST', `${GROUP}/publish`, {
      status: 409,
      body: { json: { detail: { message: 'This draft changed since its preview. Preview it again.' } } },
    });
    const { state, host } = await editor();
    // Loading the editor already made requests for the group, so the count is taken here and must
    // be the same after the failed send.
    const loads = requestsTo(fake, GROUP, 'GET').length;
    await previewAndSendDraft(state, host);
    // The text sits inside detail.message of the 409 answer and has to reach the seller unchanged.
    expect(state.status).toBe('This draft changed since its preview. Preview it again.');
    expect(requestsTo(fake, GROUP, 'GET')).toHaveLength(loads);
    expect(state.busy).toBe(false);
  });

  it.each([
    ['the item on the screen', false],
    ['the item on the screen in select mode with nothing ticked', true],
  ])('checks a pending draft by the submission of %s', async (_case, selecting) => {
    // The submission id is on the item and not on the group, so the check has to find it through
    // the item on the screen.
    group = {
      ...group,
      status: 'ebay_draft_pending',
      items: [{ id: 41, title: 'Dune', ebay_submission: { submission_id: 'KS:9+ef', status: 'pending' } }],
    };
    fake.fakeHttp.on('GET', STATUS, { body: { json: { status: 'pending', task_id: 12 } } });
    const { state } = await editor();
    // Select mode with nothing ticked must still fall back to the item on the screen.
    if (selecting) state.toggleSelectMode();
    await checkEbayDraftStatus(state);
    // Exactly one request, although the answer is still pending: this check asks once and does not
    // poll.
    expect(statusUrls()).toEqual([`${STATUS}?submission_id=KS%3A9%2Bef`]);
    expect(state.status).toBe('eBay is still processing task 12; no duplicate was uploaded.');
  });
});

describe('sending from the editor', () => {
  // Each row has one or more reasons to need the check: several items, a variation aspect or no
  // account. The last test of this group has none of them and gets the send sheet.
  it.each([
    ['two items', { selectBoth: true, aspect: '', account: 7 }],
    ['a variation group of one', { selectBoth: false, aspect: 'Colour', account: 7 }],
    ['one item without an account', { selectBoth: false, aspect: '', account: null }],
  ])('goes through the send check for %s', async (_name, { selectBoth: both, aspect, account }) => {
    group = { ...group, variation_aspect: aspect, ebay_account_id: account };
    // Cuts the group down to item 41 for the rows that cover a single item.
    if (!both) group.items = [(group.items as JsonMap[])[0] ?? {}];
    fake.fakeHttp.on('POST', `${GROUP}/check`, { body: { json: { items: [] } } });
    // The sheet is on offer here, so its not being called shows that the check was chosen, not
    // that the sheet was lacking.
    const sheet = vi.fn(() => Promise.resolve({}));
    const { state, host, showSendCheck } = await editor({ sheet });
    if (both) selectBoth(state);
    await sendFromEditor(state, host);
    await settle();
    expect(sheet).not.toHaveBeenCalled();
    expect(showSendCheck).toHaveBeenCalledTimes(1);
    const url = new URL(requestsTo(fake, `${GROUP}/check`)[0]?.url ?? '');
    // Even a single item is named in the query, so the check covers just what would be sent.
    expect(url.search).toBe(both ? '?item_ids=41,42' : '?item_ids=41');
  });

  it('says what a check answer without items means, and opens no dialog', async () => {
    // An answer that is valid JSON but has no items list. It must be reported as unreadable and
    // not be taken as a check that found nothing.
    fake.fakeHttp.on('POST', `${GROUP}/check`, { body: { json: { draft_blockers: [] } } });
    const { state, host, showSendCheck } = await editor();
    selectBoth(state);
    await sendFromEditor(state, host);
    expect(snacks).toEqual(['The send check could not be read.']);
    expect(showSendCheck).not.toHaveBeenCalled();
    expect(state.busy).toBe(false);
  });

  it('runs the draft flow the seller chose in the check', async () => {
    fake.fakeHttp.on('POST', `${GROUP}/check`, { body: { json: { items: [] } } });
    answerPreview();
    fake.fakeHttp.on('POST', `${GROUP}/publish`, { body: { json: { status: 'completed', draft_count: 1 } } });
    // The preset choice stands for the seller picking the draft flow in the check dialog.
    const { state, host } = await editor({ choice: 'previewAndSendDraft' });
    selectBoth(state);
    await sendFromEditor(state, host);
    // Waits for the line, because the chosen flow is not assumed to have finished when
    // sendFromEditor resolves.
    await vi.waitFor(() => expect(state.status).toBe('1 draft(s) created in eBay Seller Hub.'));
  });

  it('shows a failure of the chosen flow instead of losing it', async () => {
    fake.fakeHttp.on('POST', `${GROUP}/check`, { body: { json: { items: [] } } });
    const { state, host } = await editor({ choice: 'previewAndSendDraft' });
    // Replaced after the host was built, which works because the flow looks the member up when it
    // calls it. The rejection must end as a snack and leave the editor free again.
    host.showSendDraftDialog = vi.fn(() => Promise.reject(new Error('The dialog could not open.')));
    selectBoth(state);
    await sendFromEditor(state, host);
    await vi.waitFor(() => expect(snacks).toEqual(['The dialog could not open.']));
    expect(state.busy).toBe(false);
  });

  it('opens the send sheet for one item and moves on after it sent', async () => {
    group.items = [(group.items as JsonMap[])[0] ?? {}];
    // The sheet changes the group's status before it answers, as a real send would. The status has
    // to be a sent one for the editor to move on.
    const sheet = vi.fn(() => {
      group = { ...group, status: 'ebay_draft' };
      return Promise.resolve({ message: 'Draft made in eBay Seller Hub. Finish and list it there.' });
    });
    const { state, host, replaceWithGroup } = await editor({ sheet, groupIds: [3, 8] });
    await sendFromEditor(state, host);
    expect(sheet).toHaveBeenCalledWith({ groupId: 3, accountId: 7, itemId: 41 });
    expect(state.status).toBe('Draft made in eBay Seller Hub. Finish and list it there.');
    // Group 3 is done and leaves the list [3, 8], so the editor opens 8 with only [8] remaining.
    expect(replaceWithGroup).toHaveBeenCalledWith(8, [8]);
  });
});

describe('moving on to the next draft', () => {
  // The finished group leaves the list and the one after it opens: 7 in [5, 7, 9] leads to 9 with
  // [5, 9]. From the last place it wraps round, so 9 in [5, 9] leads to 5. With nothing left the
  // editor closes. A group that is still a draft, one with a draft error, or an empty list causes
  // no move.
  it.each<{
    at: number;
    ids: number[];
    status: string;
    next: { id: number; ids: number[] } | 'close' | undefined;
  }>([
    { at: 7, ids: [5, 7, 9], status: 'ebay_draft', next: { id: 9, ids: [5, 9] } },
    { at: 9, ids: [5, 9], status: 'published', next: { id: 5, ids: [5] } },
    { at: 5, ids: [5], status: 'ebay_draft', next: 'close' },
    { at: 7, ids: [5, 7, 9], status: 'draft', next: undefined },
    { at: 7, ids: [5, 7, 9], status: 'ebay_draft_error', next: undefined },
    { at: 7, ids: [], status: 'ebay_draft', next: undefined },
  ])('from $at of $ids with status $status', async ({ at, ids, status, next }) => {
    // The shared setup answers only for group 3, so the group of the row needs its own answers
    // before the editor loads it.
    fake.fakeHttp.on('GET', `/api/groups/${String(at)}`, {
      body: { json: { ...group, id: at, status } },
    });
    fake.fakeHttp.on('GET', `/api/groups/${String(at)}/condition-options`, {
      body: { json: { conditions: [] } },
    });
    const { state, host, close, replaceWithGroup } = await editor({ groupId: at, groupIds: ids });
    moveToNextDraft(state, host);
    if (next === 'close') expect(close).toHaveBeenCalled();
    else if (next === undefined) expect(replaceWithGroup).not.toHaveBeenCalled();
    else expect(replaceWithGroup).toHaveBeenCalledWith(next.id, next.ids);
    // A group counts as done when the editor closes as well as when it moves on, but not when it
    // stays.
    expect(doneGroupIds.has(at)).toBe(next !== undefined);
  });
});

describe('the item next step', () => {
  it('"Set price" types the answer into the price and sends it; "Check condition" only says what to do', async () => {
    const { state, host } = await editor();
    const item = state.items[0];
    // Narrows the type for the calls below and stops with a clear message if the group loaded
    // without items.
    if (item === undefined) throw new Error('no item');
    await runItemNextStep(state, host, item, 'Set price');
    // The host answers the price question with the text '12.50', which is sent as the number 12.5
    // and marked as set by hand.
    expect(jsonBodiesTo(fake, `${GROUP}/items/41`, 'PATCH')).toEqual([{ price: 12.5, price_mode: 'manual' }]);
    await runItemNextStep(state, host, item, 'Check condition');
    // The list holds this one text, so setting the price before it showed no snack of its own.
    expect(snacks).toEqual([CHECK_CONDITION_TEXT]);
  });
});
