/*
 * Drives the rendered trading-card screen from photo to handed-over card against a fake platform,
 * which answers the picker, the text recognition channel and the HTTP calls. Each test starts with
 * fresh fakes and an empty list of handed cards, then finds elements by test id and waits for the
 * asynchronous steps. Most tests go through one shared scan helper, which leaves the candidate
 * tiles on screen and no candidate chosen. The set import needs no photo, so its test renders the
 * screen directly and adds its own reply and page route.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { registerPageRoutes } from '../core/ui';
import type { JsonMap } from '../core/json';
import type { FakePlatform } from '../platform/fake/fake_platform';
import { freshEngine, settle, signIn } from '../test_support/pipeline';
import { renderWithToolkit } from '../test_support/render_toolkit';
import type { ScannedTradingCard } from './scanned_card';
import { TcgScanScreen } from './tcg_scan_screen';

const PHOTO = '/tmp/pick/card.jpg';
let fake: FakePlatform;
/**
 * Filled by the screen's onScanned callback; a new array before each test keeps one test's cards
 * out of the next one's count.
 */
let handed: ScannedTradingCard[];

/**
 * Only card 1 has a rarity and a mark, so its tile alone can show both joined, and only card 2
 * reports artwork that does not match.
 */
const candidate = (n: number): JsonMap => ({
  provider: 'vantor_local',
  name: 'Card ' + String(n),
  title: 'Card ' + String(n) + ' title',
  set_name: 'Base Set',
  collector_number: String(n) + '/102',
  rarity: n === 1 ? 'Holo Rare' : '',
  regulation_mark: n === 1 ? 'E' : null,
  artwork_match: n !== 2,
});

beforeEach(async () => {
  fake = freshEngine();
  signIn();
  handed = [];
  // The picker later answers with this path, so the file has to exist in the fake file store
  // first.
  await fake.fakeFiles.writeBytes(PHOTO, new Uint8Array([1, 2, 3]));
  fake.fakeChannels.answer('vantor_engine/shelf_ocr', 'assessShelf', () => ({
    available: true,
    readable: true,
    hints: ['Card'],
  }));
  // Seven candidates, one more than the screen shows, so the cut after the sixth tile can be
  // tested.
  fake.fakeHttp.on('POST', '/api/tcg/identify/local', {
    body: { json: { provider: 'vantor_local', candidates: [1, 2, 3, 4, 5, 6, 7].map(candidate) } },
  });
  // The first comp carries two different amounts, 11 and 99, so the test can tell which one is
  // displayed. The second has a plain http link, and its tile is expected to be disabled.
  fake.fakeHttp.on('POST', '/api/tcg/price', {
    body: {
      json: {
        suggested_price: 12.5,
        comps: [
          {
            thumbnail_url: 'https://pictures.test/a.jpg',
            title: 'Sold one',
            finish: 'Holo',
            item_price: 11,
            price: 99,
            item_web_url: 'https://www.ebay.co.uk/itm/1',
          },
          { title: 'Plain link', item_web_url: 'http://www.ebay.co.uk/itm/2' },
        ],
        multi_listings: [
          { title: 'Pick your card', price_from: 0.99, item_web_url: 'https://www.ebay.co.uk/itm/3' },
        ],
      },
    },
  });
});

function showScreen() {
  return renderWithToolkit(<TcgScanScreen accountId={7} onScanned={(card) => handed.push(card)} />);
}

/**
 * Queues the picker's answer before the click that asks for it, then waits for the first tile, so
 * callers can tap a candidate straight away.
 */
async function scanCard() {
  const view = showScreen();
  fake.fakeImagePicker.answerNext(PHOTO);
  fireEvent.click(screen.getByTestId('tcg-gallery'));
  await screen.findByTestId('tcg-candidate-1');
  return view;
}

