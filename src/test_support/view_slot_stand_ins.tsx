import { screen } from '@testing-library/react';
import type { ComponentType } from 'react';
import type { ViewSlotName, ViewSlotProps } from '../core/view_slots';

/** A filler for a host's test: it shows the props the host gave as JSON, under `slot-<name>`. */
export function slotStandIn<N extends ViewSlotName>(name: N): ComponentType<ViewSlotProps[N]> {
  return function SlotStandIn(props: ViewSlotProps[N]) {
    return <output data-testid={'slot-' + name}>{JSON.stringify(props)}</output>;
  };
}

/** The props each drawn stand-in of a slot was given, in the order they are on the page. */
export function slotPropsShown(name: ViewSlotName): unknown[] {
  return screen.queryAllByTestId('slot-' + name).map((shown) => JSON.parse(shown.textContent) as unknown);
}
