import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useMemo } from 'react';
import type { JsonMap } from '../../core/json';
import { Notifier } from '../../core/notifier';
import { registerViewSlots, useListenable, useSnacks } from '../../core/ui';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import type { ResultCardScreen } from './result_card_steps';
import type { ScanModeValue } from '../modes/scan_modes';
import { ScanResultRow } from '../../core/items/scan_result_row';
import { answerNothingSeenBefore, freshEngine, settle, signIn } from '../../test_support/pipeline';
import { renderWithToolkit } from '../../test_support/render_toolkit';
import { formBodiesTo, jsonBodiesTo } from '../../test_support/sent_requests';
import { slotPropsShown, slotStandIn } from '../../test_support/view_slot_stand_ins';
import { buildResultCard } from './result_card';

/**
 * Builds one active comp whose link and item number agree. For n = 1 the sum is 123456789011, the
 * number that the feedback test expects for the first card.
 */
function listing(n: number, price: number): JsonMap {
  const id = String(123456789010 + n);
  return {
    title: 'Widget listing ' + String(n),
    item_price: price,
    currency: 'GBP',
    condition: 'Used',
    provider: 'ebay_active',
    status: 'active',
    item_web_url: 'https://www.ebay.co.uk/itm/' + id,
    ebay_item_id: id,
  };
}

/**
 * A photo result with three comps and three candidates. The first candidate has no item number;
 * the other two point at the same listing, one through `ebay_item_id` and one only through its
 * link. This lets the tests tell dropping one candidate from dropping a whole listing.
 */
function widget(): JsonMap {
  return {
    title: 'Widget',
    category: 'toy',
    confidence: 'high',
    scan_mode: 'photo',
    sold_price: 8,
    active_comps: [listing(1, 9.99), listing(2, 10.99), listing(3, 11.99)],
    identity_candidates: [
      { title: 'Widget Mk II' },
      { title: 'Widget Deluxe', ebay_item_id: '223456789012' },
      { title: 'Widget Deluxe again', item_web_url: 'https://www.ebay.co.uk/itm/223456789012' },
    ],
  };
}

let fake: FakePlatform;
/**
 * Shared by all tests in the file. Harness listens to it because React can't see a row that was
 * changed in place.
 */
const rebuilds = new Notifier();

function Harness({ rows, mode }: { readonly rows: ScanResultRow[]; readonly mode: ScanModeValue }) {
  useListenable(rebuilds);
  const { showSnack, showSnackIfMounted } = useSnacks();
  // Memoised so that redraws hand the card the same screen object as long as the rows, the mode
  // and the snack functions stay the same.
  const cardScreen = useMemo<ResultCardScreen>(
    () => ({
      mode,
      rows,
      photoSize: undefined,
      // Fixed at true, so steps that wait for a dialog carry on afterwards instead of stopping
      // because the screen has gone.
      isShown: () => true,
      // The change runs before the notification, so the redraw that follows reads the new values.
      update: (change) => {
        change();
        rebuilds.notifyListeners();
      },
      showSnack: (text) => void showSnackIfMounted(text),
      offerUndo: (message, undo) =>
        void showSnack({
          message,
          persist: true,
          action: { label: 'Undo', onPress: undo, testId: 'undo-snack-action' },
        }),
      // Changes the array that was passed in, so its identity stays the same and the notification
      // alone brings the redraw. The row has to be in the list: for an index of -1, splice would
      // take off the last entry.
      removeRowFromList: (row) => {
        rows.splice(rows.indexOf(row), 1);
        rebuilds.notifyListeners();
      },
      keepResult: () => Promise.resolve(),
    }),
    [rows, mode, showSnack, showSnackIfMounted],
  );
  return <>{rows.map((row) => buildResultCard(row, cardScreen))}</>;
}

/**
 * Returns the row so that a test can check the state behind the card. The array is created once
 * here, so it stays the same one through Harness's own redraws.
 */
function showCard(item: JsonMap = widget(), mode: ScanModeValue = 'photo'): ScanResultRow {
  const row = new ScanResultRow(item);
  renderWithToolkit(<Harness rows={[row]} mode={mode} />);
  return row;
}

/**
 * A function and not a value, since `fake` is replaced before each test and requests keep arriving
 * during one.
 */
const feedbackBodies = () => jsonBodiesTo(fake, '/api/result-tools/comp-feedback');

function feedbackVerdicts(): unknown[] {
  return feedbackBodies().map((body) => body.verdict);
}

// The fake has to exist before answers can be registered on it, so `freshEngine` comes first.
beforeEach(() => {
  fake = freshEngine();
  signIn();
  fake.fakeHttp.on('POST', '/api/result-tools/comp-feedback', { body: { json: { ok: true } } });
  answerNothingSeenBefore(fake);
});

