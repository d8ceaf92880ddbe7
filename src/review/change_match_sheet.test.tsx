/*
 * Drives the change-match dialog through its visible controls, on a fake platform that records
 * requests and opened addresses. Each test sets the service's answer, opens the sheet in an
 * overlay host, pastes or types a text, and checks both what is shown and what the dialog finally
 * answers. Timers are real, so results that follow the lookup delay are awaited with `waitFor`.
 * The last group starts one dialog earlier and checks the handover to this sheet.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { JsonMap } from '../core/json';
import type { FakeAnswer } from '../platform/fake/fake_http';
import type { FakePlatform } from '../platform/fake/fake_platform';
import { installPlatform } from '../platform/platform';
import { deferred, openOverlay } from '../test_support/overlay_host';
import { freshEngine, signIn } from '../test_support/pipeline';
import { jsonBodiesTo } from '../test_support/sent_requests';
import { showChangeMatchSheet } from './change_match_sheet';
import { askCorrectedIdentity } from './identity_correction';
import type { CorrectedIdentity } from './identity_edit';

const LINK = 'https://www.ebay.co.uk/itm/204512345678';
/**
 * The spaces around the descriptor are deliberate: the confirmed identity must come back trimmed.
 * Its author also supplies the last word of the expected eBay search.
 */
const result: JsonMap = { title: 'Pale Fire', descriptor: ' author: Ada Marlow ', scan_mode: 'photo' };

let fake: FakePlatform;
// A new platform for each test starts the lists of requests and opened addresses empty, which the
// exact counts below rely on.
beforeEach(() => {
  fake = freshEngine();
  signIn();
});

const sourceRequests = () => jsonBodiesTo(fake, '/api/result-tools/source');

/**
 * A function receives the parsed request body, so a test can choose its answer by `url` or hold
 * one back.
 */
function answerSources(answer: FakeAnswer | ((body: JsonMap) => Promise<FakeAnswer>)): void {
  fake.fakeHttp.on('POST', '/api/result-tools/source', (request) =>
    typeof answer === 'function'
      ? answer(JSON.parse(new TextDecoder().decode(request.body)) as JsonMap)
      : answer,
  );
}

async function openSheet(opened: JsonMap = result) {
  const sheet = await openOverlay<CorrectedIdentity>(({ showDialog }) =>
    showChangeMatchSheet(showDialog, opened),
  );
  // With `delay: null` no pause is added between keystrokes, so a number typed in one go normally
  // fits within the sheet's 400 ms lookup delay.
  return { ...sheet, user: userEvent.setup({ delay: null }) };
}

const paste = () => screen.getByTestId('match-paste');
const confirm = () => screen.getByTestId('match-confirm');

