/*
 * Covers the path from a timed poll to the chime: the poller that runs only with the app in front,
 * the fetch that publishes the job list and clears uploads whose job is gone, the remembered
 * deletes, and the watch that joins them. Each test runs on fake timers, a fake platform and a
 * signed-in seller. Polls and HTTP answers are scripted, so a test decides when each one ends.
 * Settling after an answer lets the follow-up work run before the counts are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CurrentSession } from '../core/session/current_session';
import { uploadQueue } from '../core/queue/upload_queue';
import { createPendingUpload, loadPendingUploads, savePendingUpload } from '../core/queue/upload_store';
import type { PendingUpload } from '../core/queue/pending_upload';
import type { FakePlatform } from '../platform/fake/fake_platform';
import { installPlatform } from '../platform/platform';
import type { AppLifecycleState } from '../platform/types/misc';
import { answerUploadDirectory, freshEngine, settle, signIn } from '../test_support/pipeline';
import { ForegroundPoller } from './foreground_poller';
import {
  deleteShelfJob,
  fetchShelfJobs,
  INVALID_SHELF_LIST_TEXT,
  rememberShelfDeleteLater,
  retryPendingShelfDeletes,
  shelfJobListNotifier,
} from './shelf_progress';
import { HttpTransportError } from '../platform/types/http';
import { userScopedKey } from '../core/session/current_session';
import { ShelfJobsWatch, startShelfJobsWatch } from './shelf_watch';

let fake: FakePlatform;
let lifecycle: AppLifecycleState;
const lifecycleListeners = new Set<(state: AppLifecycleState) => void>();

/**
 * Sets the state before telling the listeners, so a listener that asks for the current state gets
 * the new one.
 */
function moveApp(state: AppLifecycleState): void {
  lifecycle = state;
  for (const listener of lifecycleListeners) listener(state);
}

beforeEach(() => {
  // Turned on before the engine is built, so timers armed from here on obey the test's clock.
  vi.useFakeTimers();
  fake = freshEngine();
  lifecycle = 'resumed';
  lifecycleListeners.clear();
  // Only the lifecycle is replaced; the remaining parts are still those of `fake`, so answers
  // scripted on it keep working.
  installPlatform({
    ...fake,
    lifecycle: {
      current: () => lifecycle,
      onChange: (listener) => {
        lifecycleListeners.add(listener);
        return () => lifecycleListeners.delete(listener);
      },
    },
  });
  signIn();
  answerUploadDirectory(fake, '/data/uploads');
});

afterEach(() => {
  vi.useRealTimers();
});

/** A poll callback the test answers by hand, one poll at a time. */
function scriptedPolls() {
  // Open polls, oldest first; each stays unanswered until `answer` takes it off the list.
  const pending: { resolve: (keep: boolean) => void; reject: (error: Error) => void }[] = [];
  let calls = 0;
  const callback = () => {
    calls++;
    return new Promise<boolean>((resolve, reject) => pending.push({ resolve, reject }));
  };
  return {
    callback,
    calls: () => calls,
    answer: async (keep: boolean | Error) => {
      const next = pending.shift();
      // Fails loudly when a test answers a poll that was not started, instead of passing by
      // accident.
      if (next === undefined) throw new Error('No poll is running');
      if (keep instanceof Error) next.reject(keep);
      else next.resolve(keep);
      // Gives the poller time to react, such as by arming its next timer, before the test looks at
      // the count.
      await settle();
    },
  };
}

