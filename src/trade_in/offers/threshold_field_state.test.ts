/*
 * Checks how a typed threshold is read, and how ThresholdFieldState saves, refuses and follows it.
 * Each test starts with a fresh fake platform, a signed-in seller and a real TradeInQuoteService,
 * then types into a field, saves or closes it, and compares the field, the service and the store.
 */
import type { FakePlatform } from '../../platform/fake/fake_platform';
import { freshEngine, settle, signIn } from '../../test_support/pipeline';
import { TradeInQuoteService } from '../quotes/trade_in_quote_service';
import { ThresholdFieldState } from './threshold_field_state';
import { readThresholdText, THRESHOLD_REFUSED, THRESHOLD_SAVE_FAILED } from './threshold_text';

let fake: FakePlatform;
let service: TradeInQuoteService;

beforeEach(() => {
  fake = freshEngine();
  signIn();
  service = new TradeInQuoteService();
});

afterEach(() => service.disposeForTests());

/**
 * A function, so that every call reads the store as it is at that moment; undefined means nothing
 * has been saved.
 */
const stored = () => fake.prefs.values.get('buyer_threshold_v1');

describe('the offers-from threshold', () => {
  it.each([
    ['1', 1],
    ['.5', 0.5],
    ['2.5', 2.5],
    ['0', 0],
    [' 3.10 ', 3.1],
    ['1.234', undefined],
    ['-1', undefined],
    ['abc', undefined],
    ['', undefined],
    ['1e2', undefined],
    ['.', undefined],
  ])('"%s" reads as %s', (text, value) => {
    expect(readThresholdText(text)).toBe(value);
  });

  it('shows the threshold with two decimals and saves a typed one on Done', async () => {
    const field = new ThresholdFieldState(service);
    // With nothing stored, the field starts from the service's default of 0.5.
    expect(field.text).toBe('0.50');
    field.typed('1');
    await field.save();
    expect([stored(), service.offerThreshold, field.text, field.dirty]).toEqual([1, 1, '1.00', false]);
  });

  it('refuses a text with three decimals, storing nothing', async () => {
    const field = new ThresholdFieldState(service);
    field.typed('1.234');
    await field.save();
    expect([field.error, stored()]).toEqual([THRESHOLD_REFUSED, undefined]);
    // Typing clears the refusal at once, without another save.
    field.typed('1.23');
    expect(field.error).toBeUndefined();
  });

  it('keeps the threshold and the typed text when the store fails', async () => {
    const field = new ThresholdFieldState(service);
    // Only the next write fails. The text stays dirty, so what the seller typed is not lost.
    vi.spyOn(fake.prefs.sync, 'set').mockRejectedValueOnce(new Error('disk full'));
    field.typed('2.5');
    await field.save();
    expect([field.error, service.offerThreshold, field.text, field.dirty]).toEqual([
      THRESHOLD_SAVE_FAILED,
      0.5,
      '2.5',
      true,
    ]);
  });

  it('stores a valid unsaved text when it goes away, but never one the field would refuse', async () => {
    const first = new ThresholdFieldState(service);
    first.typed('2.5');
    // close is not awaited, so settle lets its write finish before the store is read.
    first.close();
    await settle();
    expect(stored()).toBe(2.5);
    const second = new ThresholdFieldState(service);
    second.typed('1.234');
    second.close();
    await settle();
    // Both values are still those the first field left behind.
    expect([stored(), service.offerThreshold]).toEqual([2.5, 2.5]);
  });

  it('follows a threshold set elsewhere unless the seller is editing', async () => {
    const idle = new ThresholdFieldState(service);
    const editing = new ThresholdFieldState(service);
    // Typing without saving marks this field as being edited, so the new threshold of 3 reaches
    // only the idle one.
    editing.typed('4');
    await service.setOfferThreshold(3);
    expect([idle.text, editing.text]).toEqual(['3.00', '4']);
  });
});
