/*
 * Runs the recorder against a fake browser engine and a fresh temporary folder, with real files
 * and real timers. The fake answers frame requests and turns the `finished` call into a promise,
 * which the tests await because the recorder closes its file in the background after `stop` has
 * returned.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ChannelValue } from '../src/platform/types/channels';
import { makeFolders } from './files';
import { DeviceScreenRecorder, SCREEN_FRAMES_CHANNEL } from './screen_recorder';

/** A browser engine that answers frames and hears the finished report. */
function engine(frame: () => ChannelValue) {
  // The placeholder is replaced at once, since a promise runs its executor synchronously.
  let finished: (report: ChannelValue) => void = () => undefined;
  const report = new Promise<ChannelValue>((resolve) => (finished = resolve));
  const callMain = (channel: string, method: string, args: ChannelValue) => {
    if (channel === SCREEN_FRAMES_CHANNEL) return Promise.resolve(frame());
    if (method === 'finished') finished(args);
    return Promise.resolve(null);
  };
  return { callMain, report };
}

const folders = () => makeFolders(mkdtempSync(join(tmpdir(), 'kestrim-record-')));

describe('the device screen recorder', () => {
  it('records frames until stopped and reports the finished file', async () => {
    const page = engine(() => new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    const methods = new DeviceScreenRecorder(folders(), page.callMain).methods();
    expect(await methods.start?.(null)).toBe(true);
    // A second start during a recording also answers true and leaves the running one alone.
    expect(await methods.start?.(null)).toBe(true);
    await methods.stop?.(null);
    const report = (await page.report) as { path: string };
    expect(report.path).toMatch(/screen_\d+\.mjpeg$/);
    // Just one frame: `stop` arrives within the first half-second wait, so the loop ends before
    // asking for another.
    expect([...readFileSync(report.path)]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
  });

  it('answers false when there is no screen to record', async () => {
    const methods = new DeviceScreenRecorder(folders(), () =>
      Promise.reject(new Error('not connected')),
    ).methods();
    expect(await methods.start?.(null)).toBe(false);
  });

  it('ends by itself at its limit', async () => {
    const page = engine(() => new Uint8Array([1]));
    // With a limit of 0 the loop body does not run, and the file closes after the first frame.
    const methods = new DeviceScreenRecorder(folders(), page.callMain, 0).methods();
    await methods.start?.(null);
    expect(await page.report).toEqual({ path: expect.stringMatching(/\.mjpeg$/) as unknown });
  });
});
