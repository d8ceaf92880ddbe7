/*
 * Opens the dialog over an evidence promise that the test settles by hand, so the sheet can be
 * examined before, during and after the refresh. `openSheet` returns the controls of that promise,
 * the pending answer of the dialog and a user to type and click with. The cases check what the
 * price field shows, when the buttons open and which decision comes out.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiError } from '../core/http/api_errors';
import type { JsonMap } from '../core/json';
import { deferred, openOverlay } from '../test_support/overlay_host';
import { showSaveWithPriceSheet, type PriceDecision } from './save_with_price_sheet';

const eligible = { title: 'Pale Fire hardback', item_price: 10, trusted_for_price: true, shipping_cost: 2.8 };
const scanned: JsonMap = { title: 'Pale Fire', suggested_price: 12.5, comps: [eligible] };

async function openSheet(options: { startWithoutEvidence?: boolean; result?: JsonMap } = {}) {
  // Stays pending until a test resolves or rejects it, which keeps the sheet refreshing for as
  // long as the test needs.
  const evidence = deferred<JsonMap>();
  const onViewComps = vi.fn(() => Promise.resolve());
  const opened = await openOverlay<PriceDecision>(({ showDialog }) =>
    showSaveWithPriceSheet(showDialog, {
      result: options.result ?? scanned,
      currentEvidence: evidence.promise,
      startWithoutEvidence: options.startWithoutEvidence ?? false,
      onViewComps,
    }),
  );
  return { ...opened, evidence, onViewComps, user: userEvent.setup({ delay: null }) };
}

const field = () => screen.getByTestId<HTMLInputElement>('save-price-field');
const save = () => screen.getByTestId('save-price-save');
const listingOptions = () => screen.getByTestId('save-price-listing-options');

/**
 * The async form of `act` also waits for promise callbacks, so the sheet's handler has run and its
 * state has been rendered before the next expectation. A synchronous `act` would return too early.
 */
async function settle(work: () => void) {
  // eslint-disable-next-line @typescript-eslint/require-await
  await act(async () => work());
}

