/*
 * Drives the compact review through its card, with a fake platform answering the feedback and
 * price requests. Each test registers answers, clicks or swaps the item, then checks the message
 * line, the bodies that were sent and what the host was told. The small host merges every reported
 * change into its own item, so the view gets its own results back as props, as it would on a
 * shelf.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../core/json';
import type { FakeAnswer } from '../platform/fake/fake_http';
import type { FakePlatform } from '../platform/fake/fake_platform';
import { deferred } from '../test_support/overlay_host';
import { answerNothingSeenBefore, freshEngine, signIn } from '../test_support/pipeline';
import { renderWithToolkit } from '../test_support/render_toolkit';
import { jsonBodiesTo } from '../test_support/sent_requests';
import { MatchReviewCard } from './match_review_card';

const FEEDBACK = '/api/result-tools/feedback';
const REFRESH = '/api/result-tools/refresh-prices';
const comps = [{ ebay_item_id: '111111111', item_price: 8, title: 'Pale Fire' }];
/**
 * Each group of keys is watched by a test: the price and code must be cleared by a correction,
 * while the box and scan reference must survive a price answer.
 */
const result: JsonMap = {
  id: 's1',
  title: 'Pale Fire',
  descriptor: 'author: Ada Marlow',
  confidence: 'high',
  scan_reference: 'shelf:s1',
  scan_revision: 'r1',
  isbn: '9780241988268',
  comps,
  active_comps: comps,
  suggested_price: 9,
  bbox: [0.1, 0.1, 0.2, 0.9],
};

let fake: FakePlatform;
// Request bodies are read back from this platform object, so it is set up anew before each test to
// keep the counts apart.
beforeEach(() => {
  fake = freshEngine();
  signIn();
  answerNothingSeenBefore(fake);
});

const bodiesTo = (method: string, path: string) => jsonBodiesTo(fake, path, method);

interface Hosted {
  readonly changes: JsonMap[];
  readonly afterChange: () => void;
  readonly busy: boolean[];
  swap: (next: JsonMap) => void;
}

/** A shelf card that merges what the review hands back, as a host does. */
function renderCompact(start: JsonMap = result): Hosted {
  // The swap function does nothing until the host's first render puts the real setter in its
  // place.
  const hosted: Hosted = { changes: [], afterChange: vi.fn(), busy: [], swap: () => undefined };
  function Host() {
    const [item, setItem] = useState(start);
    // This replaces the whole item instead of merging, which is how a test shows the view a
    // different result.
    hosted.swap = (next) => setItem(next);
    return (
      <MatchReviewCard
        compact
        result={item}
        onResultChanged={(changed) => {
          hosted.changes.push(changed);
          // Keys absent from a change keep their old value here, so a cleared price has to arrive
          // as an explicit null to wipe the old one.
          setItem((old) => ({ ...old, ...changed }));
        }}
        onAfterChange={hosted.afterChange}
        onBusyChanged={(busy) => hosted.busy.push(busy)}
      />
    );
  }
  renderWithToolkit(<Host />);
  return hosted;
}

const message = () => screen.getByTestId('match-message');

async function correctTitle(title: string): Promise<void> {
  fireEvent.click(screen.getByRole('button', { name: 'Edit identity' }));
  fireEvent.change(await screen.findByTestId('edit-identity-title'), { target: { value: title } });
  fireEvent.click(screen.getByTestId('edit-identity-save'));
  // Waiting for the dialog to go means later checks look at the card and not at a form that is
  // still closing.
  await waitFor(() => expect(screen.queryByTestId('edit-identity-title')).not.toBeInTheDocument());
}

