/*
 * Mounts the bulk send sheet over a fake HTTP platform and checks what a seller's taps change: the
 * texts and button states shown, and the requests sent, including their order. The fake's answers
 * are registered before the sheet opens, because mounting starts the match lookup when an item
 * needs one. Tests of the ordinary flow share one set of answers, while those about doubtful or
 * changed matches install their own evidence. The thumbnail is rendered by itself at the end, with
 * a picture endpoint that can also fail.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { JsonMap } from '../../core/json';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import { openOverlay } from '../../test_support/overlay_host';
import { BASE, freshEngine, header, signIn } from '../../test_support/pipeline';
import { requestsTo } from '../../test_support/sent_requests';
import { BulkItemThumbnail, BulkSendSheet } from './bulk_send_sheet';

/**
 * The extra keys are spread last, so they replace defaults as well as add to them: ready(3, {
 * group_id: 6 }) keeps account 1 and the title "Ready 3" but moves to group 6.
 */
const ready = (id: number, extra: JsonMap = {}): JsonMap => ({
  id,
  group_id: 5,
  account_id: 1,
  title: `Ready ${String(id)}`,
  ...extra,
});
/**
 * The draft_missing entry is what sends the item through the match lookup instead of straight into
 * the ready ones. The "Open" title keeps it apart from the ready items in the texts compared.
 */
const unmatched = (id: number) => ready(id, { draft_missing: ['Sell similar'], title: `Open ${String(id)}` });

/** `policiesHeld`, when given, holds every policies answer until it settles. */
function engine(policiesHeld?: Promise<void>): FakePlatform {
  const fake = freshEngine();
  signIn();
  // Only item 2 gets a listing, and it carries no title_match: false, so its match starts ticked.
  // It has no price either, which matters only to the picker of other listings.
  fake.fakeHttp.on('POST', '/api/items/send-evidence', {
    body: {
      json: {
        items: [
          { id: 2, latest_price_check: { comps: [{ ebay_item_id: '123456789', title: 'Close one' }] } },
        ],
      },
    },
  });
  fake.fakeHttp.on('GET', '/ebay/accounts', { body: { json: [{ id: 1 }] } });
  // Awaiting undefined goes straight on, so tests that pass no promise get their answer without a
  // hold. The status "private" is what makes the live confirmation go on to ask for the account's
  // postage.
  fake.fakeHttp.on('GET', '/ebay/accounts/1/policies', async () => {
    await policiesHeld;
    return { body: { json: { status: 'private' } } };
  });
  // Shared by the two postage routes below: the lookup reports saved: false until something has
  // been posted. While it is false, and service and postcode are both filled, confirming a live
  // send has postage to store.
  let saved = false;
  fake.fakeHttp.on('GET', '/api/ebay/accounts/1/postage', () => ({
    body: {
      json: { saved, summary: 'Royal Mail 2nd, £2.70', postage: { service: 'RM2', postcode: 'M1 1AA' } },
    },
  }));
  fake.fakeHttp.on('POST', '/api/ebay/accounts/1/postage', () => {
    saved = true;
    return { body: { json: {} } };
  });
  fake.fakeHttp.on('POST', '/ebay/accounts/1/autofill-policies', { body: { json: {} } });
  fake.fakeHttp.on('POST', /\/check/, { body: { json: { items: [] } } });
  fake.fakeHttp.on('POST', /\/sell-similar$/, { body: { json: {} } });
  // The pattern names no group, so the publishes of groups 5 and 6 both get this answer.
  fake.fakeHttp.on('POST', /\/publish/, { body: { json: { status: 'completed' } } });
  return fake;
}

/**
 * Opened as an overlay rather than rendered bare, because the sheet gets its close function from
 * the overlays and shows its own dialogs through them.
 */
async function openSheet(items: JsonMap[]) {
  return openOverlay<boolean>((overlays) =>
    overlays.showSheet((close) => <BulkSendSheet items={items} close={close} />),
  );
}

