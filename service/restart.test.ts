/*
 * Runs the service twice over one data directory and checks what the second run still knows and
 * what it settles. State passes between the runs only through that directory and the values the
 * test holds, such as the cookie and the request ids. Each second service is stopped in a
 * `finally`, so a failed expectation doesn't leave it running.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { UPLOAD_ECHOES } from './routes/test_routes';
import { formBody, multipartBody, newRequestId, send, signIn, startTestService } from './test_support';

describe('restart', () => {
  it('keeps the certificates, sessions, receipts and documents, and settles cut-off writes', async () => {
    const first = await startTestService();
    const cookie = await signIn(first.service);
    const requestId = newRequestId();
    const interrupted = newRequestId();
    let current = first;
    // Reads `current` when called, so the same function posts the same request id to the first
    // service and later to the second.
    const upload = () =>
      send(current.service, {
        method: 'POST',
        path: '/api/test/upload-echo',
        cookie,
        ...multipartBody({ request_id: requestId }, [
          { field: 'file', filename: 'a.jpg', content: Buffer.from('a') },
        ]),
      });
    const written = await upload();
    const user = first.service.store.sessionUser(cookie.split('=')[1] ?? '');
    // A receipt begun and not finished stands for a write cut off halfway; after the restart its
    // status must be `unresolved`, not `processing`.
    first.service.store.beginReceipt(user?.id ?? 0, interrupted, '/api/test/upload-echo');
    await first.stop(true);

    current = await startTestService({}, first.dataDir);
    try {
      const again = await upload();
      const cut = await send(current.service, { path: `/api/upload-receipts/${interrupted}/status`, cookie });

      expect(current.service.caPem).toBe(first.service.caPem);
      expect((await send(current.service, { path: '/api/session', cookie })).status).toBe(200);
      expect(again.json()).toEqual(written.json());
      // Two uploads but one document: the second was answered from the stored receipt.
      expect(current.service.store.documents(UPLOAD_ECHOES, user?.id ?? 0)).toHaveLength(1);
      expect(cut.json()).toMatchObject({ status: 'unresolved', result: null });
      for (const key of ['ca-key.pem', 'server-key.pem']) {
        // The mask drops the file type bits, leaving 0o600: read and write for the owner alone.
        expect(statSync(join(first.dataDir, key)).mode & 0o777).toBe(0o600);
      }
    } finally {
      await current.stop();
    }
  });

  it('takes a changed demo password from the settings at the next start', async () => {
    const first = await startTestService();
    await first.stop(true);
    const second = await startTestService({ demoPassword: 'changed' }, first.dataDir);
    try {
      const old = await send(second.service, {
        method: 'POST',
        path: '/login',
        ...formBody({ username: 'demo', password: 'demo-password' }),
      });
      const changed = await send(second.service, {
        method: 'POST',
        path: '/login',
        ...formBody({ username: 'demo', password: 'changed' }),
      });

      expect(old.status).toBe(401);
      expect(changed.status).toBe(200);
    } finally {
      await second.stop();
    }
  });
});
