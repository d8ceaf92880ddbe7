/*
 * Puts rows into a ScannerScreenState and checks what the bundle review and the scan photo draw
 * from them, and how taps flow back into the state. The engine is set up first, so that the
 * sign-in and the canned HTTP answers belong to the test about to run. Rows arrive through a
 * queuedResultOpened dispatch, so no upload has to run. Bundle tests share openBundle for this;
 * photo tests also write a scan file, start a scan generation and dispatch the photo's size before
 * they render.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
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
import { BundleReview } from './bundle_review';
import { ResultPhoto } from '../rows/result_photo';
import { ScannerScreenState } from '../scanner_screen_state';

/**
 * Serves as sold evidence under comps and, with an image_url added, as a live listing under
 * active_comps.
 */
const comp = { item_price: 9, item_web_url: 'https://www.ebay.co.uk/itm/123456789012' };
/**
 * Compared just as text inside the image's data URL, so the tests need no picture that can be
 * drawn.
 */
const CROP = '/9j/4AAQSkZJRg==';

let fake: FakePlatform;

// freshEngine comes first because the answers below are registered on the fake it returns.
beforeEach(() => {
  fake = freshEngine();
  signIn();
  answerScannerStart(fake, [{ id: 7, label: 'shop' }]);
  answerNothingSeenBefore(fake);
  // BundleReview shows a coach card whenever it has rows, so the tip has an answer in all tests,
  // not just the one that reads it.
  fake.fakeHttp.on('GET', '/api/coach/tip', { body: { json: { tip: { text: 'Spread the items out.' } } } });
});

/**
 * The upload id has to equal the openBundleId that openBundle dispatches, or the row would not
 * count towards "Keep all". No bundleOwner is set, and saveResultReview stores nothing for a row
 * without one.
 */
function bundleRow(item: JsonMap, index: number): ScanResultRow {
  const row = new ScanResultRow(item);
  row.bundleUploadId = 'u1';
  row.bundleIndex = index;
  return row;
}

/**
 * Opens the items as bundle 'u1' and renders the review. The rows are handed back as the same
 * objects the state holds, so a test can compare the selected row by identity.
 */
async function openBundle(items: readonly JsonMap[], bundleKind: 'bundle' | 'bubble' = 'bundle') {
  const state = new ScannerScreenState();
  state.start();
  await settle();
  const rows = items.map(bundleRow);
  state.setScanMode('bundle');
  // Dispatched before rendering, because BundleReview draws nothing while openBundleId is
  // undefined.
  state.dispatch({
    type: 'queuedResultOpened',
    mode: 'bundle',
    rows,
    openBundleId: 'u1',
    bundleKind,
    photoTip: undefined,
    warning: undefined,
  });
  renderWithToolkit(<BundleReview state={state} />);
  // Lets the work started by rendering, such as the coach request, finish inside act, so its state
  // updates are applied before the test looks.
  await act(settle);
  return { state, rows };
}

/**
 * Gives the tiles' test ids in page order, which is the order the grid shows. The pattern is
 * anchored at both ends so that ids such as bundle-tile-price-3 cannot match, and queryAllByRole
 * gives an empty list instead of throwing when there are no buttons.
 */
const tileNumbers = () =>
  screen
    .queryAllByRole('button')
    .map((button) => button.getAttribute('data-testid') ?? '')
    .filter((id) => /^bundle-tile-\d+$/.test(id));