describe('the bulk send sheet', () => {
  // Item 1 is ready and item 2 is ticked once its match arrives, which makes 2. Nothing is left to
  // check, so the draft count and the live count agree.
  it('counts an item in once its eBay match is found, for drafts and for live', async () => {
    engine();
    await openSheet([ready(1), unmatched(2)]);
    // Waiting for this text waits for the evidence answer; before it only item 1 counts. The
    // checks after it can then read the screen directly.
    expect(await screen.findByText('2 items ready to send')).toBeTruthy();
    expect(screen.getByTestId('bulk-send-draft').textContent).toBe('Send 2 as eBay drafts');
    expect(screen.getByTestId('bulk-send-live').textContent).toBe('List 2 live now');
    expect(screen.getByTestId('bulk-match-2').textContent).toContain('Close one');
  });

  it('shows that nothing can go when every item is sold or listed', async () => {
    engine();
    // Neither item is ready or needs a match, so no lookup starts and the final headline is there
    // on the first render.
    await openSheet([ready(1, { sold_price: 4 }), ready(2, { status: 'published' })]);
    expect(screen.getByTestId('bulk-ready').textContent).toBe('None of the ticked items are ready to send.');
    expect(screen.getByTestId('bulk-send-draft')).toHaveProperty('disabled', true);
    expect(screen.getByTestId('bulk-send-live')).toHaveProperty('disabled', true);
  });

  it('asks a second time before listing live: Cancel lists nothing, List live stores the postage first', async () => {
    const fake = engine();
    // The items sit in different groups, so the live send makes one publish request for each,
    // while their shared account 1 needs its postage only once.
    await openSheet([ready(1), ready(3, { group_id: 6 })]);
    // A function, not a value, because the request log grows and is read both after Cancel and
    // after the send.
    const live = () =>
      requestsTo(fake, '/api/groups/5/publish').concat(requestsTo(fake, '/api/groups/6/publish'));

    fireEvent.click(screen.getByTestId('bulk-send-live'));
    expect(await screen.findByText('List 2 items live on eBay now?')).toBeTruthy();
    // textContent joins the titles with nothing between them, hence "Ready 1Ready 3".
    expect(screen.getByTestId('bulk-live-items').textContent).toBe('Ready 1Ready 3');
    expect(screen.getByTestId('bulk-postage-1').textContent).toContain('Royal Mail 2nd, £2.70');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByTestId('bulk-live-confirm')).toBeNull());
    // Cancel ends the send before the postage is stored and before the controller starts a run.
    expect(live()).toEqual([]);

    // Nothing is kept from the cancelled attempt, so this tap looks the postage up again and asks
    // again.
    fireEvent.click(screen.getByTestId('bulk-send-live'));
    fireEvent.click(await screen.findByTestId('bulk-live-confirm'));
    expect(await screen.findByTestId('bulk-result')).toHaveProperty('textContent', '2 items listed on eBay.');
    // The request id differs on every run, so it is cut off before comparing. The pattern also
    // holds its form: an id that is not 32 lowercase hex digits would stay in the text and fail
    // the comparison.
    expect(live().map((r) => new URL(r.url).search.replace(/&request_id=[0-9a-f]{32}$/, ''))).toEqual([
      '?go_live=true&item_ids=1',
      '?go_live=true&item_ids=3',
    ]);
    // The method is given because the lookups go to the same address with GET. Two items of one
    // account lead to one save.
    const saved = requestsTo(fake, '/api/ebay/accounts/1/postage', 'POST');
    expect(saved).toHaveLength(1);
    // Positions in the log show the order: the postage has to be stored before the first item is
    // published.
    expect(fake.fakeHttp.requests.indexOf(saved[0]!)).toBeLessThan(
      fake.fakeHttp.requests.indexOf(live()[0]!),
    );
  });

  it('keeps both send buttons off while the postage of a live send is looked up, so one tap opens one dialog', async () => {
    let release: () => void = () => undefined;
    // A promise runs its executor at once, so release is already the real resolver when the engine
    // receives the promise.
    const fake = engine(new Promise<void>((resolve) => (release = resolve)));
    await openSheet([ready(1), ready(3, { group_id: 6 })]);
    fireEvent.click(screen.getByTestId('bulk-send-live'));
    await waitFor(() => expect(screen.getByTestId('bulk-send-live')).toHaveProperty('disabled', true));
    expect(screen.getByTestId('bulk-send-draft')).toHaveProperty('disabled', true);
    // This tap falls while the lookup is held and must have no effect; the counts after the
    // release would show a second one.
    fireEvent.click(screen.getByTestId('bulk-send-live'));
    release();
    expect(await screen.findByText('List 2 items live on eBay now?')).toBeTruthy();
    // One account gives one policies request, so a second request here would mean that the second
    // tap had started its own lookup.
    expect(requestsTo(fake, '/ebay/accounts/1/policies')).toHaveLength(1);
  });

  it('starts a doubtful match unticked, and after Check eBay finds nothing no longer counts the item', async () => {
    const fake = freshEngine();
    signIn();
    fake.fakeHttp.on('POST', /price-check$/, { body: { json: {} } });
    // Item 2 has a listing whose title does not match, which gives a doubtful pick. Item 4 has no
    // price check at all, which gives no pick.
    fake.fakeHttp.on('POST', '/api/items/send-evidence', {
      body: {
        json: {
          items: [
            {
              id: 2,
              latest_price_check: {
                comps: [{ ebay_item_id: '223456789', title: 'Maybe', title_match: false }],
              },
            },
            { id: 4 },
          ],
        },
      },
    });
    await openSheet([ready(1), unmatched(2), unmatched(4)]);
    await screen.findByTestId('bulk-doubt-2');
    expect(screen.getByTestId('bulk-match-2').querySelector('input')).toHaveProperty('checked', false);
    expect(screen.getByTestId('bulk-unmatched-count').textContent).toBe('1 item with no eBay match yet');
    // Drafts count item 1 and the unchecked item 4, so 2; the doubtful item 2 is unticked and
    // counts in neither. Live counts item 1 alone, and a count below two is not written on the
    // button.
    expect(screen.getByTestId('bulk-send-draft').textContent).toBe('Send 2 as eBay drafts');
    expect(screen.getByTestId('bulk-send-live').textContent).toBe('List live now');

    fireEvent.click(screen.getByTestId('bulk-check-ebay'));
    // Item 4 is now known to have no match, so it leaves the draft count, which falls from 2 to 1,
    // and nothing remains to check.
    await screen.findByTestId('bulk-nothing-4');
    expect(screen.queryByTestId('bulk-check-ebay')).toBeNull();
    expect(screen.getByTestId('bulk-send-draft').textContent).toBe('Send as eBay draft');

    fireEvent.click(screen.getByTestId('bulk-match-2'));
    expect(screen.getByTestId('bulk-ready').textContent).toBe('2 items ready to send');
  });

  describe("changing an item's match", () => {
    function evidenceOf(comps: JsonMap[]) {
      const fake = freshEngine();
      signIn();
      fake.fakeHttp.on('POST', '/api/items/send-evidence', {
        body: { json: { items: [{ id: 2, latest_price_check: { comps } }] } },
      });
      return fake;
    }

    it('shows the listings as match cards and takes the one tapped as the new pick', async () => {
      // The first listing becomes the starting pick. Both have a price, so both can be offered in
      // the picker, and a shipping cost of 0 reads as free postage.
      evidenceOf([
        {
          ebay_item_id: '111111111',
          title: 'First guess',
          item_price: 5,
          image_url: 'https://i.example/1.jpg',
        },
        { ebay_item_id: '222222222', title: 'The right one', item_price: 6, shipping_cost: 0 },
      ]);
      await openSheet([unmatched(2)]);
      const row = await screen.findByTestId('bulk-match-2');
      // The error is fired by hand, so the fallback icon is tested without a real picture load.
      fireEvent.error(row.querySelector('img')!);
      expect(within(row).getByTestId('ImageNotSupportedIcon')).toBeTruthy();
      // Unticks the item first, so that the tick found at the end can only come from choosing a
      // listing.
      fireEvent.click(row);
      expect(screen.getByTestId('bulk-match-2').querySelector('input')).toHaveProperty('checked', false);

      fireEvent.click(screen.getByTestId('bulk-change-2'));
      const picker = await screen.findByTestId('bulk-picker-2');
      expect(screen.getByText('Which one is your item?')).toBeTruthy();
      // The picker opens with the current pick selected, which shows that its id was handed to the
      // dialog.
      expect(picker.querySelector('[aria-selected="true"]')).toHaveProperty(
        'dataset.testid',
        'match-111111111',
      );
      expect(screen.getByTestId('match-222222222').textContent).toContain('Free postage');

      fireEvent.click(screen.getByText('The right one'));
      await waitFor(() => expect(screen.queryByTestId('bulk-picker-2')).toBeNull());
      expect(screen.getByTestId('bulk-match-2').textContent).toContain('The right one');
      expect(screen.getByTestId('bulk-match-2').querySelector('input')).toHaveProperty('checked', true);
    });

    // A listing without a price can still be the match shown in the row, but it is not offered in
    // the picker. The seller gets a message instead of an empty dialog, and the match stays.
    it('says there is nothing else to pick when the evidence holds no priced listing', async () => {
      evidenceOf([{ ebay_item_id: '123456789', title: 'Close one' }]);
      await openSheet([unmatched(2)]);
      fireEvent.click(await screen.findByTestId('bulk-change-2'));
      expect(
        await screen.findByText('No other eBay listings to pick from. Open the draft to choose one.'),
      ).toBeTruthy();
      expect(screen.queryByTestId('bulk-picker-2')).toBeNull();
      expect(screen.getByTestId('bulk-match-2').textContent).toContain('Close one');
    });
  });
});

