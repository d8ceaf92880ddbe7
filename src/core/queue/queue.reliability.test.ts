/**
 * The durable upload queue against the real stand-in service and device host while they fail:
 * dropped answers, 503s, a device host stopped mid-upload, a service process killed mid-upload and
 * a change of signed-in user. Every run counts, from the service's own store, what was queued, the
 * drafts made, the duplicates and what was lost (neither on the service nor kept on the phone).
 */
import { createHash, randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { DRAFT_GROUPS, DRAFT_ITEMS } from '../../../service/routes/draft_routes';
import type { ServiceStore } from '../../../service/store';
import { DEMO_PASSWORD, DEMO_USER, type TestService } from '../../../service/test_support';
import { CurrentSession } from '../session/current_session';
import { clearSession } from '../session/session';
import { isJsonMap } from '../json';
import { platform } from '../../platform/platform';
import {
  CHILD_DEMO_PASSWORD,
  CHILD_DEMO_USER,
  startPhone,
  startSignedInRelayPhone,
  stopSignedInRelayPhone,
  startServiceProcess,
  watchSaves,
  type Phone,
} from '../../test_support/reliability_rig';
import {
  DRAFT_SAVE_PATH,
  newRequestId,
  pendingUploadKey,
  requestIdOf,
  type PendingUpload,
} from './pending_upload';
import { uploadQueue } from './upload_queue';
import { createPendingUpload, loadPendingUploads } from './upload_store';

const MB = 1024 * 1024;
// Runs that restart a host or a process take a few seconds; a loaded machine can stretch that.
const SETUP_LIMIT_MS = 30_000;
const SLOW_RUN_LIMIT_MS = 60_000;

/**
 * Size and hash are taken when the photo is made, and `tally` later compares them with what the
 * service stored.
 */
interface Photo {
  readonly path: string;
  readonly size: number;
  readonly sha256: string;
}

/** Random bytes written straight into the device's own folder, as the camera leaves a photo. */
async function takePhoto(size: number): Promise<Photo> {
  const bytes = randomBytes(size);
  // The first six random bytes, as twelve hex digits, keep the names of photos in the shared
  // folder apart.
  const path = `${await platform().files.temporaryDirectory()}/photo-${bytes.toString('hex', 0, 6)}.jpg`;
  writeFileSync(path, bytes);
  return { path, size, sha256: createHash('sha256').update(bytes).digest('hex') };
}

/**
 * `record` is the very object handed to the queue, so a test can watch `attempted` and `result`
 * appear on it while a drain runs.
 */
interface Queued {
  readonly title: string;
  readonly photo: Photo;
  readonly record: PendingUpload;
}

/** Keeps a result as a draft save with its photo and hands it to the app's queue. */
async function queueDraftSave(title: string, photoSize: number): Promise<Queued> {
  const photo = await takePhoto(photoSize);
  // The last argument is the draft source key. A fresh one per call makes each photo a save of its
  // own.
  const record = await createPendingUpload(
    DRAFT_SAVE_PATH,
    { title, condition: 'Used' },
    [photo.path],
    'file',
    false,
    undefined,
    newRequestId(),
  );
  uploadQueue().enqueueUpload(record);
  return { title, photo, record };
}

/** What the photo queue's retry does: every kept record without an answer goes to the queue again. */
async function resendKept(): Promise<void> {
  // The list comes from the phone's stored records, not from a test's own objects, so this also
  // works after the engine was restarted.
  for (const record of await loadPendingUploads())
    if (record.result === undefined) uploadQueue().enqueueUpload(record);
  await uploadQueue().drainQueue();
}

/**
 * Polls every 10 ms and throws with the name of the awaited state, so a run that hangs says where.
 */
async function until(what: string, condition: () => boolean, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting until ${what}.`);
    await sleep(10);
  }
}

interface Tally {
  readonly queued: number;
  readonly drafts: number;
  readonly duplicates: number;
  readonly lost: number;
  /** Drafts whose photo did not arrive whole. */
  readonly damaged: number;
}

/**
 * Counts one run from the service's store: drafts per queued title, and which titles are neither
 * a draft nor still kept on the phone (`keptIds`).
 */
function tally(store: ServiceStore, userId: number, queued: readonly Queued[], keptIds: ReadonlySet<string>) {
  // Drafts are matched to uploads by title alone, and the tests of one service share its store, so
  // each queued title must be unique across them.
  const items = store.documents(DRAFT_ITEMS, userId).map((d) => d.body);
  let drafts = 0;
  let duplicates = 0;
  let lost = 0;
  let damaged = 0;
  for (const { title, photo, record } of queued) {
    const made = items.filter((item) => item.title === title);
    drafts += made.length;
    // Three drafts of one title count as two duplicates; without the lower bound of 0, a missing
    // draft would count as -1 and hide a real duplicate.
    duplicates += Math.max(0, made.length - 1);
    // An upload still kept on the phone is not lost, but it has no draft either, so the run still
    // falls short of `whole`.
    if (made.length === 0 && !keptIds.has(record.id)) lost++;
    for (const item of made) {
      // A draft without photo details has neither size nor hash here and therefore counts as
      // damaged.
      const sent = isJsonMap(item.photo) ? item.photo : {};
      if (sent.size !== photo.size || sent.sha256 !== photo.sha256) damaged++;
    }
  }
  // Compares the user's whole store, not just this run: a save that wrote a group without its
  // item, or the reverse, stops the test instead of skewing the counts.
  const groups = store.documents(DRAFT_GROUPS, userId).length;
  if (groups !== items.length) throw new Error(`${groups} draft groups for ${items.length} draft items`);
  return { queued: queued.length, drafts, duplicates, lost, damaged } satisfies Tally;
}

function reliabilityReport(run: string, t: Tally): void {
  console.log(
    `reliability | ${run.padEnd(34)} | queued ${t.queued} | drafts ${t.drafts} | duplicates ` +
      `${t.duplicates} | lost ${t.lost} | damaged photos ${t.damaged}`,
  );
}

/**
 * Reads the records of whoever is signed in now, dismissed ones included, so the run's own user
 * must be signed in when this is called.
 */
async function keptIdsOfCurrentOwner(): Promise<Set<string>> {
  return new Set((await loadPendingUploads(true)).map((r) => r.id));
}

/**
 * The result each run must reach: one intact draft per queued upload.
 */
const whole = (queued: readonly Queued[]): Tally => ({
  queued: queued.length,
  drafts: queued.length,
  duplicates: 0,
  lost: 0,
  damaged: 0,
});

describe('the upload queue against an in-process service', () => {
  let service: TestService;
  let phone: Phone;
  let demoId: number;

  beforeAll(async () => {
    ({ service, phone, demoId } = await startSignedInRelayPhone('reliab'));
  }, SETUP_LIMIT_MS);
  afterAll(() => stopSignedInRelayPhone({ service, phone, demoId }));
  // A fault added without `once` stays active, so it would otherwise spoil the saves of the next
  // test.
  afterEach(() => service.service.faults.clear());

  const store = () => service.service.store;

  it('resolves answers dropped after the service saved through the receipt: one draft each', async () => {
    const seen = watchSaves();
    // Without `once` this hits the retry as well as the first post, so neither upload can learn
    // its result from a post's answer.
    service.service.faults.add({
      path: DRAFT_SAVE_PATH,
      method: 'POST',
      action: { kind: 'drop_after_write' },
    });
    const queued = [
      await queueDraftSave('Dropped answer 1', MB),
      await queueDraftSave('Dropped answer 2', MB),
    ];
    await uploadQueue().drainQueue();
    seen.stop();

    const t = tally(store(), demoId, queued, await keptIdsOfCurrentOwner());
    reliabilityReport('answer dropped after the write', t);
    expect(t).toEqual(whole(queued));
    // The client's one retry was dropped too; the receipt, not a third post, gave the answer.
    expect(seen.posts).toBe(4);
    // No request id was renewed, so the service keeps each receipt under the record's own id.
    for (const { record } of queued) {
      expect(store().receipt(demoId, record.id)?.status).toBe('completed');
      expect(record.result).toMatchObject({ group_id: expect.any(Number) as unknown });
    }
  });

  it('rides out three 503 answers with one request id and makes one draft', async () => {
    const seen = watchSaves();
    // Each fault is used up by one post, so the fourth post is the first to be accepted.
    for (let i = 0; i < 3; i++)
      service.service.faults.add({
        path: DRAFT_SAVE_PATH,
        method: 'POST',
        once: true,
        action: { kind: 'answer', status: 503, json: { detail: 'Service unavailable' } },
      });
    const queued = [await queueDraftSave('Three 503s', MB)];
    await uploadQueue().drainQueue();
    // Once a record has its answer, `resendKept` passes over it, so a round after the success adds
    // no post and the count stays at 4.
    for (let retry = 0; retry < 3; retry++) await resendKept();
    seen.stop();

    const t = tally(store(), demoId, queued, await keptIdsOfCurrentOwner());
    reliabilityReport('503 three times, then accepted', t);
    expect(t).toEqual(whole(queued));
    expect(seen.posts).toBe(4);
    expect([...seen.requestIds]).toEqual([queued[0]?.record.id]);
    const [stored] = (await loadPendingUploads(true)).filter((r) => r.id === queued[0]?.record.id);
    // `requestIdOf` prefers a renewed id, so equality with the record's id shows that the stored
    // record was never given a new one.
    expect(stored && requestIdOf(stored)).toBe(queued[0]?.record.id);
  });

  it(
    'resumes from its record after the device host stops while the photo bytes flow',
    async () => {
      // The service holds the first post before reading it, so the host stops with the body in flight.
      service.service.faults.add({
        path: DRAFT_SAVE_PATH,
        method: 'POST',
        once: true,
        delayMs: 2_000,
        action: { kind: 'delay' },
      });
      const queued = [
        await queueDraftSave('Host stopped 1', 24 * MB),
        await queueDraftSave('Host stopped 2', 4 * MB),
      ];
      // Not awaited yet, because the host has to stop while this drain is still sending.
      const first = uploadQueue().drainQueue();
      await until('the first photo is on its way', () => queued[0]?.record.attempted === true);
      // 200 ms lets some of the 24 MB leave the phone, yet stays well within the 2 seconds for
      // which the service holds the post.
      await sleep(200);
      await phone.stopHost();
      await sleep(300);
      await phone.startHost();
      await first;
      // Proves that the interruption came before the save, so the draft counted below can only
      // come from the resend.
      expect(
        store()
          .documents(DRAFT_ITEMS, demoId)
          .some((d) => d.body.title === 'Host stopped 1'),
      ).toBe(false);

      await phone.restartEngine();
      await resendKept();

      const t = tally(store(), demoId, queued, await keptIdsOfCurrentOwner());
      reliabilityReport('device host stopped mid-upload', t);
      expect(t).toEqual(whole(queued));
    },
    SLOW_RUN_LIMIT_MS,
  );

  it("never sends a signed-out user's waiting record under the next user", async () => {
    const second = service.service.store.upsertUser('second-seller', 'second-password');
    // Holding the first post for a second leaves time to sign out and in again while it is still
    // in flight.
    service.service.faults.add({
      path: DRAFT_SAVE_PATH,
      method: 'POST',
      once: true,
      delayMs: 1_000,
      action: { kind: 'delay' },
    });
    const seen = watchSaves();
    const queued = [
      await queueDraftSave('First user, sending', MB),
      await queueDraftSave('First user, waiting', MB),
    ];
    // Owner and cookie are noted now, since after the change of user the session no longer gives
    // the first user's values.
    const owner = queued[0]?.record.owner ?? '';
    const firstCookie = CurrentSession.cookie;
    const drained = uploadQueue().drainQueue();
    await until('the first photo is on its way', () => queued[0]?.record.attempted === true);
    await clearSession();
    await phone.signIn('second-seller', 'second-password');
    // The drain reaches the second record with the other user signed in, which is the moment it
    // could go out under the wrong account.
    await drained;
    seen.stop();
    // Only the first user's session ever carried their photos, and no repeat went out without it.
    expect(seen.cookies).toEqual([firstCookie]);
    expect(CurrentSession.userId).toBe(String(second.id));

    const waiting = queued[1]?.record.id ?? '';
    expect(store().receipt(demoId, waiting)).toBeUndefined();
    expect(store().receipt(second.id, waiting)).toBeUndefined();
    expect(store().documents(DRAFT_ITEMS, second.id)).toEqual([]);
    // Looks under the first owner's keys directly, because the listing covers only the signed-in
    // user and is empty for the second one.
    const kept = queued.filter((q) => platform().preferences.getString(pendingUploadKey(owner, q.record.id)));
    expect(kept).toHaveLength(2);
    expect(await loadPendingUploads(true)).toEqual([]);

    await clearSession();
    await phone.signIn(DEMO_USER, DEMO_PASSWORD);
    // Back under their owner, both records go to the queue again unless already answered. If the
    // first upload did reach the service before the sign-out, its receipt must prevent a second
    // draft.
    await resendKept();

    const t = tally(store(), demoId, queued, await keptIdsOfCurrentOwner());
    reliabilityReport('signed-in user changed mid-queue', t);
    expect(t).toEqual(whole(queued));
    expect(store().documents(DRAFT_ITEMS, second.id)).toEqual([]);
  });
});

describe('the upload queue against a service process', () => {
  it(
    'resumes from its record after the service process is killed mid-upload',
    async () => {
      const service = await startServiceProcess('reliab');
      const phone = await startPhone('reliab-kill', service, 'relay');
      try {
        await phone.signIn(CHILD_DEMO_USER, CHILD_DEMO_PASSWORD);
        // The service holds this post for 5 seconds and is killed about 200 ms after the send
        // starts, so it dies before saving anything from it.
        await service.addFault({
          path: DRAFT_SAVE_PATH,
          method: 'POST',
          once: true,
          delay_ms: 5_000,
          action: { kind: 'delay' },
        });
        const queued = [
          await queueDraftSave('Service killed 1', 24 * MB),
          await queueDraftSave('Service killed 2', 4 * MB),
        ];
        const first = uploadQueue().drainQueue();
        await until('the first photo is on its way', () => queued[0]?.record.attempted === true);
        await sleep(200);
        await service.kill();
        // The drain must end by itself when the connection breaks; a rejection here would fail the
        // test.
        await first;
        await service.start();

        await phone.restartEngine();
        // The service is a new process by now and the phone's engine has restarted, so only the
        // stored records can lead to the drafts.
        await resendKept();
        const kept = await keptIdsOfCurrentOwner();

        // The store belongs to the other process, so that process is stopped before the test opens
        // the store and counts the drafts.
        const store = await service.stopAndOpenStore();
        try {
          const userId = store.userByName(CHILD_DEMO_USER)?.id ?? -1;
          const t = tally(store, userId, queued, kept);
          reliabilityReport('service process killed mid-upload', t);
          expect(t).toEqual(whole(queued));
        } finally {
          store.close();
        }
      } finally {
        // Runs after a failed expectation too, so neither the phone nor the service process
        // outlives the test.
        await phone.close();
        await service.close();
      }
    },
    SLOW_RUN_LIMIT_MS,
  );
});
