/*
 * Runs a capture's crop through its whole life on a fake platform: cut out and encoded, written to
 * and removed from the temporary folder, sent as a shelf job, or checked item by item over a
 * stream. The stream tests script the response body in chunks and read the outcome from the
 * check's view, which holds the items, the waiting flag and the error together.
 */
import type { FakePlatform } from '../platform/fake/fake_platform';
import { solidImage, writeFakePhoto } from '../platform/fake/fake_image_codec';
import { formBodiesTo } from '../test_support/sent_requests';
import { freshEngine, signIn } from '../test_support/pipeline';
import {
  BubbleStreamCheck,
  removeBubbleCrop,
  renderBubbleCropPng,
  startBubbleShelfJob,
  writeBubbleCrop,
} from './bubble_crop';

let fake: FakePlatform;

beforeEach(() => {
  fake = freshEngine();
  signIn();
});

/**
 * One item as the stream carries it: JSON text ended by a newline, in bytes.
 */
const line = (value: unknown) => new TextEncoder().encode(JSON.stringify(value) + '\n');

it('writes the covered part of the full-size capture as a PNG in the temporary folder, and removes it', async () => {
  const image = solidImage(108, 240, [10, 20, 30]);
  const png = await renderBubbleCropPng(
    image,
    { left: 3.6, top: 8, right: 32.4, bottom: 72 },
    { width: 36, height: 80 },
  );
  const crop = await fake.imageCodec.decodeBytes(png);
  // The capture is three times the shown size (108 / 36 and 240 / 80), so the box's 28.8 by 64
  // becomes 86.4 by 192, and the width rounds to 86.
  expect([crop.width, crop.height]).toEqual([86, 192]);

  const path = await writeBubbleCrop(png);
  expect(path).toMatch(new RegExp(`^${await fake.files.temporaryDirectory()}/bubble_crop_\\d+\\.png$`));
  expect(await fake.files.exists(path)).toBe(true);
  await removeBubbleCrop(path);
  expect(await fake.files.exists(path)).toBe(false);
  // A crop already gone is no failure.
  await expect(removeBubbleCrop(path)).resolves.toBeUndefined();
});

it('starts a spine scan as a shelf job priced with the chosen account', async () => {
  const crop = await writeFakePhoto(fake.files, '/tmp/bubble_crop_1.png');
  fake.fakeHttp.on('POST', '/api/shelf-jobs', { body: { json: { id: 'j7', status: 'queued' } } });
  const job = await startBubbleShelfJob(crop, 12, 'dvds');
  expect(job.id).toBe('j7');
  // Form fields travel as text, hence '12' for the account number 12; the threshold and the
  // enhanced flag are fixed by the code, not chosen by the caller.
  expect(formBodiesTo(fake, '/api/shelf-jobs')).toEqual([
    { ebay_account_id: '12', spine_type: 'dvds', highlight_threshold: '8.0', enhanced: 'true' },
  ]);
});

describe('the streamed check of a crop', () => {
  it('shows the items as they come, then ends its wait', async () => {
    const crop = await writeFakePhoto(fake.files, '/tmp/bubble_crop_2.png');
    fake.fakeHttp.on('POST', '/api/haul/check-stream', {
      body: [line({ title: 'One' }), line({ title: 'Two' })],
    });
    const check = new BubbleStreamCheck(crop, { enhanced: 'true' }, () => true, String);
    await check.run();
    expect(check.view.value).toEqual({
      items: [{ title: 'One' }, { title: 'Two' }],
      waiting: false,
      error: undefined,
    });
    expect(formBodiesTo(fake, '/api/haul/check-stream')).toEqual([{ enhanced: 'true' }]);
  });

  // The second line is not JSON, so reading it throws inside the loop. The error is added to the
  // view without touching the item already there, and the waiting flag is cleared afterwards.
  it('keeps what came before a failure and shows the failure above it', async () => {
    const crop = await writeFakePhoto(fake.files, '/tmp/bubble_crop_3.png');
    fake.fakeHttp.on('POST', '/api/haul/check-stream', {
      body: [line({ title: 'One' }), new TextEncoder().encode('not json\n')],
    });
    const check = new BubbleStreamCheck(
      crop,
      { single_item: 'true' },
      () => true,
      () => 'It broke.',
    );
    await check.run();
    expect(check.view.value).toEqual({ items: [{ title: 'One' }], waiting: false, error: 'It broke.' });
  });

  it('ignores the items that come after the page closed, and leaves the stream', async () => {
    const crop = await writeFakePhoto(fake.files, '/tmp/bubble_crop_4.png');
    let shown = true;
    let cancelled = false;
    let next: () => void = () => undefined;
    async function* arriving() {
      yield line({ title: 'Before' });
      // Holds the stream between two items until next() is called, which gives the test a moment
      // to close the page.
      await new Promise<void>((resolve) => (next = resolve));
      yield line({ title: 'After' });
      // Still unread when the loop is left, so the stream is cut off midway and does not simply
      // run out.
      yield line({ title: 'Later' });
    }
    fake.fakeHttp.on('POST', '/api/haul/check-stream', {
      body: arriving(),
      onCancel: () => (cancelled = true),
    });
    const check = new BubbleStreamCheck(crop, { enhanced: 'true' }, () => shown, String);
    const running = check.run();
    await vi.waitFor(() => expect(check.view.value.items).toHaveLength(1));
    shown = false;
    next();
    await running;
    // Waiting stays true because a closed page gets no further updates, not even the final one
    // that would clear the flag.
    expect(check.view.value).toEqual({ items: [{ title: 'Before' }], waiting: true, error: undefined });
    // Returning from inside the for await loop closes the stream, and that reaches the fake
    // request as a cancel.
    expect(cancelled).toBe(true);
  });
});
