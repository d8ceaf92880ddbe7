/*
 * Drives the draft group editor through what it draws, with HTTP, frames and preferences served by
 * a fake platform. The setup before each test registers the routes around one shared group record,
 * and a test that needs another group replaces that record before it opens the editor, because the
 * first load starts as the screen mounts. Checks look both at the drawn text and at the request
 * bodies that went out, so a change that looks right but saves the wrong thing still fails.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/json';
import { registerPageRoutes } from '../../core/ui';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import { answerNothingSeenBefore, freshEngine, signIn } from '../../test_support/pipeline';
import { renderWithToolkit } from '../../test_support/render_toolkit';
import { formBodiesTo, jsonBodiesTo, requestsTo } from '../../test_support/sent_requests';
import { GroupDetailScreen } from './group_detail_screen';

const GROUP = '/api/groups/3';

let fake: FakePlatform;
/**
 * What the fake server currently holds for the group. Tests assign a new object built by spreading
 * the old one, and the group route picks up whichever object is current when a request arrives.
 */
let group: JsonMap;

/**
 * An item with a photo, a price and a condition, so its next step reads "Review listing" until a
 * test takes something away. Its price of 4 shows as £4.00 on a tile and £4.38 in the buyer line.
 */
function item(id: number, title: string): JsonMap {
  return { id, title, qty: 1, price: 4, condition: 'Used', image_paths: ['photos/a.jpg'] };
}

beforeEach(() => {
  // The engine comes first because the routes below are registered on it; it is new for each test,
  // so requests recorded by one test cannot be counted by another.
  fake = freshEngine();
  signIn('42');
  answerNothingSeenBefore(fake);
  group = { id: 3, status: 'draft', created_at: 1, ebay_account_id: 7, items: [item(41, 'Dune')] };
  // Answered by a function rather than a fixed body, so a group assigned inside a test is the one
  // served. A fixed body would hold on to the single-item group built just above.
  fake.fakeHttp.on('GET', GROUP, () => ({ body: { json: group } }));
  fake.fakeHttp.on('GET', '/ebay/accounts', { body: { json: [{ id: 7, label: 'Shop' }] } });
  fake.fakeHttp.on('GET', /^\/api\/templates/, { body: { json: { templates: [] } } });
  fake.fakeHttp.on('GET', `${GROUP}/condition-options`, {
    body: { json: { conditions: [{ conditionDescription: 'Used' }, { conditionDescription: 'Good' }] } },
  });
  // A saved field is answered with the whole group, not the one item. The group is returned
  // unchanged, so tests judge a save by the body that was sent rather than by what comes back.
  fake.fakeHttp.on('PATCH', /^\/api\/groups\/3\/items\/\d+$/, () => ({ body: { json: group } }));
  fake.fakeHttp.on('POST', '/api/groups/items/merge', {
    body: { json: { recovery_id: 'ab12', still_in_seller_hub: false } },
  });
});

function openEditor() {
  // With no neighbouring group ids, Previous and Next can only move between the items of this
  // group.
  return renderWithToolkit(<GroupDetailScreen groupId={3} groupIds={[]} />);
}

