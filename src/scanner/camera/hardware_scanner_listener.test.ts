/*
 * Drives `HardwareScannerListener` through a fake keyboard on a fake clock, so gaps between keys
 * and silences are exact to the millisecond. `listen` attaches a listener whose answers come from
 * module variables that `beforeEach` resets, and `type` feeds it characters at a fixed gap.
 * Delivered codes collect in `codes`, while `reachedView` and the boolean from each press show
 * which keys the listener left to the focused view.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../platform/fake/fake_platform';
import type { FakeKeyboard } from '../../platform/fake/fake_keyboard';
import { uninstallPlatform } from '../../platform/platform';
import { HardwareScannerListener, type OwnFocusNode } from './hardware_scanner_listener';

let fake: FakePlatform;
let keyboard: FakeKeyboard;
let codes: string[];
let enabled: boolean;
/**
 * The listener reads this and `enabled` through closures at each key, so a test can flip them
 * after `listen()` has returned.
 */
let ownFieldFocused: boolean;

function listen(): HardwareScannerListener {
  const ownField: OwnFocusNode = { hasFocus: () => ownFieldFocused };
  const listener = new HardwareScannerListener({
    onCode: (code) => codes.push(code),
    isEnabled: () => enabled,
    ownFocusNodes: [ownField],
  });
  listener.attach();
  return listener;
}

