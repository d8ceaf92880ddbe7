/*
 * Exercises saving, photo upload and price confirmation of a batch of discs against a fake
 * platform and scripted service answers. `scannerWith` builds a real scanner state holding one
 * streamed row per disc, `discBatchOf` gives the batch working on that state, and `host` stands in
 * for the screen by recording snack texts and destination questions. Tests then compare the
 * requests sent with the state of the rows. Much of it concerns interruptions: a failed save, a
 * restarted process, a double tap, or a seller or account that changes while an answer is awaited.
 */
import { CurrentSession } from '../../core/session/current_session';
import { redactedErrorLog } from '../../core/diagnostics/error_log';
import { resetProcessStateForTests } from '../../core/process_state';
import { ScanResultRow } from '../../core/items/scan_result_row';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import { installPlatform } from '../../platform/platform';
import {
  answerScannerStart,
  answerUploadDirectory,
  freshEngine,
  settle,
  signIn,
} from '../../test_support/pipeline';
import { formBodiesTo, jsonBodiesTo, requestsTo } from '../../test_support/sent_requests';
import { ScannerScreenState } from '../scanner_screen_state';
import { discBatchOf, type DestinationChoice, type DiscBatchHost } from './disc_batch';
import { readSaveAnswer, type DiscBatchDestination } from './disc_batch_rules';
import { discPhotoRetryKey } from './disc_photo_retries';
import { ownerKey } from '../../core/session/owner_key';

const SAVE = '/api/haul/save-disc-batch';
const PHOTOS = '/api/haul/disc-batch-photos';
const CONFIRM = '/api/haul/discs/confirm-price';
const PHOTO = '/tmp/pile.jpg';
const UPLOADS = '/data/uploads';

let fake: FakePlatform;
let snacks: string[];
let choices: DestinationChoice[];
/**
 * A function rather than a value, so that a test can answer undefined to cancel, or change the
 * seller or account at the very moment the question is open.
 */
let answerChoice: () => DiscBatchDestination | undefined;
let targets: unknown[];

const host: DiscBatchHost = {
  showSnack: (text) => void snacks.push(text),
  confirmIdentities: () => Promise.resolve(true),
  chooseDestination: (choice) => {
    choices.push(choice);
    return Promise.resolve(answerChoice());
  },
};

// `freshEngine` gives each test its own fake platform, so the sign-in, the scripted answers and
// the photo file have to be set up on it anew.
beforeEach(async () => {
  fake = freshEngine();
  signIn();
  answerScannerStart(fake, [{ id: 7, label: 'shop' }]);
  await fake.files.writeBytes(PHOTO, new Uint8Array([0xff, 0xd8, 1]));
  snacks = [];
  choices = [];
  answerChoice = () => ({ destination: 'standalone_drafts', targetGroupId: undefined });
  targets = [];
  // The handler reads `targets` when the request arrives, so a test may fill the list after this
  // setup. The pattern also pins the lookup to account 7.
  fake.fakeHttp.on('GET', /^\/api\/haul\/disc-batch-targets\?ebay_account_id=7$/, () => ({
    body: { json: { groups: targets } },
  }));
});

async function scannerWith(items: Record<string, unknown>[]): Promise<ScannerScreenState> {
  const state = new ScannerScreenState();
  state.start();
  // The account arrives asynchronously after `start()`. Rows are added only once it is 7, the id
  // that the save request and the draft lookup carry.
  await vi.waitFor(() => expect(state.view.accountId).toBe(7));
  state.startScanGeneration(PHOTO);
  for (const item of items) state.dispatch({ type: 'rowStreamed', row: new ScanResultRow(item, PHOTO) });
  // An undefined warning ends the scan without a message, the same way `DiscPhotos` closes its own
  // scans, so the state is not left busy before the test begins.
  state.dispatch({ type: 'scanWarned', warning: undefined });
  return state;
}

