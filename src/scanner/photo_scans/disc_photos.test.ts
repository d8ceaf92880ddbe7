/*
 * Drives loose-disc scanning through a real ScannerScreenState on a fake platform, from the photo
 * to the requests sent and the rows shown. Scripted HTTP and channel answers stand in for the
 * service and the phone, and a host object records what the seller would see. The platform and the
 * recording arrays are renewed before each test, and an answer has to be registered before the
 * scan that needs it. One photo goes through the outline check to the stream, while several go
 * straight into the upload queue.
 */
import { CurrentSession } from '../../core/session/current_session';
import type { JsonMap } from '../../core/json';
import { loadPendingUploads } from '../../core/queue/upload_store';
import { solidImage, writeFakePhoto } from '../../platform/fake/fake_image_codec';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import {
  answerScannerStart,
  answerUploadDirectory,
  freshEngine,
  settle,
  signIn,
} from '../../test_support/pipeline';
import { formBodiesTo, requestsTo } from '../../test_support/sent_requests';
import type { DiscOutlineReview } from '../discs/disc_candidates';
import { ScannerScreenState } from '../scanner_screen_state';
import type { ScannerHost } from '../scanner_state_access';

const CANDIDATES = '/api/haul/disc-candidates';
const STREAM = '/api/haul/check-stream';

let fake: FakePlatform;
let snacks: string[];
let reviews: DiscOutlineReview[];
/**
 * Decides which boxes the seller keeps. The host looks it up at the moment of the review, so a
 * test may replace it after the state has started.
 */
let reviewAnswer: (review: DiscOutlineReview) => readonly JsonMap[] | undefined;

const noAnswer = () => Promise.resolve(undefined);
/**
 * Built once for the whole file. Its callbacks read the variables above when called, so they reach
 * the fresh arrays that beforeEach assigns.
 */
const host: ScannerHost = {
  showSnack: (text) => void snacks.push(text),
  confirmClearList: () => Promise.resolve(false),
  showScreenshotChoice: noAnswer,
  isFrontmost: () => true,
  askNextPhoto: () => Promise.resolve(false),
  showUploadProblem: noAnswer,
  askShelfPhotoIssue: noAnswer,
  askShelfBatchIssue: noAnswer,
  confirmDeleteShelfScan: () => Promise.resolve(false),
  showShelfUploadFailed: noAnswer,
  openShelfJob: () => Promise.resolve(),
  revealFirstRow: () => undefined,
  reviewDiscOutlines: (review) => {
    reviews.push(review);
    return Promise.resolve(reviewAnswer(review));
  },
};

// The fresh engine comes first because the scripted answers below are registered on it.
beforeEach(() => {
  fake = freshEngine();
  signIn();
  answerScannerStart(fake);
  answerUploadDirectory(fake, '/uploads');
  snacks = [];
  reviews = [];
  // Keeps only the first candidate, so what was kept can be told apart from what was found.
  reviewAnswer = (review) => review.candidates.slice(0, 1);
  // One JSON line ended by a line break makes one streamed row.
  fake.fakeHttp.on('POST', STREAM, { body: JSON.stringify({ title: 'Disc one' }) + '\n' });
});

async function started(): Promise<ScannerScreenState> {
  const state = new ScannerScreenState({ host });
  state.start();
  await settle();
  return state;
}

/**
 * The box is left, top, right, bottom as shares of the photo: left 0.25 gives [0.25, 0.1, 0.5,
 * 0.5] and barcode '0.25'.
 */
const candidate = (left: number) => ({ bbox: [left, 0.1, left + 0.25, 0.5], barcode: String(left) });