describe('SaveWithPriceSheet', () => {
  it('holds an untouched suggestion until the refresh answers, then saves its price as auto', async () => {
    const { evidence, answer, user } = await openSheet();
    expect(field().value).toBe('12.50');
    expect(screen.getByText('Refreshing current comparisons…')).toBeInTheDocument();
    expect(save()).toBeDisabled();
    expect(listingOptions()).toBeDisabled();

    // Price and number of comps both differ from the scanned result, so 13.00 and "View 2 comps"
    // can only come from the new evidence.
    const fresh = { suggested_price: 13, comps: [eligible, { item_price: 16, trusted_for_price: true }] };
    await settle(() => evidence.resolve(fresh));
    expect(field().value).toBe('13.00');
    expect(screen.queryByText('Refreshing current comparisons…')).toBeNull();
    expect(screen.getByRole('button', { name: 'View 2 comps' })).toBeInTheDocument();

    await user.click(save());
    // The decision carries pence, 13.00 becoming 1300, and the refreshed map rather than the
    // scanned one.
    expect(await answer).toEqual({
      price: 1300,
      priceMode: 'auto',
      evidence: fresh,
      listingOptions: false,
    });
  });

  it('lets a typed price go before the refresh, and brings the new suggestion back on request', async () => {
    const { evidence, answer, user } = await openSheet({ startWithoutEvidence: true });
    expect(field().value).toBe('');
    expect(screen.getByTestId('save-price-helper')).toHaveTextContent('Needs price · no eligible suggestion');
    // The strip is present but empty while the refresh runs; the text about missing comps would be
    // premature here.
    expect(screen.getByTestId('save-price-strip')).toBeEmptyDOMElement();

    // A typed price does not depend on the evidence, so saving opens while the request is still
    // pending, and its answer must not overwrite the 9.
    await user.type(field(), '9');
    expect(save()).toBeEnabled();
    await settle(() => evidence.resolve({ suggested_price: 11, comps: [eligible] }));
    expect(field().value).toBe('9');

    // Taking the suggestion replaces the typed text and turns the mode back to auto, although the
    // field had been edited.
    await user.click(screen.getByRole('button', { name: 'Use suggested £11.00' }));
    expect(field().value).toBe('11.00');
    await user.click(listingOptions());
    expect(await answer).toMatchObject({ price: 1100, priceMode: 'auto', listingOptions: true });
  });

  it.each(['0', '0.00', '-2', '12,50', 'ten'])(
    'refuses %j with the price error and both buttons off',
    async (typed) => {
      const { evidence, user } = await openSheet();
      // With the refresh over, only the typed text can keep the buttons off.
      await settle(() => evidence.resolve(scanned));
      await user.clear(field());
      await user.type(field(), typed);
      expect(screen.getByTestId('save-price-helper')).toHaveTextContent(
        'Enter a price above £0, or leave it blank',
      );
      expect(save()).toBeDisabled();
      expect(listingOptions()).toBeDisabled();
    },
  );

  it('saves a cleared field without a price, as manual', async () => {
    const { evidence, answer, user } = await openSheet();
    await settle(() => evidence.resolve(scanned));
    await user.clear(field());
    await user.click(save());
    const decision = await answer;
    expect(decision).toEqual({ priceMode: 'manual', evidence: scanned, listingOptions: false });
    // `toEqual` treats a key holding undefined as absent, so this line is needed to prove that
    // `price` is left out altogether.
    expect(decision).not.toHaveProperty('price');
  });

  // Both failures end the refresh and leave saving open, but only the 422 takes the old suggestion
  // of 12.50 out of the field.
  it.each<[string, unknown, string, string]>([
    [
      'a 422 drops the evidence',
      new ApiError('Nothing current', 422),
      'No eligible current suggestion. You can save without a price.',
      '',
    ],
    [
      'another failure keeps it',
      new ApiError('Boom', 500),
      'Current comparisons could not be refreshed. The previous suggestion is shown if available.',
      '12.50',
    ],
  ])('%s', async (_name, failure, notice, shownPrice) => {
    const { evidence } = await openSheet();
    await settle(() => evidence.reject(failure));
    expect(screen.getByTestId('save-price-notice')).toHaveTextContent(notice);
    expect(field().value).toBe(shownPrice);
    expect(save()).toBeEnabled();
  });

  it('strikes through a comp left out of the average and shows it alone when tapped', async () => {
    // The result names a price of 12.5, yet the field starts empty when its one comp is left out
    // of the average. The shipping cost of 0 reads as not supplied, not as free postage.
    const outlier = { item_price: 40, trusted_for_price: true, included_in_average: false, shipping_cost: 0 };
    const { evidence, onViewComps } = await openSheet({
      result: { suggested_price: 12.5, comps: [outlier] },
    });
    expect(field().value).toBe('');
    const price = screen.getByTestId('save-price-comp-price-0');
    expect(price).toHaveTextContent('£40.00');
    expect(price).toHaveStyle({ textDecoration: 'line-through' });
    expect(screen.getByTestId('save-price-comp-0')).toHaveTextContent('Matching listing');
    expect(screen.getByTestId('save-price-comp-0')).toHaveTextContent(
      'Postage: not supplied — check listing',
    );

    fireEvent.click(screen.getByTestId('save-price-comp-0'));
    expect(onViewComps).toHaveBeenCalledWith([outlier]);
    await settle(() => evidence.resolve({ comps: [] }));
    expect(
      screen.getByText('No eligible comparisons returned. You can save without a price.'),
    ).toBeInTheDocument();
  });

  it.each<[string, (view: Awaited<ReturnType<typeof openSheet>>) => Promise<void>]>([
    ['the close button', ({ user }) => user.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['the back key', ({ view }) => Promise.resolve(view.pressBack())],
  ])('answers nothing on %s, and a late refresh changes nothing', async (_name, dismiss) => {
    // The sheet is dismissed while the evidence is pending; resolving it afterwards must neither
    // change the answer nor bring the field back.
    const opened = await openSheet();
    await dismiss(opened);
    expect(await opened.answer).toBeUndefined();
    await settle(() => opened.evidence.resolve(scanned));
    await waitFor(() => expect(screen.queryByTestId('save-price-field')).toBeNull());
  });
});