describe('CompactMatchReview', () => {
  it('only sends the feedback when a confirmation keeps the identity and its comps', async () => {
    fake.fakeHttp.on('POST', FEEDBACK, { body: { json: { feedback_id: 4 } } });
    const hosted = renderCompact();
    fireEvent.click(screen.getByRole('button', { name: 'Correct match' }));
    // The pattern is anchored at both ends because a plain string would also match the longer
    // messages that begin with the same words.
    await waitFor(() => expect(message()).toHaveTextContent(/^Match saved\.$/));
    expect(bodiesTo('POST', REFRESH)).toEqual([]);
    expect(hosted.afterChange).toHaveBeenCalledOnce();
    expect(hosted.busy).toEqual([true, false]);
    // The receipt carried only the id 4 and no revision, and the expected revision is built from
    // that id.
    expect(hosted.changes[0]).toMatchObject({
      scan_revision: 'user_feedback:4',
      review_required: false,
      price_refresh_pending: false,
    });
    expect(screen.getByRole('button', { name: 'Undo match' })).toBeEnabled();
  });

  it('clears the old prices and codes of a corrected title, then prices it by its barcode', async () => {
    fake.fakeHttp.on('POST', FEEDBACK, { body: { json: { feedback_id: 5, scan_revision: 'r1' } } });
    fake.fakeHttp.on('POST', REFRESH, {
      body: {
        json: {
          title: 'Pale Fire (Folio)',
          descriptor: 'author: Ada Marlow',
          suggested_price: 30,
          barcode_status: 'matched',
          bbox: [0, 0, 1, 1],
        },
      },
    });
    const hosted = renderCompact();
    await correctTitle('Pale Fire (Folio)');
    await waitFor(() =>
      expect(message()).toHaveTextContent('Match saved. Prices updated; recognition was not rerun.'),
    );
    expect(screen.getByText('Priced from listings with this barcode.')).toBeInTheDocument();
    // A correction reports twice: first the saved match with its prices and codes nulled, then the
    // same item with the fetched prices.
    const [cleared, priced] = hosted.changes;
    expect(cleared).toMatchObject({
      title: 'Pale Fire (Folio)',
      suggested_price: null,
      isbn: null,
      price_refresh_pending: true,
    });
    // The answer offered a box of [0, 0, 1, 1], yet the item keeps the box it had on the shelf.
    expect(priced).toMatchObject({
      suggested_price: 30,
      price_refresh_pending: false,
      bbox: result.bbox,
      scan_reference: 'shelf:s1',
    });
    expect(bodiesTo('POST', REFRESH)[0]).not.toHaveProperty('confirmed');
    // Two changes were reported but only one completion, because the first is held back until the
    // prices are in.
    expect(hosted.afterChange).toHaveBeenCalledOnce();
  });

  // The flag in each row says whether a retry button is expected. A plain server failure may be
  // tried again; a conflict, or an answer whose title is not the corrected one, asks for the shelf
  // to be reopened instead.
  it.each<[string, FakeAnswer, boolean, string]>([
    [
      'a server failure',
      { status: 500, body: { json: { detail: 'Pricing is down.' } } },
      true,
      'Match saved. Prices could not be updated. Old prices stay cleared. Retry price update when ready. Pricing is down.',
    ],
    [
      'a conflict',
      { status: 409, body: { json: { detail: 'Gone.' } } },
      false,
      'This result changed or is no longer available. Reopen the shelf before continuing. Gone.',
    ],
    [
      'an answer for another title',
      { body: { json: { title: 'Another book', descriptor: 'author: Ada Marlow' } } },
      false,
      'This result changed or is no longer available. Reopen the shelf before continuing. The result changed; reopen this item.',
    ],
  ])(
    'after a correction, a price update that meets %s offers a retry: %s',
    async (_, answer, retry, text) => {
      fake.fakeHttp.on('POST', FEEDBACK, { body: { json: { feedback_id: 6 } } });
      fake.fakeHttp.on('POST', REFRESH, answer);
      renderCompact();
      await correctTitle('Pale Fire (Folio)');
      await waitFor(() => expect(message()).toHaveTextContent(text));
      expect(screen.queryByRole('button', { name: 'Retry price update' }) !== null).toBe(retry);
    },
  );

  it('shows the failure of a feedback request and changes nothing else', async () => {
    // The receipt lacks a feedback id, so the operation stops before it changes the item or has
    // anything to undo.
    fake.fakeHttp.on('POST', FEEDBACK, { body: { json: { saved: true } } });
    const hosted = renderCompact();
    fireEvent.click(screen.getByRole('button', { name: 'Correct match' }));
    await waitFor(() =>
      expect(message()).toHaveTextContent(
        'Could not confirm the match update. Reopen this result before trying again. The correction receipt was incomplete.',
      ),
    );
    expect(hosted.changes).toEqual([]);
    expect(screen.queryByRole('button', { name: 'Undo match' })).not.toBeInTheDocument();
  });

  it('drops a running answer when the host shows another item, and starts over with it', async () => {
    // The receipt is held open so that the host can change items while the request is still
    // running.
    const receipt = deferred<FakeAnswer>();
    fake.fakeHttp.on('POST', FEEDBACK, () => receipt.promise);
    const hosted = renderCompact();
    fireEvent.click(screen.getByRole('button', { name: 'Correct match' }));
    await waitFor(() => expect(bodiesTo('POST', FEEDBACK)).toHaveLength(1));
    act(() => hosted.swap({ ...result, id: 's2', title: 'Ada or Ardor', scan_reference: 'shelf:s2' }));
    // The second busy report comes from the item swap itself, since the feedback request has not
    // been answered yet.
    await waitFor(() => expect(hosted.busy).toEqual([true, false]));
    receipt.resolve({ body: { json: { feedback_id: 9 } } });
    // The short wait gives the late receipt time to reach the view; without it the checks for no
    // change could pass before the answer was even handled.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(hosted.changes).toEqual([]);
    expect(screen.queryByTestId('match-message')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Correct match' })).toBeEnabled();
  });

  it('offers the price update at once for a result still waiting for one', () => {
    // Nothing is clicked here: the message and the retry button both come from the two flags the
    // result starts with.
    renderCompact({ ...result, price_refresh_pending: true, price_refresh_identity_changed: true });
    expect(message()).toHaveTextContent(
      'Match saved. Price update not confirmed. Retry prices only when ready.',
    );
    expect(screen.getByRole('button', { name: 'Retry price update' })).toBeEnabled();
  });
});
