/*
 * Mounts the section on a fake platform and watches it through two recorders: a count of sounds
 * played and a list of the checks asked for. No buyer gives a price over HTTP; offers are written
 * straight into the quote cache, and a lookup refresh makes the mounted sections notice them. Each
 * test sets the external buyers switch itself, because much of the behaviour depends on whether it
 * is on, and when it was turned on.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { registerPageRoutes } from '../core/ui';
import type { FakePlatform } from '../platform/fake/fake_platform';
import { freshEngine, settle, signIn } from '../test_support/pipeline';
import { renderWithToolkit } from '../test_support/render_toolkit';
import { ItemTradeInSection } from './item_trade_in_section';
import { cexCacheKey } from './quotes/quote_cache';
import { makeQuote } from './quotes/trade_in_quote';
import { tradeInCheckQueue } from './quotes/trade_in_check_queue';
import { tradeInQuoteService } from './quotes/trade_in_quote_service';

const GAME = '5051892008785';
const OTHER = '5014471139348';
let fake: FakePlatform;
let played: number;
let checked: unknown[];

beforeEach(() => {
  // The engine is replaced first, because the audio spy and the HTTP answer below have to be
  // attached to the new fake.
  fake = freshEngine();
  signIn();
  played = 0;
  checked = [];
  vi.spyOn(fake.audio, 'playWav').mockImplementation(() => {
    played += 1;
    return Promise.resolve();
  });
  // CeX answers nothing here; quotes come from the cache the test fills.
  fake.fakeHttp.on('GET', /\/api\/price-decisions\/cex/, { body: { json: { status: 'no_match' } } });
});

function spyChecks() {
  const queue = tradeInCheckQueue();
  // The real method is taken and bound before the spy replaces it. Reading it afterwards would
  // make the spy call itself, and without the bind it would lose its queue.
  const real = queue.checkItemOffers.bind(queue);
  vi.spyOn(queue, 'checkItemOffers').mockImplementation((item, manual, retry, minimum) => {
    checked.push([item, manual, retry, minimum]);
    return real(item, manual, retry, minimum);
  });
}

/**
 * Caches one cash quote, in pence, stamped with the fake clock so that it counts as fresh, then
 * refreshes. A cash value of 300 appears as £3.00.
 */
function cexOffer(code: string, cash: number) {
  const service = tradeInQuoteService();
  service.cache.put(cexCacheKey(code), [
    makeQuote({ buyer: 'CeX', barcode: code, title: 'Game', status: 'CeX quote', cash }, fake.now()),
  ]);
  service.refreshLookups();
}

