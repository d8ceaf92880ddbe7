/*
 * Checks the pure rules behind a loose-disc photo, from the service's candidates answer to the
 * rows picked for a batch. The cases run in the order a photo goes through: candidates are read,
 * given tap targets, switched on or off in the outline review, then matched to a console and
 * selected. Inputs are mostly plain objects and fractions of the photo; just the last group builds
 * real rows and needs a fresh engine.
 */
import { ValueNotifier } from '../../core/notifier';
import {
  discTapTarget,
  manualDiscCandidate,
  readDiscCandidates,
  withManualDisc,
  toggledDisc,
  keptDiscs,
  type DiscOutlineReview,
} from './disc_candidates';
import { ScanResultRow } from '../../core/items/scan_result_row';
import { freshEngine } from '../../test_support/pipeline';
import { canonicalPlatformOf, needsIdentityConfirmation, selectConfidentDiscs } from './disc_rules';

/**
 * canonicalPlatformOf reads only `item` and `titleField.value`, so these two fields are enough and
 * no ScanResultRow has to be built.
 */
const row = (item: Record<string, unknown>, title = '') => ({ item, titleField: new ValueNotifier(title) });

describe('the disc candidates answer', () => {
  it('keeps usable candidates with their other keys, drawing a short polygon as its box', () => {
    // The 9 in the third point is extra and must be dropped. The second polygon has one complete
    // point, too few for a shape, so its box corners are used. The last two entries, a box of
    // three numbers and a string, must vanish without spoiling the others.
    const read = readDiscCandidates({
      candidates: [
        {
          bbox: [0.1, 0.2, 0.3, 0.4],
          polygon: [
            [0.1, 0.2],
            [0.3, 0.2],
            [0.2, 0.4, 9],
          ],
          rotation_deg: 15,
          barcode: '5',
        },
        { bbox: [0.5, 0.5, 0.7, 0.7], polygon: [[0.5, 0.5], [0.7]] },
        { bbox: [0, 0, 1] },
        'not a map',
      ],
      boxes: [[0, 0, 1, 1]],
      warning: '  Glare on the left  ',
      detection_source: 'local_geometry',
      minimum_touch_target_dp: 90,
    });
    expect(read.candidates).toEqual([
      {
        bbox: [0.1, 0.2, 0.3, 0.4],
        polygon: [
          [0.1, 0.2],
          [0.3, 0.2],
          [0.2, 0.4],
        ],
        rotation_deg: 15,
        barcode: '5',
      },
      {
        bbox: [0.5, 0.5, 0.7, 0.7],
        polygon: [
          [0.5, 0.5],
          [0.7, 0.5],
          [0.7, 0.7],
          [0.5, 0.7],
        ],
      },
    ]);
    // The warning comes back trimmed, and the requested touch size of 90 comes back as 72, so the
    // service's number is not taken as it was sent.
    expect(read).toMatchObject({
      warning: 'Glare on the left',
      detectionSource: 'local_geometry',
      minTouch: 72,
    });
  });

  it.each([
    [
      'bare boxes when no candidate is usable',
      {
        candidates: [{ bbox: 'x' }],
        boxes: [
          [0, 0, 0.5, 0.5],
          [1, 2],
        ],
      },
      1,
    ],
    ['nothing at all', {}, 0],
  ])('falls back to %s', (_, answer, count) => {
    // Of the two bare boxes, [1, 2] lacks two numbers and is dropped, which leaves the count of 1.
    const read = readDiscCandidates(answer);
    expect(read.candidates).toHaveLength(count);
    if (count === 1)
      expect(read.candidates[0]).toMatchObject({
        rotation_deg: 0,
        polygon: [
          [0, 0],
          [0.5, 0],
          [0.5, 0.5],
          [0, 0.5],
        ],
      });
    // Neither answer carries these keys, so both must give the same defaults, with 44 as the touch
    // size.
    expect(read).toMatchObject({ warning: undefined, detectionSource: '', minTouch: 44 });
  });
});

