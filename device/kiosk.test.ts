/*
 * Drives `DeviceKiosk` through its channel table, as the app would, and through the methods that
 * play a seller's hand. Each test builds a fresh kiosk with a recording callback in place of the
 * app, invokes channel methods, then compares the answers with the ordered event record. Speech
 * runs the real espeak-ng instead of a stub, which is why those tests carry a 30-second limit.
 */
import { describe, expect, it } from 'vitest';
import { invokeChannel } from './channels';
import { DeviceKiosk, KIOSK_CHANNEL } from './kiosk';

function kiosk() {
  const calls: unknown[] = [];
  // Answers null to each call and leaves the engine out of `calls`, so these tests do not notice
  // which engine was addressed.
  const device = new DeviceKiosk((_engine, channel, method, args) => {
    calls.push({ channel, method, args });
    return Promise.resolve(null);
  });
  return { device, table: device.channels(), calls };
}

describe('the kiosk stand-in', () => {
  it('pins, answers whether it is still pinned, and records an unpin by hand and the bars shown', async () => {
    const { device, table, calls } = kiosk();
    await invokeChannel(table, 'vantor_engine/lock_task', 'start', null);
    expect(await invokeChannel(table, 'vantor_engine/lock_task', 'pinned', null)).toBe(true);
    device.unpinByHand();
    expect(await invokeChannel(table, 'vantor_engine/lock_task', 'pinned', null)).toBe(false);
    await device.showBars();
    expect(calls).toEqual([
      { channel: KIOSK_CHANNEL, method: 'systemUiChanged', args: { fullscreen: false } },
    ]);
    // Asking `pinned` adds no event, so five actions leave three entries.
    expect(device.record().map((e) => e.kind)).toEqual(['pin', 'unpinned_by_hand', 'bars_shown']);
    device.canPin = false;
    await expect(invokeChannel(table, 'vantor_engine/lock_task', 'start', null)).rejects.toThrow(
      'cannot pin',
    );
  });

  it('speaks British English as WAV audio with the real synthesizer, and records what it said', async () => {
    const { device, table } = kiosk();
    const wav = await invokeChannel(table, KIOSK_CHANNEL, 'speak', {
      text: 'Trade in, £1.05, CeX',
      language: 'en-GB',
    });
    expect(wav).toBeInstanceOf(Uint8Array);
    const bytes = wav as Uint8Array;
    expect(new TextDecoder().decode(bytes.subarray(0, 4))).toBe('RIFF');
    expect(new TextDecoder().decode(bytes.subarray(8, 12))).toBe('WAVE');
    // Over half a second of 22 kHz 16-bit audio: words, not silence.
    expect(bytes.length).toBeGreaterThan(22_050);
    // The record holds the lower-cased tag used to look up the voice, not the `en-GB` that was
    // sent.
    expect(device.record()).toMatchObject([
      { kind: 'speech', text: 'Trade in, £1.05, CeX', language: 'en-gb' },
    ]);
  }, 30_000);

  it.each([
    ['haptic', { kind: 'thud' }],
    ['systemUiMode', { mode: 'lean_back' }],
    ['speak', { text: '' }],
    ['speak', { text: 'x'.repeat(401) }],
    ['speak', { text: 'Bonjour', language: 'fr-FR' }],
  ])('refuses %s with %j', async (method, args) => {
    const { device, table } = kiosk();
    await expect(invokeChannel(table, KIOSK_CHANNEL, method, args)).rejects.toThrow();
    // Arguments are checked before an event is pushed, so a refused request leaves no trace. The
    // 401-character text is one past the limit, and `fr-fr` has no voice.
    expect(device.record()).toEqual([]);
  });

  it('keeps a text that starts with a dash as words to say, not as an option', async () => {
    const { table } = kiosk();
    // Without the `--` placed before the text, espeak-ng would take this as a request for its help
    // and speak nothing.
    const wav = await invokeChannel(table, KIOSK_CHANNEL, 'speak', { text: '--help', language: 'en-GB' });
    expect(new TextDecoder().decode((wav as Uint8Array).subarray(0, 4))).toBe('RIFF');
  }, 30_000);
});