describe('ItemTradeInSection', () => {
  it.each([[{ barcode: GAME, disc_mode: true }], [{ barcode: GAME, catalog_id: 'tcg:base1-4' }]])(
    'is empty for %o and never checks it',
    async (item) => {
      spyChecks();
      // The switch is on and the section is manual with autoCheck, so the kind of item is the only
      // reason left for the empty result.
      tradeInQuoteService().setExternalBuyersEnabled(true);
      renderWithToolkit(<ItemTradeInSection item={item} autoCheck manual playAlert={false} />);
      await act(settle);
      expect(screen.queryByTestId('item-trade-in-section')).toBeNull();
      expect(checked).toEqual([]);
    },
  );

  it('starts the check once the switch turns on, and shows the code’s offers', async () => {
    spyChecks();
    renderWithToolkit(
      <ItemTradeInSection
        item={{ barcode: GAME }}
        autoCheck
        manual={false}
        playAlert={false}
        minValue={1.5}
      />,
    );
    await act(settle);
    expect(screen.queryByTestId('item-trade-in-section')).toBeNull();
    // The check reaches the queue even with the switch off, although the section draws nothing:
    // the automatic check does not look at the switch itself.
    expect(checked).toHaveLength(1);
    await act(async () => {
      tradeInQuoteService().setExternalBuyersEnabled(true);
      await settle();
    });
    // The second, identical entry comes from the service listener noticing that checks became
    // allowed. The item did not change, so the first effect does not run again.
    expect(checked).toEqual([
      [{ barcode: GAME }, false, false, 1.5],
      [{ barcode: GAME }, false, false, 1.5],
    ]);
    act(() => cexOffer(GAME, 300));
    expect(await screen.findByTestId('trade-in-CeX')).toHaveTextContent('£3.00');
  });

  it('sounds one alert for two sections of one code, then none within five minutes', async () => {
    const service = tradeInQuoteService();
    service.setExternalBuyersEnabled(true);
    renderWithToolkit(
      <>
        <ItemTradeInSection item={{ barcode: GAME }} autoCheck={false} manual={false} playAlert />
        <ItemTradeInSection item={{ barcode: GAME }} autoCheck={false} manual={false} playAlert />
      </>,
    );
    await act(settle);
    act(() => cexOffer(GAME, 500));
    act(() => cexOffer(GAME, 600));
    // Two sections hear two offers, yet one sound is counted, because the service decides per code
    // and not per section.
    expect(played).toBe(1);
    // 300,000 ms is exactly five minutes. The next refresh may sound again, and once more only one
    // of the two sections does, taking the count from 1 to 2.
    fake.advance(300_000);
    act(() => service.refreshLookups());
    expect(played).toBe(2);
  });

  it('never sounds for an offer of £0.00', async () => {
    tradeInQuoteService().setExternalBuyersEnabled(true);
    // With a threshold of 0 an offer of 0 would pass a plain comparison, so silence here shows
    // that zero offers are excluded separately.
    await act(() => tradeInQuoteService().setOfferThreshold(0));
    renderWithToolkit(
      <ItemTradeInSection item={{ barcode: GAME }} autoCheck={false} manual={false} playAlert />,
    );
    act(() => cexOffer(GAME, 0));
    expect(played).toBe(0);
  });

  it('gives way to a section for the scanned real barcode, which checks it even with the switch off', async () => {
    spyChecks();
    // The stub gives the scan button a page to open; popping it with a code later plays the part
    // of a successful scan.
    registerPageRoutes({ '/scanner/barcode-camera': () => <p>camera</p> });
    const heard: string[] = [];
    const view = renderWithToolkit(
      <ItemTradeInSection
        item={{ title: 'Dune', category: 'Books' }}
        autoCheck
        manual={false}
        playAlert={false}
        onRealBarcode={(code) => heard.push(code)}
      />,
    );
    await act(settle);
    // With the switch off only the scan button is offered, even for a book.
    expect(screen.queryByTestId('pick-edition')).toBeNull();
    fireEvent.click(screen.getByTestId('scan-real-barcode'));
    await screen.findByText('camera');
    act(() => view.navigator.pop(OTHER));
    await screen.findByTestId('real-' + OTHER);
    expect(heard).toEqual([OTHER]);
    // The manual flag and the 1.5 come from the nested section, not from the props above. The
    // outer item's own check is recorded as well, so the list is searched for this entry rather
    // than compared whole.
    await waitFor(() => expect(checked).toContainEqual([{ barcode: OTHER }, true, false, 1.5]));
  });

  it('shows no barcode actions in its compact form', async () => {
    tradeInQuoteService().setExternalBuyersEnabled(true);
    renderWithToolkit(
      <ItemTradeInSection
        item={{ title: 'Dune', category: 'Books' }}
        autoCheck={false}
        manual={false}
        playAlert={false}
        compact
        onRealBarcode={() => undefined}
      />,
    );
    await act(settle);
    expect(screen.getByTestId('item-trade-in-section')).toBeInTheDocument();
    // The item has no barcode and a handler is given, which would bring up the buttons in the full
    // form, so their absence is due to the compact flag.
    expect(screen.queryByTestId('scan-real-barcode')).toBeNull();
    await waitFor(() => expect(screen.queryByTestId('pick-edition')).toBeNull());
  });
});
