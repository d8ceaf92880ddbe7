/*
 * Drives the turn, crop and stitch calls through a connected client and checks the pictures they
 * write. Sources are drawn in memory with sharp, stored in the app's temporary folder, and passed
 * to the channel by path; the path answered is read back and decoded to raw pixels. Size is
 * checked for each kind of edit, while the two-coloured picture also shows which part of the
 * source ended up where. One device serves all the tests, so files stay in the shared folder from
 * one test to the next.
 */
import sharp from 'sharp';
import type { BridgeClient } from '../src/platform/bridge/client';
import { startTestDevice, type TestDevice } from './test/harness';

const CHANNEL = 'vantor_engine/photo_edit';

/** A picture whose left half is red and right half blue. */
async function halves(width: number, height: number): Promise<Uint8Array> {
  // The blue covers the whole picture and the red is drawn after it, so the red hides the blue on
  // the left half.
  const svg = `<svg width="${String(width)}" height="${String(height)}" xmlns="http://www.w3.org/2000/svg">
    <rect width="100%" height="100%" fill="#0000ff"/>
    <rect width="${String(width / 2)}" height="100%" fill="#ff0000"/></svg>`;
  return new Uint8Array(await sharp(Buffer.from(svg)).png().toBuffer());
}

/**
 * A single grey is enough where only the resulting size is checked.
 */
async function plain(width: number, height: number): Promise<Uint8Array> {
  const made = sharp({ create: { width, height, channels: 3, background: '#808080' } });
  return new Uint8Array(await made.jpeg().toBuffer());
}

async function picture(bytes: Uint8Array) {
  const { data, info } = await sharp(bytes).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const at = (x: number, y: number) => {
    // Without alpha the raw data has three bytes a pixel, row after row: in a picture 40 wide, the
    // pixel at x 38, y 2 starts at (2 * 40 + 38) * 3 = 354.
    const o = (y * info.width + x) * 3;
    // A threshold instead of exact values leaves room for colours shifted slightly by resizing.
    return (data[o] ?? 0) > 128 ? 'red' : (data[o + 2] ?? 0) > 128 ? 'blue' : 'other';
  };
  return { width: info.width, height: info.height, at };
}

describe('the receipt photo edits of the device host', () => {
  let device: TestDevice;
  let app: BridgeClient;
  let folder: string;
  beforeAll(async () => {
    device = await startTestDevice();
    app = await device.connect('main');
    folder = await app.files.temporaryDirectory();
  });
  afterAll(() => device.close());

  const write = async (name: string, bytes: Uint8Array) => {
    await app.files.writeBytes(`${folder}/${name}`, bytes);
    return `${folder}/${name}`;
  };
  const read = async (answer: unknown) => picture(await app.files.readBytes(answer as string));

  it.each([
    // turns, size after, the colours at the top-right and bottom-left corners
    [1, [20, 40], { topRight: 'red', bottomLeft: 'blue' }],
    [2, [40, 20], { topRight: 'red', bottomLeft: 'blue' }],
    [3, [20, 40], { topRight: 'blue', bottomLeft: 'red' }],
  ] as const)('turns a small picture %i quarter turns clockwise', async (turns, size, where) => {
    const source = await write('halves.png', await halves(40, 20));
    const target = `${folder}/turned_${String(turns)}.png`;
    const answer = await app.channels.invoke(CHANNEL, 'turnImage', {
      source,
      quarterTurns: turns,
      maxSide: 3000,
      target,
    });
    expect(answer).toBe(target);
    const turned = await read(answer);
    // Corners are sampled a little inside the edge, where the colour is clear of any blending.
    expect([turned.width, turned.height]).toEqual(size);
    // The left half, turned a quarter clockwise, becomes the top half.
    expect(turned.at(turned.width - 2, 2)).toBe(where.topRight);
    expect(turned.at(1, turned.height - 2)).toBe(where.bottomLeft);
  });

  it('turns a large photo down to the longest side asked for', async () => {
    const source = await write('wide.jpg', await plain(4000, 3000));
    const answer = await app.channels.invoke(CHANNEL, 'turnImage', {
      source,
      quarterTurns: 1,
      maxSide: 3000,
      target: `${folder}/wide_up.png`,
    });
    const turned = await read(answer);
    // 4000 by 3000 shrinks by 0.75 to 3000 by 2250, and the quarter turn then swaps the sides.
    expect([turned.width, turned.height]).toEqual([2250, 3000]);
  });

  it('crops a region of the photo as shown and caps its longest side', async () => {
    const source = await write('crop_me.png', await halves(400, 200));
    const small = await read(
      await app.channels.invoke(CHANNEL, 'cropImage', {
        source,
        region: [0.25, 0.5, 0.75, 1],
        maxSide: 2200,
        target: `${folder}/crop_small.png`,
      }),
    );
    // Of 400 by 200, the region runs from x 100 to 300 and from y 100 to 200. The colour border at
    // x 200 lands in the middle of the crop, so both colours must show.
    expect([small.width, small.height]).toEqual([200, 100]);
    expect([small.at(2, 50), small.at(197, 50)]).toEqual(['red', 'blue']);
    const capped = await read(
      await app.channels.invoke(CHANNEL, 'cropImage', {
        source,
        region: [0, 0, 1, 1],
        maxSide: 100,
        target: `${folder}/crop_capped.png`,
      }),
    );
    // The whole 400 by 200 picture is scaled by 100 / 400, which keeps its proportions.
    expect([capped.width, capped.height]).toEqual([100, 50]);
  });

  // In the first row the lower photo doubles to 1000 by 1000 and adds to 2000. In the second the
  // joined height of 6000 exceeds 4400, so both sides shrink by 4400 / 6000. In the third the
  // lower photo is halved to 400 by 100.
  it.each([
    [
      [1000, 2000],
      [500, 500],
      [1000, 3000],
    ],
    [
      [3000, 4000],
      [3000, 2000],
      [2200, 4400],
    ],
    [
      [400, 300],
      [800, 200],
      [400, 400],
    ],
  ] as const)(
    'stitches a %j photo over a %j part into %j',
    async (upper, lower, size) => {
      const top = await write('upper.jpg', await plain(upper[0], upper[1]));
      const bottom = await write('lower.jpg', await plain(lower[0], lower[1]));
      const answer = await app.channels.invoke(CHANNEL, 'stitchImages', {
        upper: top,
        lower: bottom,
        maxSide: 4400,
        target: `${folder}/joined.png`,
      });
      const joined = await read(answer);
      expect([joined.width, joined.height]).toEqual(size);
    },
    30_000,
  );

  it.each([
    ['a target outside the app', { target: '/etc/kestrim.png' }, /Refused a path/],
    ['a region without width', { region: [0.5, 0, 0.5, 1] }, /width and a height/],
    ['a region past the photo', { region: [0, 0, 1.2, 1] }, /four fractions/],
    ['a source that is no picture', { source: 'text' }, /could not be read/],
  ])('refuses %s', async (_case, change, message) => {
    const source = await write('ok.png', await halves(40, 20));
    const text = await write('note.jpg', new TextEncoder().encode('hello'));
    // `change` is spread last, so each row spoils one argument of an otherwise valid crop and the
    // refusal can be put down to that argument.
    const args = { source, region: [0, 0, 1, 1], maxSide: 100, target: `${folder}/out.png`, ...change };
    // The table is built before any file exists, so its marker is swapped for the real path here.
    if (args.source === 'text') args.source = text;
    await expect(app.channels.invoke(CHANNEL, 'cropImage', args)).rejects.toThrow(message);
  });
});
