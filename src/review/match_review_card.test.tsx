/*
 * Runs the match review card against a fake server and follows its full round: feedback is posted,
 * prices are refreshed where the case calls for it, and the host hears of the changed result.
 * Answers are registered before the action that asks for them, and the requests sent are read back
 * by method and path. The card's own message tells the tests when a round is over. Where timing
 * matters, a deferred answer holds a request open so that something else can happen meanwhile.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../core/json';
import { ValueNotifier } from '../core/notifier';
import type { FakeAnswer } from '../platform/fake/fake_http';
import type { FakePlatform } from '../platform/fake/fake_platform';
import { CompChoices } from '../core/items/scan_result_row';
import { deferred } from '../test_support/overlay_host';
import { answerNothingSeenBefore, freshEngine, settle, signIn } from '../test_support/pipeline';
import { jsonBodiesTo } from '../test_support/sent_requests';
import { renderWithToolkit } from '../test_support/render_toolkit';
import type { EvidenceItem } from './comp_evidence';
import { CompEvidenceBox } from './comp_evidence_box';
import { MatchReviewCard, type MatchReviewCardProps } from './match_review_card';
import { FEEDBACK_UNDONE_TEXT } from './match_review_state';

const FEEDBACK = '/api/result-tools/feedback';
const REFRESH = '/api/result-tools/refresh-prices';
/**
 * Differs from the ids of the comps below, so a refresh that pins it must have taken it from the
 * correction.
 */
const LISTING = '204512345678';

const comp = (id: string, price: number): JsonMap => ({
  ebay_item_id: id,
  item_price: price,
  item_web_url: `https://www.ebay.co.uk/itm/${id}`,
  title: `Pale Fire ${id}`,
});
/**
 * The prices average 10. Without the first comp the average is 11, and without the second it is
 * 10; the removal test below counts on these figures.
 */
const comps = [comp('111111111', 8), comp('222222222', 10), comp('333333333', 12)];
/**
 * High confidence and no review flag make this a sure result, and the photo scan mode means that
 * confirming it does not reprice it. Tests spread it and override what they need.
 */
const result: JsonMap = {
  id: 'r1',
  title: 'Pale Fire',
  descriptor: 'author: Ada Marlow',
  confidence: 'high',
  scan_mode: 'photo',
  comps,
  suggested_price: 9,
};

/** What the evidence box reads of a result: its comps, nothing sold or traded in. */
const evidenceOf = (map: JsonMap): EvidenceItem => ({
  category: '',
  reviewRequired: false,
  comps: Array.isArray(map.comps) ? map.comps : [],
  soldEvidence: [],
  cexTitle: '',
  raw: map,
});

let fake: FakePlatform;
beforeEach(() => {
  fake = freshEngine();
  signIn();
  answerNothingSeenBefore(fake);
});

const bodiesTo = (method: string, path: string) => jsonBodiesTo(fake, path, method);

/**
 * The receipt's id is what undo later puts in its DELETE path, here `/7`.
 */
function answerFeedback(receipt: JsonMap = { feedback_id: 7 }): void {
  fake.fakeHttp.on('POST', FEEDBACK, { body: { json: receipt } });
}

function renderCard(props: Partial<MatchReviewCardProps> = {}) {
  return renderWithToolkit(<MatchReviewCard result={result} {...props} />);
}

const message = () => screen.getByTestId('match-message');

