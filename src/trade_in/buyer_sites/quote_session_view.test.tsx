/*
 * Renders the quote view over a session and a fake web page, and walks the seller's path from
 * loading, through the one request, to the press that uses the quote. The fake site recognises
 * each script by a fragment of its text, and its `inBasket` flag links the two steps: the form
 * script sets it and the row script reads it. The clock is faked, so waiting for a poll costs no
 * real time.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import { freshEngine } from '../../test_support/pipeline';
import { renderWithToolkit } from '../../test_support/render_toolkit';
import { makeQuoteSession } from './quote_sessions';
import { QuoteSessionView } from './quote_session_view';

const BOOK = '9780141036144';
let fake: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  fake = freshEngine();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('QuoteSessionView', () => {
  it('offers the one request once the page has loaded, then the quote to use', async () => {
    let inBasket = false;
    fake.fakeWebViews.site = (script) => {
      if (script.includes("getElementById('isbn')")) {
        inBasket = true;
        return JSON.stringify('attempted');
      }
      if (script.includes("querySelectorAll('td')"))
        return JSON.stringify(JSON.stringify(inBasket ? [[BOOK, 'Dune', '£2.00']] : []));
      return undefined;
    };
    const used: string[] = [];
    const session = makeQuoteSession('WeBuyBooks', BOOK, {
      cleanUp: false,
      visible: true,
      onResult: () => undefined,
    });
    renderWithToolkit(
      <QuoteSessionView session={session} buyer="WeBuyBooks" onUse={(text) => used.push(text)} />,
    );
    await act(() => session.start());
    expect(screen.getByTestId('quote-view-status').textContent).toBe(
      'Loading the buyer website. No checkout will be submitted.',
    );
    expect(screen.getByTestId('quote-view-request')).toHaveProperty('disabled', true);
    act(() => fake.fakeWebViews.last.finishLoading());
    fireEvent.click(screen.getByTestId('quote-view-request'));
    // No timings are passed, so the default 2000 ms poll applies; 2100 ms is enough for a tick to
    // read the row.
    await act(() => vi.advanceTimersByTimeAsync(2100));
    expect(screen.queryByTestId('quote-view-request')).toBeNull();
    fireEvent.click(screen.getByTestId('quote-view-use'));
    expect(used).toEqual([`Dune\nCash £2.00\nWeBuyBooks website quote · ${BOOK}`]);
    session.dispose();
  });
});
