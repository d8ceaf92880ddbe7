import { useMemo } from 'react';
import type { JsonMap } from '../core/json';
import { appColors, useLightLook } from '../core/ui';
import { placeholderColour } from '../core/ui/service_thumbnail';
import type { CollectionItem } from './stock_records';

/** Every row has this height, so the list needs no measuring as it scrolls. */
export const ROW_HEIGHT = 76;

/** The colours a row draws with, resolved once for the whole list. */
export interface RowPalette {
  readonly surface: string;
  readonly outline: string;
  readonly mainText: string;
  readonly mutedText: string;
  readonly primary: string;
  readonly success: string;
  readonly warning: string;
  readonly destructive: string;
  /** The empty frame of a picture still coming in. */
  readonly placeholder: string;
}

export function useRowPalette(): RowPalette {
  const light = useLightLook();
  return useMemo(
    () => ({
      surface: appColors.surface.resolve(light),
      outline: appColors.outline.resolve(light),
      mainText: appColors.mainText.resolve(light),
      mutedText: appColors.mutedText.resolve(light),
      primary: appColors.primary.resolve(light),
      success: appColors.success.resolve(light),
      warning: appColors.warning.resolve(light),
      destructive: appColors.destructive.resolve(light),
      placeholder: placeholderColour(light),
    }),
    [light],
  );
}

/** What the rows call; one object for the list's life, so the rows never need drawing again for it. */
export interface RowActions {
  setTicked(ids: readonly number[], on: boolean): void;
  open(groupId: number): void;
  remove(item: CollectionItem): void;
  editItemCost(item: CollectionItem): void;
  editListingCost(listing: JsonMap): void;
  openLive(listing: JsonMap): void;
}

/** What a row shows besides its record. */
export interface RowState {
  readonly busy: boolean;
  readonly selecting: boolean;
  readonly draftsMode: boolean;
  readonly index: ReadonlyMap<string, JsonMap>;
  readonly palette: RowPalette;
}
