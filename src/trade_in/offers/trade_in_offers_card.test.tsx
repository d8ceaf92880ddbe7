/*
 * Checks the offers card against a fake platform that records opened links: which quote is marked
 * best, which tile gets the threshold tick and where clicks lead. The three quotes cover a tile
 * without an amount, one with an amount and a buyer page, and one with an amount but no page.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { installFakePlatform, type FakePlatform } from '../../platform/fake/fake_platform';
import { renderWithToolkit } from '../../test_support/render_toolkit';
import { makeQuote } from '../quotes/trade_in_quote';
import { TradeInOffersCard } from './trade_in_offers_card';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

const code = '5051892008785';
/**
 * Quote amounts are in pence and the threshold in pounds: voucher 150 shows as £1.50 and just
 * meets 1.5, while 100 falls short.
 */
const quotes = [
  makeQuote({ buyer: 'WeBuyBooks', barcode: code, title: '', status: 'No exact match' }, 0),
  makeQuote(
    { buyer: 'CeX', barcode: code, title: 'Film (DVD)', status: 'CeX quote', cash: 120, voucher: 150 },
    0,
  ),
  makeQuote({ buyer: 'Buyer lookup', barcode: code, title: '', status: 'Queue full', cash: 100 }, 0),
];

describe('TradeInOffersCard', () => {
  it('marks the best, ticks offers over the threshold, saves and opens the buyer’s page', () => {
    const onSave = vi.fn();
    renderWithToolkit(<TradeInOffersCard quotes={quotes} threshold={1.5} onSave={onSave} />);
    const cex = screen.getByTestId('trade-in-CeX');
    expect(cex).toHaveTextContent('BEST£1.50Cash £1.20 · Voucher £1.50Film (DVD)');
    expect(within(cex).getByLabelText('Meets Trade in price')).toBeInTheDocument();
    expect(
      within(screen.getByTestId('trade-in-Buyer lookup')).queryByLabelText('Meets Trade in price'),
    ).toBeNull();
    const silent = screen.getByTestId('trade-in-WeBuyBooks');
    expect(silent).toHaveTextContent('No exact match');
    expect(within(silent).queryByText('Save…')).toBeNull();

    fireEvent.click(within(cex).getByText('Save…'));
    expect(onSave).toHaveBeenCalledWith(quotes[1]);
    // Save sits inside the tile, so this shows that its click does not also reach the buyer's
    // page.
    expect(fake.openedUrls).toEqual([]);
    fireEvent.click(cex);
    fireEvent.click(screen.getByTestId('trade-in-Buyer lookup'));
    // Only the CeX click adds an entry; the other tile has no link to open.
    expect(fake.openedUrls).toEqual(['https://uk.webuy.com/search?stext=' + code]);
  });

  it('shows nothing without quotes', () => {
    renderWithToolkit(<TradeInOffersCard quotes={[]} threshold={0.5} onSave={() => undefined} />);
    expect(screen.queryByTestId('trade-in-offers')).toBeNull();
  });
});
