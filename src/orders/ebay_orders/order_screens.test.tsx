/*
 * Renders the two order screens against a fake service, then checks what a seller reads and which
 * requests go out. The outer setup gives each test a fresh engine, a signed-in session, the
 * thumbnail answer and two accounts. Each group then adds the orders answer its own screen loads,
 * so the routes are in place before rendering. Tests wait for the first piece of loaded content,
 * and then read the rest of the screen directly. Requests the fake received are read back to check
 * addresses, cookies and form bodies.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { FakeAnswer } from '../../platform/fake/fake_http';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import { BASE, freshEngine, header, signIn } from '../../test_support/pipeline';
import { renderWithToolkit } from '../../test_support/render_toolkit';
import { formBodiesTo, requestsTo } from '../../test_support/sent_requests';
import { OrderQueueScreen } from './order_queue_screen';
import { OrdersScreen } from './orders_screen';

/**
 * Thumbnail requests get this one answer whatever path they ask for, so a test tells pictures
 * apart by the requested address, not by the content.
 */
const PICTURE: FakeAnswer = {
  headers: [['content-type', 'image/png']],
  body: Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]),
};

let fake: FakePlatform;

// Runs before the nested hooks, so the groups below add their routes to an engine that is already
// fresh and signed in.
beforeEach(() => {
  fake = freshEngine();
  // The session value comes back in the Cookie check on the thumbnail request; change both
  // together.
  signIn('42', 'sid=abc');
  fake.fakeHttp.on('GET', '/api/thumb', PICTURE);
  fake.fakeHttp.on('GET', '/ebay/accounts', {
    body: {
      json: [
        { id: 1, label: 'Main', connected: true, ebay_username: 'main_seller' },
        { id: 2, label: 'Old shop', connected: false, ebay_username: 'old_seller' },
      ],
    },
  });
});

describe('the Orders tab', () => {
  beforeEach(() => {
    // The two orders differ in how their picture is given: A1 has a path the service resolves, B1
    // a full http address. Their statuses also land in different chips, PAID under To post and
    // UNPAID under Unpaid.
    fake.fakeHttp.on('GET', '/api/orders/unactioned', {
      body: {
        json: {
          orders: [
            { account_id: 1, order_id: 'A1', status: 'PAID', title: 'Lamp', photo_path: 'photos/lamp.jpg' },
            {
              account_id: 2,
              order_id: 'B1',
              status: 'UNPAID',
              title: 'Vase',
              photo_url: 'http://pics.example/v.jpg',
            },
          ],
          accounts: [
            { id: 1, label: 'Main' },
            { id: 2, label: 'Old shop' },
          ],
          errors: [{ id: 2, account_label: 'Old shop', message: 'Sign in again', reconnect_required: true }],
          last_refreshed_at: new Date().toISOString(),
        },
      },
    });
  });

  it('loads pictures with the session, offers the account chooser and the reconnect banner', async () => {
    renderWithToolkit(<OrdersScreen />);
    const lamp = await screen.findByTestId('order-1:A1');
    await within(lamp).findByTestId('service-thumbnail-image');
    const [thumb] = requestsTo(fake, '/api/thumb');
    // The slash in the photo path must arrive as %2F, because the whole path travels as one query
    // value.
    expect(thumb?.url).toBe(`${BASE}/api/thumb?path=photos%2Flamp.jpg&size=240`);
    expect(header(thumb!, 'Cookie')).toBe('sid=abc');
    // An address that is not https is not loaded at all.
    expect(
      within(screen.getByTestId('order-2:B1')).getByTestId('service-thumbnail-placeholder'),
    ).toBeVisible();
    // Counted after B1's placeholder is seen, so the single request is A1's and B1's address was
    // not passed to the thumbnail endpoint either.
    expect(requestsTo(fake, '/api/thumb')).toHaveLength(1);

    expect(screen.getByTestId('orders-account-filter')).toBeInTheDocument();
    expect(await screen.findByTestId('reconnect-Old shop')).toBeInTheDocument();
    // Text content joins neighbouring elements without spaces, so the label, the message and the
    // button's word run together here.
    expect(screen.getByTestId('orders-account-error')).toHaveTextContent('Old shopSign in againReconnect');
    // "unpaid" contains "paid", so this also holds the order of tests in orderStatusOf: B1 must be
    // caught as unpaid before the looser "paid" match would count it as To post.
    expect(screen.getByTestId('orders-status-filters')).toHaveTextContent(
      'All (2)To post (1)Unpaid (1)Sent (0)',
    );
  });
});

