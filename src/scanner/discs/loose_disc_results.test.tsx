/*
 * Renders the results of a loose-discs photo on the fake platform and checks what the seller sees
 * and can open. A helper brings a real scanner state to a finished scan through its own events,
 * then renders the component; the cases look only at the page and that state. The fake platform is
 * replaced before each case and must have its answers in place before the state starts.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { ScanResultRow } from '../../core/items/scan_result_row';
import type { JsonMap } from '../../core/json';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import {
  answerNothingSeenBefore,
  answerScannerStart,
  freshEngine,
  settle,
  signIn,
} from '../../test_support/pipeline';
import { renderWithToolkit } from '../../test_support/render_toolkit';
import { ScannerScreenState } from '../scanner_screen_state';
import { LooseDiscResults } from './loose_disc_results';

/**
 * The sold and the listed disc share this comp, so the different prices and colours expected of
 * them come from their other keys.
 */
const comp = { item_price: 9, item_web_url: 'https://www.ebay.co.uk/itm/123456789012' };

let fake: FakePlatform;

beforeEach(() => {
  fake = freshEngine();
  signIn();
  // Loose discs is listed only for a seller with the right.
  fake.fakeHttp.on('GET', '/api/session', { body: { json: { can_manage_ai_controls: true } } });
  answerScannerStart(fake, [{ id: 7, label: 'shop' }]);
  answerNothingSeenBefore(fake);
});

/** A loose-discs photo of three discs, each boxed, shown as the scanner shows a finished scan. */
async function showDiscs(items: readonly JsonMap[]) {
  // The state starts and settles first, so that its startup requests are answered before the photo
  // and the rows arrive.
  const state = new ScannerScreenState();
  state.start();
  await settle();
  // Three bytes are no real picture, so the photo's size is given by the `photoSized` event
  // instead of being read from the file.
  await fake.files.writeBytes('/tmp/discs.jpg', new Uint8Array([1, 2, 3]));
  state.startScanGeneration('/tmp/discs.jpg');
  state.dispatch({ type: 'photoSized', size: { width: 400, height: 300 } });
  const rows = items.map((item) => new ScanResultRow(item));
  state.dispatch({
    type: 'queuedResultOpened',
    mode: 'discs',
    rows,
    openBundleId: undefined,
    bundleKind: 'bundle',
    photoTip: undefined,
    warning: undefined,
  });
  renderWithToolkit(<LooseDiscResults state={state} />);
  // Lets work begun by the first render finish inside `act`, so the cases see the settled page.
  await act(settle);
  return { state, rows };
}

/**
 * One disc for each price state: no evidence, a sold price, and comps without a sold price. Their
 * places here give the numbers 1 to 3 used in the test ids.
 */
const DISCS: readonly JsonMap[] = [
  { title: 'Unpriced disc', bbox: [0.05, 0.2, 0.3, 0.6] },
  { title: 'Sold disc', confidence: 'high', comps: [comp], suggested_price: 20, bbox: [0.35, 0.2, 0.6, 0.6] },
  // Live listings only: in Loose discs that is no price, whatever its asking price.
  {
    title: 'Listed disc',
    review_required: true,
    comps: [comp],
    active_price: 12.5,
    bbox: [0.65, 0.2, 0.9, 0.6],
  },
];

/**
 * The price texts inside the tiles have ids with the same prefix, such as bundle-tile-price-2, so
 * the button type is what picks out the tiles. The ids come back in page order.
 */
const tileIds = () =>
  [...document.querySelectorAll('[data-testid^="bundle-tile-"][type="button"]')].map((tile) =>
    tile.getAttribute('data-testid'),
  );

describe('the results of a loose-discs photo', () => {
  it('shows the batch card, then a numbered tile per disc, and no cards until one is opened', async () => {
    await showDiscs(DISCS);
    const card = screen.getByTestId('disc-batch-card');
    const firstTile = screen.getByTestId('bundle-tile-1');
    // compareDocumentPosition answers a bit mask; this bit is set when the tile comes after the
    // card.
    expect(card.compareDocumentPosition(firstTile) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // The priced disc moves to the front, yet each tile keeps the number of its box on the photo.
    expect(tileIds()).toEqual(['bundle-tile-2', 'bundle-tile-1', 'bundle-tile-3']);
    expect(screen.getByTestId('bundle-tile-price-2')).toHaveTextContent('£20.00');
    // The text must be empty: the 12.50 asked for the live listing may not appear as a price.
    expect(screen.getByTestId('bundle-tile-price-3')).toHaveTextContent(/^$/);
    expect(screen.queryByTestId('scanner-row-0')).toBeNull();
  });

  it.each<[string, string]>([
    ['its tile', 'bundle-tile-3'],
    ['its box on the photo', 'bundle-box-3'],
    ['its badge on the photo', 'bundle-badge-3'],
  ])('opens a disc’s card in a sheet from %s, selecting its row', async (_case, target) => {
    const { state, rows } = await showDiscs(DISCS);
    fireEvent.click(screen.getByTestId(target));
    const sheet = await screen.findByTestId('result-sheet');
    // Row ids count from 0 while tiles, boxes and badges count from 1, so tile 3 opens row 2.
    expect(within(sheet).getByTestId('scanner-row-title-2')).toHaveValue('Listed disc');
    // The card in the sheet is the disc's own, with its place in the batch.
    expect(within(sheet).getByTestId('disc-batch-pick-2')).toBeInTheDocument();
    // toBe compares identity: the selected row must be the very object that was dispatched.
    expect(state.view.selectedRow).toBe(rows[2]);
    expect(screen.getByTestId('bundle-tile-3')).toHaveAttribute('data-highlighted', 'true');
  });

  it('colours the boxes as the tiles: green with a sold price, amber with comps, red without', async () => {
    await showDiscs(DISCS);
    expect([1, 2, 3].map((n) => screen.getByTestId('bundle-box-' + String(n)).dataset.colour)).toEqual([
      '#EF4444',
      '#00D95F',
      '#FBBF24',
    ]);
  });
});