describe('ForegroundPoller', () => {
  it('polls at start, re-arms after the interval, and rests after a false answer until a kick', async () => {
    const polls = scriptedPolls();
    const poller = new ForegroundPoller(polls.callback, 5000);
    poller.startPoller();
    // The first poll starts inside `startPoller`, without waiting an interval.
    expect(polls.calls()).toBe(1);
    await polls.answer(true);
    // The interval counts from the answer, not from the start of the poll: 4999 ms is too early
    // and one more makes 5000.
    await vi.advanceTimersByTimeAsync(4999);
    expect(polls.calls()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(polls.calls()).toBe(2);
    await polls.answer(false);
    // Sixty seconds would hold twelve intervals, so an unchanged count shows that no timer was
    // left armed.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(polls.calls()).toBe(2);
    poller.pollNow();
    expect(polls.calls()).toBe(3);
    poller.disposePoller();
  });

  it('folds kicks during a poll into exactly one poll after it, even when it answered false', async () => {
    const polls = scriptedPolls();
    const poller = new ForegroundPoller(polls.callback, 5000);
    poller.startPoller();
    poller.pollNow();
    // Two kicks while the first poll is open must leave one poll owed, not two.
    poller.pollNow();
    expect(polls.calls()).toBe(1);
    // False alone would let the poller rest, but the owed poll still runs, since the kick may
    // concern something the open poll missed.
    await polls.answer(false);
    expect(polls.calls()).toBe(2);
    await polls.answer(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(polls.calls()).toBe(2);
    poller.disposePoller();
  });

  it('waits 30 s after a failed poll, not the interval', async () => {
    const polls = scriptedPolls();
    const poller = new ForegroundPoller(polls.callback, 3000);
    poller.startPoller();
    await polls.answer(new Error('offline'));
    // With an interval of 3000 ms, a poller ignoring the failure would have polled again long
    // before 29,999 ms.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(polls.calls()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(polls.calls()).toBe(2);
    poller.disposePoller();
  });

  it('stops in the background, arms nothing from a poll ending there, and polls on return', async () => {
    const polls = scriptedPolls();
    const poller = new ForegroundPoller(polls.callback, 5000);
    poller.startPoller();
    // The first poll is still open here, so its true answer arrives in the background and must arm
    // nothing.
    moveApp('paused');
    await polls.answer(true);
    await vi.advanceTimersByTimeAsync(60_000);
    // A kick in the background starts no poll either.
    poller.pollNow();
    expect(polls.calls()).toBe(1);
    // Coming back polls at once rather than after an interval.
    moveApp('resumed');
    expect(polls.calls()).toBe(2);
    // A waiting timer is cancelled by the background too.
    await polls.answer(true);
    moveApp('paused');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(polls.calls()).toBe(2);
    poller.disposePoller();
  });

  it('starts resting when the app is not in front, and runs nothing once disposed', async () => {
    // Set before the poller starts, so it finds the app already in the background.
    lifecycle = 'paused';
    const polls = scriptedPolls();
    const poller = new ForegroundPoller(polls.callback, 5000);
    poller.startPoller();
    expect(polls.calls()).toBe(0);
    moveApp('resumed');
    expect(polls.calls()).toBe(1);
    poller.disposePoller();
    // This poll was open at disposal. Its true answer, the return to the front, the kick and the
    // passing minute must all leave the count at one.
    await polls.answer(true);
    moveApp('resumed');
    poller.pollNow();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(polls.calls()).toBe(1);
  });
});

const job = (id: string | number, status: string) => ({ id, status });

/**
 * Gives the answers in turn and then repeats the last: with two answers, a third request gets the
 * second again. An `Error` stands for a request that failed in transport.
 */
function answerJobs(...answers: unknown[]): void {
  let index = 0;
  fake.fakeHttp.on('GET', '/api/shelf-jobs', () => {
    const answer = answers[Math.min(index++, answers.length - 1)];
    return answer instanceof Error ? answer : { body: { json: answer } };
  });
}

/** A finished shelf upload whose answer named `jobId`. */
async function shelfUpload(jobId: number, label = 'Spines'): Promise<PendingUpload> {
  await fake.fakeFiles.writeBytes('/tmp/shelf.jpg', Uint8Array.of(1, 2, 3));
  const record = await createPendingUpload('/api/shelf-jobs', {}, ['/tmp/shelf.jpg'], 'files', true, label);
  // The job id in the result is what ties the phone's copy to a job on the service; saving again
  // puts it in the stored record.
  record.result = { id: jobId };
  await savePendingUpload(record);
  return record;
}

async function storedIds(): Promise<string[]> {
  return (await loadPendingUploads()).map((record) => record.id);
}

describe('fetchShelfJobs', () => {
  it('publishes the jobs in answer order and removes a shelf upload whose job is gone', async () => {
    const gone = await shelfUpload(41);
    const kept = await shelfUpload(7);
    // Job 41 is missing from the answer, so its upload goes, while the upload for job 7 stays. The
    // numeric ids are published as strings.
    answerJobs({ jobs: [job(7, 'running'), job(3, 'done')] });
    const jobs = await fetchShelfJobs();
    expect(jobs.map((j) => j.id)).toEqual(['7', '3']);
    const list = shelfJobListNotifier().value;
    expect([...(list?.jobs.keys() ?? [])]).toEqual(['7', '3']);
    expect([...(list?.removingUploadIds ?? [])]).toEqual([gone.id]);
    expect(await storedIds()).toEqual([kept.id]);
  });

  // Each case names a job missing from the answer, so the upload survives only because of its
  // place in the queue or its label.
  it.each([
    ['still waiting in the queue', 'Spines', true],
    ['of another scan mode', 'Bundles', false],
  ])('keeps an upload of a missing job that is %s', async (_name, label, queued) => {
    const record = await shelfUpload(41, label);
    if (queued) {
      // An upload ahead of it is still being sent, so it waits its turn in the queue.
      fake.fakeHttp.on('GET', '/api/upload-receipts/capabilities', () => new Promise(() => undefined));
      const ahead = await createPendingUpload(
        '/api/shelf-jobs',
        {},
        ['/tmp/shelf.jpg'],
        'files',
        true,
        label,
      );
      // The order matters: the first upload hangs on a request that is never answered, which holds
      // the record behind it in the queue.
      uploadQueue().enqueueUpload(ahead);
      uploadQueue().enqueueUpload(record);
    }
    // A bare list is accepted as well as an object with a `jobs` list.
    answerJobs([job(7, 'running')]);
    await fetchShelfJobs();
    expect(await storedIds()).toContain(record.id);
  });

  it("keeps another seller's uploads and publishes nothing once the seller changed meanwhile", async () => {
    const record = await shelfUpload(41);
    let release: () => void = () => undefined;
    fake.fakeHttp.on(
      'GET',
      '/api/shelf-jobs',
      () => new Promise((resolve) => (release = () => resolve({ body: { json: [] } }))),
    );
    const fetching = fetchShelfJobs();
    // Lets the request go out under the first seller before the session changes.
    await settle();
    // The answer now belongs to a seller who is no longer signed in. Taken at face value, its
    // empty list would make job 41 look deleted.
    CurrentSession.setUserId('43');
    release();
    await fetching;
    expect(shelfJobListNotifier().value).toBeUndefined();
    // Signs the first seller back in, so that the stored uploads are read as theirs.
    signIn('42');
    expect(await storedIds()).toEqual([record.id]);
  });

  // An answer that cannot be read must not pass for a short or empty list, as that would remove
  // the phone's copy for job 41. One bad entry fails the whole answer, even beside a good one.
  it.each([
    ['an object without a job list', { items: [] }, INVALID_SHELF_LIST_TEXT],
    ['a job list that is not a list', { jobs: { 41: {} } }, INVALID_SHELF_LIST_TEXT],
    ['a list with an entry that is not a job', [job(7, 'done'), 'oops'], 'not an object'],
    ['a job that cannot be read', [{ id: 7, total_photos: 'three' }], 'not a number'],
  ])('fails on %s and removes no phone copy', async (_name, answer, message) => {
    const record = await shelfUpload(41);
    answerJobs(answer);
    await expect(fetchShelfJobs()).rejects.toThrow(message);
    expect(shelfJobListNotifier().value).toBeUndefined();
    expect(await storedIds()).toEqual([record.id]);
  });

  // Unescaped, this id would resolve to /api/groups with a query, so the delete would reach a
  // different address.
  it('sends a job id as one path segment, whatever it holds', async () => {
    fake.fakeHttp.on('DELETE', /^\/api\/shelf-jobs\//, { body: { json: { deleted: true } } });
    await deleteShelfJob('41/../../groups?x=1#');
    const sent = fake.fakeHttp.requests.find((r) => r.method === 'DELETE');
    expect(new URL(sent?.url ?? '').pathname).toBe('/api/shelf-jobs/41%2F..%2F..%2Fgroups%3Fx%3D1%23');
  });

  it('forgets remembered deletes that are done or gone, and keeps those that failed, in order', async () => {
    for (const id of ['1', '2', '3', '4']) await rememberShelfDeleteLater(id);
    fake.fakeHttp.on('DELETE', /^\/api\/shelf-jobs\/(\d)$/, (request) => {
      const id = new URL(request.url).pathname.slice(-1);
      if (id === '1') return { body: { json: { deleted: true } } };
      // A 404 means the job is already gone, so the remembered delete is finished just as for job
      // 1.
      if (id === '3') return { status: 404, body: { json: { detail: 'No such shelf job.' } } };
      return new HttpTransportError('connect', 'Connection refused');
    });
    await retryPendingShelfDeletes();
    // Jobs 2 and 4 failed in transport and are kept for another try. Job 3 was still forgotten, so
    // the failure of 2 did not end the round.
    expect(fake.preferences.getStringList(userScopedKey('shelf_delete_later_v1'))).toEqual(['2', '4']);
  });

  it('removes nothing when the service fails', async () => {
    const record = await shelfUpload(41);
    fake.fakeHttp.on('GET', '/api/shelf-jobs', { status: 503, body: { json: { detail: 'Restarting' } } });
    await expect(fetchShelfJobs()).rejects.toThrow();
    expect(await storedIds()).toEqual([record.id]);
  });
});

describe('the shelf jobs watch', () => {
  // The first answer only records that job 1 is done. In the second, jobs 2 and 3 finish together
  // and share one chime. In the third, job 6 appears already done and chimes. The fourth brings
  // nothing newly done.
  it('sets its baseline first, then chimes once a poll for jobs newly done in any letter case', async () => {
    answerJobs(
      [job(1, 'done'), job(2, 'running'), job(3, 'running'), job(4, 'running')],
      [job(1, 'done'), job(2, 'DONE'), job(3, 'Done'), job(4, 'partial'), job(5, 'error')],
      [job(1, 'done'), job(2, 'done'), job(3, 'done'), job(4, 'partial'), job(6, 'done')],
      [job(1, 'done'), job(2, 'done'), job(4, 'error')],
    );
    const chime = vi.fn(() => Promise.resolve());
    const watch = new ShelfJobsWatch(() => true, chime);
    // True asks for another poll, because jobs are still running.
    expect(await watch.watchShelfJobs()).toBe(true);
    expect(chime).not.toHaveBeenCalled();
    // Done, partial and error are all final, so nothing is left to wait for.
    expect(await watch.watchShelfJobs()).toBe(false);
    expect(chime).toHaveBeenCalledTimes(1);
    // A new job already done when first seen chimes; partial and error never do.
    await watch.watchShelfJobs();
    expect(chime).toHaveBeenCalledTimes(2);
    await watch.watchShelfJobs();
    expect(chime).toHaveBeenCalledTimes(2);
  });

  it('still answers its poll when the phone will not play the chime', async () => {
    answerJobs([job(1, 'running')], [job(1, 'done'), job(2, 'running')]);
    const watch = new ShelfJobsWatch(
      () => true,
      () => Promise.reject(new Error('no audio')),
    );
    await watch.watchShelfJobs();
    // Job 1 sets off the failing chime, while job 2 is still running and makes the answer true.
    expect(await watch.watchShelfJobs()).toBe(true);
  });

  // The failed poll leaves job 1 known as running, so its finish still chimes. Signing out drops
  // that knowledge, and the next poll is a new baseline in which job 2, already done, stays
  // silent.
  it('keeps its baseline through a failed poll and starts again after nobody was signed in', async () => {
    answerJobs([job(1, 'running')], new Error('offline'), [job(1, 'done')], [job(2, 'done')]);
    const chime = vi.fn(() => Promise.resolve());
    const watch = new ShelfJobsWatch(() => true, chime);
    await watch.watchShelfJobs();
    await expect(watch.watchShelfJobs()).rejects.toThrow();
    await watch.watchShelfJobs();
    expect(chime).toHaveBeenCalledTimes(1);
    CurrentSession.clear();
    expect(await watch.watchShelfJobs()).toBe(false);
    signIn();
    await watch.watchShelfJobs();
    expect(chime).toHaveBeenCalledTimes(1);
  });

  it('plays the two-tone chime through the audio player and polls again when a shelf upload is sent', async () => {
    const played: Uint8Array[] = [];
    // Replaces the platform again to keep the app in front and to collect the bytes handed to the
    // audio player.
    installPlatform({
      ...fake,
      lifecycle: { current: () => 'resumed', onChange: () => () => undefined },
      audio: { playWav: (bytes) => (played.push(bytes), Promise.resolve()) },
    });
    answerJobs([job(1, 'running')], [job(1, 'done')]);
    const stop = startShelfJobsWatch(() => true);
    await settle();
    const shelfUploads = uploadQueue().lastCompleted;
    // An upload sent to a different path must not trigger a poll, so the request count stays at
    // one.
    shelfUploads.value = { ...(await shelfUpload(1)), path: '/api/haul/try-harder' };
    await settle();
    expect(fake.fakeHttp.requests.filter((r) => r.method === 'GET')).toHaveLength(1);
    // A sent shelf upload polls straight away, without the clock moving. This second answer shows
    // job 1 done and sets off the chime.
    shelfUploads.value = await shelfUpload(1);
    await settle();
    expect(fake.fakeHttp.requests.filter((r) => r.method === 'GET')).toHaveLength(2);
    // 170 ms at 44.1 kHz per tone, two tones of 16-bit samples.
    await vi.waitFor(() => expect(played).toHaveLength(1));
    // 0.17 s at 44,100 samples a second is 7497 samples. Two tones at two bytes a sample make
    // 29,988 bytes, and the 44-byte WAV header brings the file to 30,032.
    expect(played.map((wav) => wav.length)).toEqual([44 + 2 * 7497 * 2]);
    stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fake.fakeHttp.requests.filter((r) => r.method === 'GET')).toHaveLength(2);
  });
});
