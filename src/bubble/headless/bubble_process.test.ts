/**
 * The bubble's engine as the phone runs it: a child process of the real device host, on the real
 * stand-in service, next to this test's own engine as the main app. Each test waits for what the
 * engine answers, never for a length of time, and the host stops the child at the end.
 */
import { composeTestPhoto } from '../../../service/test_photos';
import { getJson } from '../../core/http/api_client';
import { isJsonMap, type JsonMap } from '../../core/json';
import { loadPendingUploads, createPendingUpload } from '../../core/queue/upload_store';
import { CurrentSession } from '../../core/session/current_session';
import { StorageKeys } from '../../core/storage_keys';
import { platform } from '../../platform/platform';
import { startRealEngine, type RealEngine } from '../../test_support/real_engine';

let engine: RealEngine;
beforeAll(async () => {
  engine = await startRealEngine('bubble');
  await engine.passwordLogin();
  await engine.host.bubble.start();
}, 60_000);
afterAll(async () => {
  await engine.stop();
  expect(engine.host.bubble.running).toBe(false);
});

const SCAN_ID = 'a'.repeat(31) + '1';

function handedSession(): JsonMap {
  return { sessionCookie: CurrentSession.cookie ?? '', sessionUserId: CurrentSession.userId ?? '' };
}

async function bubble(method: string, args: JsonMap | null = null): Promise<unknown> {
  return engine.host.control.bubbleRequest(method, args as never);
}

async function capture(): Promise<string> {
  const bytes = await composeTestPhoto({ barcodes: ['9780241988268', '5051368107622'] });
  return engine.host.control.captureForBubble(bytes);
}

async function draftCount(): Promise<number> {
  const answer = await getJson('/api/groups');
  return isJsonMap(answer) && Array.isArray(answer.groups) ? answer.groups.length : -1;
}

it('says ready once, and answers a method it does not know as not implemented', async () => {
  expect(engine.host.bubble.readyCount).toBe(1);
  await expect(bubble('zoom', {})).rejects.toMatchObject({ name: 'MissingPluginError' });
});

it('scans a capture, keeps one item as exactly one draft, and a repeated keep makes no second', async () => {
  const imagePath = await capture();
  const scan = (await bubble('scan', {
    ...handedSession(),
    imagePath,
    scanMode: 'group',
    scanRequestId: SCAN_ID,
  })) as JsonMap;
  expect(scan).toMatchObject({ items_created: 0 });
  const items = scan.items as JsonMap[];
  expect(items.map((item) => item.scan_item_id)).toEqual([1, 2]);
  expect(engine.host.bubble.progress.some((call) => call.scanRequestId === SCAN_ID)).toBe(true);

  const before = await draftCount();
  const keep = { scanRequestId: SCAN_ID, items: [items[0]], boxes: { '1': [0.0, 0.0, 0.5, 1.0] } };
  const first = (await bubble('keep', keep)) as JsonMap;
  expect(first).toMatchObject({ ok: true, failed_items: [], deleted_items: [] });
  // The main engine sees the bubble's review of the item through the host's change feed, unasked.
  await vi.waitFor(
    () =>
      expect(
        platform()
          .preferences.keys()
          .some((key) => key.startsWith(StorageKeys.bundleReview.name)),
      ).toBe(true),
    { timeout: 10_000 },
  );
  const again = (await bubble('keep', keep)) as JsonMap;
  expect(again.kept_items).toEqual(first.kept_items);
  expect(await draftCount()).toBe(before + 1);

  // The same scan id again is answered from its queued upload: the same items, no new upload.
  const uploads = (await loadPendingUploads()).filter((record) => record.scanLabel === 'bubble:' + SCAN_ID);
  const repeat = (await bubble('scan', {
    ...handedSession(),
    imagePath,
    scanMode: 'group',
    scanRequestId: SCAN_ID,
  })) as JsonMap;
  expect((repeat.items as JsonMap[]).map((item) => item.title)).toEqual(items.map((item) => item.title));
  expect(
    (await loadPendingUploads()).filter((record) => record.scanLabel === 'bubble:' + SCAN_ID),
  ).toHaveLength(uploads.length);
  // Nor does the same id in capitals, as a host might spell it on a retry.
  const shouted = (await bubble('scan', {
    ...handedSession(),
    imagePath,
    scanMode: 'group',
    scanRequestId: SCAN_ID.toUpperCase(),
  })) as JsonMap;
  expect(shouted.items).toEqual(repeat.items);
  expect(
    (await loadPendingUploads()).filter((record) => record.scanLabel?.startsWith('bubble:')),
  ).toHaveLength(uploads.length);
}, 60_000);

it('both engines adding uploads at once, 100 times, lose none and double none', async () => {
  const photo = await capture();
  const ids = Array.from({ length: 100 }, (_, n) => 'b' + (n + 1).toString(16).padStart(31, '0'));
  const before = new Set((await loadPendingUploads()).map((record) => record.id));
  // Ten rounds of ten: each round has both engines writing at once, without a hundred scans
  // queueing behind one another at the service of a busy machine.
  const scans: JsonMap[] = [];
  for (let round = 0; round < ids.length; round += 10)
    scans.push(
      ...(await Promise.all(
        ids.slice(round, round + 10).map(async (id) => {
          const [, scan] = await Promise.all([
            createPendingUpload(
              '/api/import/photo-bundle',
              { save_drafts: 'false' },
              [photo],
              'file',
              false,
              `main:${id}`,
            ),
            bubble('scan', { ...handedSession(), imagePath: photo, scanMode: 'group', scanRequestId: id }),
          ]);
          return scan as JsonMap;
        }),
      )),
    );
  expect(scans.filter((scan) => 'error' in scan)).toEqual([]);
  const added = (await loadPendingUploads()).filter((record) => !before.has(record.id));
  for (const id of ids) {
    expect(added.filter((record) => record.scanLabel === `main:${id}`)).toHaveLength(1);
    const bubbleScans = added.filter((record) => record.scanLabel === `bubble:${id}`);
    expect(bubbleScans).toHaveLength(1);
    expect(bubbleScans[0]?.result).toBeDefined();
  }
  expect(added).toHaveLength(200);
}, 120_000);
