/*
 * Tests the price question in two layers. The first tables cover the pure readers: the price
 * field, which comparables may back a suggestion, the suggestion itself and the postage line. The
 * last group sends events through the reducer and checks how typed text, suggestions and evidence
 * replace one another, and when saving is allowed. Prices go in as pounds and come out as whole
 * pence.
 */
import type { JsonMap } from '../core/json';
import {
  canDecide,
  initialPriceSheetState,
  isPriceEligibleComp,
  NO_CURRENT_SUGGESTION_NOTICE,
  postageLineText,
  priceDecisionOf,
  priceSheetReducer,
  readPriceField,
  REFRESH_FAILED_NOTICE,
  suggestedPriceOf,
  type PriceSheetEvent,
  type PriceSheetState,
} from './price_decision';

/**
 * The base comparable, which cases spread before switching one flag off. Only an explicit false
 * excludes a comparable, so the true values here are not required.
 */
const eligible = { item_price: 10, trusted_for_price: true, included_in_average: true };

describe('readPriceField', () => {
  // Half pennies round up, so 2.675 gives 268 even though the nearest binary number lies just
  // below it. 0.005 becomes 1 penny and is valid, while 0.004 becomes 0 and is refused like any
  // amount that is not positive. Blank text is valid and means no price.
  it.each<[string, boolean, number | undefined]>([
    ['', true, undefined],
    ['   ', true, undefined],
    ['12', true, 1200],
    [' 12.5 ', true, 1250],
    ['0.01', true, 1],
    ['.5', true, 50],
    ['7.', true, 700],
    ['2.675', true, 268],
    ['0.005', true, 1],
    ['0', false, undefined],
    ['0.00', false, undefined],
    ['0.004', false, undefined],
    ['-3', false, undefined],
    ['12,50', false, undefined],
    ['abc', false, undefined],
    ['£12', false, undefined],
    ['1e3', false, undefined],
    ['Infinity', false, undefined],
    ['1.2.3', false, undefined],
    ['99999999999999999999', false, undefined],
  ])('%j: valid %s, %s pence', (text, valid, pence) => {
    const reading = readPriceField(text);
    expect(reading.valid).toBe(valid);
    // Only the valid branch of the reading has a price, so the check is needed before reading it.
    if (reading.valid) expect(reading.price).toBe(pence);
  });
});

describe('isPriceEligibleComp and suggestedPriceOf', () => {
  // A numeric item_price hides price even when it is 0, so the third row is refused although its
  // price is 4.
  it.each<[string, JsonMap, boolean]>([
    ['a trusted, averaged, priced comp', eligible, true],
    ['a comp with neither flag', { price: 4 }, true],
    ['item_price before price', { item_price: 0, price: 4 }, false],
    ['not trusted', { ...eligible, trusted_for_price: false }, false],
    ['not averaged', { ...eligible, included_in_average: false }, false],
    ['a price given as text', { item_price: '10' }, false],
    ['no price', { title: 'x' }, false],
  ])('%s: eligible %s', (_name, comp, expected) => {
    expect(isPriceEligibleComp(comp)).toBe(expected);
  });

  // The choice between comps and active_comps depends on whether comps is present, not on whether
  // it has entries: an empty comps leaves nothing to back the suggestion of 8. One eligible
  // comparable is enough. A suggestion must be a number, unlike the price field, which reads text.
  it.each<[string, JsonMap, number | undefined]>([
    ['an eligible comp', { suggested_price: 12.5, comps: [eligible] }, 1250],
    ['a suggestion on a half penny', { suggested_price: 2.675, comps: [eligible] }, 268],
    ['active_comps when comps is absent', { suggested_price: 8, active_comps: [eligible] }, 800],
    [
      'comps present but empty hides active_comps',
      { suggested_price: 8, comps: [], active_comps: [eligible] },
      undefined,
    ],
    ['review required', { suggested_price: 12.5, comps: [eligible], review_required: true }, undefined],
    [
      'evidence unconfirmed',
      { suggested_price: 12.5, comps: [eligible], active_evidence_unconfirmed: true },
      undefined,
    ],
    [
      'only a comp left out of the average',
      { suggested_price: 12.5, comps: [{ ...eligible, included_in_average: false }] },
      undefined,
    ],
    ['non-map entries ignored', { suggested_price: 12.5, comps: ['x', 3] }, undefined],
    ['a zero suggestion', { suggested_price: 0, comps: [eligible] }, undefined],
    ['a suggestion below a penny', { suggested_price: 0.004, comps: [eligible] }, undefined],
    ['a suggestion given as text', { suggested_price: '12.5', comps: [eligible] }, undefined],
  ])('%s gives %s', (_name, evidence, expected) => {
    expect(suggestedPriceOf(evidence)).toBe(expected);
  });
});

