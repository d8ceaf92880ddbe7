/*
 * Checks the slot registry twice over: at compile time that a missing or ill-fitting filler is
 * refused, and at run time that a lazily loaded filler really draws.
 */
import { screen } from '@testing-library/react';
import { registerViewSlots, ViewSlot, type ViewSlotFillers } from '../core/ui';
import { ItemTradeInSection } from '../trade_in/item_trade_in_section';
import { installFakePlatform } from '../platform/fake/fake_platform';
import { renderWithToolkit } from '../test_support/render_toolkit';
import { appViewSlots } from './view_slots';

describe('the app’s view slots', () => {
  it('fills every slot with a view taking that slot’s props', () => {
    const { scannerBubble: _bubble, ...withoutBubble } = appViewSlots;
    // @ts-expect-error: a slot without its filler
    const missing: ViewSlotFillers = withoutBubble;
    const wrongProps: ViewSlotFillers = {
      ...appViewSlots,
      // @ts-expect-error: the Receipts tab gives no item, which the trade-in section needs
      stockReceiptsTab: ItemTradeInSection,
    };
    expect(Object.keys(missing)).not.toContain('scannerBubble');
    expect(wrongProps.stockReceiptsTab).toBe(ItemTradeInSection);
  });

  it('draws the Receipts tab’s body from orders, its code loaded on first use', async () => {
    registerViewSlots(appViewSlots);
    installFakePlatform();
    renderWithToolkit(<ViewSlot name="stockReceiptsTab" />);
    // Found asynchronously, since the slot has no content until the dynamic import resolves.
    expect(await screen.findByTestId('receipts-tab')).toHaveTextContent('Add receipt');
  });
});
