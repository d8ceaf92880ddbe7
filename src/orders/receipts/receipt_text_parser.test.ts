/*
 * Feeds single lines, text blocks and whole receipts to the receipt text parser and checks the
 * facts it finds. The small tables pin down one finder at a time, including the lines it must
 * refuse. The last group runs everything together, where the total found first also sets the limit
 * for the VAT. The current time is fixed and passed in, so the refusal of future dates does not
 * depend on the day the tests run.
 */
import { receiptDayText } from './receipt_days';
import {
  findReceiptDate,
  findReceiptTotal,
  findReceiptVat,
  findShopName,
  parseMoneyText,
  parseReceiptText,
  receiptRowsOf,
} from './receipt_text_parser';

// Noon on 10 March 2024, London.
const NOW = new Date('2024-03-10T12:00:00Z');
/**
 * Turns the found date into its day text for easy comparison; a refused line stays undefined.
 */
const day = (line: string) => {
  const date = findReceiptDate(line, NOW);
  return date && receiptDayText(date);
};

describe('amounts', () => {
  // Without a "." the comma is the decimal point, so '12,50' is 12.5. With one, commas group
  // thousands and are dropped.
  it.each([
    ['12,50', 12.5],
    ['1,234.56', 1234.56],
    ['4.99', 4.99],
  ])('%s reads %d', (text, value) => {
    expect(parseMoneyText(text)).toBe(value);
  });
});

describe('dates', () => {
  // A date may lie up to one day after the current time: midnight on 11 March comes before noon on
  // 11 March. "March" is captured as four letters, "marc", and found by its first three.
  it.each([
    ['Date: 05/03/24 14:02', '2024-03-05'],
    ['2024-03-05 10:11', '2024-03-05'],
    ['5 Mar 24', '2024-03-05'],
    ['5 March 2024', '2024-03-05'],
    ['29.02.2024', '2024-02-29'],
    ['1 Sept 2023', '2023-09-01'],
    ['11/03/2024', '2024-03-11'],
  ])('%s gives %s', (line, expected) => {
    expect(day(line)).toBe(expected);
  });

  // Midnight on 12 March is past the limit of noon on 11 March, so that line is refused.
  it.each([
    ['a day that does not exist', '31/02/2024'],
    ['a year before 2000', '05/03/1999'],
    ['two days ahead', '12/03/2024'],
    ['no month word', '5 Xyz 2024'],
    ['no date at all', 'Thank you for shopping'],
  ])('refuses %s', (_case, line) => {
    expect(day(line)).toBeUndefined();
  });

  it('passes a refused day-first match on to the next pattern', () => {
    // 31/02 is refused; the month-word date on the same line still counts.
    expect(day('31/02/2024 or 7 Jan 2024')).toBe('2024-01-07');
  });
});

describe('totals', () => {
  // Specific keywords are tried on all lines before a plain "Total", so 15 wins over 12.34. The
  // search for an amount starts at the keyword, which skips the 5.00 before it. With no keyword,
  // 4.99 wins because two different lines show it.
  it.each([
    ['a specific keyword beats a plain total', ['TOTAL £12.34', 'BALANCE DUE 15.00'], 15],
    ['an amount due on the next line', ['Amount due', '£9.99'], 9.99],
    ['a plain total with its amount', ['Item 3.00', 'Total 12,50'], 12.5],
    ['an amount before the keyword is not taken', ['5.00 Total 7.00'], 7],
    ['E read for £', ['GRAND TOTAL E23.10'], 23.1],
    ['thousands', ['Order total £1,234.56'], 1234.56],
    ['a zero total', ['To pay 0.00'], 0],
    ['an amount seen twice', ['Book 4.99', 'DVD 4.99', 'Cash 9.98'], 4.99],
  ])('%s', (_case, lines, total) => {
    expect(findReceiptTotal(lines)).toBe(total);
  });

  // Only a specific keyword may take its amount from the next line. Identical lines count as one,
  // so 4.99 is seen once there and does not qualify as repeated.
  it.each([
    ['a plain total with its amount on the next line', ['Total', '£9.99']],
    ['subtotals, ex-VAT totals and change', ['Subtotal 10.00', 'Total ex VAT 8.33', 'Change due 0.50']],
    ['identical lines counted once', ['Book 4.99', 'Book 4.99']],
  ])('none from %s', (_case, lines) => {
    expect(findReceiptTotal(lines)).toBeUndefined();
  });
});

