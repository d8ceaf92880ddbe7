/*
 * Calls the background work handlers directly on a fresh device state, with a clock the test sets
 * by hand, and reads the resulting notifications from that state.
 */
import { PlatformError } from '../src/platform/types/channels';
import { backgroundWorkMethods, BACKGROUND_WORK_CHANNEL } from './background_work';
import { DeviceState } from './channels';

describe('the phone keeping long work going', () => {
  it('holds one ongoing notification while work reports progress and leaves a summary at the end', async () => {
    const state = new DeviceState();
    let now = 1_000;
    const methods = backgroundWorkMethods(state, () => now);
    await methods.update?.({ title: 'Matching photos to drafts', text: '0 of 9 photos', done: 0, total: 9 });
    now = 2_000;
    await methods.update?.({ title: 'Matching photos to drafts', text: '6 of 9 photos', done: 6, total: 9 });
    // The second update replaces the text and counts but keeps `since` at 1,000, when the work
    // began, though the clock reads 2,000.
    expect(state.ongoingWork).toEqual({
      title: 'Matching photos to drafts',
      text: '6 of 9 photos',
      done: 6,
      total: 9,
      since: 1_000,
    });
    // An empty title ends the work without leaving a notification.
    await methods.finish?.({ title: '', text: '' });
    expect([state.ongoingWork, state.notifications]).toEqual([null, []]);
    await methods.finish?.({ title: 'Photos matched', text: '2 photos ready to add to drafts.' });
    expect(state.notifications).toEqual([
      {
        channel: BACKGROUND_WORK_CHANNEL,
        title: 'Photos matched',
        text: '2 photos ready to add to drafts.',
        at: 2_000,
      },
    ]);
  });

  it('refuses progress that is not counted in whole photos', () => {
    const methods = backgroundWorkMethods(new DeviceState());
    // The handler throws at once instead of returning a rejected promise, hence `toThrow` on a
    // function.
    expect(() => methods.update?.({ title: 't', text: 'x', done: -1, total: 2 })).toThrow(PlatformError);
  });
});