describe('a single loose-discs photo', () => {
  it('is checked on the photo with every disc kept at first, and what the seller keeps is scanned', async () => {
    // This detection source is not the one that marks discs as already identified, so the review
    // must open.
    fake.fakeHttp.on('POST', CANDIDATES, {
      body: { json: { candidates: [candidate(0.25), candidate(0.5)], detection_source: 'local_geometry' } },
    });
    // 60 wide by 40 high gives the aspect of 1.5 expected below.
    const photo = await writeFakePhoto(fake.files, '/tmp/pile.jpg', solidImage(60, 40, [9, 9, 9]));
    const state = await started();
    await (await state.photoTools()).discPhotos.scanDiscPhoto(photo);

    // Both indexes start in the kept set. The answer names no minimum touch size, so 44 is filled
    // in while it is read.
    expect(reviews[0]).toMatchObject({ photo, aspect: 1.5, kept: new Set([0, 1]), minTouch: 44 });
    const [sent] = formBodiesTo(fake, STREAM);
    // Only the first disc is sent. Its polygon is absent from the answer and is derived from the
    // box, corner by corner from the top left: x runs from 0.25 to 0.5 and y from 0.1 to 0.5.
    expect(JSON.parse(sent?.disc_boxes_json ?? '')).toEqual([
      {
        ...candidate(0.25),
        polygon: [
          [0.25, 0.1],
          [0.5, 0.1],
          [0.5, 0.5],
          [0.25, 0.5],
        ],
      },
    ]);
    expect(state.view.rows.map((row) => row.item.title)).toEqual(['Disc one']);
    expect(state.view.busy).toBe(false);
  });

  // The two numbers of a row are the reviews opened and the stream requests sent.
  it.each([
    [
      'identified discs skip the check',
      { candidates: [candidate(0.25)], detection_source: 'gemini_identify' },
      0,
      1,
    ],
    ['a cancelled check scans nothing', { candidates: [candidate(0.25)] }, 1, 0],
  ])('%s', async (name, answer, reviewed, streamed) => {
    fake.fakeHttp.on('POST', CANDIDATES, { body: { json: answer } });
    // Undefined means the seller cancelled. In the identified case the stream request still goes
    // out, which shows that its boxes did not come from a review.
    reviewAnswer = () => undefined;
    const photo = await writeFakePhoto(fake.files, '/tmp/pile.jpg');
    const state = await started();
    await (await state.photoTools()).discPhotos.scanDiscPhoto(photo);
    expect(reviews).toHaveLength(reviewed);
    expect(requestsTo(fake, STREAM)).toHaveLength(streamed);
    // Cancelling is silent: undefined boxes end the scan before the warning that is meant for an
    // empty selection.
    expect(state.view.warning).toBeUndefined();
    expect(state.view.busy, name).toBe(false);
  });

  it('shows the failure of the outline check and scans nothing', async () => {
    fake.fakeHttp.on('POST', CANDIDATES, {
      status: 400,
      body: { json: { detail: 'This photo could not be read.' } },
    });
    const state = await started();
    await (await state.photoTools()).discPhotos.scanDiscPhoto(await writeFakePhoto(fake.files, '/tmp/p.jpg'));
    // The scan's closing dispatch carries an undefined warning, so this also requires that such a
    // dispatch leaves the earlier text standing.
    expect(state.view.warning).toBe('This photo could not be read.');
    expect(requestsTo(fake, STREAM)).toHaveLength(0);
  });
});

describe('several loose-discs photos', () => {
  it('are queued one upload each with the disc fields and label', async () => {
    const state = await started();
    const photos = [
      await writeFakePhoto(fake.files, '/tmp/a.jpg'),
      await writeFakePhoto(fake.files, '/tmp/b.jpg'),
    ];
    await (await state.photoTools()).discPhotos.queueDiscPhotos(photos);

    const uploads = await loadPendingUploads();
    // The queued fields hold no disc boxes, since no outline check ran. The enhanced value follows
    // the view's search setting, which is on here.
    expect(uploads.map((u) => [u.path, u.scanLabel, u.fields])).toEqual([
      ['/api/haul/queued-check', 'Loose discs', { disc_mode: 'true', enhanced: 'true' }],
      ['/api/haul/queued-check', 'Loose discs', { disc_mode: 'true', enhanced: 'true' }],
    ]);
    expect(snacks).toEqual(['2 disc photos queued. Open Photo queue for progress and results.']);
    expect(state.view.warning).toBeUndefined();
  });

  it('are not queued once another seller signed in meanwhile', async () => {
    const state = await started();
    let asked = 0;
    // Replaces the answer from beforeEach. The directory is asked for while a.jpg is being queued,
    // after its owner check has passed, so the change of seller is first noticed at b.jpg. The
    // counter makes the change happen once.
    fake.fakeChannels.answer('vantor_engine/photo_edit', 'uploadDirectory', () => {
      // The first photo is being queued when the seller changes.
      if (++asked === 1) CurrentSession.setUserId('43');
      return '/uploads';
    });
    const photos = [
      await writeFakePhoto(fake.files, '/tmp/a.jpg'),
      await writeFakePhoto(fake.files, '/tmp/b.jpg'),
    ];
    await (await state.photoTools()).discPhotos.queueDiscPhotos(photos);
    // Only b.jpg is named, as a.jpg was already past its check.
    expect(state.view.warning).toBe('b.jpg: Account changed. This photo was not queued.');
  });
});