// With a total of 12 the limit is 2.40: 2.00 passes and 3.00 does not. 'VAT Reg 1.50' is within
// the limit, so the word "Reg" is what refuses it. Without a total there is no limit to test
// against.
describe('VAT', () => {
  it.each([
    ['the rate skipped, the amount taken', ['VAT 20.00% 2.00'], 12, 2],
    ['above a fifth of the total', ['VAT 3.00'], 12, undefined],
    ['a VAT number', ['VAT No 123 4567 89'], 12, undefined],
    ['a VAT registration', ['VAT Reg 1.50'], 12, undefined],
    ['with dots', ['V.A.T. 1,50'], 12, 1.5],
    ['no total', ['VAT 2.00'], undefined, undefined],
  ])('%s', (_case, lines, total, vat) => {
    expect(findReceiptVat(lines, total)).toBe(vat);
  });
});

describe('shops', () => {
  // Table order decides, not place on the receipt, so Age UK beats the Oxfam above it. Phrases
  // match whole words: "mind" is found in a sentence but not in "Mindful".
  it.each([
    [['OXFAM GB', 'Shop 123'], 'Oxfam'],
    [['Oxfam', 'in aid of Age UK'], 'Age UK'],
    [['Let’s change how we age'], 'Age UK'],
    [['BHF Furniture'], 'British Heart Foundation'],
    [['Never mind the step'], 'Mind'],
    [['J SMITH & SONS LIMITED', 'High Street'], 'J Smith & Sons'],
    [['ACME TRADING LTD'], 'Acme Trading'],
    [['Mindful Books'], undefined],
    [['Corner Shop'], undefined],
  ])('%j gives %s', (lines, shop) => {
    expect(findShopName(lines)).toBe(shop);
  });
});

describe('rows from blocks', () => {
  // Each block is 0.02 high, so blocks whose centres lie within 0.03 share a row.
  const block = (text: string, x: number, y: number) => ({ text, bbox: [x, y, x + 0.2, y + 0.02] });

  it('joins blocks that sit side by side, left to right, and leaves out those without a box', () => {
    const rows = receiptRowsOf([
      block('9.99', 0.7, 0.5),
      block('TOTAL', 0.1, 0.5),
      block('Thank you', 0.1, 0.9),
      { text: 'no box' },
      { text: 'bad box', bbox: ['a', 0.5, 'b', 0.52] },
    ]);
    // The row comes twice, once for each of its two blocks. 'Thank you' has no neighbour and gives
    // no row.
    expect(rows).toEqual(['TOTAL 9.99', 'TOTAL 9.99']);
  });
});

describe('a whole receipt', () => {
  it('reads a charity shop till receipt', () => {
    const lines = [
      'British Heart Foundation',
      '12 High Street, Leeds',
      'VAT Reg No 123 4567 89',
      '07/03/2024 11:42',
      'Books 2 @ 1,99',
      'Jumper 8,52',
      'TOTAL',
      'Card 12,50',
      'VAT @ 20% 2,08',
    ];
    // The till prints the total's amount beside the word: the reading sees them as two blocks.
    const blocks = [
      { text: 'TOTAL', bbox: [0.1, 0.6, 0.3, 0.62] },
      { text: '£12,50', bbox: [0.7, 0.601, 0.9, 0.621] },
    ];
    // The 'TOTAL' line has no amount, and a plain total does not look at the next line, so 12.5
    // comes from the row joined from the blocks. That allows VAT up to 2.50, which lets 2.08
    // through.
    const facts = parseReceiptText(lines, blocks, NOW);
    expect({ ...facts, date: facts.date && receiptDayText(facts.date) }).toEqual({
      date: '2024-03-07',
      total: 12.5,
      shop: 'British Heart Foundation',
      vat: 2.08,
    });
  });

  it('reads a company receipt with a balance due and leaves out what it cannot find', () => {
    const facts = parseReceiptText(['PAPER & CO LTD', 'Tape 3.20', 'BALANCE DUE £3.20'], [], NOW);
    // No line holds a date or VAT, so those facts are missing from the result.
    expect(facts).toEqual({ total: 3.2, shop: 'Paper & Co' });
  });
});
