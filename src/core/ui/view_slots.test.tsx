import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { slotPropsShown, slotStandIn } from '../../test_support/view_slot_stand_ins';
import { registerViewSlots, ViewSlot } from './view_slots';

function Host() {
  return (
    <div data-testid="host">
      <ViewSlot name="stockReceiptsTab" />
      <ViewSlot name="itemTradeInSection" item={{ barcode: '123' }} autoCheck playAlert={false} manual />
    </div>
  );
}

describe('view slots', () => {
  it('draws what fills a slot with the host’s props, and nothing for a slot left unfilled', () => {
    registerViewSlots({ itemTradeInSection: slotStandIn('itemTradeInSection') });
    render(<Host />);
    expect(slotPropsShown('itemTradeInSection')).toEqual([
      { item: { barcode: '123' }, autoCheck: true, playAlert: false, manual: true },
    ]);
    expect(screen.getByTestId('host').childElementCount).toBe(1);
  });

  it('forgets the earlier fillers when filled again', () => {
    registerViewSlots({ itemTradeInSection: slotStandIn('itemTradeInSection') });
    registerViewSlots({ stockReceiptsTab: () => <p>receipts</p> });
    render(<Host />);
    expect(screen.getByText('receipts')).toBeVisible();
    expect(slotPropsShown('itemTradeInSection')).toEqual([]);
  });

  it('holds a host to the props its slot takes', () => {
    // Checked by the type checker; drawn here only so the elements are used.
    const elements = [
      // @ts-expect-error: a slot's required props cannot be left out
      <ViewSlot key="a" name="itemTradeInSection" item={{}} autoCheck />,
      // @ts-expect-error: a slot that takes no props is given none
      <ViewSlot key="b" name="scannerLockScan" item={{}} />,
      // @ts-expect-error: no slot has this name
      <ViewSlot key="c" name="noSuchSlot" />,
    ];
    render(<>{elements}</>);
    expect(document.body.textContent).toBe('');
  });
});
