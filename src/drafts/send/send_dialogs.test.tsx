/*
 * Opens each dialog in a test overlay host, works it by clicks or the back key, and awaits the
 * answer its caller would receive. Checks and item summaries come from the real sendCheckOf and
 * itemSummaryOf, so the asserted texts depend on those functions too. A new engine and a sign-in
 * precede each test, and the photo test also registers an answer on the engine's fake HTTP and
 * reads back the recorded requests.
 */
import { fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { openOverlay } from '../../test_support/overlay_host';
import { freshEngine, signIn } from '../../test_support/pipeline';
import { readDraftGroup } from '../editor/draft_group_records';
import { itemSummaryOf, sendCheckOf } from './send_check';
import {
  FIX_PRICES_TEXT,
  showDraftPreviewDialog,
  showSendCheckDialog,
  showSendDraftDialog,
} from './send_dialogs';

/**
 * Kept at module level so that a test can reach the fakeHttp of the engine made for it.
 */
let fake: ReturnType<typeof freshEngine>;
beforeEach(() => {
  fake = freshEngine();
  signIn();
});

describe('the send-draft dialog', () => {
  it('checks the prices again for the chosen format and answers it', async () => {
    // Both items are valid at a fixed price. Emma's quantity of 2 is refused for an auction, so
    // changing the format alone flips the result.
    const items = [itemSummaryOf(41, 'Dune', '4.5', '1'), itemSummaryOf(42, 'Emma', '3', '2')];
    const dialog = await openOverlay((overlays) => showSendDraftDialog(overlays, items, 'Shop'));
    expect(screen.getByText('Destination: Shop · eBay UK')).toBeTruthy();
    expect(screen.getByTestId('send-draft-line-42').textContent).toBe('Emma — £3.00 · qty 2');
    const preview = screen.getByTestId<HTMLButtonElement>('send-draft-preview');
    expect(preview.disabled).toBe(false);

    fireEvent.click(screen.getByTestId('send-format-auction'));
    expect(screen.getByText(FIX_PRICES_TEXT)).toBeTruthy();
    expect(preview.disabled).toBe(true);
    fireEvent.click(screen.getByTestId('send-format-fixed'));
    expect(screen.queryByText(FIX_PRICES_TEXT)).toBeNull();

    fireEvent.click(preview);
    expect(await dialog.answer).toBe('FixedPrice');
  });
});

describe('the draft preview dialog', () => {
  it('keeps "Send draft to eBay" off without items, and the back key answers false', async () => {
    // With no items the send button is off, which leaves backing out as the way to an answer.
    const dialog = await openOverlay((overlays) => showDraftPreviewDialog(overlays, { items: [] }));
    expect(screen.getByTestId<HTMLButtonElement>('draft-preview-send').disabled).toBe(true);
    dialog.view.pressBack();
    expect(await dialog.answer).toBe(false);
  });

  it('shows each item as an auction draft and answers true when sent', async () => {
    // The item has no price and no category, so the dash and "Not set" appear. The account has no
    // label, so its username names the destination.
    const preview = {
      draft_format: 'Auction',
      account: { username: 'kestrim_demo_seller' },
      warnings: ['KT-1 has no photos yet.'],
      items: [
        { title: 'Dune', quantity: 1, condition: 'Used', sku: 'KT-1', aspects: { Format: ['A', 'B'] } },
      ],
    };
    const dialog = await openOverlay((overlays) => showDraftPreviewDialog(overlays, preview));
    expect(screen.getByTestId('draft-preview-destination').textContent).toBe(
      'Destination: kestrim_demo_seller · eBay UK',
    );
    expect(screen.getByText('Opening bid: £— · quantity 1')).toBeTruthy();
    expect(screen.getByText('KT-1 has no photos yet.')).toBeTruthy();
    // The accordion's details are not mounted while it is closed, so the aspect line can be found
    // only after this click.
    fireEvent.click(screen.getByText('Description and item specifics'));
    expect(await screen.findByText('Format: A, B')).toBeTruthy();
    expect(screen.getByText('Category: Not set')).toBeTruthy();
    fireEvent.click(screen.getByTestId('draft-preview-send'));
    expect(await dialog.answer).toBe(true);
  });
});

it('asks the service for 360 px tiles of stored photos and never loads an http picture', async () => {
  fake.fakeHttp.on('GET', '/api/thumb', {
    headers: [['content-type', 'image/png']],
    body: Uint8Array.from([0x89, 0x50, 0x4e, 0x47]),
  });
  // One photo of each kind: a stored path, fetched through the thumbnail route; an https address,
  // shown as it is; and a plain http address, replaced by an icon.
  const photos = ['drafts/5/a.jpg', 'https://i.test/b.jpg', 'http://i.test/c.jpg'];
  await openOverlay((overlays) => showDraftPreviewDialog(overlays, { items: [{ title: 'Dune', photos }] }));
  // The pictures arrive asynchronously, so the count is polled. Two of the three photos is the
  // full number, as the http one never becomes an image.
  await expect.poll(() => screen.queryAllByTestId('service-thumbnail-image').length).toBe(2);
  const thumbs = fake.fakeHttp.requests.filter((request) => request.url.includes('/api/thumb'));
  // The single entry also proves that the https picture was not requested through the service.
  expect(thumbs.map((request) => new URL(request.url).search)).toEqual(['?path=drafts%2F5%2Fa.jpg&size=360']);
  const shown = screen.getAllByTestId<HTMLImageElement>('service-thumbnail-image').map((image) => image.src);
  expect(shown).toContain('https://i.test/b.jpg');
  expect(shown.some((src) => src.startsWith('http:'))).toBe(false);
  expect(screen.getByTestId('draft-preview-photo-refused')).toBeTruthy();
});

describe('the send check dialog', () => {
  it('offers the base draft to a variation group and answers the seller’s choice', async () => {
    // The base draft needs base_draft to be exactly true and a status other than ebay_draft,
    // besides the variation aspect.
    const check = sendCheckOf(
      { items: [], seller_hub_draft_capability: { base_draft: true } },
      readDraftGroup({ status: 'draft', variation_aspect: 'Colour' }),
    );
    const dialog = await openOverlay((overlays) => showSendCheckDialog(overlays, check));
    expect(screen.getByText('Before you publish live')).toBeTruthy();
    expect(screen.getByTestId('send-check-main').textContent).toBe('List on eBay');
    fireEvent.click(screen.getByTestId('send-variant-base-draft'));
    expect(await dialog.answer).toBe('sendVariationDraft');
  });

  it('disables the main button while blockers stand', async () => {
    // The group has no variation aspect here; with one, the same blocker would leave "List on
    // eBay" enabled.
    const check = sendCheckOf(
      { items: [], draft_blockers: [{ sku: 'KT-1', detail: 'Needs a title.' }] },
      readDraftGroup({ status: 'draft' }),
    );
    await openOverlay((overlays) => showSendCheckDialog(overlays, check));
    const main = screen.getByTestId<HTMLButtonElement>('send-check-main');
    expect(main.textContent).toBe('Fix the listed issues first');
    expect(main.disabled).toBe(true);
  });
});