describe("Today's orders", () => {
  const DISPATCH = '/api/orders/1/A1/dispatch';

  beforeEach(() => {
    // A1 to A4 cover an overdue order, one due today, one with neither bucket nor date, and a
    // later one. The two cancel requests differ in the scheme of their eBay address.
    fake.fakeHttp.on('GET', '/api/orders/queue', {
      body: {
        json: {
          orders: [
            {
              account_id: 1,
              order_id: 'A1',
              bucket: 'overdue',
              dispatch_by: '2026-03-05T14:05:00Z',
              buyer: 'Ann',
            },
            { account_id: 1, order_id: 'A2', bucket: 'today', dispatch_by: '2026-07-05T16:30:00Z' },
            { account_id: 1, order_id: 'A3' },
            { account_id: 1, order_id: 'A4', bucket: 'later', dispatch_by: '2026-07-07T22:59:00Z' },
          ],
          pick_list: [{ title: 'Lamp', quantity: 2 }],
          cancel_requests: [
            { order_id: 'C1', items: [{ title: 'Clock' }], ebay_url: 'https://www.ebay.co.uk/o/C1' },
            {
              order_id: 'C2',
              items: [{ title: 'Radio', quantity: 2 }],
              ebay_url: 'http://www.ebay.co.uk/o/C2',
            },
          ],
        },
      },
    });
  });

  it('lists what must not go, what to fetch, what goes today and what goes later', async () => {
    renderWithToolkit(<OrderQueueScreen />);
    // A1, A2 and A3 make the three: an order without a bucket is listed under today, not dropped.
    expect(await screen.findByText('Post today (3)')).toBeInTheDocument();
    expect(screen.getByText('Later (1)')).toBeInTheDocument();
    expect(screen.getByText("Don't post: buyer asked to cancel (2)")).toBeInTheDocument();
    expect(screen.getByTestId('queue-deadline-1/A1')).toHaveTextContent('Overdue — was due 05/03 14:05');
    // 16:30 UTC in July reads 17:30 in British summer time, so these expectations need the tests
    // to run in the London zone. A1's March time is the same in both.
    expect(screen.getByTestId('queue-deadline-1/A2')).toHaveTextContent('Post today by 17:30');
    expect(screen.getByTestId('queue-deadline-1/A3')).toHaveTextContent('No dispatch date');
    expect(screen.getByTestId('queue-deadline-1/A4')).toHaveTextContent('Post by 07/07');
    expect(screen.getByTestId('queue-pick-list')).toHaveTextContent('Lamp× 2');
    expect(screen.getByTestId('cancel-answer-C1')).toBeInTheDocument();
    // C2's address is http, not https, so its request is listed without the link to answer it.
    expect(screen.queryByTestId('cancel-answer-C2')).toBeNull();
  });

  it('asks for the tracking number and carrier, and sends the carrier even when emptied', async () => {
    fake.fakeHttp.on('POST', DISPATCH, { body: { json: { dispatched: true } } });
    const user = userEvent.setup();
    renderWithToolkit(<OrderQueueScreen />);
    await user.click(await screen.findByTestId('queue-dispatch-1/A1'));
    expect(await screen.findByText('Mark dispatched?')).toBeInTheDocument();
    expect(screen.getByTestId('dispatch-tracking')).toHaveValue('');
    expect(screen.getByTestId('dispatch-carrier')).toHaveValue('Royal Mail');
    await user.type(screen.getByTestId('dispatch-tracking'), 'KT123456785GB');
    await user.clear(screen.getByTestId('dispatch-carrier'));
    await user.click(screen.getByTestId('dispatch-confirm'));
    expect(await screen.findByText('Dispatched on eBay.')).toBeInTheDocument();
    // An emptied carrier is sent as an empty string, not left out, so the service can tell a
    // cleared field from an untouched one.
    expect(formBodiesTo(fake, DISPATCH)).toEqual([{ tracking_number: 'KT123456785GB', carrier: '' }]);
  });

  it('shows a refused dispatch and no success', async () => {
    // The refusal text sits inside `detail.message`, and the screen is expected to show it word
    // for word.
    fake.fakeHttp.on('POST', DISPATCH, {
      status: 409,
      body: { json: { detail: { message: 'The buyer changed the address.', code: 'ebay_refused' } } },
    });
    const user = userEvent.setup();
    renderWithToolkit(<OrderQueueScreen />);
    await user.click(await screen.findByTestId('queue-dispatch-1/A1'));
    await user.click(await screen.findByTestId('dispatch-confirm'));
    expect(await screen.findByText('The buyer changed the address.')).toBeInTheDocument();
    expect(screen.queryByText('Dispatched on eBay.')).toBeNull();
    // Confirming the untouched dialog sends an empty form: neither the blank tracking number nor
    // the prefilled Royal Mail goes out.
    expect(formBodiesTo(fake, DISPATCH)).toEqual([{}]);
    // After a refusal the seller must be able to try again, so the button has to come back
    // enabled; that may happen after the message appears, hence the wait.
    await waitFor(() => expect(screen.getByTestId('queue-dispatch-1/A1')).toBeEnabled());
  });
});
