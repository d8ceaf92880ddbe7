/*
 * Opens the fix-match sheet in a rendered overlay over a fake HTTP layer and checks both what it
 * shows and what it sends. Search answers are registered before the sheet opens, because a
 * non-blank opening query is searched at once. Small helpers read the recorded requests back,
 * search words from the query string and adopted numbers from the form body. Whether the sheet
 * closed, and with what, is read from the promise the overlay helper hands back.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { JsonMap } from '../core/json';
import type { FakeAnswer } from '../platform/fake/fake_http';
import type { FakePlatform } from '../platform/fake/fake_platform';
import { openOverlay } from '../test_support/overlay_host';
import { freshEngine, signIn } from '../test_support/pipeline';
import { formBodiesTo } from '../test_support/sent_requests';
import { showFixMatchSearchSheet } from './fix_match_search_sheet';

const listings: JsonMap[] = [
  {
    ebay_item_id: '204512345678',
    title: 'Pale Fire hardback',
    price: 9.5,
    condition: 'Very Good',
    image_url: 'https://i.ebayimg.com/images/g/a/s-l225.jpg',
  },
  { ebay_item_id: '204599999999', title: 'Pale Fire paperback', image_url: '' },
];

/**
 * Replaced before each test. The helpers read the variable when they are called, so they see the
 * running test's requests.
 */
let fake: FakePlatform;
beforeEach(() => {
  fake = freshEngine();
  signIn();
});

/**
 * Tested against the path alone, so the search words after the question mark play no part. The 17
 * is the item id that openSheet passes.
 */
const SEARCH = /^\/api\/groups\/items\/17\/search-match/;
const ADOPT = '/api/groups/items/17/adopt-match';

/**
 * Reads `q` decoded, in request order. An ampersand sent unescaped would end the value early:
 * "Pale Fire & co" would come back as "Pale Fire ".
 */
function searches(): string[] {
  return fake.fakeHttp.requests
    .filter((r) => SEARCH.test(new URL(r.url).pathname))
    .map((r) => new URL(r.url).searchParams.get('q') ?? '');
}

function adoptedIds(): string[] {
  return formBodiesTo(fake, ADOPT).map((fields) => fields.ebay_item_id ?? '');
}

/**
 * An answer serves one request, so a test can script a run of searches: the first call gets the
 * first answer, the next call the second.
 */
function answerSearches(...answers: FakeAnswer[]): void {
  for (const answer of answers) fake.fakeHttp.on('GET', SEARCH, answer, { once: true });
}

async function openSheet(initialQuery = 'Pale Fire') {
  const user = userEvent.setup({ delay: null });
  const sheet = await openOverlay<boolean>(({ showSheet }) =>
    showFixMatchSearchSheet(showSheet, 17, initialQuery),
  );
  return { ...sheet, user };
}

const query = () => screen.getByTestId<HTMLInputElement>('fix-match-query');