describe('removing a wrong comp', () => {
  it('hides the comp and says "wrong" once; Undo shows it again and says "undone"', async () => {
    showCard();
    // Lets the work started by the first draw finish before the cards are counted.
    await act(settle);
    expect(screen.getAllByTestId(/^comp-card-/)).toHaveLength(3);

    fireEvent.click(screen.getByTestId('wrong-comp-0'));
    expect(await screen.findByText('Comp removed')).toBeInTheDocument();
    expect(screen.getAllByTestId(/^comp-card-/)).toHaveLength(2);
    await act(settle);
    expect(feedbackVerdicts()).toEqual(['wrong']);
    expect(feedbackBodies()[0]).toMatchObject({
      listing_id: '123456789011',
      listing_price: 9.99,
      title: 'Widget',
    });

    fireEvent.click(screen.getByTestId('undo-snack-action'));
    await act(settle);
    expect(screen.getAllByTestId(/^comp-card-/)).toHaveLength(3);
    // Undo sends a second verdict after the first and does not take the first one back, so both
    // are listed in order.
    expect(feedbackVerdicts()).toEqual(['wrong', 'undone']);
  });
});

describe('the purchase price', () => {
  it('takes a decimal with a point, refuses a comma, and Skip keeps the earlier amount', async () => {
    const row = showCard();
    fireEvent.click(screen.getByTestId('card-price-paid'));
    const field = await screen.findByRole('textbox', { name: 'Purchase price' });
    expect(field).toHaveValue('');

    // The comma is refused and the dialog stays open, so the same field can be filled again below.
    fireEvent.change(field, { target: { value: '2,5' } });
    fireEvent.click(screen.getByTestId('price-paid-save'));
    expect(await screen.findByText('Enter an amount like 2.50')).toBeInTheDocument();

    fireEvent.change(field, { target: { value: '2.5' } });
    fireEvent.click(screen.getByTestId('price-paid-save'));
    await waitFor(() => expect(screen.getByTestId('card-price-paid')).toHaveTextContent('Paid £2.50'));
    // Kept in pence: the text 2.5 becomes 250, which the button shows as £2.50.
    expect(row.purchasePrice).toBe(250);
    // The closing dialog must be gone before the next one opens, or the query below could find the
    // old field.
    await waitFor(() => expect(screen.queryByTestId('price-paid-dialog')).toBeNull());

    fireEvent.click(screen.getByTestId('card-price-paid'));
    expect(await screen.findByRole('textbox', { name: 'Purchase price' })).toHaveValue('2.50');
    fireEvent.click(screen.getByTestId('price-paid-skip'));
    await waitFor(() => expect(screen.queryByTestId('price-paid-dialog')).toBeNull());
    expect(screen.getByTestId('card-price-paid')).toHaveTextContent('Paid £2.50');
  });

  // Zero is an amount, unlike undefined, so the steps between the dialog and the row must not test
  // for truthiness.
  it('accepts zero', async () => {
    const row = showCard();
    fireEvent.click(screen.getByTestId('card-price-paid'));
    fireEvent.change(await screen.findByRole('textbox', { name: 'Purchase price' }), {
      target: { value: '0' },
    });
    fireEvent.click(screen.getByTestId('price-paid-save'));
    await waitFor(() => expect(row.purchasePrice).toBe(0));
  });
});

