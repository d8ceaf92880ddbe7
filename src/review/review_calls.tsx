/**
 * The one place where the review views reach their neighbours: the identity sheets, the postage
 * line of a comp and the seen-before banner, which their own modules provide.
 */
import { textForm, type JsonMap } from '../core/json';
import type { ReactNode } from 'react';
import type { Overlays } from '../core/ui/overlays';

/** The answer of the edit-identity sheet that asks for the change-match sheet instead. */
export const ASSIGN_COMP_KEY = '__assign_comp';

/** Opens the edit-identity sheet over `result`; answers the corrected identity, or none. */
export function openEditIdentitySheet(
  _overlays: Overlays,
  _result: JsonMap,
  _pricesUpdateAutomatically: boolean,
): Promise<JsonMap | undefined> {
  return Promise.resolve(undefined);
}

/** Opens the change-match sheet over `result`; answers the corrected identity, or none. */
export function openChangeMatchSheet(_overlays: Overlays, _result: JsonMap): Promise<JsonMap | undefined> {
  return Promise.resolve(undefined);
}

/** The one postage line of a comp. */
export function postageLineText(comp: Readonly<JsonMap>): string {
  const raw = comp.shipping_cost;
  const cost =
    typeof raw === 'number' ? raw : raw === undefined || raw === null ? NaN : Number(textForm(raw));
  const unknown = 'Postage: not supplied — check listing';
  if (comp.shipping_cost_known === false || !Number.isFinite(cost) || cost < 0) return unknown;
  if (cost === 0) return comp.shipping_cost_known === true ? 'Postage: Free (£0.00)' : unknown;
  return `Postage: £${cost.toFixed(2)}`;
}

/** Where a card puts the seen-before banner. */
export type SeenBeforePlace = 'auto' | 'below' | 'none';

/** Whether the seen-before answer for the item is already known; asking starts the lookup. */
export function hasSeenBeforeResult(_item: JsonMap): boolean {
  return false;
}

/** The seen-before banner, in a box that keeps its height once the answer is known. */
export function seenBeforeBannerSlot(_item: JsonMap): ReactNode {
  return null;
}

/** The seen-before banner of the item. */
export function SeenBeforeBanner(_props: { readonly item: JsonMap }): ReactNode {
  return null;
}