// Either change makes an answer begun before it belong to someone else.
const changes: [string, (state: ScannerScreenState) => void][] = [
  ['the seller', () => CurrentSession.setUserId('43')],
  ['the eBay account', (state) => state.onAccountChosen(8)],
];

/**
 * `extra` is spread last, so a test can replace the console or the box. The default box has four
 * numbers; a shorter one counts as no box at all.
 */
const disc = (title: string, extra: Record<string, unknown> = {}) => ({
  title,
  canonical_platform: 'switch',
  bbox: [0.1, 0.1, 0.4, 0.5],
  ...extra,
});

/**
 * `index` is a position in the batch that was sent, not a row id, and the item id is derived from
 * it: `[0, 1]` answers items 100 and 101.
 */
function answerSave(created: number[]): void {
  fake.fakeHttp.on('POST', SAVE, {
    body: {
      json: {
        group_id: 40,
        created: created.map((index) => ({ index, item_id: 100 + index })),
        saved_count: created.length,
        failures: [],
      },
    },
  });
}

describe('the save answer', () => {
  it.each([
    [
      'no saved_count and two failures in five',
      { created: [{ index: 0, item_id: 1 }], failures: [{}, {}] },
      5,
      { savedCount: 3, retryCount: 2, saved: [{ index: 0, itemId: 1 }] },
    ],
    [
      'entries whose index names no row',
      {
        created: [{ index: -1 }, { item_id: 3 }, { index: 2 }],
        updated: [{ index: 1, item_id: 9 }],
        saved_count: 2,
      },
      2,
      { savedCount: 2, retryCount: 0, saved: [{ index: 1, itemId: 9 }] },
    ],
    [
      'warnings, of which empty ones are left out',
      {
        saved_count: 1,
        warnings: [{ message: 'Two became quantity.' }, {}, { message: 'Check the category.' }],
      },
      1,
      { warnings: 'Two became quantity. Check the category.' },
    ],
  ])('reads %s', (_, answer, size, expected) => {
    // `toMatchObject` compares only the fields a case lists. In the second case a batch of 2 has
    // positions 0 and 1, so -1, a missing index and 2 all fall away, and only the `updated` entry
    // for position 1 is left.
    expect(readSaveAnswer(answer, size)).toMatchObject(expected);
  });
});