describe('tap targets', () => {
  // Each case gives a box in fractions of the photo, the photo's width and height, the touch size
  // and the target in pixels. For the tiny disc the box is 6 by 2 pixels with its centre at 153,
  // 101; a 48 pixel square round that starts at 129, 77. In the corner the same sum would start
  // below 0, so the square is moved inside.
  it.each([
    [
      'a box larger than the touch size keeps its box',
      [0.2, 0.2, 0.6, 0.5],
      300,
      200,
      44,
      { left: 60, top: 40, width: 120, height: 60 },
    ],
    [
      'a tiny disc grows round its centre',
      [0.5, 0.5, 0.52, 0.51],
      300,
      200,
      48,
      { left: 129, top: 77, width: 48, height: 48 },
    ],
    [
      'a tiny disc in a corner stays inside the photo',
      [0, 0, 0.01, 0.01],
      300,
      200,
      44,
      { left: 0, top: 0, width: 44, height: 44 },
    ],
    [
      'a photo smaller than the touch size is the whole target',
      [0.4, 0.4, 0.5, 0.5],
      30,
      20,
      44,
      { left: 0, top: 0, width: 30, height: 20 },
    ],
  ] as const)('%s', (_, box, width, height, touch, target) => {
    // Fractions times pixels leave small rounding errors, so the edges are compared closely rather
    // than exactly.
    const got = discTapTarget(box, width, height, touch);
    expect(got.left).toBeCloseTo(target.left);
    expect(got.top).toBeCloseTo(target.top);
    expect(got.width).toBeCloseTo(target.width);
    expect(got.height).toBeCloseTo(target.height);
  });
});

describe('the outline review', () => {
  const review: DiscOutlineReview = {
    photo: '/tmp/p.jpg',
    candidates: [{ bbox: [0, 0, 0.1, 0.1] }, { bbox: [0.5, 0.5, 0.6, 0.6] }],
    kept: new Set([0, 1]),
    aspect: 1.5,
    warning: undefined,
    detectionSource: '',
    minTouch: 44,
  };

  it('adds a tapped disc clamped to the photo, keeps it, and answers the kept ones in list order', () => {
    expect(manualDiscCandidate(0.05, 0.05).bbox).toEqual([
      0,
      0,
      expect.closeTo(0.17) as number,
      expect.closeTo(0.17) as number,
    ]);
    // Toggling drops index 0 from the kept set but leaves its candidate in the list, so the new
    // disc gets index 2 and the kept set is 1 and 2.
    const added = withManualDisc(toggledDisc(review, 0), 0.9, 0.5);
    expect([...added.kept].sort()).toEqual([1, 2]);
    expect(keptDiscs(added).map((c) => c.manually_added === true)).toEqual([false, true]);
    // Toggling 0 once more puts it back, which makes three kept discs.
    expect(keptDiscs(toggledDisc(added, 0))).toHaveLength(3);
  });
});

describe('the canonical console', () => {
  // Names are compared in lower case with only letters and digits left. "Wii U Kart Party" becomes
  // "wiiukartparty", which contains both "wii" and "wiiu", and the longer key must win. "Nintendo
  // DS" matches no key, so the search goes on to the title.
  it.each([
    ['a platform key', { platform: 'PlayStation 2' }, '', 'playstation_2'],
    [
      'the canonical key before the others',
      { canonical_platform: 'xbox_one', platform: 'PS4' },
      '',
      'xbox_one',
    ],
    ['the console key', { console: 'GameCube' }, '', 'nintendo_gamecube'],
    ['the title, with no keys', {}, 'Star Racer 3 Xbox 360', 'xbox_360'],
    ['the longer key in the title', {}, 'Wii U Kart Party', 'nintendo_wii_u'],
    ['the title when the key is no console', { platform: 'Nintendo DS' }, 'Kart PS5', 'playstation_5'],
    ['nothing', {}, 'Gladiator (2000) DVD', ''],
  ])('from %s', (_, item, title, expected) => {
    expect(canonicalPlatformOf(row(item, title))).toBe(expected);
  });
});

describe('the batch selection', () => {
  beforeEach(() => void freshEngine());

  it('picks only rows the service is sure of, and asks to confirm only picked, unsaved, flagged rows', () => {
    // "High" shows that case does not matter, and the empty item that a missing confidence counts
    // as low.
    const rows = [
      { confidence: 'High', identity_confirmation_required: true },
      {},
      { confidence: 'low' },
      { confidence: 'medium', identity_confirmation_required: true },
    ].map((item) => new ScanResultRow(item));
    selectConfidentDiscs(rows);
    expect(rows.map((r) => r.picked)).toEqual([true, false, false, true]);
    const [, , , last] = rows;
    // The last row stays picked and flagged, so its change from waiting to not waiting below comes
    // from `saved` alone.
    if (last) last.saved = true;
    expect(rows.map(needsIdentityConfirmation)).toEqual([true, false, false, false]);
  });
});