describe('BulkItemThumbnail', () => {
  function thumbs() {
    const fake = freshEngine();
    signIn('42', 'sid=abc');
    // Only gone.jpg fails at the request; other paths get a few bytes labelled as a PNG, enough
    // for an image element to appear.
    fake.fakeHttp.on('GET', '/api/thumb', (request) =>
      new URL(request.url).searchParams.get('path') === 'gone.jpg'
        ? { status: 404, body: { json: { detail: 'Not found' } } }
        : { headers: [['content-type', 'image/png']], body: Uint8Array.from([0x89, 0x50, 0x4e, 0x47]) },
    );
    return fake;
  }

  // The last value is the address expected in the fake's log; undefined means that the picture was
  // not asked for through it.
  it.each([
    [
      'a stored path, percent-encoded, at 160',
      'drafts/5/a b.jpg',
      `${BASE}/api/thumb?path=drafts%2F5%2Fa%20b.jpg&size=160`,
    ],
    ['an https address, as it is', 'https://i.example/a.jpg', undefined],
  ])('loads %s and covers its 36 px square', async (_case, path, asked) => {
    const fake = thumbs();
    render(<BulkItemThumbnail path={path} />);
    const image = await screen.findByTestId('service-thumbnail-image');
    expect(getComputedStyle(image).objectFit).toBe('cover');
    expect(getComputedStyle(image).width).toBe('36px');
    const [request] = fake.fakeHttp.requests;
    expect(request?.url).toBe(asked);
    // The https case logs no request, so there is no cookie to look at.
    if (request) expect(header(request, 'Cookie')).toBe('sid=abc');
  });

  it('shows the no-image icon for an empty path, without asking, and for a picture that fails', async () => {
    const fake = thumbs();
    const { unmount } = render(<BulkItemThumbnail path="" />);
    expect(screen.getByTestId('ImageNotSupportedIcon')).toBeTruthy();
    expect(fake.fakeHttp.requests).toEqual([]);
    // Removes the first icon, so that the searches below find only those of the later thumbnails.
    unmount();

    render(<BulkItemThumbnail path="gone.jpg" />);
    expect(await screen.findByTestId('ImageNotSupportedIcon')).toBeTruthy();
    expect(screen.queryByTestId('service-thumbnail-image')).toBeNull();

    // Here the request succeeds and the image element fails afterwards, a different path from the
    // 404 above. That thumbnail is still mounted, so two icons are expected.
    render(<BulkItemThumbnail path="broken.jpg" />);
    fireEvent.error(await screen.findByTestId('service-thumbnail-image'));
    expect(screen.getAllByTestId('ImageNotSupportedIcon')).toHaveLength(2);
  });
});
