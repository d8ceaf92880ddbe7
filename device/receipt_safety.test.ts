/*
 * Checks the shared receipts folder from both sides: through the channel, as the app uses it, and
 * directly on disk. Each test starts its own device and connects one client. The address answered
 * by a write is the handle that the later list, read and delete calls must agree on.
 */
import { existsSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BridgeClient } from '../src/platform/bridge/client';
import { RECEIPT_SAFETY_FOLDER } from './receipt_safety';
import { startTestDevice, type TestDevice } from './test/harness';

const CHANNEL = 'vantor_engine/receipt_safety';
let device: TestDevice;
let app: BridgeClient;
beforeEach(async () => {
  device = await startTestDevice();
  app = await device.connect('main');
});
afterEach(() => device.close());

const call = (method: string, args: Record<string, unknown> | null = null) =>
  app.channels.invoke(CHANNEL, method, args as never);

describe('the public receipts folder', () => {
  it('stores, lists, reads and deletes copies, and keeps them when the app data is cleared', async () => {
    const bytes = Uint8Array.from([1, 2, 3]);
    const uri = await call('write', { name: '5-100.kestrim-receipt', bytes });
    expect(uri).toBe('content://kestrim.documents/Kestrim%20receipts/5-100.kestrim-receipt');
    expect(existsSync(join(device.dataDir, RECEIPT_SAFETY_FOLDER, '5-100.kestrim-receipt'))).toBe(true);

    // The copy has to survive this, and the address handed out earlier has to stay valid.
    device.host.control.clearAppData();
    expect(await call('pickFolder')).toEqual([{ name: '5-100.kestrim-receipt', uri }]);
    expect([...((await call('read', { uri })) as Uint8Array)]).toEqual([1, 2, 3]);

    await call('delete', { uri });
    expect(await call('pickFolder')).toEqual([]);
    expect(await call('read', { uri })).toBeNull();
  });

  // The encoded rows look harmless until decoded, when they turn into path steps. The last one is
  // malformed, so decoding itself throws, and that too must surface as `bad_args`.
  it.each([
    ['write', { name: '../escape.kestrim-receipt', bytes: new Uint8Array(1) }],
    ['write', { name: 'a/b.kestrim-receipt', bytes: new Uint8Array(1) }],
    ['write', { name: '5-1.kestrim-receipt', bytes: 'not bytes' }],
    ['read', { uri: 'file:///etc/passwd' }],
    ['read', { uri: 'content://kestrim.documents/Kestrim%20receipts/..%2F..%2Ffiles%2Fx' }],
    ['delete', { uri: 'content://kestrim.documents/Kestrim%20receipts/%2E%2E' }],
    ['delete', { uri: 'content://kestrim.documents/Kestrim%20receipts/%E0%A4%A' }],
  ])('refuses %s with %j', async (method, args) => {
    await expect(call(method, args)).rejects.toMatchObject({ code: 'bad_args' });
  });

  it('never reads through a link placed in the folder', async () => {
    const outside = join(device.dataDir, 'secret.txt');
    writeFileSync(outside, 'secret');
    // The link's name passes the name rule, so only the check of the entry's type can keep it out.
    // It then counts as absent: unlisted, and read as null without an error.
    symlinkSync(outside, join(device.dataDir, RECEIPT_SAFETY_FOLDER, 'link.kestrim-receipt'));
    expect(await call('pickFolder')).toEqual([]);
    const uri = 'content://kestrim.documents/Kestrim%20receipts/link.kestrim-receipt';
    expect(await call('read', { uri })).toBeNull();
  });
});