describe('image matches', () => {
  // Presses the tile, answers the dialog and lets the follow-up work finish. The last number of
  // the tile's id is the candidate's place in the list, so `image-match-1-0` is Widget Mk II.
  async function answer(tile: string, button: 'same-item-no' | 'same-item-yes') {
    fireEvent.click(within(screen.getByTestId(tile)).getByRole('button'));
    fireEvent.click(await screen.findByTestId(button));
    await act(settle);
  }

  it('"No" without an item number drops only that candidate and tells nobody', async () => {
    const row = showCard();
    await answer('image-match-1-0', 'same-item-no');
    expect((row.item.identity_candidates as JsonMap[]).map((c) => c.title)).toEqual([
      'Widget Deluxe',
      'Widget Deluxe again',
    ]);
    expect(feedbackVerdicts()).toEqual([]);
  });

  // The third candidate goes too, although its number appears only in its link. The number also
  // lands in `removedCompIds`.
  it('"No" with an item number drops every candidate of that listing and reports it wrong', async () => {
    const row = showCard();
    await answer('image-match-1-1', 'same-item-no');
    expect((row.item.identity_candidates as JsonMap[]).map((c) => c.title)).toEqual(['Widget Mk II']);
    expect(row.compChoices.removedCompIds.has('223456789012')).toBe(true);
    expect(feedbackBodies()[0]).toEqual({
      title: 'Widget',
      category: 'toy',
      listing_id: '223456789012',
      listing_title: 'Widget Deluxe',
      verdict: 'wrong',
      scan_mode: 'photo',
    });
  });

  it('"Yes" without an item number refines under its title; a failed refine keeps the row', async () => {
    fake.fakeHttp.on('POST', '/api/haul/refine', {
      status: 422,
      body: { json: { detail: 'No match for that title.' } },
    });
    const row = showCard();
    const before = row.item;
    await answer('image-match-1-0', 'same-item-yes');
    expect(await screen.findByText('No match for that title.')).toBeInTheDocument();
    const sent = formBodiesTo(fake, '/api/haul/refine')[0];
    expect(sent?.title).toBe('Widget Mk II');
    expect(sent?.condition).toBe('Used');
    // Compares identity, not content: a failed refine must leave the very same item object on the
    // row.
    expect(row.item).toBe(before);
    expect(row.item.title).toBe('Widget');
    expect(row.working).toBe(false);
    expect(screen.getByTestId('refresh-comps-1')).toBeInTheDocument();
  });

  // The answer holds neither a box nor a confirmation mark, so both expected values have to be
  // added when the new item is taken over.
  it('"Yes" without an item number takes the refined item, keeping the old box', async () => {
    fake.fakeHttp.on('POST', '/api/haul/refine', {
      body: { json: { title: 'Widget Mk II', sold_price: 12 } },
    });
    const row = showCard({ ...widget(), bbox: [0.1, 0.1, 0.4, 0.4] });
    await answer('image-match-1-0', 'same-item-yes');
    await waitFor(() => expect(row.item.title).toBe('Widget Mk II'));
    expect(row.item).toMatchObject({
      sold_price: 12,
      bbox: [0.1, 0.1, 0.4, 0.4],
      user_confirmed_match: true,
    });
    expect(screen.getByTestId('scanner-row-title-0')).toHaveValue('Widget Mk II');
  });
});

describe('what the card shows', () => {
  it.each<[string, JsonMap, ScanModeValue, boolean]>([
    ['medium confidence in Photo scan', { confidence: 'medium' }, 'photo', true],
    ['medium confidence in Barcode', { confidence: 'medium' }, 'barcode', false],
    ['high confidence', { confidence: 'high' }, 'photo', false],
  ])('"Check this" for %s: %s', (_case, change, mode, shown) => {
    showCard({ ...widget(), ...change }, mode);
    expect(screen.queryByTestId('check-this-tag') !== null).toBe(shown);
  });

  // The item's own `scan_mode` stays 'photo' in all four cases, so the outcome follows the
  // screen's mode, except where `bulk_barcode` lets the section through in Barcode.
  it.each<[string, JsonMap, ScanModeValue, boolean]>([
    ['a photo scan', {}, 'photo', true],
    ['a barcode lookup', {}, 'barcode', false],
    ['a bulk barcode lookup', { bulk_barcode: true }, 'barcode', true],
    ['a bundle', {}, 'bundle', false],
  ])('the trade-in section for %s', (_case, change, mode, shown) => {
    // Registered before the card is drawn, so that the slot has something to render and its props
    // can be read back.
    registerViewSlots({ itemTradeInSection: slotStandIn('itemTradeInSection') });
    showCard({ ...widget(), ...change }, mode);
    const section = {
      item: { title: 'Widget' },
      autoCheck: true,
      playAlert: false,
      manual: false,
      minValue: 1.5,
    };
    // `toMatchObject` also compares array lengths, so the empty list proves that the section was
    // not drawn at all.
    expect(slotPropsShown('itemTradeInSection')).toMatchObject(shown ? [section] : []);
  });

  it('refuses to open a closest listing that is not a secure eBay address', async () => {
    showCard({ ...widget(), matched_ebay_url: 'http://ebay.example/itm/1' });
    fireEvent.click(screen.getByTestId('result-card-closest-listing'));
    expect(
      await screen.findByText("That link can't be opened: Kestrim only opens secure eBay and Kestrim links."),
    ).toBeInTheDocument();
    expect(fake.openedUrls).toEqual([]);
  });

  it('a saved single result drops Delete and reads "Draft saved ✓ · Open"', () => {
    const row = new ScanResultRow(widget());
    // Set before rendering, since a plain assignment on the row would not redraw a card already on
    // screen.
    row.saved = true;
    renderWithToolkit(<Harness rows={[row]} mode="photo" />);
    expect(screen.queryByTestId('delete-result-0')).toBeNull();
    expect(screen.getByTestId('create-draft-0')).toHaveTextContent('Draft saved ✓ · Open');
    expect(screen.queryByTestId('card-price-paid')).toBeNull();
  });
});