describe('ChangeMatchSheet', () => {
  it('looks a pasted link up once typing stops and confirms the listing it found', async () => {
    answerSources({
      body: { json: { title: ' Pale Fire (Hardback) ', url: LINK, asking_price: { value: 12 } } },
    });
    const { answer, user } = await openSheet();
    expect(confirm()).toBeDisabled();

    await user.click(paste());
    // The words around the link must not matter: the request checked below carries the bare link.
    await user.paste(`see ${LINK}`);
    // The bar shows from the paste itself, while the delay is still running and before any request
    // is sent.
    expect(screen.getByTestId('match-looking')).toBeInTheDocument();
    await waitFor(() => expect(screen.getByTestId('match-found')).toHaveTextContent('Asking price £12.00'));
    expect(sourceRequests()).toEqual([{ provider: 'ebay', url: LINK, title: 'Pale Fire' }]);
    expect(screen.queryByTestId('match-looking')).toBeNull();

    await user.click(confirm());
    // Only the outer title is trimmed. `source.title` keeps the service's spaces, and the
    // descriptor comes from the result, not from the listing.
    expect(await answer).toEqual({
      title: 'Pale Fire (Hardback)',
      descriptor: 'author: Ada Marlow',
      source: { provider: 'ebay', url: LINK, title: ' Pale Fire (Hardback) ' },
    });
  });

  it('drops a lookup that answers after the text changed', async () => {
    // This answer stays open until the test resolves it, so it can be made to arrive after the
    // newer one.
    const first = deferred<FakeAnswer>();
    answerSources((body) =>
      body.url === '123456789'
        ? first.promise
        : Promise.resolve({ body: { json: { title: 'Newer listing', url: LINK } } }),
    );
    const { user } = await openSheet();
    await user.type(paste(), '123456789');
    // The first request must really be on its way before the text changes; otherwise clearing the
    // field would just cancel the timer and no late answer would exist.
    await waitFor(() => expect(sourceRequests()).toHaveLength(1));

    await user.clear(paste());
    await user.type(paste(), '98765432101');
    await waitFor(() => expect(screen.getByTestId('match-found')).toHaveTextContent('Newer listing'));
    // Three of those keystrokes made a valid item number; only the last one was looked up.
    expect(sourceRequests().map((body) => body.url)).toEqual(['123456789', '98765432101']);
    // eslint-disable-next-line @typescript-eslint/require-await
    await act(async () => first.resolve({ body: { json: { title: 'Stale listing', url: LINK } } }));
    // `act` has applied whatever the late answer could change, so an unchanged title shows that it
    // was dropped.
    expect(screen.getByTestId('match-found')).toHaveTextContent('Newer listing');
    expect(screen.queryByText('Stale listing')).toBeNull();
  });

  // The first address is on eBay but names a search, not one listing. The second is a product link
  // that is refused because the result came from a bundle scan.
  it.each<[string, JsonMap, string]>([
    ['an eBay search page', result, 'https://www.ebay.co.uk/sch/i.html?_nkw=pale+fire'],
    [
      'a CeX link from a bundle',
      { ...result, scan_mode: 'bundle' },
      'https://uk.webuy.com/product-detail?id=50309',
    ],
  ])('refuses %s without asking the service', async (_name, opened, text) => {
    const { user } = await openSheet(opened);
    await user.click(paste());
    await user.paste(text);
    expect(screen.getByTestId('match-error')).toHaveTextContent(
      "That isn't a listing link. Paste the item number or the listing's own link.",
    );
    // A refused text starts no lookup: nothing is being looked up, and nothing was asked.
    expect(screen.queryByTestId('match-looking')).toBeNull();
    // This early the empty list proves little by itself, since a lookup would still be waiting out
    // its 400 ms. The missing progress bar is what shows that no timer was set.
    expect(sourceRequests()).toEqual([]);
  });

  it('shows a failed lookup in the service’s words', async () => {
    // The end of the message is reworded before it is shown: the part after "contact" becomes
    // "admin".
    answerSources({
      status: 404,
      body: { json: { detail: 'Listing not found, contact the Kestrim owner' } },
    });
    const { user } = await openSheet();
    await user.type(paste(), '123456789');
    await waitFor(() =>
      expect(screen.getByTestId('match-error')).toHaveTextContent('Listing not found, contact admin'),
    );
    expect(confirm()).toBeDisabled();
  });

  it('keeps the sheet open when the found listing has no title', async () => {
    // One price is a number and the other a text; both must be shown with two decimals, 3 as £3.00
    // and '4.5' as £4.50.
    answerSources({ body: { json: { url: LINK, cash: 3, voucher: '4.5' } } });
    const { user, answered } = await openSheet();
    await user.type(paste(), '123456789');
    await waitFor(() =>
      expect(screen.getByTestId('match-found')).toHaveTextContent('Cash £3.00 · Voucher £4.50'),
    );
    // Any found listing enables the button. The title is checked only on the press, which is why
    // the press here leaves the dialog open and unanswered.
    expect(confirm()).toBeEnabled();
    await user.click(confirm());
    expect(screen.getByTestId('change-match-sheet')).toBeInTheDocument();
    expect(answered()).toBe(false);
  });

  it('opens the eBay UK search for the result, and says so when nothing opened it', async () => {
    const { user } = await openSheet();
    await user.click(screen.getByTestId('match-search-ebay'));
    await waitFor(() => expect(fake.openedUrls).toHaveLength(1));
    // The search is the title plus the author's last name: "Pale Fire" and "author: Ada Marlow"
    // give "Pale Fire Marlow".
    expect(new URL(fake.openedUrls[0]!).searchParams.get('_nkw')).toBe('Pale Fire Marlow');
    expect(screen.queryByTestId('match-error')).toBeNull();

    // Replaces only the launcher while the sheet stays open, so the next press meets one that
    // reports failure.
    installPlatform({ ...fake, launcher: { openUrl: () => Promise.resolve(false) } });
    await user.click(screen.getByTestId('match-search-ebay'));
    await waitFor(() =>
      expect(screen.getByTestId('match-error')).toHaveTextContent(
        'Could not open eBay. Please check your browser.',
      ),
    );
  });

  it('answers nothing on Cancel', async () => {
    const { answer, user } = await openSheet();
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(await answer).toBeUndefined();
  });
});

describe('askCorrectedIdentity', () => {
  it('hands "Assign comp" over to the change-match sheet and answers what that confirms', async () => {
    answerSources({ body: { json: { title: 'Pale Fire', url: LINK } } });
    const user = userEvent.setup({ delay: null });
    // The last argument tells whether the opener is still there; here it stays, so the second
    // dialog may open.
    const { answer } = await openOverlay<CorrectedIdentity>(({ showDialog }) =>
      askCorrectedIdentity(showDialog, result, true, () => true),
    );
    await user.click(await screen.findByRole('button', { name: 'Assign comp' }));
    await user.click(await screen.findByTestId('match-paste'));
    await user.paste('123456789');
    // Waits out both the lookup delay and the answer, as a press on the disabled button would do
    // nothing.
    await waitFor(() => expect(confirm()).toBeEnabled());
    await user.click(confirm());
    expect(await answer).toMatchObject({ title: 'Pale Fire', source: { provider: 'ebay', url: LINK } });
  });

  it('opens nothing more once the opener has gone', async () => {
    // With the opener reported gone, choosing "Assign comp" ends the flow with undefined instead
    // of opening the paste sheet.
    const { answer } = await openOverlay<CorrectedIdentity>(({ showDialog }) =>
      askCorrectedIdentity(showDialog, result, false, () => false),
    );
    await userEvent.setup({ delay: null }).click(await screen.findByRole('button', { name: 'Assign comp' }));
    expect(await answer).toBeUndefined();
    expect(screen.queryByTestId('match-paste')).toBeNull();
  });
});