describe('GroupDetailScreen', () => {
  it('shows an item’s fields, follows typing in its chips and saves a field on done', async () => {
    openEditor();
    const price = await screen.findByTestId('item-price-41');
    expect(screen.getByTestId('item-price-mode-41')).toHaveTextContent('Manual');
    expect(screen.getByTestId('item-buyer-price-41')).toHaveTextContent('Buyers see £4.38');
    expect(screen.getByTestId('item-next-step-41')).toHaveTextContent('Review listing');
    expect(screen.getByTestId('group-main-button')).toHaveTextContent('Send to eBay');

    // A price of 0 counts as no price. The chip, the next step and the unsaved mark all change
    // from typing alone, before anything is sent.
    fireEvent.change(price, { target: { value: '0' } });
    expect(screen.getByTestId('item-price-mode-41')).toHaveTextContent('Needs price');
    expect(screen.getByTestId('item-next-step-41')).toHaveTextContent('Set price');
    expect(screen.getByTestId('draft-unsaved-dot')).toBeInTheDocument();

    fireEvent.change(price, { target: { value: '20' } });
    // Enter is what sends the field. The typed text "20" must leave as the number 20, together
    // with the price mode.
    fireEvent.keyDown(price, { key: 'Enter' });
    await waitFor(() =>
      expect(jsonBodiesTo(fake, `${GROUP}/items/41`, 'PATCH')).toEqual([{ price: 20, price_mode: 'manual' }]),
    );
    // The dot's test id is attached only while there are unsaved edits, so its absence means the
    // save has settled.
    await waitFor(() => expect(screen.queryByTestId('draft-unsaved-dot')).toBeNull());
  });

  it('keeps the editor open with a one-line hint for a quantity that does not read', async () => {
    openEditor();
    const qty = await screen.findByTestId('item-qty-41');
    fireEvent.change(qty, { target: { value: 'two' } });
    fireEvent.keyDown(qty, { key: 'Enter' });
    expect(await screen.findByText('Quantity must be at least 1')).toBeInTheDocument();
    // The hint alone would not prove the refusal: the value must also be stopped before a request
    // is made.
    expect(requestsTo(fake, `${GROUP}/items/41`)).toHaveLength(0);
  });

  it('steps through a three-item group by its tiles and its Previous button', async () => {
    group = {
      ...group,
      items: [item(41, 'Dune'), item(42, 'Emma'), { ...item(43, 'Ulysses'), review_required: 1 }],
    };
    openEditor();
    expect(await screen.findByTestId('group-position')).toHaveTextContent('Item 1 of 3');
    expect(screen.getByTestId('group-previous')).toBeDisabled();
    // Tiles are drawn only after the first paint, hence the wait here and none for the second
    // tile. The item flagged for checking shows no price on its tile, while the unflagged one
    // shows £4.00.
    expect(await screen.findByTestId('draft-tile-3')).not.toHaveTextContent('£');
    expect(screen.getByTestId('draft-tile-2')).toHaveTextContent('£4.00');
    fireEvent.click(screen.getByTestId('draft-tile-3'));
    expect(await screen.findByText('Item 3 of 3')).toBeInTheDocument();
    expect(screen.getByTestId('item-title-43')).toHaveValue('Ulysses');
    expect(screen.getByText('Check this')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('group-previous'));
    expect(await screen.findByText('Item 2 of 3')).toBeInTheDocument();
  });

  it('draws a variation group’s first item cards in its first frame and the rest in the frames after', async () => {
    // Ids 41 to 52. Twelve cards are well over the three that are drawn together, so the later
    // ones are put off.
    const ids = Array.from({ length: 12 }, (_, n) => 41 + n);
    group = { ...group, variation_aspect: 'Volume', items: ids.map((id) => item(id, `Book ${String(id)}`)) };
    // Frames must be held before the editor opens, or the remaining cards could appear before the
    // first frame is looked at.
    fake.fakeFrames.hold();
    openEditor();
    await screen.findByTestId('item-card-41');
    const drawn = () => ids.filter((id) => screen.queryByTestId(`item-card-${String(id)}`) !== null);
    expect(drawn()).toEqual([41]);
    act(() => fake.fakeFrames.paint());
    await waitFor(() => expect(drawn()).toEqual(ids));
    // The title grows with its text by itself: a plain text box, typed into as before.
    const title = screen.getByTestId('item-title-52');
    expect(title.tagName).toBe('TEXTAREA');
    fireEvent.change(title, { target: { value: 'Book 52, signed' } });
    expect(title).toHaveValue('Book 52, signed');
  });

  it('changes the price of two selected items together, refusing a value that does not read first', async () => {
    // The third item stays unselected, so the last check can show that a bulk change leaves it
    // alone.
    group = { ...group, items: [item(41, 'Dune'), item(42, 'Emma'), item(43, 'Ulysses')] };
    openEditor();
    fireEvent.click(await screen.findByTestId('group-select-mode'));
    fireEvent.click(screen.getByTestId('item-select-41'));
    fireEvent.click(screen.getByTestId('item-select-42'));
    expect(screen.getByTestId('group-selection-bar')).toHaveTextContent('2 selected');

    fireEvent.click(screen.getByTestId('group-apply-selected'));
    const sheet = await screen.findByText('Apply to 2 selected');
    const field = within(sheet.parentElement ?? document.body).getByTestId('apply-field');
    fireEvent.change(field, { target: { value: 'price' } });
    fireEvent.change(screen.getByTestId('apply-value'), { target: { value: 'abc' } });
    fireEvent.click(screen.getByTestId('apply-confirm'));
    expect(await screen.findByText('Enter a valid amount')).toBeInTheDocument();
    // The sheet stayed open after the refused value, so the same box can be corrected and
    // confirmed again.
    fireEvent.change(screen.getByTestId('apply-value'), { target: { value: '6.5' } });
    fireEvent.click(screen.getByTestId('apply-confirm'));
    // Only the second item's request is waited for; the first item's body is then checked at once,
    // which relies on its request having gone out no later.
    await waitFor(() => expect(jsonBodiesTo(fake, `${GROUP}/items/42`, 'PATCH')).toHaveLength(1));
    expect(jsonBodiesTo(fake, `${GROUP}/items/41`, 'PATCH')).toEqual([{ price: 6.5, price_mode: 'manual' }]);
    expect(requestsTo(fake, `${GROUP}/items/43`)).toHaveLength(0);
  });

  it('merges two selected items and offers the merge back from the recovery bin', async () => {
    group = { ...group, items: [item(41, 'Dune'), item(42, 'Dune hardback')] };
    openEditor();
    fireEvent.click(await screen.findByTestId('group-select-mode'));
    fireEvent.click(screen.getByTestId('item-select-41'));
    fireEvent.click(screen.getByTestId('item-select-42'));
    fireEvent.click(screen.getByTestId('group-merge-selected'));
    expect(
      await screen.findByText(
        'Combines all photos onto "Dune" and deletes the other 1. You can undo this from the Recovery bin.',
      ),
    ).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('merge-items-confirm'));
    expect(await screen.findByText('Saved in Recovery bin')).toBeInTheDocument();
    expect(screen.getByTestId('recovery-undo')).toBeInTheDocument();
    // The merge goes out as a form with the ids joined by a comma in one field, not as JSON like
    // the field saves.
    expect(formBodiesTo(fake, '/api/groups/items/merge')).toEqual([{ item_ids: '41,42' }]);
  });

  it('offers Try again when the first load fails', async () => {
    // A new engine drops the routes registered before the test, so the sign-in has to be repeated
    // and the group's only answer is the failure.
    fake = freshEngine();
    signIn('42');
    fake.fakeHttp.on('GET', GROUP, { status: 503, body: { json: { detail: 'down' } } });
    openEditor();
    expect(await screen.findByText("Couldn't open this draft.")).toBeInTheDocument();
    expect(screen.getByTestId('group-detail-retry')).toBeInTheDocument();
  });
  it('opens Stock above the editor from its app bar, and comes back to the editor', async () => {
    registerPageRoutes({ '/stock': () => <p>stock page</p> });
    const view = openEditor();
    fireEvent.click(await screen.findByRole('button', { name: 'Go to Stock' }));
    expect(await screen.findByText('stock page')).toBeInTheDocument();
    view.pressBack();
    await waitFor(() => expect(screen.queryByText('stock page')).toBeNull());
    // The title is read without waiting for a load, so the editor must still hold its item after
    // the page above it closes.
    expect(screen.getByTestId('item-title-41')).toHaveValue('Dune');
  });
  it('shows the trade-in switch as last chosen and keeps a tap for the next editor', async () => {
    // Stored before the editor opens, since the switch takes its first position from the
    // preference.
    await fake.preferences.set('group_detail_trade_in_v1', true);
    openEditor();
    const tile = within(await screen.findByTestId('group-trade-in-switch')).getByRole('switch', {
      name: 'Trade in price checker',
    });
    expect(tile).toHaveAttribute('aria-checked', 'true');
    fireEvent.click(tile);
    expect(tile).toHaveAttribute('aria-checked', 'false');
    // The switch flips at once on a tap, while the stored value is written a little later and has
    // to be waited for.
    await waitFor(() => expect(fake.preferences.getBool('group_detail_trade_in_v1')).toBe(false));
  });
});