describe('postageLineText', () => {
  const notSupplied = 'Postage: not supplied — check listing';
  // Zero reads as free only when shipping_cost_known is true, and 0.001 rounds to 0 pence and
  // follows the same path. A cost above zero needs no flag, yet an explicit false discards even
  // 2.5.
  it.each<[JsonMap, string]>([
    [{ shipping_cost: 0, shipping_cost_known: true }, 'Postage: Free (£0.00)'],
    [{ shipping_cost: 0 }, notSupplied],
    [{ shipping_cost: '3.2' }, 'Postage: £3.20'],
    [{ shipping_cost: 2.675 }, 'Postage: £2.68'],
    [{ shipping_cost: '0.001', shipping_cost_known: true }, 'Postage: Free (£0.00)'],
    [{ shipping_cost: 2.5, shipping_cost_known: true }, 'Postage: £2.50'],
    [{ shipping_cost: 2.5, shipping_cost_known: false }, notSupplied],
    [{ shipping_cost: -1, shipping_cost_known: true }, notSupplied],
    [{ shipping_cost: 'free', shipping_cost_known: true }, notSupplied],
    [{ shipping_cost: Number.POSITIVE_INFINITY }, notSupplied],
    [{}, notSupplied],
  ])('%j gives %j', (comp, line) => {
    expect(postageLineText(comp)).toBe(line);
  });
});

describe('the sheet state', () => {
  const scanned = { suggested_price: 12.5, comps: [eligible] };
  // Applies the events from left to right. The reducer does not change the state it is given, so a
  // test can continue from any earlier state.
  const run = (state: PriceSheetState, ...events: PriceSheetEvent[]) =>
    events.reduce(priceSheetReducer, state);

  it('starts from the result, or empty without its evidence, and waits for the refresh', () => {
    const withEvidence = initialPriceSheetState(scanned, false);
    expect(withEvidence).toMatchObject({ fieldText: '12.50', refreshing: true, priceEdited: false });
    expect(withEvidence.evidence).toBe(scanned);
    // The field already holds a valid 12.50, but the refresh is still running and nothing was
    // typed, so saving has to wait.
    expect(canDecide(withEvidence)).toBe(false);

    const without = initialPriceSheetState(scanned, true);
    expect(without).toMatchObject({ fieldText: '', evidence: {} });
    // A typed price unlocks saving before the refresh has answered.
    expect(canDecide(run(without, { type: 'typed', text: '4' }))).toBe(true);
  });

  it('keeps a typed price over the new suggestion, and the suggestion button brings it back as auto', () => {
    const fresh = { suggested_price: 11, comps: [eligible] };
    // The 9 is typed before the new evidence arrives, so priceEdited is already true and the
    // reducer leaves the text alone while it replaces the evidence.
    const typed = run(
      initialPriceSheetState(scanned, true),
      { type: 'typed', text: '9' },
      {
        type: 'evidenceArrived',
        evidence: fresh,
      },
    );
    expect(typed).toMatchObject({ fieldText: '9', priceEdited: true, refreshing: false });
    // The decision pairs the typed price with the evidence shown now, not with the evidence shown
    // when it was typed.
    expect(priceDecisionOf(typed.fieldText, typed.priceEdited, typed.evidence, false)).toEqual({
      price: 900,
      priceMode: 'manual',
      evidence: fresh,
      listingOptions: false,
    });

    const used = run(typed, { type: 'suggestionUsed' });
    // Using the suggestion clears priceEdited, which turns the mode back to auto and lets later
    // evidence overwrite the field again.
    expect(used).toMatchObject({ fieldText: '11.00', priceEdited: false });
    expect(priceDecisionOf(used.fieldText, used.priceEdited, used.evidence, true)?.priceMode).toBe('auto');
  });

  // Each event here meets an untouched field and ends the refresh. An arrival or a refusal
  // replaces the evidence and so the text, while a failure keeps both and only adds a notice.
  it.each<[string, PriceSheetEvent, Partial<PriceSheetState>]>([
    [
      'an untouched field takes the new suggestion',
      { type: 'evidenceArrived', evidence: { suggested_price: 11, comps: [eligible] } },
      { fieldText: '11.00' },
    ],
    [
      'an answer without a suggestion empties it',
      { type: 'evidenceArrived', evidence: { comps: [] } },
      { fieldText: '', notice: undefined },
    ],
    [
      'a refusal drops the evidence',
      { type: 'evidenceRefused' },
      { fieldText: '', evidence: {}, notice: NO_CURRENT_SUGGESTION_NOTICE },
    ],
    [
      'another failure keeps what was shown',
      { type: 'evidenceFailed' },
      { fieldText: '12.50', evidence: scanned, notice: REFRESH_FAILED_NOTICE },
    ],
  ])('%s', (_name, event, expected) => {
    const state = run(initialPriceSheetState(scanned, false), event);
    expect(state).toMatchObject({ ...expected, refreshing: false, priceEdited: false });
    // Holds for the emptied fields too, since blank is a valid reading once the refresh has ended.
    expect(canDecide(state)).toBe(true);
  });

  it('a refusal keeps a typed price; typing then clearing decides manual with no price', () => {
    const state = run(
      initialPriceSheetState(scanned, false),
      { type: 'typed', text: '7' },
      { type: 'evidenceRefused' },
    );
    expect(state.fieldText).toBe('7');
    const cleared = run(state, { type: 'typed', text: '' });
    // Clearing the field counts as typing, so the mode stays manual, and the decision carries no
    // price.
    expect(priceDecisionOf(cleared.fieldText, cleared.priceEdited, cleared.evidence, false)).toEqual({
      priceMode: 'manual',
      evidence: {},
      listingOptions: false,
    });
    // Zero is not the same as blank: it makes the field invalid, which blocks saving even though
    // the refresh has ended.
    expect(canDecide(run(cleared, { type: 'typed', text: '0' }))).toBe(false);
  });
});