describe('MatchReviewCard', () => {
  // The spaces and capital in " Medium " show that the confidence is read without regard to
  // either. The last case is the same sure result as the first: the host's action alone changes
  // both labels.
  it.each<[string, JsonMap, boolean, string, string]>([
    ['a sure result', {}, false, 'Correct match', 'Edit identity'],
    ['a result under review', { review_required: true }, false, 'Confirm match', 'Edit identity'],
    ['a medium confidence', { confidence: ' Medium ' }, false, 'Confirm match', 'Edit identity'],
    ['a host with a fix-match action', {}, true, 'Confirm match', 'Fix match'],
  ])('labels the buttons for %s', (_, extra, withFix, primary, secondary) => {
    const onFixMatch = vi.fn();
    // The action is left out rather than passed unused, because its mere presence changes the
    // labels.
    renderCard({ result: { ...result, ...extra }, ...(withFix ? { onFixMatch } : {}) });
    expect(screen.getByRole('button', { name: primary })).toBeEnabled();
    fireEvent.click(screen.getByRole('button', { name: secondary }));
    expect(onFixMatch).toHaveBeenCalledTimes(withFix ? 1 : 0);
  });

  it('drops a feedback answer that arrives after another seller signed in', async () => {
    // Held open so that the seller can change between the request and its answer.
    const answer = deferred<FakeAnswer>();
    fake.fakeHttp.on('POST', FEEDBACK, () => answer.promise);
    const onAfterChange = vi.fn();
    renderCard({ onAfterChange });
    fireEvent.click(screen.getByRole('button', { name: 'Correct match' }));
    // The request must be out before the sign-in changes; otherwise no answer would be left to
    // arrive late.
    await waitFor(() => expect(bodiesTo('POST', FEEDBACK)).toHaveLength(1));
    signIn('99', 'sid=other');
    answer.resolve({ body: { json: { feedback_id: 7 } } });
    // The checks below look for things that do not happen and would pass at once, so the late
    // answer first gets time to be handled.
    await settle();
    expect(onAfterChange).not.toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: 'Undo match' })).not.toBeInTheDocument();
  });

  it('shows nothing for a result with a blank title', () => {
    // The refresh button is asked for as well, so the blank title must hide that too and not just
    // the identity pair.
    renderCard({ result: { ...result, title: '  ' }, showRefreshPrices: true });
    expect(screen.queryByTestId('identity-pair')).not.toBeInTheDocument();
    expect(screen.queryByRole('button')).not.toBeInTheDocument();
  });

  it('confirms a match without repricing it, and undo hands back the result with its prices cleared', async () => {
    answerFeedback();
    fake.fakeHttp.on('DELETE', `${FEEDBACK}/7`, { body: { json: { title: 'Pale Fire' } } });
    const onResultChanged = vi.fn();
    const onAfterChange = vi.fn();
    renderCard({ onResultChanged, onAfterChange });

    fireEvent.click(screen.getByRole('button', { name: 'Correct match' }));
    await waitFor(() =>
      expect(message()).toHaveTextContent(
        'Match saved: Pale Fire. Refresh prices for this identity; no listing was published.',
      ),
    );
    // A plain confirmation sends the unchanged title as the corrected one, together with the
    // original result.
    const [sent] = bodiesTo('POST', FEEDBACK);
    expect(sent?.corrected_title).toBe('Pale Fire');
    expect((sent?.original as JsonMap).title).toBe('Pale Fire');
    expect(bodiesTo('POST', REFRESH)).toEqual([]);
    expect(onResultChanged).not.toHaveBeenCalled();
    expect(onAfterChange).toHaveBeenCalledOnce();

    fireEvent.click(screen.getByRole('button', { name: 'Undo match' }));
    await waitFor(() => expect(message()).toHaveTextContent(FEEDBACK_UNDONE_TEXT));
    expect(bodiesTo('DELETE', `${FEEDBACK}/7`)).toHaveLength(1);
    // The first call the host gets, since confirming changed nothing in the result.
    const restored = onResultChanged.mock.calls[0]?.[0] as JsonMap;
    // The undo answer held a title and nothing more. The review flag, the cleared price and the
    // empty comps are added by the card.
    expect(restored).toMatchObject({
      title: 'Pale Fire',
      review_required: true,
      suggested_price: null,
      comps: [],
    });
    // With no id in the map, a host that merges it over its own result keeps the id it had.
    expect(restored).not.toHaveProperty('id');
    expect(screen.queryByRole('button', { name: 'Undo match' })).not.toBeInTheDocument();
  });

  it('corrects the match through the change-match sheet and reprices the listing it names', async () => {
    const link = `https://www.ebay.co.uk/itm/${LISTING}`;
    // Looking up the pasted link gives the title under which the match is then corrected.
    fake.fakeHttp.on('POST', '/api/result-tools/source', {
      body: { json: { title: 'Pale Fire (Hardback)', url: link } },
    });
    // The source id in this receipt is the one the refresh must pin.
    answerFeedback({ feedback_id: 8, source: { provider: 'ebay', id: LISTING } });
    fake.fakeHttp.on('POST', REFRESH, {
      body: { json: { title: 'Pale Fire (Hardback)', comps: [comp(LISTING, 15)], suggested_price: 15 } },
    });
    const onResultChanged = vi.fn();
    const user = userEvent.setup();
    renderCard({ onResultChanged });

    await user.click(screen.getByRole('button', { name: 'Edit identity' }));
    // This button hands over from the edit-identity dialog to the change-match one, where the link
    // is pasted.
    await user.click(await screen.findByTestId('edit-identity-assign'));
    await user.click(await screen.findByTestId('match-paste'));
    await user.paste(link);
    await waitFor(() => expect(screen.getByTestId('match-confirm')).toBeEnabled());
    await user.click(screen.getByTestId('match-confirm'));

    await waitFor(() => expect(message()).toHaveTextContent('Prices refreshed. Recognition was not rerun.'));
    expect(bodiesTo('POST', FEEDBACK)[0]).toMatchObject({
      corrected_title: 'Pale Fire (Hardback)',
      source: { provider: 'ebay', url: link },
    });
    expect(bodiesTo('POST', REFRESH)[0]).toMatchObject({
      title: 'Pale Fire (Hardback)',
      confirmed: true,
      pinned_comp_ids: [LISTING],
    });
    // The host is told twice: first with the new title and no price, so the old price does not
    // stand beside the new identity, then with the refreshed price of 15.
    const [cleared, repriced] = onResultChanged.mock.calls.map((call) => call[0] as JsonMap);
    expect(cleared).toMatchObject({
      title: 'Pale Fire (Hardback)',
      suggested_price: null,
      image_match_confirmed: true,
    });
    // The refresh answer says nothing of a confirmed image match, so the card has to carry that
    // over itself.
    expect(repriced).toMatchObject({ suggested_price: 15, image_match_confirmed: true });
  });

  it('pins a bubble result’s comps when it is confirmed and reprices it in the same busy period', async () => {
    answerFeedback();
    fake.fakeHttp.on('POST', REFRESH, { body: { json: { title: 'Pale Fire', comps } } });
    const onBusy = vi.fn();
    // The result already has one pin. Confirming puts the ids of its three comps after it, in
    // their order, so the refresh sends four.
    renderCard({
      result: { ...result, scan_mode: 'bubble', pinned_comp_ids: ['999999999'] },
      onAfterChange: onBusy,
    });
    fireEvent.click(screen.getByRole('button', { name: 'Correct match' }));
    await waitFor(() => expect(message()).toHaveTextContent('Prices refreshed.'));
    expect(bodiesTo('POST', REFRESH)[0]?.pinned_comp_ids).toEqual([
      '999999999',
      '111111111',
      '222222222',
      '333333333',
    ]);
  });

  it('shows a failed request’s text and stays usable', async () => {
    fake.fakeHttp.on('POST', FEEDBACK, {
      status: 500,
      body: { json: { detail: 'The match store is down.' } },
    });
    renderCard();
    fireEvent.click(screen.getByRole('button', { name: 'Correct match' }));
    await waitFor(() => expect(message()).toHaveTextContent('The match store is down.'));
    // An enabled button shows that the failure ended the busy state.
    expect(screen.getByRole('button', { name: 'Correct match' })).toBeEnabled();
  });

  it('reprices after a wrong comp is removed and after the removal is undone, once for changes while busy', async () => {
    // Two refreshes are expected, each answered by hand. A third would find no entry in the list
    // and be rejected.
    const answers = [deferred<FakeAnswer>(), deferred<FakeAnswer>()];
    let asked = 0;
    fake.fakeHttp.on(
      'POST',
      REFRESH,
      () => answers[asked++]?.promise ?? Promise.reject(new Error('Too many refreshes.')),
    );
    const choices = new CompChoices();
    // Keeps the result in state and gives one set of choices to both the evidence box and the
    // card, so a comp removed in the box reaches the card's next refresh.
    function Host() {
      const [item, setItem] = useState(result);
      const onWrongComp = (c: JsonMap) => choices.removeComp(String(c.ebay_item_id));
      return (
        <>
          <CompEvidenceBox item={evidenceOf(item)} compChoices={choices} onWrongComp={onWrongComp} />
          <MatchReviewCard
            result={item}
            compChoices={choices}
            onResultChanged={(r) => setItem({ ...item, ...r })}
          />
        </>
      );
    }
    renderWithToolkit(<Host />);
    fireEvent.click(screen.getByTestId('wrong-comp-0'));
    // The average moves before the refresh is answered: the remaining 10 and 12 give 11.
    expect(screen.getByTestId('comp-box-average')).toHaveTextContent('£11.00');
    await waitFor(() => expect(bodiesTo('POST', REFRESH)).toHaveLength(1));
    expect(bodiesTo('POST', REFRESH)[0]?.excluded_comp_ids).toEqual(['111111111']);

    // Two changes while the first refresh is still open. They must wait for its answer and then go
    // out together as one request.
    act(() => {
      choices.removeComp('222222222');
      choices.restoreComp('111111111');
    });
    answers[0]?.resolve({ body: { json: { title: 'Pale Fire', comps } } });
    await waitFor(() => expect(bodiesTo('POST', REFRESH)).toHaveLength(2));
    // The second request carries the state after both changes: the first comp is back and the
    // second is out.
    expect(bodiesTo('POST', REFRESH)[1]?.excluded_comp_ids).toEqual(['222222222']);
    answers[1]?.resolve({ body: { json: { title: 'Pale Fire', comps } } });
    await waitFor(() => expect(message()).toHaveTextContent('Prices refreshed.'));
    expect(bodiesTo('POST', REFRESH)).toHaveLength(2);
    // The comps left are priced 8 and 12, so the average is 10.
    expect(screen.getByTestId('comp-box-average')).toHaveTextContent('£10.00');
  });

  it('saves a listing the host confirmed and shows the evidence to a host without its own copy', async () => {
    answerFeedback({ feedback_id: 9, source: { provider: 'ebay', id: LISTING } });
    // The answer has an active price but no sold one, which is what the evidence line must report.
    fake.fakeHttp.on('POST', REFRESH, {
      body: { json: { title: 'Pale Fire', active_price: 14, comps: [{ title: 'Pale Fire HB', price: 14 }] } },
    });
    // Starts empty and is filled after the card is rendered, so the card has to react to the
    // change and not to a starting value.
    const confirmedListing = new ValueNotifier<JsonMap | undefined>(undefined);
    renderCard({ confirmedListing, showRefreshPrices: true });
    // Setting the value updates the card's state from outside React's own events, so it is wrapped
    // in act.
    act(
      () =>
        (confirmedListing.value = {
          title: ' Pale Fire ',
          item_web_url: `https://www.ebay.co.uk/itm/${LISTING}`,
        }),
    );
    await waitFor(() =>
      expect(screen.getByTestId('match-evidence')).toHaveTextContent(
        'eBay active: 14 · Sold: No reliable price',
      ),
    );
    expect(screen.getByTestId('match-evidence')).toHaveTextContent('Pale Fire HB · 14');
    // The source names the listing by the number taken from its link, and the title has lost its
    // outer spaces.
    expect(bodiesTo('POST', FEEDBACK)[0]?.source).toEqual({
      provider: 'ebay',
      url: LISTING,
      title: 'Pale Fire',
    });
  });
});
