/*
 * Checks the wording made from shelf jobs, then the jobs screen itself against a fake service. The
 * wording cases build their jobs through `ShelfJob.fromJson`, so its defaults for absent fields
 * take part in the result. The screen cases register their list answer on the shared `fake` before
 * rendering, because the screen starts loading once it mounts. A fresh, signed-in engine is set up
 * before each test.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../platform/fake/fake_platform';
import { freshEngine, signIn } from '../test_support/pipeline';
import { renderWithToolkit } from '../test_support/render_toolkit';
import { ShelfJob } from './shelf_job_records';
import { ShelfJobsScreen } from './shelf_jobs_screen';
import { shelfJobStatusLine, shelfJobTitle } from './shelf_jobs_state';

let fake: FakePlatform;
beforeEach(() => {
  fake = freshEngine();
  signIn();
  fake.fakeHttp.on('GET', '/api/coach/tip', { body: { json: {} } });
});

/**
 * Built from local time parts (month 2 is March) and then written as UTC, so the expected "5 Mar
 * 09:07" does not depend on the time zone the tests run in.
 */
const march5 = new Date(2026, 2, 5, 9, 7).toISOString();

describe('shelf job lines', () => {
  // A whole threshold shows without pence (£8) and a broken one with two digits (£7.50). Without
  // `items_above_threshold` the second half is dropped, and a running job ignores its count so
  // far.
  it.each([
    [
      { status: 'done', total_items_found: 12, items_above_threshold: 3, highlight_threshold: 8 },
      '12 identified · 3 above £8',
    ],
    [
      { status: 'done', total_items_found: 12, items_above_threshold: 3, highlight_threshold: 7.5 },
      '12 identified · 3 above £7.50',
    ],
    [{ status: 'partial', total_items_found: 12 }, '12 identified'],
    [{ status: 'running', total_items_found: 2 }, 'Reading this shelf'],
  ])('titles %j as %s', (json, title) => {
    expect(shelfJobTitle(ShelfJob.fromJson({ id: 1, ...json }))).toBe(title);
  });

  // Parts without a value vanish along with their separator: an absent photo total reads as 0 and
  // is left out, and "vinyl" has no label here.
  it.each([
    [
      { status: 'queued', spine_type: 'books', total_photos: 3, created_at: march5 },
      'Books · 3 photos · 5 Mar 09:07 · Waiting to start',
    ],
    [
      { status: 'running', spine_type: 'dvds', total_photos: 3, processed_photos: 1 },
      'DVDs/Blu-rays · 3 photos · Reading 1 of 3',
    ],
    [{ status: 'running', spine_type: 'vinyl' }, 'Reading'],
    [{ status: 'done', spine_type: 'cds', total_photos: 1 }, 'CDs · 1 photo · Ready'],
    [{ status: 'ERROR', spine_type: 'games' }, 'Games · Failed'],
    [{ status: 'partial' }, 'Partly read'],
  ])('describes %j as %s', (json, line) => {
    expect(shelfJobStatusLine(ShelfJob.fromJson({ id: 1, ...json }))).toBe(line);
  });
});

describe('ShelfJobsScreen', () => {
  it('deletes only the finished jobs after confirming, then shows the list again', async () => {
    let jobs = [
      { id: 1, status: 'done', total_items_found: 4 },
      { id: 2, status: 'running' },
      { id: 3, status: 'error' },
    ];
    const deleted: string[] = [];
    // A function rather than a fixed answer, so a later load sees `jobs` as the deletions have
    // left it.
    fake.fakeHttp.on('GET', '/api/shelf-jobs', () => ({ body: { json: jobs } }));
    fake.fakeHttp.on('DELETE', /^\/api\/shelf-jobs\/(\d+)$/, (request) => {
      const id = new URL(request.url).pathname.split('/').pop() ?? '';
      deleted.push(id);
      // The id cut from the path is text while the ids in `jobs` are numbers, hence the `String`.
      jobs = jobs.filter((job) => String(job.id) !== id);
      return { body: { json: { deleted: true } } };
    });
    renderWithToolkit(<ShelfJobsScreen onClose={() => undefined} />);
    const button = await screen.findByTestId('shelf-jobs-delete-all');
    expect(button).toHaveTextContent('Delete all (2)');
    fireEvent.click(button);
    expect(await screen.findByText('Delete all 2 shelves?')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('shelf-delete-all-confirm'));
    // One row is left only after both deletions have taken effect, so the checks below need no
    // waiting of their own.
    await waitFor(() => expect(screen.getAllByTestId('shelf-job-row')).toHaveLength(1));
    expect(deleted).toEqual(['1', '3']);
    expect(screen.queryByTestId('shelf-jobs-delete-all')).toBeNull();
  });

  it('shows a failed first load as its text alone: no spinner and no empty-list text', async () => {
    fake.fakeHttp.on('GET', '/api/shelf-jobs', { status: 500, body: { json: {} } });
    renderWithToolkit(<ShelfJobsScreen onClose={() => undefined} />);
    // Waiting for the error first gives the two absence checks meaning; before the answer arrives
    // the spinner is expected.
    expect(await screen.findByTestId('shelf-jobs-error')).toBeInTheDocument();
    expect(screen.queryByTestId('shelf-jobs-loading')).toBeNull();
    expect(screen.queryByText('No shelf jobs yet.')).toBeNull();
  });
});
