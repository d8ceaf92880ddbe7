/*
 * Tests the three steps of borrowing from a listing: reading candidates out of comps, accepting a
 * pasted number, and applying the choice to a saved item. The last step runs against a fake server
 * and a stub host that records snack texts and opened groups, so each test can check both the
 * request and what the screen did.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import { freshEngine, signIn } from '../../test_support/pipeline';
import { formBodiesTo } from '../../test_support/sent_requests';
import {
  SOURCE_NOT_APPLIED_TEXT,
  applySellSimilarAfterSave,
  pastedItemNumber,
  sellSimilarCandidates,
} from './sell_similar';

describe('sellSimilarCandidates', () => {
  // In the second listing ebay_item_id beats item_id 9. The plain http picture is dropped while
  // its listing stays, and an empty title gets the stock wording.
  it('keeps maps with an item number, in order, from the first key that has one', () => {
    expect(
      sellSimilarCandidates([
        { title: 'No number' },
        'not a map',
        { item_id: 204512345678, title: 'Pale Fire', image_url: 'http://e/x.jpg' },
        { ebay_item_id: '111222333', item_id: 9, image_url: 'https://i.e/y.jpg' },
        { itemId: '444555666', title: '' },
      ]),
    ).toEqual([
      { itemNumber: '204512345678', title: 'Pale Fire', imageUrl: undefined },
      { itemNumber: '111222333', title: 'Matching listing', imageUrl: 'https://i.e/y.jpg' },
      { itemNumber: '444555666', title: 'Matching listing', imageUrl: undefined },
    ]);
    expect(sellSimilarCandidates(undefined)).toEqual([]);
  });

  // The rows sit just outside the limits, with 8 and 16 digits, plus a padded number that is
  // trimmed and a full link that is refused.
  it.each([
    ['12345678', undefined],
    [' 204512345678 ', '204512345678'],
    ['https://www.ebay.co.uk/itm/204512345678', undefined],
    ['1234567890123456', undefined],
  ])('a pasted %j gives %j', (text, number) => {
    expect(pastedItemNumber(text)).toBe(number);
  });
});

describe('applySellSimilarAfterSave', () => {
  const PATH = '/api/groups/items/41/sell-similar';
  let fake: FakePlatform;
  let snacks: string[];
  let shown: boolean;
  const host = {
    // Reads the variable at call time, so a test can hide the screen after the host has been
    // built.
    isShown: () => shown,
    showSnack: (text: string) => snacks.push(text),
    openGroupDetail: vi.fn(() => Promise.resolve()),
  };

  beforeEach(() => {
    fake = freshEngine();
    signIn();
    snacks = [];
    shown = true;
    // The mock is shared by the whole block, so without clearing it, calls from earlier tests
    // would break the check that nothing was opened.
    host.openGroupDetail.mockClear();
  });

  it('sends the chosen listing for the saved item, then opens its group', async () => {
    fake.fakeHttp.on('POST', PATH, { body: { json: { aspect_count: 2 } } });
    await applySellSimilarAfterSave(host, { item_id: 41, group_id: 3 }, '204512345678');
    expect(formBodiesTo(fake, PATH)).toEqual([{ ebay_item_id: '204512345678' }]);
    expect(snacks).toEqual([]);
    expect(host.openGroupDetail).toHaveBeenCalledWith(3);
  });

  // A reused draft skips the request altogether, so no answer is set up for the path.
  it('sends nothing for a reused draft and opens it at once', async () => {
    await applySellSimilarAfterSave(host, { reused: true, item_id: 41, group_id: 3 }, '204512345678');
    expect(formBodiesTo(fake, PATH)).toEqual([]);
    expect(host.openGroupDetail).toHaveBeenCalledWith(3);
  });

  it('keeps the draft when the listing is refused: the note says so and the editor still opens', async () => {
    fake.fakeHttp.on('POST', PATH, {
      status: 404,
      body: { json: { detail: 'That listing was not found.' } },
    });
    await applySellSimilarAfterSave(host, { item_id: 41, group_id: 3 }, '204512345678');
    // The note joins the fixed prefix and the server's own detail, so the seller learns that the
    // draft itself was saved.
    expect(snacks).toEqual([SOURCE_NOT_APPLIED_TEXT + 'That listing was not found.']);
    expect(host.openGroupDetail).toHaveBeenCalledWith(3);
  });

  it('shows and opens nothing once the caller’s screen is gone', async () => {
    fake.fakeHttp.on('POST', PATH, { status: 500, body: { json: { detail: 'Down.' } } });
    shown = false;
    await applySellSimilarAfterSave(host, { item_id: 41, group_id: 3 }, '204512345678');
    // The failed request did produce a note, but the host is asked whether it is shown before the
    // note or the editor appears.
    expect(snacks).toEqual([]);
    expect(host.openGroupDetail).not.toHaveBeenCalled();
  });
});
