/*
 * Runs the real recogniser over composed receipt photos and checks the text, boxes, turns and
 * failure answers that come back. The cases share one data folder and one reader, whose recogniser
 * is started by the first reading and kept for later ones. Each photo is written into the uploads
 * folder under its own name and then assessed by path, because the reader refuses paths outside
 * its folders. The time-limit case makes a second reader, so giving up there does not stop the
 * shared recogniser.
 */
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { composeTextPhoto } from '../service/test_photos';
import { ConfinedFiles, makeFolders, type DeviceFolders } from './files';
import { DeviceTextReader } from './text_reader';

/**
 * Four lines, one more than the three sure ones the reader wants before it accepts a photo as
 * upright without turned tries.
 */
const RECEIPT = ['CHARITY SHOP', 'BOOKS 4.50', 'TOTAL 12.50', '14/03/2026'];

/**
 * The part of the answer these cases look at. `bbox` holds left, top, right and bottom as
 * fractions of the photo, and `reason` comes only when `available` is false.
 */
interface Answer {
  available: boolean;
  readable: boolean;
  hints: string[];
  blocks: { text: string; bbox: number[]; rotation_deg: number }[];
  reason?: string;
}

describe('the phone text reader', () => {
  let dataDir: string;
  let folders: DeviceFolders;
  let reader: DeviceTextReader;

  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'text-reader-'));
    folders = makeFolders(dataDir);
    // No limit here: a busy machine reads slowly, and the limit has its own case below.
    reader = new DeviceTextReader(new ConfinedFiles(folders), Number.MAX_SAFE_INTEGER);
  });
  // The recogniser is stopped before the folder goes.
  afterAll(async () => {
    await reader.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  async function read(name: string, bytes: Uint8Array, on = reader): Promise<Answer> {
    const path = join(folders.uploads, name);
    writeFileSync(path, bytes);
    return (await on.assess(path)) as unknown as Answer;
  }

  it('reads the lines of an upright receipt, with boxes on the paper', async () => {
    const photo = await composeTextPhoto({
      lines: RECEIPT,
      paper: [0.2, 0.1, 0.8, 0.9],
      width: 1000,
      height: 1400,
    });
    const answer = await read('upright.jpg', photo);
    expect(answer).toMatchObject({ available: true, readable: true });
    expect(answer.hints.join('\n')).toContain('TOTAL 12.50');
    const total = answer.blocks.find((block) => block.text.includes('TOTAL'));
    expect(total?.rotation_deg).toBe(0);
    // A missing box becomes zeros, which then fail the check of the left edge against 0.2.
    const [x1 = 0, y1 = 0, x2 = 0, y2 = 0] = total?.bbox ?? [];
    expect(x1).toBeGreaterThanOrEqual(0.2);
    expect(x2).toBeLessThanOrEqual(0.8);
    // A tenth of 1400 pixels is 140, so the box must hold about one line and not the whole
    // receipt.
    expect(y2 - y1).toBeLessThan(0.1);
    expect(y1).toBeGreaterThan(0.1);
  });

  // The turn back completes the circle: one quarter taken leaves three to go, 3 × 90 = 270.
  it.each([
    [1, 270],
    [2, 180],
    [3, 90],
  ] as const)('tells how far a photo turned %i quarter(s) must turn back', async (turn, rotation) => {
    const photo = await composeTextPhoto({ lines: RECEIPT, width: 900, height: 1200, fontSize: 52, turn });
    const answer = await read(`turned${String(turn)}.jpg`, photo);
    expect(answer.hints.join('\n')).toContain('TOTAL 12.50');
    expect(new Set(answer.blocks.map((block) => block.rotation_deg))).toEqual(new Set([rotation]));
    // The boxes are on the photo as taken: a sideways receipt's lines stand taller than wide.
    const line = answer.blocks.find((block) => block.text.includes('TOTAL'));
    const [x1 = 0, y1 = 0, x2 = 0, y2 = 0] = line?.bbox ?? [];
    // An odd turn swaps the sides, 900 × 1200 becoming 1200 × 900. The fractions need these pixel
    // sizes before width and height can be compared.
    const photoWidth = turn % 2 === 1 ? 1200 : 900;
    const photoHeight = turn % 2 === 1 ? 900 : 1200;
    // Only the half turn leaves lines lying flat; after one or three quarters the comparison must
    // be false.
    expect((x2 - x1) * photoWidth > (y2 - y1) * photoHeight).toBe(turn === 2);
  });

  it('does not take lines standing on end as upright, however surely they read', async () => {
    // Seven short lines on paper over a table: read turned, the recogniser is sure of them all.
    const lines = [
      'OXFAM BOOKS',
      '12 HIGH STREET',
      '14/03/2026 10:41',
      'PAPERBACK 2.50',
      'VAT 1.08',
      'TOTAL 6.50',
    ];
    const photo = await composeTextPhoto({ lines, paper: [0.25, 0.1, 0.75, 0.9], turn: 1 });
    const answer = await read('sideways_receipt.jpg', photo);
    expect(answer.hints.join('\n')).toContain('TOTAL 6.50');
    // A reading with mostly standing lines scores 0, so a turned try with any sure words beats it.
    // This photo stands upright at the third quarter, hence 270.
    expect(new Set(answer.blocks.map((block) => block.rotation_deg))).toEqual(new Set([270]));
  });

  it('answers not available for what is not a photo, and refuses a path outside its folders', async () => {
    // Bytes that do not decode fail inside the queued reading, which `assess` turns into an
    // answer. The path is checked before that, so a refused path rejects instead.
    expect(await read('note.jpg', new TextEncoder().encode('not a picture'))).toMatchObject({
      available: false,
      reason: 'unreadable',
    });
    // The link's own name lies inside uploads, so only following it to its target shows that it
    // leads out.
    symlinkSync('/etc/hostname', join(folders.uploads, 'escape.jpg'));
    await expect(reader.assess(join(folders.uploads, 'escape.jpg'))).rejects.toThrow();
    await expect(reader.assess('/etc/hostname')).rejects.toThrow();
  });

  it('gives up a reading past its limit and reads again afterwards', async () => {
    // The 1 ms counts from the asking, so it may run out before the reading starts or during it;
    // both give `timeout`.
    const hurried = new DeviceTextReader(new ConfinedFiles(folders), 1);
    const photo = await composeTextPhoto({ lines: ['HELLO THERE'], width: 600, height: 300 });
    try {
      expect(await read('hurried.jpg', photo, hurried)).toMatchObject({
        available: false,
        reason: 'timeout',
      });
    } finally {
      await hurried.close();
    }
    expect((await read('again.jpg', photo)).hints.join(' ')).toContain('HELLO');
  });
});
