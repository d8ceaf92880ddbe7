/**
 * A kept result whose draft save was left without an answer, through the real stand-in service and
 * device host: after an engine restart the resumed row finds its earlier save by the key kept in the
 * saved scanner results, and left-behind saves are resolved at start-up and when the connection
 * returns, never under a new request id.
 */
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { DRAFT_ITEMS } from '../../../service/routes/draft_routes';
import type { TestService } from '../../../service/test_support';
import { getJson } from '../../core/http/api_client';
import { ScanResultRow } from '../../core/items/scan_result_row';
import { followDraftSaves, resumeDraftSaves } from '../../core/queue/draft_resume';
import { saveDraftOnce } from '../../core/queue/draft_saves';
import { DRAFT_SAVE_PATH, type PendingUpload } from '../../core/queue/pending_upload';
import { loadPendingUploads } from '../../core/queue/upload_store';
import { platform } from '../../platform/platform';
import {
  startSignedInRelayPhone,
  stopSignedInRelayPhone,
  watchSaves,
  type Phone,
} from '../../test_support/reliability_rig';
import {
  loadSavedScannerResults,
  restoreSavedRow,
  saveScannerResults,
  savedRowOf,
} from '../rows/saved_scanner_results';

const SETUP_LIMIT_MS = 30_000;
const RECEIPTS = '/api/upload-receipts/';
const CAPABILITIES = '/api/upload-receipts/capabilities';

let service: TestService;
let phone: Phone;
let demoId: number;

beforeAll(async () => {
  ({ service, phone, demoId } = await startSignedInRelayPhone('resume'));
}, SETUP_LIMIT_MS);
afterAll(() => stopSignedInRelayPhone({ service, phone, demoId }));
afterEach(() => service.service.faults.clear());

const faults = () => service.service.faults;
const fields = (title: string) => ({ title, condition: 'Used' });

const draftsTitled = (title: string) =>
  service.service.store.documents(DRAFT_ITEMS, demoId).filter((d) => d.body.title === title).length;

async function recordOf(row: ScanResultRow): Promise<PendingUpload | undefined> {
  return (await loadPendingUploads(true)).find((r) => r.draftSourceKey === row.draftSourceKey);
}

/** A row kept as a draft whose save fails, its results file written as the screen writes it. */
async function keepRowThatFails(title: string): Promise<ScanResultRow> {
  const photo = `${await platform().files.temporaryDirectory()}/photo-${randomBytes(6).toString('hex')}.jpg`;
  writeFileSync(photo, randomBytes(64 * 1024));
  const row = new ScanResultRow({ title }, photo);
  await expect(saveDraftOnce(row.draftSourceKey, fields(title), photo)).rejects.toThrow(
    'Draft save kept on this phone',
  );
  await saveScannerResults('photo', { photo: [savedRowOf(row)] });
  return row;
}

/** The engine after a restart, and its one saved row as Resume puts it back. */
async function resumedRow(): Promise<ScanResultRow> {
  await phone.restartEngine();
  const saved = await loadSavedScannerResults();
  const [map] = saved?.byMode.photo ?? [];
  if (map === undefined) throw new Error('The saved results were not read back.');
  return restoreSavedRow(map, saved?.existingPhotos);
}

describe('a kept result whose save was left without an answer', () => {
  it('is resolved through its receipt after a restart, and keeping it again answers that draft', async () => {
    const title = 'Answer lost, then restarted';
    faults().add({ path: DRAFT_SAVE_PATH, method: 'POST', action: { kind: 'drop_after_write' } });
    // The receipt cannot be read either, as when the service went away right after the write.
    faults().add({
      path: RECEIPTS,
      match: 'prefix',
      method: 'GET',
      action: { kind: 'answer', status: 503, json: { detail: 'Service unavailable' } },
    });
    faults().add({ path: CAPABILITIES, action: { kind: 'delay' } });
    const row = await keepRowThatFails(title);
    expect(draftsTitled(title)).toBe(1);
    faults().clear();

    const back = await resumedRow();
    expect(back.draftSourceKey).toBe(row.draftSourceKey);
    const seen = watchSaves();
    try {
      expect(await resumeDraftSaves()).toEqual({ resolved: 1, unresolved: 0 });
      const record = await recordOf(row);
      expect(record?.status).toBe('Saved to Kestrim');
      const draft = await saveDraftOnce(back.draftSourceKey, fields(title), back.sourcePhoto);
      expect(draft).toEqual(record?.result);
      expect(seen.posts).toBe(0);
    } finally {
      seen.stop();
    }
    expect(draftsTitled(title)).toBe(1);
  });

  it('is sent again under its own request id when it never arrived', async () => {
    const title = 'Never arrived, then restarted';
    faults().add({ path: DRAFT_SAVE_PATH, method: 'POST', action: { kind: 'drop' } });
    const row = await keepRowThatFails(title);
    const left = await recordOf(row);
    expect(left?.status).toBe('Needs attention — photos kept on this phone');
    expect(draftsTitled(title)).toBe(0);
    faults().clear();

    const back = await resumedRow();
    const seen = watchSaves();
    try {
      const draft = await saveDraftOnce(back.draftSourceKey, fields(title), back.sourcePhoto);
      expect(draft).toMatchObject({ group_id: expect.any(Number) as unknown });
      expect(await resumeDraftSaves()).toEqual({ resolved: 0, unresolved: 0 });
      expect(seen.posts).toBe(1);
      expect([...seen.requestIds]).toEqual([left?.id]);
    } finally {
      seen.stop();
    }
    expect(draftsTitled(title)).toBe(1);
    expect((await loadPendingUploads(true)).filter((r) => r.fields.title === title)).toHaveLength(1);
  });

  it('is sent again at start-up and once the connection returns', async () => {
    const title = 'Left behind while the service was away';
    faults().add({ path: DRAFT_SAVE_PATH, method: 'POST', action: { kind: 'drop' } });
    const row = await keepRowThatFails(title);
    await phone.restartEngine();
    const seen = watchSaves();
    const stop = followDraftSaves();
    try {
      // The start-up pass finds the service still failing: the record stays, under its id.
      expect(await resumeDraftSaves()).toEqual({ resolved: 0, unresolved: 1 });
      faults().clear();
      // A request that fails, then one that completes: the connection came back.
      faults().add({ path: CAPABILITIES, action: { kind: 'drop' } });
      await expect(getJson(CAPABILITIES)).rejects.toThrow();
      expect(draftsTitled(title)).toBe(0);
      faults().clear();
      await getJson(CAPABILITIES);
      for (let i = 0; (await recordOf(row))?.result === undefined; i++) {
        if (i > 1_000) throw new Error('The left-behind save was not resumed.');
        await sleep(10);
      }
      expect(seen.requestIds.size).toBe(1);
    } finally {
      stop();
      seen.stop();
    }
    expect(draftsTitled(title)).toBe(1);
  });
});
