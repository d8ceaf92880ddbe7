/*
 * Follows a photo clean-up from the download, through the phone's editor, to the upload of the
 * cleaned copy. `mediaFailure` gets hand-made responses; the other tests run a real
 * GroupDetailScreenState over a fake platform whose routes play the service. The photo editor is a
 * callback from the test, which can write a result, give up or switch the account midway. The
 * checks then look at what is left: messages in `snacks`, requests sent, files and temporary
 * folders.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { describeFailure } from '../../core/failure_text';
import { setBaseUrlForTests } from '../../core/http/base_url';
import type { JsonMap } from '../../core/json';
import type { FakeAnswer } from '../../platform/fake/fake_http';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import type { HttpResponse } from '../../platform/types/http';
import {
  answerNothingSeenBefore,
  answerUploadDirectory,
  freshEngine,
  signIn,
} from '../../test_support/pipeline';
import { requestsTo } from '../../test_support/sent_requests';
import { GroupDetailScreenState } from '../editor/group_detail_state';
import {
  CLEANUP_FAILED_TEXT,
  MAX_CLEANUP_BYTES,
  MEDIA_FAILED_TEXT,
  OTHER_USER_TEXT,
  TOO_BIG_TEXT,
  cleanUpAllPhotos,
  cleanUpMainPhoto,
  mediaFailure,
} from './photo_cleanup';

/**
 * Raw bytes are taken as well as text so that a case can send something that is not valid UTF-8.
 * `cancel` must be there because `mediaFailure` calls it whether or not it reads the body.
 */
function response(status: number, body: string | Uint8Array): HttpResponse {
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
  return { status, headers: [], body: [bytes], cancel: () => undefined };
}

const LONG_DETAIL = 'That photo is no longer stored for this draft.';

describe('mediaFailure', () => {
  // A detail must pass several rules to be shown: "Not found here" has 14 characters where 20 are
  // needed, and the name with underscores has 26 but no space. The padding of 9000 characters
  // takes the body over the 8192 bytes allowed, so its otherwise good detail is never parsed.
  it.each([
    ['a 404 with a readable detail', 404, JSON.stringify({ detail: LONG_DETAIL }), LONG_DETAIL],
    ['a 400 with a readable detail', 400, JSON.stringify({ detail: LONG_DETAIL }), LONG_DETAIL],
    ['a 403', 403, JSON.stringify({ detail: LONG_DETAIL }), MEDIA_FAILED_TEXT],
    ['a 401', 401, JSON.stringify({ detail: LONG_DETAIL }), MEDIA_FAILED_TEXT],
    ['a 500', 500, JSON.stringify({ detail: LONG_DETAIL }), MEDIA_FAILED_TEXT],
    [
      'a detail without a space',
      404,
      JSON.stringify({ detail: 'photo_not_found_for_item_x' }),
      MEDIA_FAILED_TEXT,
    ],
    ['a short detail', 404, JSON.stringify({ detail: 'Not found here' }), MEDIA_FAILED_TEXT],
    [
      'a detail with a brace',
      404,
      JSON.stringify({ detail: 'Bad photo {"path": "x"} given' }),
      MEDIA_FAILED_TEXT,
    ],
    [
      'a body over 8 KiB',
      404,
      JSON.stringify({ detail: LONG_DETAIL, pad: 'x'.repeat(9000) }),
      MEDIA_FAILED_TEXT,
    ],
    ['a body that is not JSON', 404, '<html>gone</html>', MEDIA_FAILED_TEXT],
    ['a body that is not UTF-8', 404, new Uint8Array([0xff, 0xfe, 0x7b]), MEDIA_FAILED_TEXT],
  ])('%s', async (_, status, body, text) => {
    expect(describeFailure(await mediaFailure(response(status, body)))).toBe(text);
  });
});

