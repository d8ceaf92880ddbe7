import { fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../platform/fake/fake_platform';
import { freshEngine, signIn } from '../test_support/pipeline';
import { renderWithToolkit } from '../test_support/render_toolkit';
import { ShelfJobDetailScreen } from './shelf_job_detail_screen';

let fake: FakePlatform;
beforeEach(() => {
  fake = freshEngine();
  signIn();
});

describe('ShelfJobDetailScreen', () => {
  it('shows a done job with its grouped tiles, and keeps a result from its sheet as one draft', async () => {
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
    expect(screen.getByTestId('shelf-filter-finds-over')).toHaveTextContent('Worth over £8.00 (1)');
    expect(screen.getByTestId('shelf-filter-cex')).toHaveTextContent('CeX 50p+ (0)');
    fireEvent.click(screen.getByTestId('shelf-tile-7-1'));
    fireEvent.click(await screen.findByTestId('shelf-card-create'));
    fireEvent.click(await screen.findByTestId('add-to-listing-add'));
    expect(await screen.findByText('Single listing created.')).toBeInTheDocument();
    expect(keeps).toEqual(['7-1']);
    fireEvent.click(screen.getByTestId('shelf-filter-cex'));
    expect(screen.getByText('No CeX matches at 50p or more yet.')).toBeInTheDocument();
  });

  it('shows a failed first load with "Try opening again"', async () => {
    fake.fakeHttp.on('GET', '/api/shelf-jobs/7', { status: 500, body: { json: { detail: 'Broken' } } });
    renderWithToolkit(<ShelfJobDetailScreen jobId="7" />);
    expect(await screen.findByText('Try opening again')).toBeInTheDocument();
    await waitFor(() => expect(screen.getByTestId('shelf-job-error')).toBeInTheDocument());
  });
});
