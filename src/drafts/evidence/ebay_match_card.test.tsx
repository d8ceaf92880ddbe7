/*
 * Draws the match card with made-up listings and checks its layout, the marking of the chosen
 * listing, and that picking and opening stay separate. Opened addresses are read from the fake
 * platform, which is renewed before each test.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import { freshEngine } from '../../test_support/pipeline';
import { renderWithToolkit } from '../../test_support/render_toolkit';
import { EbayMatchCard, matchPostageText } from './ebay_match_card';
import type { PriceCheckListing } from '../send/send_sheet_rules';

let fake: FakePlatform;
beforeEach(() => {
  fake = freshEngine();
});

/**
 * The picture address is plain http on purpose, so a tile built from these defaults shows the
 * placeholder icon.
 */
const listing = (id: string, fields: Partial<PriceCheckListing> = {}): PriceCheckListing => ({
  ebayItemId: id,
  title: 'Listing ' + id,
  imageUrl: 'http://i.example.test/' + id + '.jpg',
  price: 12.5,
  postage: 2.5,
  url: 'https://www.ebay.co.uk/itm/' + id,
  ...fields,
});

describe('EbayMatchCard', () => {
  it.each([
    [undefined, ''],
    [0, 'Free postage'],
    [2.5, '+ £2.50 post'],
  ])('postage %j reads %j', (postage, text) => {
    expect(matchPostageText(postage)).toBe(text);
  });

  it('keeps three columns for one listing, shows no picture for an http address and marks the chosen one', () => {
    renderWithToolkit(
      <EbayMatchCard
        testId="picker"
        listings={[listing('111111111')]}
        selectedId="111111111"
        onPick={() => undefined}
        selectable
      />,
    );
    const row = screen.getByTestId('picker');
    // One tile and two empty fillers.
    expect(row.children).toHaveLength(3);
    const card = screen.getByTestId('match-111111111');
    expect(card).toHaveAttribute('aria-selected', 'true');
    expect(within(card).queryByRole('img')).toBeNull();
    // The text runs together because `toHaveTextContent` joins neighbouring elements without a
    // space.
    expect(card).toHaveTextContent('£12.50+ £2.50 postListing 111111111No. 111111111');
  });

  it('does not pick when not selectable, but still opens the listing, and only a secure eBay address', () => {
    const onPick = vi.fn();
    renderWithToolkit(
      <EbayMatchCard
        listings={[listing('111111111'), listing('222222222', { url: 'https://evil.test/itm/2' })]}
        onPick={onPick}
        selectable={false}
      />,
    );
    fireEvent.click(screen.getByTestId('match-111111111'));
    // Also taps the title inside the tile, since that click bubbles up to the tile's own handler.
    fireEvent.click(within(screen.getByTestId('match-111111111')).getByText('Listing 111111111'));
    expect(onPick).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('match-open-111111111'));
    fireEvent.click(screen.getByTestId('match-open-222222222'));
    // The second listing's address is off eBay, so the address opened is one made from its number,
    // 222222222.
    expect(fake.openedUrls).toEqual([
      'https://www.ebay.co.uk/itm/111111111',
      'https://www.ebay.co.uk/itm/222222222',
    ]);
    expect(screen.getByTestId('match-222222222')).toHaveAttribute('aria-selected', 'false');
  });

  it('picks on a tap when selectable, and opening never picks', () => {
    const onPick = vi.fn();
    renderWithToolkit(<EbayMatchCard listings={[listing('111111111')]} onPick={onPick} selectable />);
    // Opens first, so that the spy is still untouched when the missing pick is checked.
    fireEvent.click(screen.getByTestId('match-open-111111111'));
    expect(onPick).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('Listing 111111111'));
    expect(onPick).toHaveBeenCalledWith(expect.objectContaining({ ebayItemId: '111111111' }));
  });
});
