/*
 * Covers two steps of reading shelf photos: turning the host's raw answer into an assessment, and
 * asking the host over its channel. Malformed answers make the reader throw, whereas the asking
 * function resolves to the shared `UNAVAILABLE_ASSESSMENT` instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../platform/fake/fake_platform';
import { uninstallPlatform } from '../platform/platform';
import {
  assessShelfPhoto,
  assessmentFromAnswer,
  SHELF_OCR_CHANNEL,
  UNAVAILABLE_ASSESSMENT,
} from './text_reading';

/**
 * Both parameters are `unknown` so that tests can also build blocks with a bad text or box.
 */
const block = (text: unknown, bbox: unknown = [0, 0, 1, 1]) => ({ text, bbox });

describe('reading the host answer', () => {
  it('keeps distinct non-blank hints in order and takes the flags only when exactly true', () => {
    const read = assessmentFromAnswer({ available: true, readable: false, hints: ['A', '  ', 'A', 'B'] });
    expect(read).toMatchObject({ available: true, readable: false, hints: ['A', 'B'] });
    // The string 'true' does not count as true, a missing flag reads as false, and a kept hint is
    // not trimmed.
    expect(assessmentFromAnswer({ available: 'true', hints: [' x '] })).toMatchObject({
      available: false,
      readable: false,
      hints: [' x '],
    });
  });

  it('keeps at most 40 hints and 80 good blocks, counting only kept blocks', () => {
    const hints = Array.from({ length: 50 }, (_, i) => `line ${i}`);
    const good = Array.from({ length: 100 }, (_, i) => block(`b${i}`));
    // The four bad entries come first on purpose: if they counted towards the limit of 80, only 76
    // good blocks would be kept.
    const blocks = [{ text: 'no box' }, block('flat box', 'x'), block('   '), 'not a map', ...good];
    const read = assessmentFromAnswer({ available: true, hints, blocks });
    expect(read.hints).toEqual(hints.slice(0, 40));
    expect(read.blocks.map((b) => b.text)).toEqual(good.slice(0, 80).map((b) => b.text));
  });

  it.each([
    ['a list answer', ['A']],
    ['hints that are not a list', { hints: 'A' }],
    ['blocks that are not a list', { blocks: {} }],
  ])('refuses %s', (_, answer) => {
    expect(() => assessmentFromAnswer(answer)).toThrow();
  });

  it('reads a null answer as an empty one', () => {
    expect(assessmentFromAnswer(null)).toEqual({
      available: false,
      readable: false,
      hints: [],
      blocks: [],
      raw: {},
    });
  });
});

describe('asking the host', () => {
  afterEach(() => {
    // One test switches to fake timers, so real ones are put back before the next test.
    vi.useRealTimers();
    uninstallPlatform();
  });

  it('answers the unavailable reading with no host, a bad answer or no answer within 8 s', async () => {
    const fake = installFakePlatform();
    // No handler is registered yet, which stands for a missing host. `toBe` requires the very same
    // shared object, not an equal copy.
    expect(await assessShelfPhoto('/p.jpg')).toBe(UNAVAILABLE_ASSESSMENT);
    fake.fakeChannels.answer(SHELF_OCR_CHANNEL, 'assessShelf', () => 'text');
    expect(await assessShelfPhoto('/p.jpg')).toBe(UNAVAILABLE_ASSESSMENT);
    vi.useFakeTimers();
    // This promise never settles, so only the time limit can end the call; advancing the fake
    // clock by 8000 ms reaches it without a real wait.
    fake.fakeChannels.answer(SHELF_OCR_CHANNEL, 'assessShelf', () => new Promise(() => undefined));
    const pending = assessShelfPhoto('/p.jpg');
    await vi.advanceTimersByTimeAsync(8000);
    expect(await pending).toBe(UNAVAILABLE_ASSESSMENT);
    // The fallback is readable although unavailable, unlike a null answer, which reads as not
    // readable.
    expect(UNAVAILABLE_ASSESSMENT).toMatchObject({ readable: true, raw: { reason: 'unavailable' } });
  });

  it('sends the photo path and reads the answer', async () => {
    const fake = installFakePlatform();
    // The handler returns the path it received as a hint, so one assertion covers both the
    // argument sent and the answer read.
    fake.fakeChannels.answer(SHELF_OCR_CHANNEL, 'assessShelf', (args) => ({
      available: true,
      readable: true,
      hints: [(args as { path: string }).path],
    }));
    expect((await assessShelfPhoto('/photos/a.jpg')).hints).toEqual(['/photos/a.jpg']);
  });
});
