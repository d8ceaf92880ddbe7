/*
 * Checks the section's rules against a real quote service on a fresh engine, without rendering a
 * view. Most rules are pure functions of their arguments, but the checking line also reads the
 * service's running lookup, so its test starts one first.
 */
import { freshEngine, signIn } from '../../test_support/pipeline';
import { CheckNotes } from '../quotes/trade_in_check_queue';
import { makeQuote } from '../quotes/trade_in_quote';
import { TradeInQuoteService } from '../quotes/trade_in_quote_service';
import { checkingLine, isGuessedCode, savedQuoteNote, showsAllowanceUsed } from './section_rules';

const BOOK = '9780141036144';
let service: TradeInQuoteService;

beforeEach(() => {
  freshEngine();
  signIn();
  service = new TradeInQuoteService();
});
// The lookup test leaves its request unfinished, so the service is disposed after each test.
afterEach(() => service.disposeForTests());

describe('the item section’s rules', () => {
  it('notes a saved quote of a guessed code as a guess, then its title, amounts and buyer', () => {
    const quote = makeQuote(
      {
        buyer: 'musicMagpie',
        barcode: BOOK,
        title: 'Dune',
        status: 'Website quote',
        cash: 120,
        voucher: 150,
      },
      0,
    );
    // The item has a title but no barcode of its own, so a code shown for it counts as guessed.
    expect(isGuessedCode({ title: 'Dune' }, BOOK)).toBe(true);
    expect(isGuessedCode({ barcode: BOOK }, BOOK)).toBe(false);
    // Amounts are held in pence: 120 is written as £1.20 and 150 as £1.50.
    expect(savedQuoteNote(quote, true)).toBe(
      'GUESSTIMATE: unconfirmed item barcode. Dune\nCash £1.20 · Voucher £1.50\nmusicMagpie · Website quote',
    );
    expect(savedQuoteNote({ ...quote, voucher: undefined }, false)).toBe(
      'Dune\nCash £1.20\nmusicMagpie · Website quote',
    );
  });

  it('says which buyers are being asked for the code of the running lookup', () => {
    service.setExternalBuyersEnabled(true);
    // Not awaited, because the checking line is empty once no lookup is running.
    void service.quotesFor(BOOK);
    const running = service.runningLookup();
    if (!running) throw new Error('nothing runs');
    // One of four buyers has now answered, so the line counts 1 + 1 and reads "2 of 4".
    service.recordSiteAnswer(running, 'World of Books', undefined, 'No answer');
    expect(checkingLine(service, CheckNotes.checkingOffers, BOOK)).toBe(
      'Checking musicMagpie and WeBuyBooks (2 of 4)…',
    );
    expect(checkingLine(service, CheckNotes.quoted, BOOK)).toBe('');
    expect(checkingLine(service, CheckNotes.checkingOffers, '9780575104402')).toBe('');
  });

  it.each([
    [CheckNotes.quoted, false, true],
    [CheckNotes.quoted, true, false],
    [CheckNotes.retryLimited, false, false],
    [CheckNotes.checkingOffers, false, false],
  ])('with note %o and a retry left %s, the allowance line shows: %s', (note, canRetry, shows) => {
    expect(showsAllowanceUsed(service, note, canRetry)).toBe(shows);
  });
});
