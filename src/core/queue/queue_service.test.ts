/**
 * Durable sends against the real stand-in service, with the engine's platform on a real device
 * host: the records, the photo copies and the receipts are all the real ones.
 */
import { DEMO_PASSWORD, DEMO_USER } from '../../../service/test_support';
import { startRealEngine, type RealEngine } from '../../test_support/real_engine';
import { DRAFT_GROUPS, DRAFT_ITEMS } from '../../../service/routes/draft_routes';
import { resetSharedClient } from '../http/api_client';
import { RESTARTING_TEXT } from '../http/api_errors';
import { postMultipartFile } from '../http/uploads';
import { defaultConnectionFactory, setDefaultConnectionFactory } from '../../platform/node/connection';
import { installPlatform, platform } from '../../platform/platform';
import { HttpTransportError, readAllBytes, type HttpClientFactory } from '../../platform/types/http';
import { saveDraftOnce } from './draft_saves';
import { sendPendingUpload } from './send_pending';
import { loadPendingUploads } from './upload_store';

let engine: RealEngine;
let service: RealEngine['service'];
let userId: number;

/**
 * Loses the answers of the next draft save and of the client's own retry after the service has
 * handled them; answers the receipt polls seen.
 */
function dropDraftAnswers(): { receiptPolls: number } {
  const base = platform();
  const seen = { receiptPolls: 0 };
  // The shared client repeats a POST whose connection broke, so two answers must go missing before
  // the failure reaches the sender; with one, the repeat would bring the draft back and no receipt
  // would be asked for.
  let drops = 2;
  const http: HttpClientFactory = {
    create: () => {
      const inner = base.http.create();
      return {
        send: async (request) => {
          const path = new URL(request.url).pathname;
          // Capability requests share this prefix but end differently, so the count holds only
          // lookups of a single request id.
          if (path.startsWith('/api/upload-receipts/') && path.endsWith('/status')) seen.receiptPolls++;
          const response = await inner.send(request);
          if (drops > 0 && request.method === 'POST' && path === '/api/haul/save') {
            drops--;
            // Reads the answer to its end before failing, so the service has finished its work and
            // only the caller's knowledge of it is lost.
            await readAllBytes(response.body);
            throw new HttpTransportError('socket', 'Connection reset by peer');
          }
          return response;
        },
        close: () => inner.close(),
      };
    },
  };
  // Replaces only the HTTP part; files and the rest of the host stay the real ones. The caller has
  // to install the earlier platform again.
  installPlatform({ ...base, http });
  return seen;
}

/**
 * Tests compare this count before and after a send, because the store carries drafts over from one
 * test to the next.
 */
function drafts(): number {
  return service.service.store.documents(DRAFT_GROUPS, userId).length;
}

beforeAll(async () => {
  engine = await startRealEngine('queue');
  service = engine.service;
  await engine.passwordLogin();
  userId = service.service.store.checkPassword(DEMO_USER, DEMO_PASSWORD)?.id ?? -1;
});

afterAll(() => engine.stop());

describe('durable draft saves against the stand-in service', () => {
  it('resolves a lost answer through the receipt to one draft, and a repeat to the same one', async () => {
    const photo = `${await platform().files.temporaryDirectory()}/kept photo.jpg`;
    await platform().files.writeBytes(photo, Uint8Array.of(9, 8, 7, 6));
    const before = drafts();
    // Taken before the wrapper goes in, to be put back below; inside this test the name hides the
    // outer engine.
    const engine = platform();
    const seen = dropDraftAnswers();
    const saved = await saveDraftOnce('a1'.repeat(16), { title: 'Dune', condition: 'Used' }, photo);
    installPlatform(engine);
    // One poll is enough, as the service had completed the receipt before the answers were
    // dropped.
    expect(seen.receiptPolls).toBe(1);

    expect(drafts()).toBe(before + 1);
    const item = service.service.store.document(DRAFT_ITEMS, userId, saved.item_id);
    expect(item?.body).toMatchObject({ group_id: saved.group_id, title: 'Dune', photo: { size: 4 } });
    // The repeat leaves out the photo and the condition and still gets the first ids: the key
    // decides, not the content.
    await expect(saveDraftOnce('a1'.repeat(16), { title: 'Dune' })).resolves.toEqual(saved);
    expect(drafts()).toBe(before + 1);
  });

  it('sends a run of draft saves with their photos over one connection', async () => {
    const photo = `${await platform().files.temporaryDirectory()}/shelf photo.jpg`;
    await platform().files.writeBytes(photo, new Uint8Array(256 * 1024).fill(5));
    const connect = defaultConnectionFactory();
    if (!connect) throw new Error('The device host set up no connection code.');
    let opened = 0;
    // Counts each new connection and passes the target on. The factory is shared by the process,
    // hence the `finally` that restores it.
    setDefaultConnectionFactory((target) => {
      opened++;
      return connect(target);
    });
    try {
      // Starts from a fresh client; a connection left open by an earlier test would be reused and
      // `opened` could stay 0.
      resetSharedClient();
      for (const n of ['1', '2', '3'])
        await saveDraftOnce(`c${n}`.repeat(16), { title: `Shelf ${n}`, condition: 'Used' }, photo);
    } finally {
      setDefaultConnectionFactory(connect);
    }
    expect(opened).toBe(1);
  });

  it('rides out three 503 answers with one request id and saves one draft', async () => {
    const before = drafts();
    // Each fault is used up by one request: the first send takes one, the two in the loop below
    // take the others, and the fourth request reaches the handler.
    for (let i = 0; i < 3; i++)
      service.service.faults.add({
        path: '/api/haul/save',
        method: 'POST',
        once: true,
        action: { kind: 'answer', status: 503, json: {} },
      });
    await expect(postMultipartFile('/api/haul/save', { fields: { title: 'Emma' } })).rejects.toThrow(
      RESTARTING_TEXT,
    );
    // The failed call hands back no record, so it is found by its title among those that earlier
    // tests left in storage.
    const [record] = (await loadPendingUploads()).filter((r) => r.fields.title === 'Emma');
    for (let i = 0; i < 2; i++) await expect(sendPendingUpload(record!)).rejects.toThrow(RESTARTING_TEXT);
    const answer = await sendPendingUpload(record!);
    expect(answer).toMatchObject({
      group_id: expect.any(Number) as unknown,
      item_id: expect.any(Number) as unknown,
    });
    expect(drafts()).toBe(before + 1);
    // The receipt sits under the record's own id, which shows that no send along the way changed
    // the request id.
    expect(service.service.store.receipt(userId, record!.id)?.status).toBe('completed');
  });
});
