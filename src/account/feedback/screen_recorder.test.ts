/*
 * Plays the native host through the fake channel and checks the recorder's state, the length it
 * reports and the messages it gives back. The clock is faked for each test, so a recording of 65
 * seconds takes no real time. The recorder hears the host's reports only from its creation on, so
 * a test that sends one calls screenRecorder first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import { PlatformError } from '../../platform/types/channels';
import { freshEngine } from '../../test_support/pipeline';
import {
  beginFeedbackRecording,
  formatRecordingTime,
  SCREEN_RECORD_CHANNEL,
  screenRecorder,
} from './screen_recorder';

let fake: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  fake = freshEngine();
});
afterEach(() => {
  vi.useRealTimers();
});

const hostCalls = (method: string) =>
  fake.fakeChannels.calls.filter((call) => call.channel === SCREEN_RECORD_CHANNEL && call.method === method);

describe('formatRecordingTime', () => {
  // Part seconds are dropped, never rounded up: 59_999 still reads 0:59. 605_000 is 605 seconds,
  // ten minutes and 5, with the 5 padded to two digits.
  it.each([
    [0, '0:00'],
    [7_400, '0:07'],
    [59_999, '0:59'],
    [60_000, '1:00'],
    [605_000, '10:05'],
  ])('%i ms reads %s', (ms, text) => {
    expect(formatRecordingTime(ms)).toBe(text);
  });
});

describe('ScreenRecorder', () => {
  it('starts once, reports the length measured from the confirmed start, and ends only on the host report', async () => {
    fake.fakeChannels.answer(SCREEN_RECORD_CHANNEL, 'start', () => true);
    fake.fakeChannels.answer(SCREEN_RECORD_CHANNEL, 'stop', () => true);
    const recorder = screenRecorder();
    const finished = vi.fn();
    recorder.setFinishedCallback(finished);
    expect(await recorder.startScreenRecording()).toBe(true);
    // Already recording, so it answers true without asking the host again.
    expect(await recorder.startScreenRecording()).toBe(true);
    expect(hostCalls('start')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(65_000);
    await recorder.stopScreenRecording();
    await recorder.stopScreenRecording();
    // Both stops reach the host, as a stop request alone leaves the recording running; after the
    // finished report a further stop is not sent.
    expect(hostCalls('stop')).toHaveLength(2);
    expect(recorder.recording).toBe(true);
    await fake.fakeChannels.callApp(SCREEN_RECORD_CHANNEL, 'finished', { path: '/tmp/screen.mp4' });
    expect(recorder.recording).toBe(false);
    expect(finished).toHaveBeenCalledExactlyOnceWith('/tmp/screen.mp4', 65_000, undefined);
    await recorder.stopScreenRecording();
    expect(hostCalls('stop')).toHaveLength(2);
  });

  it.each([
    [{ error: 'Storage full' }, 'Storage full'],
    [null, "Couldn't record the screen."],
  ])('a finished report without a file (%j) gives its error', async (args, error) => {
    const finished = vi.fn();
    screenRecorder().setFinishedCallback(finished);
    // No recording was started, so the length is 0. Null arguments count as an empty map and give
    // the general message.
    await fake.fakeChannels.callApp(SCREEN_RECORD_CHANNEL, 'finished', args);
    expect(finished).toHaveBeenCalledExactlyOnceWith(undefined, 0, error);
  });

  it.each([
    ['the seller declines', () => false, 'Recording cancelled.'],
    [
      'the host fails with a message',
      () => Promise.reject(new PlatformError('denied', 'No capture')),
      'No capture',
    ],
    ['another failure', () => Promise.reject(new Error('boom')), "Couldn't start recording."],
  ])('tells the seller when %s', async (_name, answer, message) => {
    fake.fakeChannels.answer(SCREEN_RECORD_CHANNEL, 'start', answer);
    expect(await beginFeedbackRecording()).toBe(message);
    // The start time is set only on an answer of true, so a refused or failed start leaves no
    // recording behind.
    expect(screenRecorder().recording).toBe(false);
  });
});
