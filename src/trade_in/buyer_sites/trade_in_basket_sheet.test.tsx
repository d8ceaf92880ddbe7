/*
 * Drives the basket sheet against a fake web view and fake timers, checking what the seller reads
 * at each stage. The site stub answers the row-reading script from the set of priced codes, so a
 * test makes a book unquotable by deleting its code before rendering. World of Books cases move
 * the clock to pass from code to code, while the CeX cases replace the clipboard and tap a chip.
 * Each test starts with a fresh engine and all three codes priced.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import { freshEngine, signIn } from '../../test_support/pipeline';
import { renderWithToolkit } from '../../test_support/render_toolkit';
import { BUYER_HOSTS } from './buyer_sites';
import { copyFailedText, TradeInBasketSheet } from './trade_in_basket_sheet';

const A = '9780141036144';
const B = '9780241988268';
const C = '9781472115652';
let fake: FakePlatform;
/** The codes World of Books' fake basket has a price for. */
let priced: Set<string>;

beforeEach(() => {
  // Fake time also creeps forward with real time, so the findByText waits can still poll.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  fake = freshEngine();
  signIn();
  priced = new Set([A, B, C]);
  // World of Books: the page's address adds the code; its row shows when the code has a price.
  fake.fakeWebViews.site = (script, page) => {
    const code = new URL(page.url).searchParams.get('ean') ?? '';
    // Encoded twice: the script's result is itself JSON text, delivered as a JSON string.
    if (script.includes("querySelectorAll('td')"))
      return JSON.stringify(JSON.stringify(priced.has(code) ? [[code, `Book ${code}`, '£1.00']] : []));
    return undefined;
  };
});
afterEach(() => {
  vi.useRealTimers();
});

const title = () => screen.getByTestId('basket-sheet-title').textContent;

async function tick(ms: number): Promise<void> {
  // Runs inside act so the state changes set off by timers and promises are rendered before the
  // next assertion.
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

describe('TradeInBasketSheet', () => {
  it('adds each distinct code once, counts only quoted ones, then shows the basket page', async () => {
    priced.delete(B);
    // A appears twice among four barcodes, so the total is 3.
    renderWithToolkit(<TradeInBasketSheet buyer="World of Books" barcodes={[A, B, A, C]} />);
    expect(title()).toBe('Adding 1 of 3');
    await tick(2500);
    expect(title()).toBe('Adding 2 of 3');
    // B has no price, so its session yields no quote and holds the sheet far longer than the 2.5
    // seconds that were enough for A.
    await tick(46_000);
    expect(title()).toBe('Adding 3 of 3');
    await tick(2500);
    expect(title()).toBe('World of Books');
    expect(screen.getByTestId('basket-sheet-summary').textContent).toBe(
      'Added 2 of 3. Check the basket, then send it.',
    );
    const basket = fake.fakeWebViews.last;
    // One entry in the list also proves the basket page was loaded only once.
    expect(basket.loads).toEqual([`https://${BUYER_HOSTS.worldOfBooks}/en-gb/basket`]);
    // Filling leaves what it added: no removal script ever ran.
    expect(fake.fakeWebViews.pages.flatMap((page) => page.scripts).some((s) => s.includes('remove'))).toBe(
      false,
    );
  });

  it('skips to the basket with the counts so far', async () => {
    renderWithToolkit(<TradeInBasketSheet buyer="World of Books" barcodes={[A, B, C]} />);
    await tick(2500);
    // A has been quoted and B is still being filled, so the summary counts 1 of 3.
    fireEvent.click(screen.getByTestId('basket-sheet-skip'));
    expect(title()).toBe('World of Books');
    expect(screen.getByTestId('basket-sheet-summary').textContent).toBe(
      'Added 1 of 3. Check the basket, then send it.',
    );
  });

  it('shows CeX copy chips and its sell page at once', async () => {
    const copied: string[] = [];
    Object.assign(fake, {
      clipboard: {
        readText: () => Promise.resolve(undefined),
        writeText: (text: string) => {
          copied.push(text);
          return Promise.resolve();
        },
      },
    });
    renderWithToolkit(<TradeInBasketSheet buyer="CeX" barcodes={[A, B]} />);
    expect(title()).toBe('CeX');
    fireEvent.click(screen.getByTestId(`basket-sheet-code-${A}`));
    // Lets the promise that opens the page settle, so its load is recorded before the check.
    await tick(10);
    expect(fake.fakeWebViews.last.loads).toEqual([`https://${BUYER_HOSTS.cex}/sell`]);
    expect(await screen.findByText(`Copied ${A}`)).toBeTruthy();
    expect(copied).toEqual([A]);
  });

  it('says so when a code cannot be copied, never "Copied"', async () => {
    Object.assign(fake, {
      clipboard: {
        readText: () => Promise.resolve(undefined),
        // The rejection must reach the sheet's failure handler, which names the code so the seller
        // can type it.
        writeText: () => Promise.reject(new Error('Clipboard blocked')),
      },
    });
    renderWithToolkit(<TradeInBasketSheet buyer="CeX" barcodes={[A]} />);
    fireEvent.click(screen.getByTestId(`basket-sheet-code-${A}`));
    expect(await screen.findByText(copyFailedText(A))).toBeTruthy();
    expect(screen.queryByText(`Copied ${A}`)).toBeNull();
  });
});
