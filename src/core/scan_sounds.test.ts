/*
 * Checks the tone generator at the level of bytes and samples, then the cues that play its output.
 * The first half calls the generator directly and reads its header and samples back out of the
 * returned array. The second half installs a fake platform, spies on its audio output and compares
 * what arrives there with freshly generated files. Players outlive a single call, so platform and
 * players are both reset after each of those tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../platform/fake/fake_platform';
import { uninstallPlatform } from '../platform/platform';
import {
  alertPlayer,
  cuePlayer,
  playScanBeep,
  playShelfDoneChime,
  playTradeInAlert,
  resetScanSoundPlayers,
  synthesizeToneWav,
} from './scan_sounds';

const ascii = (bytes: Uint8Array, offset: number) =>
  String.fromCharCode(...bytes.subarray(offset, offset + 4));

/**
 * Decodes everything after the 44-byte header as little-endian 16-bit samples. Going through a
 * DataView fixes the byte order, which a plain Int16Array would take from the machine.
 */
function samplesOf(wav: Uint8Array): Int16Array {
  const view = new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
  return Int16Array.from({ length: (wav.length - 44) / 2 }, (_, i) => view.getInt16(44 + i * 2, true));
}

describe('synthesizeToneWav', () => {
  it('writes the header of a 16-bit mono 44.1 kHz PCM file for the scan beep', () => {
    const wav = synthesizeToneWav(70, [440], 0.3);
    const view = new DataView(wav.buffer);
    // 70 ms at 44,100 samples a second is 3087 samples, and at two bytes each that makes 6174
    // bytes after the header.
    expect(wav.length).toBe(44 + 6174);
    expect(ascii(wav, 0)).toBe('RIFF');
    // The RIFF size leaves out its own tag and size field: 6218 - 8 = 6210.
    expect(view.getUint32(4, true)).toBe(6210);
    expect(ascii(wav, 8)).toBe('WAVE');
    expect(ascii(wav, 12)).toBe('fmt ');
    expect(view.getUint32(16, true)).toBe(16);
    expect(view.getUint16(20, true)).toBe(1);
    expect(view.getUint16(22, true)).toBe(1);
    expect(view.getUint32(24, true)).toBe(44100);
    expect(view.getUint32(28, true)).toBe(88200);
    expect(view.getUint16(32, true)).toBe(2);
    expect(view.getUint16(34, true)).toBe(16);
    expect(ascii(wav, 36)).toBe('data');
    expect(view.getUint32(40, true)).toBe(6174);
  });

  it.each([
    [70, 1, 3087],
    [100, 3, 4410],
    [170, 2, 7497],
  ])('%i ms × %i tones holds %i samples per tone', (ms, tones, perTone) => {
    const wav = synthesizeToneWav(
      ms,
      Array.from({ length: tones }, () => 500),
      0.5,
    );
    expect(samplesOf(wav)).toHaveLength(perTone * tones);
    expect(new DataView(wav.buffer).getUint32(40, true)).toBe(perTone * tones * 2);
  });

  it('starts every tone silent at zero phase and fades each one out towards silence', () => {
    const samples = samplesOf(synthesizeToneWav(170, [660, 990], 0.85));
    const n = 7497;
    for (const start of [0, n]) {
      expect(samples[start]).toBe(0);
      // One step into the attack the envelope is 1/749.7 of full scale.
      expect(Math.abs(samples[start + 1]!)).toBeLessThanOrEqual((0.85 * 32767) / 749.7);
      // The release takes the last 0.3 of a tone, about 2249 samples, so five samples from the end
      // at most 5/2249 of the amplitude is left: 27852 × 5 / 2249 rounds up to 62.
      const tail = samples.subarray(start + n - 5, start + n);
      for (const sample of tail)
        expect(Math.abs(sample)).toBeLessThanOrEqual(Math.ceil((0.85 * 32767 * 5) / (0.3 * n)));
    }
    // Between attack and release the tone reaches its full amplitude.
    const middle = samples.subarray(n * 0.2, n * 0.6);
    // The slice bounds are cut to 1499 and 4498, clear of attack and release, and hold about 45
    // cycles of 660 Hz.
    expect(Math.max(...middle)).toBeGreaterThan(0.84 * 32767);
    expect(Math.min(...middle)).toBeLessThan(-0.84 * 32767);
    expect(samples[2000]).toBe(Math.round(Math.sin((2 * Math.PI * 660 * 2000) / 44100) * 0.85 * 32767));
    // The sine takes 2000, not n + 2000, because each tone counts its phase from its own first
    // sample.
    expect(samples[n + 2000]).toBe(Math.round(Math.sin((2 * Math.PI * 990 * 2000) / 44100) * 0.85 * 32767));
  });

  it('gives a valid empty file for no tones', () => {
    const wav = synthesizeToneWav(70, [], 0.3);
    const view = new DataView(wav.buffer);
    expect(wav.length).toBe(44);
    expect(view.getUint32(4, true)).toBe(36);
    expect(view.getUint32(40, true)).toBe(0);
  });

  it('never wraps a sample round past full scale', () => {
    const loud = samplesOf(synthesizeToneWav(50, [1000], 3));
    // Equality with volume 1 shows that the volume itself is limited. Clipping single samples of a
    // wave three times too loud would flatten its peaks and give different values.
    expect(loud).toEqual(samplesOf(synthesizeToneWav(50, [1000], 1)));
    expect(Math.max(...loud)).toBeLessThanOrEqual(32767);
    expect(Math.max(...loud)).toBeGreaterThan(32000);
  });
});

describe('scan cues', () => {
  afterEach(() => {
    uninstallPlatform();
    resetScanSoundPlayers();
  });

  it('plays each cue through the platform audio with its own tones', async () => {
    const fake = installFakePlatform();
    const played = vi.spyOn(fake.audio, 'playWav');
    await playScanBeep();
    await playShelfDoneChime();
    await playTradeInAlert();
    expect(played.mock.calls.map(([wav]) => wav)).toEqual([
      synthesizeToneWav(70, [440], 0.3),
      synthesizeToneWav(170, [660, 990], 0.85),
      synthesizeToneWav(100, [880, 660, 880], 0.7),
    ]);
  });

  it('keeps one cue player and one alert player for the life of the process', () => {
    expect(cuePlayer()).toBe(cuePlayer());
    expect(alertPlayer()).toBe(alertPlayer());
    expect(cuePlayer()).not.toBe(alertPlayer());
  });

  it('hands a playback failure to the caller', async () => {
    const fake = installFakePlatform();
    vi.spyOn(fake.audio, 'playWav').mockRejectedValue(new Error('No audio output.'));
    await expect(playScanBeep()).rejects.toThrow('No audio output.');
  });
});
