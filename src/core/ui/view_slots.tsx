import type { ComponentType } from 'react';
import type { ViewSlotName, ViewSlotProps } from '../view_slots';

/** A view for every slot of the registry, each taking the slot's own props. */
export type ViewSlotFillers = { readonly [N in ViewSlotName]: ComponentType<ViewSlotProps[N]> };

let fillers: Partial<ViewSlotFillers> = {};

/**
 * Fills the slot registry: the app's start gives every view; a test may give only the views it
 * draws. A slot left unfilled draws nothing, so a host's test need not know what fills it.
 */
export function registerViewSlots(views: Partial<ViewSlotFillers>): void {
  fillers = { ...views };
}

/** What a host gives a slot: its name and that slot's props (none for a slot that takes none). */
export type ViewSlotElementProps<N extends ViewSlotName> = {
  readonly name: N;
} & (ViewSlotProps[N] extends Record<string, never> ? unknown : ViewSlotProps[N]);

/** Draws the view registered for a slot with the host's props, or nothing while none is. */
export function ViewSlot<N extends ViewSlotName>({ name, ...props }: ViewSlotElementProps<N>) {
  const Filler: ComponentType<ViewSlotProps[N]> | undefined = Object.hasOwn(fillers, name)
    ? fillers[name]
    : undefined;
  if (Filler === undefined) return null;
  // The rest of a generic intersection has no named type: it is the slot's props without `name`.
  return <Filler {...(props as unknown as ViewSlotProps[N])} />;
}
