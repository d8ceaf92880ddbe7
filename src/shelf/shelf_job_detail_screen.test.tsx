/*
 * Mounts the shelf results page over a fake HTTP platform and checks what appears on it as jobs
 * load, fail, get retried and have results kept. Before each test a fresh engine and a signed-in
 * seller are set up, and the test registers its routes before rendering, because the page asks for
 * its job as soon as it opens. Clicks then drive the page, its sheet and its dialog, and the
 * assertions wait for elements to appear or go. The trade-in switch is changed on the quote
 * service itself, not through the page.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../platform/fake/fake_platform';
import { freshEngine, signIn } from '../test_support/pipeline';
import { renderWithToolkit } from '../test_support/render_toolkit';
import { tradeInQuoteService } from '../trade_in/quotes/trade_in_quote_service';
import { ShelfJobDetailScreen } from './shelf_job_detail_screen';

let fake: FakePlatform;
beforeEach(() => {
  fake = freshEngine();
  signIn();
});

describe('ShelfJobDetailScreen', () => {
  it('shows a done job with its grouped tiles, and keeps a result from its sheet as one draft', async () => {
    // Shared by the two job 7 handlers below: the keep handler changes it, and the job handler
    // reads it anew on each request, so a load after the keep sees the result as kept.
    let status = 'pending';
    const keeps: string[] = [];
    fake.fakeHttp.on('GET', '/api/shelf-jobs/7', () => ({
      body: {
        json: {
          id: 7,
          status: 'done',
          spine_type: 'dvds',
          total_photos: 1,
          progress: { processed_photos: 1, total_photos: 1 },
          highlight_threshold: 8,
          items: [{ id: '7-1', title: 'Alien', status, sold_price: 12, confidence: 'high' }],
        },
      },
    }));
    fake.fakeHttp.on('GET', '/api/groups', { body: { json: { groups: [] } } });
    fake.fakeHttp.on('POST', '/api/shelf-jobs/7/items/7-1/keep', () => {
      keeps.push('7-1');
      status = 'kept';
      return { body: { json: { listing_type: 'standalone' } } };
    });
    renderWithToolkit(<ShelfJobDetailScreen jobId="7" />);
    expect(await screen.findByTestId('shelf-job-headline')).toHaveTextContent('Ready to browse');
    expect(screen.getByTestId('shelf-job-status')).toHaveTextContent('1 of 1 photos processed');
    // Alien sold for 12, which is over the threshold of 8, so it counts as one find. Nothing in
    // the answer carries a CeX price, so that chip stays at 0.
    expect(screen.getByTestId('shelf-filter-finds-over')).toHaveTextContent('Worth over £8.00 (1)');
    expect(screen.getByTestId('shelf-filter-cex')).toHaveTextContent('CeX 50p+ (0)');
    fireEvent.click(screen.getByTestId('shelf-tile-7-1'));
    // Keeping takes two steps: the sheet's button closes the sheet with an action, and only then
    // does the page ask which listing to add to. Both appear asynchronously, hence the awaited
    // lookups.
    fireEvent.click(await screen.findByTestId('shelf-card-create'));
    fireEvent.click(await screen.findByTestId('add-to-listing-add'));
    expect(await screen.findByText('Single listing created.')).toBeInTheDocument();
    expect(keeps).toEqual(['7-1']);
    // With no CeX matches the grid is replaced by a sentence, and this works on a job that is done
    // and not a book shelf.
    fireEvent.click(screen.getByTestId('shelf-filter-cex'));
    expect(screen.getByText('No CeX matches at 50p or more yet.')).toBeInTheDocument();
  });

  it('shows a failed first load with "Try opening again"', async () => {
    // No job ever loads here, so the page has an error but nothing to draw, which is the one case
    // that offers the reopen button.
    fake.fakeHttp.on('GET', '/api/shelf-jobs/7', { status: 500, body: { json: { detail: 'Broken' } } });
    renderWithToolkit(<ShelfJobDetailScreen jobId="7" />);
    expect(await screen.findByText('Try opening again')).toBeInTheDocument();
    await waitFor(() => expect(screen.getByTestId('shelf-job-error')).toBeInTheDocument());
  });

  it('offers the failed job again as each kind, its own kind outlined, and puts the new job in its place', async () => {
    const retried: string[] = [];
    fake.fakeHttp.on('GET', '/api/shelf-jobs/7', {
      body: {
        json: { id: 7, status: 'error', spine_type: 'dvds', error_message: 'Nothing read.', items: [] },
      },
    });
    // The page that replaces the old one loads job 9 by itself, so this route must exist before
    // the retry is clicked.
    fake.fakeHttp.on('GET', '/api/shelf-jobs/9', {
      body: { json: { id: 9, status: 'running', spine_type: 'books', items: [] } },
    });
    fake.fakeHttp.on('POST', '/api/shelf-jobs/7/retry', (request) => {
      retried.push(new TextDecoder().decode(request.body));
      return { body: { json: { id: 9 } } };
    });
    renderWithToolkit(<ShelfJobDetailScreen jobId="7" />);
    expect(await screen.findByTestId('shelf-job-headline')).toHaveTextContent('Could not finish');
    // Looked up by kind in the order the page draws them, so the label and outline lists below
    // line up: the `true` in second place is DVDs, the failed job's own kind.
    const labels = ['books', 'dvds', 'games', 'cds'].map((kind) => screen.getByTestId('retry-' + kind));
    expect(labels.map((button) => button.textContent)).toEqual(['Books', 'DVDs', 'Games', 'CDs']);
    expect(labels.map((button) => button.className.includes('MuiButton-outlined'))).toEqual([
      false,
      true,
      false,
      false,
    ]);
    fireEvent.click(screen.getByTestId('retry-books'));
    // `data-job` carries the `jobId` the screen was given, so a 9 here shows that the screen was
    // replaced and not merely reloaded.
    await waitFor(() => expect(screen.getByTestId('shelf-job-detail')).toHaveAttribute('data-job', '9'));
    expect(retried[0]).toContain('books');
    expect(await screen.findByTestId('shelf-job-headline')).toHaveTextContent('Processing in the background');
  });

  it('shows the trade-in chip and the checking line only while trade-in checks are on', async () => {
    fake.fakeHttp.on('GET', '/api/shelf-jobs/7', {
      body: {
        json: {
          id: 7,
          status: 'done',
          spine_type: 'books',
          highlight_threshold: 2,
          items: [{ id: '7-1', title: 'Dune', status: 'pending', sold_price: 12, confidence: 'high' }],
        },
      },
    });
    renderWithToolkit(<ShelfJobDetailScreen jobId="7" />);
    expect(await screen.findByTestId('shelf-job-headline')).toHaveTextContent('Ready to browse');
    expect(screen.queryByTestId('shelf-filter-trade-in')).toBeNull();
    // A book shelf has no CeX chip, whatever the trade-in switch says.
    expect(screen.queryByTestId('shelf-filter-cex')).toBeNull();
    // The switch notifies listeners outside any React event, so `act` is needed for the resulting
    // render to be applied before the next assertion.
    act(() => tradeInQuoteService().setExternalBuyersEnabled(true));
    expect(await screen.findByTestId('shelf-filter-trade-in')).toHaveTextContent('Trade in (0)');
    fireEvent.click(screen.getByTestId('shelf-filter-trade-in'));
    // The trade-in grid holds nothing yet: no offer has come in.
    await waitFor(() => expect(screen.queryByTestId('shelf-tile-7-1')).toBeNull());
    act(() => tradeInQuoteService().setExternalBuyersEnabled(false));
    await waitFor(() => expect(screen.queryByTestId('shelf-filter-trade-in')).toBeNull());
    expect(screen.queryByText('Checking trade in barcodes and offers…')).toBeNull();
    // Switching the checks off went back to the finds-over grid.
    expect(await screen.findByTestId('shelf-tile-7-1')).toBeInTheDocument();
  });

  it('lays the déjà-vu notice over the page, which stays drawn beneath it until the notice closes', async () => {
    fake.fakeHttp.on('GET', '/api/shelf-jobs/7', {
      body: {
        json: {
          id: 7,
          status: 'error',
          spine_type: 'books',
          error_message: 'You already scanned this shelf today.',
          items: [],
        },
      },
    });
    renderWithToolkit(<ShelfJobDetailScreen jobId="7" />);
    expect(await screen.findByTestId('deja-vu-page')).toBeInTheDocument();
    // The headline is found while the notice is up, which shows that the notice covers the page
    // without unmounting it.
    expect(screen.getByTestId('shelf-job-headline')).toHaveTextContent('Could not finish');
    fireEvent.click(screen.getByTestId('deja-vu-goldfish'));
    expect(screen.getByTestId('deja-vu-closing')).toBeInTheDocument();
    // The notice plays a closing stage and then fades, which can outlast the default wait of one
    // second, so the limit is raised.
    await waitFor(() => expect(screen.queryByTestId('deja-vu-page')).toBeNull(), { timeout: 4000 });
    expect(screen.getByTestId('shelf-job-headline')).toBeInTheDocument();
  });
});
