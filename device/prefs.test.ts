/*
 * Exercises the device host's preferences and secure store, both through connected clients and
 * through the files left in the data folder. Each test gets its own started device, closed again
 * afterwards. The preference tests connect two engines, `main` and `bubble`, and poll with
 * `eventually` wherever a change has to travel from one to the other. The secure store tests close
 * the host before they look at the folder directly, as raw bytes or through a second
 * `DeviceStore`.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { eventually, startTestDevice, type TestDevice } from './test/harness';

let device: TestDevice;
beforeEach(async () => {
  device = await startTestDevice();
});
afterEach(() => device.close());

function allFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? allFiles(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

describe('preferences', () => {
  it('loads once, answers from memory and reaches the other engine’s cache', async () => {
    const main = await device.connect('main');
    await main.preferences.set('light_mode', false);
    const bubble = await device.connect('bubble');
    // No polling is needed here: `bubble` connects after the write was awaited, so its first load
    // already holds the value.
    expect(bubble.preferences.getBool('light_mode')).toBe(false);

    const write = main.preferences.set('tabs', ['a', 'b']);
    // Read before the write is awaited, so the local cache has to change as soon as `set` is
    // called.
    expect(main.preferences.getStringList('tabs')).toEqual(['a', 'b']);
    await write;
    await eventually(() => bubble.preferences.getStringList('tabs')?.join() === 'a,b');

    await bubble.preferences.remove('light_mode');
    // The store itself answers at once, before the change reaches the other engine's cache.
    expect(await main.asyncPreferences.get('light_mode')).toBeUndefined();
    expect(await main.asyncPreferences.get('tabs')).toEqual(['a', 'b']);
    await eventually(() => main.preferences.get('light_mode') === undefined);
    expect(await main.asyncPreferences.getAll()).toEqual(new Map([['tabs', ['a', 'b']]]));
  });

  it('keeps writes in order and a local write over a concurrent refresh', async () => {
    const main = await device.connect('main');
    const bubble = await device.connect('bubble');
    // Twenty writes, 0 to 19, start without waiting and the reload begins while they are pending,
    // so an older value it brings back must not replace 19.
    const writes = Array.from({ length: 20 }, (_, i) => main.preferences.set('n', i));
    void main.preferences.reload();
    await Promise.all(writes);
    expect(main.preferences.getNumber('n')).toBe(19);
    await eventually(() => bubble.preferences.getNumber('n') === 19);
    await expect(main.preferences.set('bad', { x: 1 } as never)).rejects.toThrow('must be text, a number');
  });
});

describe('secure store', () => {
  it('keeps values sealed: nothing in the data folder shows them', async () => {
    const main = await device.connect('main');
    const secret = 'session=s3cr3t-cookie-value-42';
    await main.secureStore.write('vantor_session_cookie_v2', secret);
    await main.secureStore.write('vantor_session_cookie_v2', secret);
    expect(await main.secureStore.read('vantor_session_cookie_v2')).toBe(secret);
    await device.host.close();
    // The base64 form is searched too, because mere encoding would hide the text from a plain
    // search.
    const needles = [secret, Buffer.from(secret).toString('base64'), 's3cr3t'];
    for (const file of allFiles(device.dataDir)) {
      const bytes = readFileSync(file);
      for (const needle of needles)
        expect(bytes.includes(Buffer.from(needle)), `${file} shows it`).toBe(false);
    }
    // The mask drops the file type bits and leaves the permissions: the owner may read and write,
    // nobody else anything.
    expect(statSync(join(device.dataDir, 'secure.key')).mode & 0o777).toBe(0o600);
  });

  it('reads the same values after a restart and forgets deleted ones', async () => {
    const main = await device.connect('main');
    await main.secureStore.write('a', 'one');
    await main.secureStore.write('b', 'two');
    await main.secureStore.delete('b');
    expect(await main.secureStore.read('b')).toBeUndefined();
    await device.host.close();
    const { DeviceStore } = await import('./store');
    const store = new DeviceStore(device.dataDir);
    // A new store on the same folder can only know this value from disk.
    expect(store.readSecret('a')).toBe('one');
    store.close();
  });
});
