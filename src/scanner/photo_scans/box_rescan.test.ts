/*
 * Checks the smallest size a box re-scan accepts and what a re-scan does to its row. The setup
 * builds a new fake platform, signs a user in and writes a photo before each test, so nothing
 * carries over. The second test runs rescanBox twice on the same row, first with a useless answer
 * and then with a good one, so its steps depend on their order.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ScanResultRow } from '../../core/items/scan_result_row';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import { writeFakePhoto } from '../../platform/fake/fake_image_codec';
import { freshEngine, signIn } from '../../test_support/pipeline';
import { rescanBox, rescanRegion, type RescanScreen } from './box_rescan';

const PHOTO = '/tmp/bundle.jpg';
let fake: FakePlatform;
let snacks: string[];
const screen = (): RescanScreen => ({
  photo: PHOTO,
  mode: 'bundle',
  isShown: () => true,
  changed: () => undefined,
  showSnack: (text) => snacks.push(text),
});

beforeEach(async () => {
  fake = freshEngine();
  signIn('42');
  snacks = [];
  await writeFakePhoto(fake.files, PHOTO);
});

describe('box re-scan', () => {
  // On a 1000 pixel frame the 8 % widening on both sides turns 20 pixels into 23.2, just under the
  // limit of 24, and 25 into 29.
  it.each<[string, number[], boolean]>([
    ['20 × 20 px stays under 24 px widened', [0.1, 0.1, 0.12, 0.12], false],
    ['25 × 25 px is enough', [0.1, 0.1, 0.125, 0.125], true],
    ['a box with no width', [0.1, 0.1, 0.1, 0.5], false],
  ])('%s', (_case, box, usable) => {
    expect(rescanRegion(box, { width: 1000, height: 1000 }) !== undefined).toBe(usable);
  });

  it('replaces the identity and keeps the box; an answer titled with spaces changes nothing', async () => {
    const row = new ScanResultRow({ title: 'Added item', bbox: [0, 0, 1, 1], manual_box: true }, PHOTO);
    // Answers one request only, which leaves the second re-scan to the handler registered later.
    fake.fakeHttp.on(
      'POST',
      '/api/haul/try-harder',
      { body: { json: { items: [{ title: '   ' }] } } },
      { once: true },
    );
    await rescanBox(screen(), row);
    expect(snacks).toEqual(['Re-scan: eBay found nothing closer for this item.']);
    expect(row.item.title).toBe('Added item');

    fake.fakeHttp.on('POST', '/api/haul/try-harder', {
      body: { json: { items: [{ title: 'Dune', bbox: [0.5, 0.5, 0.6, 0.6] }] } },
    });
    await rescanBox(screen(), row);
    expect(snacks.at(-1)).toBe('Re-scanned: Dune. Check it and confirm to price it.');
    // The answer's own bbox differs on purpose: the row must keep the box it had.
    expect(row.item).toMatchObject({ title: 'Dune', bbox: [0, 0, 1, 1] });
    expect(row.titleField.value).toBe('Dune');
    expect(row.working).toBe(false);
    // The crop is gone once its request ended.
    const temp = await fake.files.temporaryDirectory();
    expect((await fake.files.list(temp)).filter((entry) => entry.name.includes('kestrim_rescan_'))).toEqual(
      [],
    );
  });
});