describe('the bundle review', () => {
  it('numbers the tiles by answer place, dearest first, each with its own picture', async () => {
    await openBundle([
      { title: 'Cheap', guide_price: 1, crop_preview_base64: CROP },
      { title: 'Candidate', identity_candidates: [{ image_url: 'https://pics.example/c.jpg' }] },
      { title: 'Sold', confidence: 'high', comps: [comp], suggested_price: 7.5 },
    ]);
    // The third item is worth 7.5, the first has a guide of 1 and the second has no price. Sorting
    // gives 3, 1, 2, while each tile keeps the number of its place in the answer.
    expect(tileNumbers()).toEqual(['bundle-tile-3', 'bundle-tile-1', 'bundle-tile-2']);
    expect(screen.getByTestId('bundle-tile-price-3')).toHaveTextContent('£7.50');
    expect(screen.getByTestId('bundle-crop-1').querySelector('img')).toHaveAttribute(
      'src',
      'data:image/jpeg;base64,' + CROP,
    );
    // No crop and no candidate: the crop's place shows the picture icon.
    expect(screen.getByTestId('bundle-crop-3')).toHaveAttribute('data-picture', 'icon');
    // A candidate picture that does not load gives way to the broken-picture icon.
    const pick = screen.getByTestId('bundle-pick-2');
    const picture = pick.querySelector('img');
    expect(picture).toHaveAttribute('src', 'https://pics.example/c.jpg');
    // Fires the failed load by hand. The check for null is there for the types: a missing image
    // has already failed the expectation above.
    if (picture) fireEvent.error(picture);
    expect(pick.querySelector('img')).toBeNull();
    expect(pick.querySelector('[data-testid="BrokenImageIcon"]')).not.toBeNull();
  });

  it('shows the comps’ pictures on a tile when one of the first three has a secure one', async () => {
    await openBundle([
      {
        title: 'Game',
        crop_preview_base64: CROP,
        active_comps: [{ ...comp, image_url: 'https://i.ebayimg.com/a.jpg' }],
      },
    ]);
    // The item has a crop too, so this also shows that a secure listing picture wins over the
    // crop.
    expect(screen.getByTestId('bundle-comps-1')).toBeInTheDocument();
    expect(screen.queryByTestId('bundle-crop-1')).toBeNull();
  });

  it('opens a tile’s card in a sheet, selecting its row, and closes it when the bundle closes', async () => {
    const { state, rows } = await openBundle([{ title: 'Boxed game' }, { title: 'Loose book' }]);
    fireEvent.click(screen.getByTestId('bundle-tile-2'));
    const sheet = await screen.findByTestId('result-sheet');
    // Tile ids count from 1 and card ids from 0, so bundle-tile-2 opens the card whose title field
    // is scanner-row-title-1.
    expect(within(sheet).getByTestId('scanner-row-title-1')).toHaveValue('Loose book');
    expect(state.view.selectedRow).toBe(rows[1]);
    expect(screen.getByTestId('bundle-tile-2')).toHaveAttribute('data-highlighted', 'true');
    await act(() => state.returnToBundlePhotos());
    // Waits because the sheet may stay in the page for a while after the state has closed the
    // bundle.
    await waitFor(() => expect(screen.queryByTestId('result-sheet')).toBeNull());
  });

  it.each<['bundle' | 'bubble']>([['bundle'], ['bubble']])(
    'asks the coach for the tip of a %s review',
    async (kind) => {
      await openBundle([{ title: 'Boxed game' }], kind);
      expect(await screen.findByTestId('coach-tip-text')).toHaveTextContent('Spread the items out.');
      const asked = fake.fakeHttp.requests.find((r) => r.url.includes('/api/coach/tip'));
      // If no request was made, the empty fallback makes the URL constructor throw, so the test
      // fails here as well.
      expect(new URL(asked?.url ?? '').searchParams.get('mode')).toBe(kind);
    },
  );

  it('says when every item of the photo was removed', async () => {
    // The bundle is open but has no rows, which is different from no bundle being open: the
    // message is drawn in place of the tiles.
    await openBundle([]);
    expect(
      screen.getByText('No items left to review in this photo. Return to comps to choose another photo.'),
    ).toBeInTheDocument();
    expect(tileNumbers()).toEqual([]);
  });
});

describe('the scan photo of other modes', () => {
  it('draws a box for each identified item and selects its row when the box is tapped', async () => {
    const state = new ScannerScreenState();
    state.start();
    await settle();
    // These bytes are no real picture; the size comes from the photoSized dispatch below.
    await fake.files.writeBytes('/tmp/scan.jpg', new Uint8Array([1, 2, 3]));
    const rows = [
      new ScanResultRow({ title: 'Boxed', bbox: [0.1, 0.1, 0.4, 0.5] }),
      new ScanResultRow({ title: 'Unboxed' }),
      new ScanResultRow({ title: 'Also boxed', confidence: 'high', bbox: [0.5, 0.5, 0.9, 0.9] }),
    ];
    state.setScanMode('photo');
    state.startScanGeneration('/tmp/scan.jpg');
    state.dispatch({ type: 'photoSized', size: { width: 400, height: 300 } });
    state.dispatch({
      type: 'queuedResultOpened',
      mode: 'photo',
      rows,
      openBundleId: undefined,
      bundleKind: 'bundle',
      photoTip: undefined,
      warning: undefined,
    });
    renderWithToolkit(<ResultPhoto state={state} />);
    await act(settle);
    // Numbered by the row's place, so the unboxed row's number is not given to another.
    expect(screen.getByTestId('bundle-badge-1')).toHaveTextContent('1');
    expect(screen.queryByTestId('bundle-badge-2')).toBeNull();
    // The colour follows the row's index, 2, and not its place among the drawn boxes, which would
    // be 1.
    expect(screen.getByTestId('bundle-box-3')).toHaveAttribute('data-colour', '#FDD835');
    fireEvent.click(screen.getByTestId('bundle-badge-3'));
    expect(state.view.selectedRow).toBe(rows[2]);
  });

  it('takes the width its list gives, at the photo’s own aspect ratio', async () => {
    const state = new ScannerScreenState();
    state.start();
    await settle();
    await fake.files.writeBytes('/tmp/wide.jpg', new Uint8Array([1, 2, 3]));
    // Gives the photo's surrounding element a width of 300, as the test page has no layout of its
    // own. It is a plain function because an arrow function would not receive the element as this.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
      return this.dataset.testid === 'result-photo-room' ? 300 : 0;
    });
    state.setScanMode('photo');
    state.startScanGeneration('/tmp/wide.jpg');
    state.dispatch({ type: 'photoSized', size: { width: 400, height: 200 } });
    state.dispatch({
      type: 'queuedResultOpened',
      mode: 'photo',
      rows: [new ScanResultRow({ title: 'Boxed', bbox: [0.1, 0.1, 0.4, 0.5] })],
      openBundleId: undefined,
      bundleKind: 'bundle',
      photoTip: undefined,
      warning: undefined,
    });
    renderWithToolkit(<ResultPhoto state={state} />);
    await act(settle);
    const photo = screen.getByTestId('zoomable-result-photo');
    expect(getComputedStyle(photo).width).toBe('300px');
    // The photo is 400 by 200, so a width of 300 gives a height of 300 × 200 / 400 = 150.
    expect(getComputedStyle(photo).height).toBe('150px');
    // The spy sits on the prototype shared by all elements, so it is removed before another test
    // measures one.
    vi.restoreAllMocks();
  });
});
