import type { ComponentType, ReactNode } from 'react';
import type { JsonMap } from '../../core/json';
import type { EvidenceItem } from '../../review/comp_evidence';

/** A review tile: one entry drawn as a shelf result's tile. */
export interface LockScanTileProps {
  readonly testKey: string;
  readonly number: number;
  /** The entry as a shelf result's map (`resultMapOf`). */
  readonly result: JsonMap;
  readonly onTap: () => void;
  /** Replaces the tile's own price; the empty text shows none. */
  readonly priceText?: string | undefined;
  readonly trailing: readonly ReactNode[];
}

/** The draft actions under an entry: "Delete", then "Create draft" or "Draft saved ✓ · Open". */
export interface LockScanDraftActionsProps {
  readonly mainTestId: string;
  readonly deleteTestId: string;
  readonly onDelete: () => void;
  readonly onCreate?: () => void;
  readonly onOpen?: () => void;
  readonly showDelete: boolean;
  readonly saved: boolean;
  readonly disabled: boolean;
  readonly working: boolean;
}

/**
 * The shelf's result views the review draws its entries with. They sit above trade-in in the
 * import order, so the app hands them in with the page, as it hands the session its wedge listener.
 */
export interface LockScanReviewKit {
  /** The entry's map read as a shelf result, for its comp evidence. */
  readonly evidenceItemOf: (result: JsonMap) => EvidenceItem;
  readonly TileGrid: ComponentType<{ readonly children: ReactNode }>;
  readonly ResultTile: ComponentType<LockScanTileProps>;
  readonly DraftActions: ComponentType<LockScanDraftActionsProps>;
}
