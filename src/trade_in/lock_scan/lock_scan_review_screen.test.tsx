import { fireEvent, screen, waitFor } from '@testing-library/react';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import { freshEngine, signIn } from '../../test_support/pipeline';
import { renderWithToolkit } from '../../test_support/render_toolkit';
import { formFieldsOf } from '../../test_support/sent_requests';
import { LockScanReviewScreen } from './lock_scan_review_screen';

let fake: FakePlatform;

const items = [
  { id: 11, title: 'Unknown', barcode: '5000000000009', review_required: true, price: null },
  { id: 12, title: 'No price', barcode: '5051368107622', trade_in: { offer: 1.05, buyer: 'CeX' } },
  { id: 13, title: 'Atomic Habits', barcode: '9781847941831', price: 7.5 },
  { id: 14, title: 'Normal People', barcode: '9780571334650', price: 3 },
];

beforeEach(() => {
  fake = freshEngine();
  signIn();
  fake.fakeHttp.on('GET', '/ebay/accounts', { body: { json: [{ id: 7, label: 'Shop' }] } });
  fake.fakeHttp.on('GET', '/api/scan/lockscan/pending', { body: { json: { items } } });
  fake.fakeHttp.on('POST', '/api/scan/lockscan/confirm', {
    body: { json: { group_id: 1, item_id: 2, reused: false } },
  });
  fake.fakeHttp.on('DELETE', /\/api\/scan\/lockscan\/\d+$/, { body: { json: { deleted: true } } });
});

const confirmations = () =>
  fake.fakeHttp.requests
    .filter((r) => r.url.endsWith('/api/scan/lockscan/confirm'))
    .map((r) => formFieldsOf(r.body));

async function shown() {
  renderWithToolkit(<LockScanReviewScreen />);
  await screen.findByText('4 waiting · 1 to check');
}

describe('the lock scan review', () => {
  it('lists priced scans first, then those without a price, then those to check', async () => {
    await shown();
    const tiles = screen.getAllByTestId(/^lockscan-tile-\d+$/).map((t) => t.dataset.testid);
    expect(tiles).toEqual(['lockscan-tile-13', 'lockscan-tile-14', 'lockscan-tile-12', 'lockscan-tile-11']);
    expect(screen.getByTestId('lockscan-tile-12').textContent).toContain('Trade in £1.05 · CeX');
  });

  it('gives a kept scan its share of the bundle cost, the shares adding up to the cost', async () => {
    await shown();
    fireEvent.click(screen.getByTestId('lockscan-bought-as-bundle'));
    fireEvent.change(screen.getByTestId('lockscan-bundle-cost'), { target: { value: '10' } });
    fireEvent.click(screen.getByTestId('lockscan-tile-13'));
    fireEvent.click(await screen.findByTestId('lockscan-create-draft-13'));
    await screen.findByText('Draft saved ✓');
    expect(confirmations()).toEqual([
      {
        chime_id: '13',
        ebay_account_id: '7',
        title: 'Atomic Habits',
        descriptor: '',
        category: 'Other',
        qty: '1',
        price: '7.50',
        cost_paid: '2.50',
      },
    ]);
  });

  it('refuses a quantity of 0 without asking the service', async () => {
    await shown();
    fireEvent.click(screen.getByTestId('lockscan-tile-14'));
    fireEvent.change(await screen.findByTestId('lockscan-qty-14'), { target: { value: '0' } });
    fireEvent.click(screen.getByTestId('lockscan-create-draft-14'));
    await screen.findByText('Enter a quantity of 1 or more.');
    expect(confirmations()).toEqual([]);
  });

  it('deletes nothing when "Undo" is pressed', async () => {
    await shown();
    fireEvent.click(screen.getByTestId('lockscan-delete-14'));
    await waitFor(() => expect(screen.queryByTestId('lockscan-tile-14')).toBeNull());
    fireEvent.click(await screen.findByRole('button', { name: 'Undo' }));
    await screen.findByTestId('lockscan-tile-14');
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Undo' })).toBeNull());
    expect(fake.fakeHttp.requests.filter((r) => r.method === 'DELETE')).toEqual([]);
  });
});