describe('saving a disc batch', () => {
  it('repeats the same batch under the same key after a failure, marks the saved rows and crops only discs with a box', async () => {
    // Each disc plays a part: Zelda is saved and has a usable box, Mario is saved but its box has
    // only three numbers, and Kirby is left out of the save answer.
    const state = await scannerWith([disc('Zelda'), disc('Mario', { bbox: [0, 0, 1] }), disc('Kirby')]);
    const rows = state.view.rows;
    const batch = discBatchOf(state);
    // Answers only the first attempt, so the repeat below reaches the handler that `answerSave`
    // installs.
    fake.fakeHttp.on('POST', SAVE, { status: 503, body: { json: { detail: 'Busy' } } }, { once: true });
    await batch.saveDiscBatch(host);
    // `pop` also takes the failure text off the list, so the later check sees only what the second
    // attempt said.
    expect(snacks.pop()).toMatch(/^Batch save unavailable: /);
    expect(rows.map((row) => row.saved)).toEqual([false, false, false]);
    // The first attempt may have been saved: its answer's positions are of that batch, so the
    // seller's change of selection waits until the key is settled.
    rows[2]!.picked = false;

    answerSave([0, 1]);
    fake.fakeHttp.on('POST', PHOTOS, { body: { json: { failures: [] } } });
    await batch.saveDiscBatch(host);

    const [first, second] = jsonBodiesTo(fake, SAVE);
    expect(second?.idempotency_key).toBe(first?.idempotency_key);
    // Kirby was deselected between the attempts, yet the items are the same three. With the same
    // key and a different list, the positions in the answer could point at the wrong rows.
    expect(second?.items).toEqual(first?.items);
    expect(first).toMatchObject({ ebay_account_id: 7, destination: 'standalone_drafts' });
    expect(first?.items).toMatchObject([
      { title: 'Zelda', platform: 'nintendo_switch', disc_only: true, condition: 'Used' },
      { title: 'Mario' },
      { title: 'Kirby' },
    ]);
    // Saved rows lose their selection. Kirby stays unsaved because position 2 is not in the
    // answer, and is unpicked only because the test unpicked it.
    expect(rows.map((row) => [row.saved, row.picked])).toEqual([
      [true, false],
      [true, false],
      [false, false],
    ]);
    // Mario is saved as item 101 but is not listed, since there is no complete box to crop by.
    expect(formBodiesTo(fake, PHOTOS)).toEqual([
      { group_id: '40', items_json: JSON.stringify([{ item_id: 100, bbox: [0.1, 0.1, 0.4, 0.5] }]) },
    ]);
    expect(snacks).toEqual(['2 draft item(s) saved for review.']);
    // A settled answer clears the key, which lets the next save begin as a new batch.
    expect(state.discBatchKey).toBeUndefined();
    expect(state.view.busy).toBe(false);

    // The rest of the batch is a new batch with a key of its own.
    rows[2]!.picked = true;
    await batch.saveDiscBatch(host);
    expect(jsonBodiesTo(fake, SAVE)[2]?.idempotency_key).not.toBe(first?.idempotency_key);
  });

  it('says which photos failed, keeps them on the phone across a restart, and a retry sends only them', async () => {
    answerUploadDirectory(fake, UPLOADS);
    const state = await scannerWith([disc('Zelda'), disc('Mario')]);
    answerSave([0, 1]);
    fake.fakeHttp.on(
      'POST',
      PHOTOS,
      { body: { json: { failures: [{ item_id: 101, error: 'Too dark' }] } } },
      { once: true },
    );
    await discBatchOf(state).saveDiscBatch(host);

    expect(snacks).toEqual([
      '2 draft item(s) saved for review. The drafts were saved, but 1 disc photo(s) need a retry: Mario.',
    ]);
    // A failed photo does not undo the save: Mario's draft exists, so its row counts as saved and
    // only the photo is outstanding.
    expect(state.view.rows.every((row) => row.saved)).toBe(true);
    const [folder] = await fake.files.list(UPLOADS);
    expect(folder?.name).toMatch(/^disc_crops_[0-9a-f]{32}$/);

    // A new process over the same phone, with a damaged record beside the good one; the scan's own
    // photo is gone by then.
    resetProcessStateForTests();
    // The same `fake` is installed again, so its files and preferences outlive the reset while
    // everything held in process memory is gone.
    installPlatform(fake);
    signIn();
    // With the scanned photo gone, the retry can only work from the copy kept in the `disc_crops_`
    // folder.
    await fake.files.delete(PHOTO);
    // Retry records are stored under preference keys that contain the owner key, so the damaged
    // record has to use the signed-in seller's key to be found beside the good one.
    const owner = ownerKey({ signedOut: 'fail' });
    await fake.preferences.set(discPhotoRetryKey(owner, 'f'.repeat(32)), '{"id":');
    const restarted = await scannerWith([]);
    const batch = discBatchOf(restarted);
    // Counted before the first look, so the checks below measure only what loading the retries
    // adds.
    const logged = redactedErrorLog().records.length;
    await batch.loadPendingRetries();
    expect(batch.pendingRetries.flatMap((retry) => retry.crops.map((crop) => crop.title))).toEqual(['Mario']);
    // The damaged record costs one line in the log, not one at every look.
    expect(redactedErrorLog().records).toHaveLength(logged + 1);
    await batch.loadPendingRetries();
    expect(redactedErrorLog().records).toHaveLength(logged + 1);

    fake.fakeHttp.on('POST', PHOTOS, { body: { json: { failures: [] } } });
    await batch.retryPhotoCrops(host);
    // Still one save request in total: the retry sends photos for drafts that already exist and
    // does not create them again.
    expect(requestsTo(fake, SAVE)).toHaveLength(1);
    // Entry 1 is the retry, entry 0 being the first upload. It names only item 101, as item 100
    // was accepted the first time.
    expect(formBodiesTo(fake, PHOTOS)[1]).toEqual({
      group_id: '40',
      items_json: JSON.stringify([{ item_id: 101, bbox: [0.1, 0.1, 0.4, 0.5] }]),
    });
    expect(snacks.pop()).toBe('The disc photos were sent.');
    expect(batch.pendingRetries).toEqual([]);
    // The photo copy and its record are gone; the damaged record is left where it was.
    expect(await fake.files.list(UPLOADS)).toEqual([]);
    // `discPhotoRetryKey` with an empty id gives the common prefix of this owner's records, so the
    // filter finds whichever are left.
    expect(fake.preferences.keys().filter((key) => key.startsWith(discPhotoRetryKey(owner, '')))).toEqual([
      discPhotoRetryKey(owner, 'f'.repeat(32)),
    ]);
  });

  // In both cases nothing tells which photos arrived: either the whole request failed, or the
  // failure carries no `item_id`. Both items, 100 and 101, are therefore kept rather than one
  // being lost.
  it.each([
    ['the service is unreachable', { status: 503, body: { json: { detail: 'Busy' } } }],
    ['a failure names no item', { body: { json: { failures: [{ error: 'Bad photo' }] } } }],
  ])('keeps every crop for a retry when %s', async (_, answer) => {
    answerUploadDirectory(fake, UPLOADS);
    const state = await scannerWith([disc('Zelda'), disc('Mario')]);
    answerSave([0, 1]);
    fake.fakeHttp.on('POST', PHOTOS, answer);
    await discBatchOf(state).saveDiscBatch(host);
    expect(snacks.pop()).toMatch(/need a retry: Zelda, Mario\.$/);
    // The retries are read after a process reset, which shows that they come from the phone's
    // storage and not from memory.
    resetProcessStateForTests();
    installPlatform(fake);
    signIn();
    const batch = discBatchOf(await scannerWith([]));
    await batch.loadPendingRetries();
    expect(batch.pendingRetries.flatMap((retry) => retry.crops.map((crop) => crop.itemId))).toEqual([
      100, 101,
    ]);
  });

  it('starts one save for two taps in a row', async () => {
    const batch = discBatchOf(await scannerWith([disc('Zelda')]));
    answerSave([0]);
    // Both calls are made before either is awaited, so the second one starts while the first is
    // still under way.
    await Promise.all([batch.saveDiscBatch(host), batch.saveDiscBatch(host)]);
    expect(choices).toHaveLength(1);
    expect(requestsTo(fake, SAVE)).toHaveLength(1);
  });

  it('offers existing drafts only for one known console, and never asks for them otherwise', async () => {
    targets = [
      { group_id: 5, category: 'Switch games', item_count: 3, platform: 'nintendo_switch' },
      { group_id: 6, category: 'PS4 games', item_count: 2, platform: 'playstation_4' },
    ];
    // Answering undefined cancels the question, so each of the three batches records its choice
    // and none goes on to save.
    answerChoice = () => undefined;
    await discBatchOf(await scannerWith([disc('Zelda'), disc('Mario')])).saveDiscBatch(host);
    await discBatchOf(
      await scannerWith([disc('Zelda'), disc('Fifa', { canonical_platform: 'ps4' })]),
    ).saveDiscBatch(host);
    // This item has no `canonical_platform`, so its console is unknown and no existing draft can
    // be matched to it.
    await discBatchOf(await scannerWith([{ title: 'Gladiator' }])).saveDiscBatch(host);

    // Only the first batch has one known console, and of the two groups it is offered just the
    // Switch one. Zelda with Fifa mixes two consoles, so that batch gets an empty list.
    expect(choices).toEqual([
      {
        sameConsole: 'nintendo_switch',
        targets: [{ groupId: 5, category: 'Switch games', itemCount: 3, platform: 'nintendo_switch' }],
      },
      { sameConsole: undefined, targets: [] },
      { sameConsole: undefined, targets: [] },
    ]);
    // One lookup for three batches: the mixed and the unknown one skip the request altogether.
    expect(requestsTo(fake, '/api/haul/disc-batch-targets')).toHaveLength(1);
    expect(requestsTo(fake, SAVE)).toHaveLength(0);
  });

  it.each(changes)('sends nothing when %s changed while the destination was asked', async (_, change) => {
    const state = await scannerWith([disc('Zelda')]);
    answerChoice = () => {
      // The change happens inside the question, so the destination that comes back was chosen
      // under the previous seller or account.
      change(state);
      return { destination: 'standalone_drafts', targetGroupId: undefined };
    };
    await discBatchOf(state).saveDiscBatch(host);
    expect(requestsTo(fake, SAVE)).toHaveLength(0);
    expect(snacks).toEqual(['Account changed. The discs were not saved.']);
  });

  it.each(changes)('applies no save answer that arrives after %s changed', async (_, change) => {
    const state = await scannerWith([disc('Zelda')]);
    fake.fakeHttp.on('POST', SAVE, () => {
      // The request has already been sent when the change happens, so what is tested is the
      // handling of its answer: the row stays unsaved and picked, no photos follow and no text is
      // shown, but the busy state still ends.
      change(state);
      return { body: { json: { group_id: 40, created: [{ index: 0, item_id: 100 }], saved_count: 1 } } };
    });
    await discBatchOf(state).saveDiscBatch(host);
    expect(state.view.rows.map((row) => [row.saved, row.picked])).toEqual([[false, true]]);
    expect(requestsTo(fake, PHOTOS)).toHaveLength(0);
    expect(snacks).toEqual([]);
    expect(state.view.busy).toBe(false);
  });
});