describe('the trading-card screen', () => {
  // The form with the photo and the price button is rendered only once the view holds a photo,
  // hence the two absent elements.
  it('shows only the photo buttons and the set import before the first photo', () => {
    showScreen();
    expect(screen.getByTestId('tcg-camera')).toBeEnabled();
    expect(screen.getByTestId('tcg-import-set')).toBeEnabled();
    expect(screen.queryByTestId('tcg-photo')).toBeNull();
    expect(screen.queryByTestId('tcg-check-prices')).toBeNull();
  });

  it('shows the first six candidates with their marks, then prices the one tapped', async () => {
    await scanCard();
    expect(screen.getByTestId('tcg-provider-label')).toHaveTextContent('Kestrim matches');
    expect(screen.getByTestId('tcg-candidate-6')).toBeInTheDocument();
    expect(screen.queryByTestId('tcg-candidate-7')).toBeNull();
    expect(screen.getByTestId('tcg-candidate-1')).toHaveTextContent('Holo Rare · Mark E');
    // The tap alone brings the price and fills the form; Check prices is not pressed here.
    fireEvent.click(screen.getByTestId('tcg-candidate-1'));
    expect(await screen.findByTestId('tcg-price')).toHaveTextContent('£12.50');
    expect(screen.getByTestId('tcg-field-set')).toHaveValue('Base Set');
    const comp = screen.getByTestId('tcg-comp-1');
    expect(comp).toHaveTextContent('£11.00');
    expect(comp.querySelector('img')).toHaveAttribute('src', 'https://pictures.test/a.jpg');
    expect(screen.getByTestId('tcg-comp-2')).toHaveAttribute('aria-disabled', 'true');
    expect(screen.getByTestId('tcg-multi-1')).toHaveTextContent('from £0.99');
    expect(screen.getByText('Live multi-card listings')).toBeInTheDocument();

    fireEvent.click(screen.getByTestId('tcg-comp-1'));
    await waitFor(() => expect(fake.openedUrls).toHaveLength(1));
    // The word boundary lets a query string follow the item number but rejects a longer number
    // such as 12.
    expect(fake.openedUrls[0]).toMatch(/^https:\/\/www\.ebay\.co\.uk\/itm\/1\b/);
  });

  it('names the reverse holo on the button while ticked, and hands the card over', async () => {
    await scanCard();
    fireEvent.click(screen.getByTestId('tcg-candidate-1'));
    await screen.findByTestId('tcg-price');
    fireEvent.click(screen.getByTestId('tcg-also-reverse'));
    expect(screen.getByTestId('tcg-use-card')).toHaveTextContent('Use this card and its reverse holo');
    // Once the card itself is the reverse printing, the extra reverse holo is no longer offered
    // after pricing.
    fireEvent.change(screen.getByTestId('tcg-field-variant'), { target: { value: 'reverse' } });
    fireEvent.click(screen.getByTestId('tcg-check-prices'));
    await screen.findByTestId('tcg-price');
    expect(screen.queryByTestId('tcg-also-reverse')).toBeNull();
    // Anchored because a plain string would also match the longer label that mentions the reverse
    // holo.
    expect(screen.getByTestId('tcg-use-card')).toHaveTextContent(/^Use this card$/);
    fireEvent.click(screen.getByTestId('tcg-use-card'));
    await waitFor(() => expect(handed).toHaveLength(1));
    // The box was ticked earlier in the test, so the empty list shows that the old tick does not
    // reach the handed card.
    expect(handed[0]?.extraPrintings).toEqual([]);
  });

  it('shows "Read this from the card" under a blank required field', async () => {
    await scanCard();
    fireEvent.click(screen.getByTestId('tcg-check-prices'));
    // No candidate was tapped, so name, set and number are all blank; the optional variant adds no
    // fourth message.
    expect(await screen.findAllByText('Read this from the card')).toHaveLength(3);
  });

  it('opens the photo viewer from the photo', async () => {
    await scanCard();
    fireEvent.click(screen.getByTestId('tcg-photo'));
    expect(await screen.findByTestId('tcg-photo-page')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('tcg-photo-close'));
    await waitFor(() => expect(screen.queryByTestId('tcg-photo-page')).toBeNull());
  });

  it('imports a set named in its dialog and opens the group made', async () => {
    // A stub page stands in for the group page and prints the id it was given, which shows that
    // the reply's 12 reached the route.
    registerPageRoutes({ '/drafts/group': ({ groupId }) => <p>group {groupId}</p> });
    fake.fakeHttp.on('POST', '/api/import/catalog', {
      body: { json: { group_id: 12, listings: [{}, {}], items_created: 9, pricing: false } },
    });
    showScreen();
    fireEvent.click(screen.getByTestId('tcg-import-set'));
    fireEvent.change(await screen.findByTestId('tcg-import-set-name'), { target: { value: ' 151 ' } });
    fireEvent.click(screen.getByTestId('tcg-import-go'));
    expect(
      await screen.findByText(
        'Imported 9 cards as 2 listings (regular and reverse holo). They are in Stock.',
      ),
    ).toBeInTheDocument();
    expect(await screen.findByText('group 12')).toBeInTheDocument();
    // Lets work still pending after the page opens finish inside act, before the test ends.
    await act(settle);
  });
});