describe('cleanUpMainPhoto', () => {
  const GROUP = '/api/groups/3';
  const CLEANED = `${GROUP}/items/41/phone-cleaned-photo`;
  let fake: FakePlatform;
  let group: JsonMap;
  let snacks: string[];

  beforeEach(() => {
    fake = freshEngine();
    signIn('42');
    setBaseUrlForTests('https://kestrim.test');
    answerNothingSeenBefore(fake);
    answerUploadDirectory(fake, '/uploads');
    group = {
      id: 3,
      status: 'draft',
      created_at: 1,
      items: [{ id: 41, title: 'Jug', image_paths: ['photos/a.jpg'] }],
    };
    snacks = [];
    fake.fakeHttp.on('GET', GROUP, () => ({ body: { json: group } }));
    fake.fakeHttp.on('GET', '/ebay/accounts', { body: { json: [] } });
    fake.fakeHttp.on('GET', `${GROUP}/condition-options`, { body: { json: { conditions: [] } } });
    fake.fakeHttp.on('GET', '/api/upload-receipts/capabilities', {
      body: { json: { version: 1, scan_paths: [], result_recovery: true } },
    });
    fake.fakeHttp.on('POST', CLEANED, { body: { json: { saved: true } } });
  });
  // Only the stalled download switches to fake timers; they are given back here even when that
  // test fails, so later tests keep a real clock.
  afterEach(() => vi.useRealTimers());

  // `seen` records the files handed to the editor, so an empty list means it never opened. An
  // `edit` that gives undefined plays a seller who leaves the editor without a result.
  async function run(media: FakeAnswer, edit: (file: string) => Promise<string | undefined>) {
    fake.fakeHttp.on('GET', '/api/media', media);
    const state = new GroupDetailScreenState(3, [], {
      isShown: () => true,
      showSnack: (text) => snacks.push(text),
      replaceWithGroup: vi.fn(),
      close: vi.fn(),
      showRecoverySnack: vi.fn(),
      askCheckWithEbay: vi.fn(() => Promise.resolve(false)),
    });
    await state.loadGroup();
    const editor = state.items[0];
    if (!editor) throw new Error('no item');
    const seen: string[] = [];
    await cleanUpMainPhoto(
      state,
      {
        showSnack: (text) => snacks.push(text),
        editPhoto: async (file) => {
          seen.push(file);
          return edit(file);
        },
      },
      editor,
    );
    return { state, seen };
  }

  function tempFolders(): string[] {
    // The name part has to match the one `withDownloadedPhoto` builds, or the list is empty
    // whatever is left behind.
    return [...fake.fakeFiles.directories].filter((path) => path.includes('vantor_photo_'));
  }

  it('hands the photo to the editor, uploads the cleaned copy and removes its folder', async () => {
    const { state, seen } = await run({ body: new Uint8Array([1, 2, 3]) }, async () => {
      await fake.files.writeBytes('/tmp/cleaned.png', new Uint8Array([9]));
      return '/tmp/cleaned.png';
    });
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatch(/\/vantor_photo_[^/]+\/original\.jpg$/);
    expect(requestsTo(fake, CLEANED)).toHaveLength(1);
    expect(snacks).toEqual(['Cleaned photo saved. Your original is kept.']);
    expect(tempFolders()).toEqual([]);
    // The editor's photo goes too once its upload holds a copy: no pile of edits on the phone.
    expect(await fake.files.exists('/tmp/cleaned.png')).toBe(false);
    // While this holds an id, further clean-ups return at once, so it must be cleared at the end.
    expect(state.cleaningItemId).toBeUndefined();
  });

  // The cap is 16 * 1024 * 1024 = 16,777,216 bytes. The first row is refused by its header alone,
  // as its body is only 4 bytes. In the second the first chunk fills the cap exactly and is still
  // accepted; the next takes the total to 20,777,216 and stops the reading.
  it.each([
    [
      'declares its length',
      { headers: [['content-length', String(20_000_000)]] as const, body: new Uint8Array(4) },
    ],
    [
      'sends more than it may',
      { body: [new Uint8Array(MAX_CLEANUP_BYTES), new Uint8Array(4_000_000)] as readonly Uint8Array[] },
    ],
  ])('refuses a 20 MB photo that %s, and opens no editor', async (_, media) => {
    const { seen } = await run(media, () => Promise.resolve(undefined));
    expect(seen).toEqual([]);
    expect(snacks).toEqual([TOO_BIG_TEXT]);
    expect(tempFolders()).toEqual([]);
  });

  it('gives up on a photo that stops arriving, and removes its folder', async () => {
    vi.useFakeTimers();
    // One chunk arrives and the next never does, so only the time limit for a chunk can end the
    // read.
    async function* stalls() {
      yield new Uint8Array([1]);
      await new Promise(() => undefined);
    }
    // The clean-up and the clock have to run side by side, since awaiting the clean-up first would
    // wait for a timer nobody moves.
    const { seen } = await Promise.all([
      run({ body: stalls() }, () => Promise.resolve(undefined)),
      (async () => {
        // Up to 40 steps of one second go past the 30-second chunk limit, and the loop ends once a
        // message shows.
        for (let i = 0; i < 40 && snacks.length === 0; i++) await vi.advanceTimersByTimeAsync(1000);
      })(),
    ]).then(([done]) => done);
    expect(seen).toEqual([]);
    expect(snacks).toEqual([CLEANUP_FAILED_TEXT]);
    expect(tempFolders()).toEqual([]);
  });

  it('uploads nothing when someone else signed in while the photo was being edited', async () => {
    await run({ body: new Uint8Array([1]) }, async () => {
      // The owner is noted before the download, so a sign-in at this point makes the check before
      // the upload fail.
      signIn('77', 'sid=other');
      await fake.files.writeBytes('/tmp/cleaned.png', new Uint8Array([9]));
      return '/tmp/cleaned.png';
    });
    expect(requestsTo(fake, CLEANED)).toHaveLength(0);
    expect(snacks).toEqual([OTHER_USER_TEXT]);
    expect(tempFolders()).toEqual([]);
    // Deleted even though nothing was uploaded: the removal sits in a `finally` around both the
    // check and the upload.
    expect(await fake.files.exists('/tmp/cleaned.png')).toBe(false);
  });

  it('refuses an item whose main photo is an eBay picture', async () => {
    group = { ...group, items: [{ id: 41, title: 'Jug', image_paths: ['https://i.e/x.jpg'] }] };
    // The web address is turned down before the download starts, so the media answer goes unused.
    const { seen } = await run({ body: new Uint8Array([1]) }, () => Promise.resolve(undefined));
    expect(seen).toEqual([]);
    expect(snacks).toEqual(['This draft has no photo of your own to clean up.']);
  });

  describe('cleaning up all photos', () => {
    async function loaded() {
      const state = new GroupDetailScreenState(3, [], {
        isShown: () => true,
        showSnack: (text) => snacks.push(text),
        replaceWithGroup: vi.fn(),
        close: vi.fn(),
        showRecoverySnack: vi.fn(),
        askCheckWithEbay: vi.fn(() => Promise.resolve(false)),
      });
      await state.loadGroup();
      return state;
    }

    it('offers the selected items with photos of their own and reviews them one after another', async () => {
      // Only the first two items get selected. Item 42 has no photo of its own and drops out, and
      // item 43 could be cleaned but is not selected, which leaves the 1 photo named in the
      // question.
      group = {
        ...group,
        items: [
          { id: 41, title: 'Jug', image_paths: ['photos/a.jpg'] },
          { id: 42, title: 'Cup', image_paths: ['https://i.ebayimg.com/x.jpg'] },
          { id: 43, title: 'Bowl', image_paths: ['photos/b.jpg'] },
        ],
      };
      fake.fakeHttp.on('GET', '/api/media', { body: new Uint8Array([1]) });
      const state = await loaded();
      state.toggleSelectMode();
      for (const editor of state.items.slice(0, 2)) state.setSelected(editor, true);
      const asked: string[] = [];
      const edited: string[] = [];
      await cleanUpAllPhotos(state, {
        showSnack: (text) => snacks.push(text),
        confirm: (title, message, action) => {
          asked.push([title, message, action].join(' | '));
          return Promise.resolve(true);
        },
        editPhoto: (file) => {
          edited.push(file);
          return Promise.resolve(undefined);
        },
      });
      expect(asked).toEqual([
        'Edit photos on this phone | Review 1 photo(s), one at a time, free on this phone. Keep the original if the cutout removes any part of your item. | Start reviews',
      ]);
      expect(edited).toHaveLength(1);
      expect(requestsTo(fake, CLEANED)).toHaveLength(0);
    });

    it('says so when no photo of the seller own is there to clean', async () => {
      group = { ...group, items: [{ id: 41, title: 'Jug', image_paths: ['https://i.ebayimg.com/x.jpg'] }] };
      const state = await loaded();
      // It would answer yes, so its not being called shows that the empty list returns before the
      // question.
      const confirm = vi.fn(() => Promise.resolve(true));
      await cleanUpAllPhotos(state, { showSnack: (text) => snacks.push(text), confirm, editPhoto: vi.fn() });
      expect(snacks).toEqual(['There are no photos of your own here to clean up.']);
      expect(confirm).not.toHaveBeenCalled();
    });
  });
});