/** Types each character `gapMs` after the previous one; answers which keys were swallowed. */
function type(text: string, gapMs: number): boolean[] {
  // Time advances only before the second and later characters, so on return the clock stands
  // exactly at the last key and a following advance measures silence from there.
  return Array.from(text).map((character, i) => {
    if (i > 0) vi.advanceTimersByTime(gapMs);
    return keyboard.press(character);
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  keyboard = fake.fakeKeyboard;
  codes = [];
  enabled = true;
  ownFieldFocused = false;
});

afterEach(() => {
  vi.useRealTimers();
  uninstallPlatform();
});

describe('HardwareScannerListener', () => {
  it('delivers a fast burst once, 250 ms after its last key, and swallows its keys', () => {
    listen();
    expect(type('5012345678900', 5)).toEqual(Array(13).fill(true));
    vi.advanceTimersByTime(249);
    expect(codes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(codes).toEqual(['5012345678900']);
    vi.advanceTimersByTime(5000);
    expect(codes).toEqual(['5012345678900']);
    // Only key-down events are compared, because the listener answers false to every key-up and
    // those do reach the view.
    expect(keyboard.reachedView.filter((event) => event.type === 'down')).toEqual([]);
  });

  it.each(['Enter', 'NumpadEnter', 'Tab'])('a burst ended by %s is delivered at once, only once', (end) => {
    listen();
    type('5012345678900', 5);
    expect(keyboard.press(end)).toBe(true);
    expect(codes).toEqual(['5012345678900']);
    vi.advanceTimersByTime(1000);
    expect(codes).toEqual(['5012345678900']);
  });

  it('lets Enter on an empty buffer reach the focused view', () => {
    listen();
    expect(keyboard.press('Enter')).toBe(false);
    // The two entries are the down and the up of one press.
    expect(keyboard.reachedView.map((event) => event.key)).toEqual(['Enter', 'Enter']);
  });

  it('drops a burst shorter than four characters but still swallows its end key', () => {
    listen();
    type('123', 5);
    expect(keyboard.press('Tab')).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(codes).toEqual([]);
  });

  // The 100 ms gaps clear the fast-burst flag, so the quiet timer fires without delivering 1234.
  // By the next key 1,500 ms have passed, more than the one-second limit, so the buffer is emptied
  // and 5678 counts as a new fast burst.
  it('takes slow typing for a person: nothing by itself, and a key after a long pause starts afresh', () => {
    listen();
    type('1234', 100);
    vi.advanceTimersByTime(1000);
    expect(codes).toEqual([]);
    vi.advanceTimersByTime(500);
    type('5678', 5);
    vi.advanceTimersByTime(250);
    expect(codes).toEqual(['5678']);
  });

  it('lets one slow gap end the fast burst, leaving the code for Enter', () => {
    listen();
    type('123', 5);
    // 200 ms is over the 60 ms burst limit yet under the 250 ms quiet time, so the fourth key
    // joins the same buffer but marks it as slow.
    vi.advanceTimersByTime(200);
    keyboard.press('4');
    vi.advanceTimersByTime(1000);
    expect(codes).toEqual([]);
    keyboard.press('Enter');
    expect(codes).toEqual(['1234']);
  });

  it.each([
    ['exactly 60 ms apart is still a burst', 60, ['4006']],
    ['61 ms apart is not', 61, []],
  ])('%s', (_case, gapMs, delivered) => {
    listen();
    type('4006', gapMs);
    vi.advanceTimersByTime(250);
    expect(codes).toEqual(delivered);
  });

  it('keeps the buffer over a gap of exactly one second', () => {
    listen();
    type('12', 100);
    // `type` does not wait before its first character, so the gap between 2 and 3 is exactly 1,000
    // ms. Only a gap above that clears the buffer.
    vi.advanceTimersByTime(1000);
    type('34', 100);
    keyboard.press('Enter');
    expect(codes).toEqual(['1234']);
  });

  it('trims spaces around a fast burst', () => {
    listen();
    type('  4006  ', 5);
    vi.advanceTimersByTime(250);
    expect(codes).toEqual(['4006']);
  });

  it('leaves every key to a focused text field and forgets what it had gathered', () => {
    listen();
    type('50', 5);
    keyboard.textFieldFocused = true;
    expect(type('12345678', 5)).toEqual(Array(8).fill(false));
    keyboard.textFieldFocused = false;
    keyboard.press('9');
    // Only the 9 is buffered here, so Enter drops it as too short and is itself swallowed, which
    // is why neither key shows up in the view below.
    keyboard.press('Enter');
    vi.advanceTimersByTime(1000);
    expect(codes).toEqual([]);
    expect(keyboard.reachedView.filter((event) => event.type === 'down').map((event) => event.key)).toEqual([
      ...Array.from('12345678'),
    ]);
  });

  it('scans as usual while the focus is on the owner’s own field', () => {
    listen();
    keyboard.textFieldFocused = true;
    ownFieldFocused = true;
    expect(type('4006381333931', 5).every(Boolean)).toBe(true);
    keyboard.press('Enter');
    expect(codes).toEqual(['4006381333931']);
  });

  it('stands aside while its owner says it is not enabled', () => {
    listen();
    type('40', 5);
    enabled = false;
    // The reset happens on this key event, not when the flag changes. Had 40 survived it, the
    // later 06 would complete 4006 and be delivered.
    expect(keyboard.press('0')).toBe(false);
    enabled = true;
    type('06', 5);
    vi.advanceTimersByTime(250);
    expect(codes).toEqual([]);
  });

  it('passes keys without a printable character through', () => {
    listen();
    expect(keyboard.send('down', 'Shift')).toBe(false);
    expect(keyboard.send('down', 'ArrowLeft', '')).toBe(false);
    // Escape carries a character, but its code is 27, below the 32 where printable characters
    // begin.
    expect(keyboard.send('down', 'Escape', '\u001b')).toBe(false);
  });

  it('gathers a held key’s repeats like presses', () => {
    listen();
    for (let i = 0; i < 5; i++) {
      keyboard.send('down', '7', '7');
      vi.advanceTimersByTime(30);
    }
    keyboard.send('up', '7', '7');
    vi.advanceTimersByTime(250);
    expect(codes).toEqual(['77777']);
  });

  it('registers once however often it is attached, and stops listening when detached', () => {
    const listener = new HardwareScannerListener({
      onCode: (code) => codes.push(code),
      isEnabled: () => true,
    });
    listener.detach();
    listener.attach();
    listener.attach();
    expect(keyboard.listenerCount).toBe(1);
    type('4006', 5);
    // Detaching within the 250 ms of quiet also cancels the pending timer, so the complete 4006 is
    // never delivered.
    listener.detach();
    expect(keyboard.listenerCount).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(keyboard.press('1')).toBe(false);
    expect(codes).toEqual([]);
  });
});