describe('FixMatchSearchSheet', () => {
  it('searches the first words at once and adopts the listing picked', async () => {
    // The plain string among the results is no listing and must be dropped, which is why two "Use
    // this" buttons are expected below and not three.
    answerSearches({ body: { json: { results: [...listings, 'not a listing'] } } });
    fake.fakeHttp.on('POST', ADOPT, { body: { json: { ok: true } } });
    const { answer, user } = await openSheet(' Pale Fire & co ');

    const row = await screen.findByTestId('search-match-row-204512345678');
    expect(searches()).toEqual(['Pale Fire & co']);
    expect(row).toHaveTextContent('£9.50 Very Good');
    expect(screen.getAllByRole('button', { name: 'Use this' })).toHaveLength(2);
    expect(screen.queryByTestId('search-match-picture-204599999999')).toBeNull();

    await user.click(screen.getByTestId('search-match-use-204599999999'));
    expect(await answer).toBe(true);
    expect(adoptedIds()).toEqual(['204599999999']);
  });

  it('starts empty without a first search when there are no words', async () => {
    await openSheet('  ');
    // A spinner takes the place of the results box during a search, so finding the box also shows
    // that none is running.
    expect(screen.getByTestId('fix-match-results')).toBeEmptyDOMElement();
    expect(searches()).toEqual([]);
  });

  it('keeps the old results under a failed search, and an answer without results empties them', async () => {
    answerSearches(
      { body: { json: { results: listings } } },
      { status: 500, body: { json: { detail: 'Search is busy' } } },
      { body: { json: {} } },
    );
    const { user } = await openSheet();
    await screen.findByTestId('search-match-row-204512345678');

    await user.click(screen.getByTestId('fix-match-search'));
    expect(await screen.findByTestId('fix-match-failure')).toHaveTextContent('Search is busy');
    // A failure replaces the message but not the list, so the rows of the first search are back
    // once the spinner goes.
    expect(screen.getByTestId('search-match-row-204512345678')).toBeInTheDocument();

    await user.click(screen.getByTestId('fix-match-search'));
    // The box is missing while the search runs; the lookup then throws and waitFor tries again.
    await waitFor(() => expect(screen.getByTestId('fix-match-results')).toBeEmptyDOMElement());
    expect(screen.queryByTestId('fix-match-failure')).toBeNull();
  });

  // The digit count decides: 8 is too few, 16 too many, 9 is accepted. An undefined number means
  // that no button is offered.
  it.each<[string, string, string | undefined]>([
    ['8 digits', '12345678', undefined],
    ['16 digits', '1234567890123456', undefined],
    ['9 digits', '123456789', '123456789'],
    [
      'a listing link with a title part',
      'https://www.ebay.co.uk/itm/Pale-Fire/204512345678?x=1',
      '204512345678',
    ],
  ])('offers the item number of %s', async (_name, text, number) => {
    const { user } = await openSheet('');
    await user.click(query());
    await user.paste(text);
    const button = screen.queryByTestId('fix-match-use-number');
    if (number === undefined) expect(button).toBeNull();
    else expect(button).toHaveTextContent(`Use eBay item ${number}`);
  });

  it('adopts a pasted number on the keyboard action, and searches a pasted search link instead', async () => {
    answerSearches({ body: { json: { results: [] } } });
    fake.fakeHttp.on('POST', ADOPT, { status: 404, body: { json: { detail: 'That listing has ended.' } } });
    const { user, answered } = await openSheet('');
    await user.click(query());
    // This link holds no item number, so Enter searches for the whole text instead of adopting.
    await user.paste('https://www.ebay.co.uk/sch/i.html?_nkw=pale');
    await user.keyboard('{Enter}');
    await waitFor(() => expect(searches()).toEqual(['https://www.ebay.co.uk/sch/i.html?_nkw=pale']));

    await user.clear(query());
    await user.paste('204512345678');
    await user.keyboard('{Enter}');
    expect(await screen.findByTestId('fix-match-failure')).toHaveTextContent('That listing has ended.');
    expect(adoptedIds()).toEqual(['204512345678']);
    // A refused adoption ends the busy state and leaves the sheet open, so the seller can try
    // again.
    expect(screen.getByTestId('fix-match-use-number')).toBeEnabled();
    expect(answered()).toBe(false);
  });

  it('shows a picture at eBay’s large size, falls back to the given one, and closes on a tap', async () => {
    answerSearches({ body: { json: { results: listings } } });
    const { user } = await openSheet();
    await user.click(await screen.findByTestId('search-match-picture-204512345678'));

    const big = await screen.findByTestId('big-picture');
    const image = big.querySelector('img')!;
    expect(image).toHaveAttribute('src', 'https://i.ebayimg.com/images/g/a/s-l1600.jpg');
    // The load error is fired by hand; the address must then go from the s-l1600 size back to the
    // listing's own s-l225.
    fireEvent.error(image);
    expect(big.querySelector('img')).toHaveAttribute('src', 'https://i.ebayimg.com/images/g/a/s-l225.jpg');

    await user.click(big);
    await waitFor(() => expect(screen.queryByTestId('big-picture')).toBeNull());
    // The tap closes the picture dialog and leaves the sheet beneath it open.
    expect(screen.getByTestId('fix-match-sheet')).toBeInTheDocument();
  });

  it('answers false when dismissed', async () => {
    answerSearches({ body: { json: { results: [] } } });
    const { answer, view } = await openSheet();
    view.pressBack();
    expect(await answer).toBe(false);
  });
});