describe('confirming disc identities', () => {
  it('confirms nine flagged discs four at a time and lists what still needs review', async () => {
    const titles = Array.from({ length: 9 }, (_, n) => 'Disc ' + String(n));
    const state = await scannerWith(
      titles.map((title) => disc(title, { identity_confirmation_required: true })),
    );
    let inFlight = 0;
    let most = 0;
    fake.fakeHttp.on('POST', CONFIRM, async (request) => {
      inFlight++;
      most = Math.max(most, inFlight);
      // Holds each request open so that others can overlap with it. Without this wait the counter
      // would rise and fall in one step and `most` would never pass 1.
      await settle();
      inFlight--;
      const { title } = JSON.parse(new TextDecoder().decode(request.body)) as { title: string };
      return { body: { json: { identity_confirmation_required: title === 'Disc 4', sold_price: 9 } } };
    });
    await discBatchOf(state).confirmDiscSelection(host);

    // An exact 4 checks both sides: requests do run in parallel, and never more than four of the
    // nine at once.
    expect(most).toBe(4);
    expect(requestsTo(fake, CONFIRM)).toHaveLength(9);
    expect(snacks).toEqual(['8 of 9 confirmed with real sold-price evidence. 1 still need review: Disc 4']);
    // The service sends a price of 9 for all nine discs, Disc 4 included, yet only eight rows take
    // it, matching the eight reported as confirmed.
    expect(state.view.rows.filter((row) => row.item.sold_price === 9)).toHaveLength(8);
    expect(state.view.busy).toBe(false);
  });

  it.each(changes)('applies no answer that arrives after %s changed', async (_, change) => {
    const state = await scannerWith([disc('Zelda', { identity_confirmation_required: true })]);
    fake.fakeHttp.on('POST', CONFIRM, () => {
      change(state);
      return { body: { json: { identity_confirmation_required: false, sold_price: 9 } } };
    });
    await discBatchOf(state).confirmDiscSelection(host);
    // The answer did carry a price, so an undefined one here shows that the row was left untouched
    // after the change.
    expect(state.view.rows[0]?.item.sold_price).toBeUndefined();
    expect(snacks).toEqual(['Account changed. The discs were not confirmed.']);
  });
});
