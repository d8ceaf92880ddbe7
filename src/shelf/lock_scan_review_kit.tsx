import type { LockScanReviewKit, LockScanTileProps } from '../trade_in/lock_scan/lock_scan_review_kit';
import { LockScanReviewScreen } from '../trade_in/lock_scan/lock_scan_review_screen';
import { CreateDraftButton } from './create_draft_button';
import { ResultTile } from './result_tile';
import { ShelfResultItem } from './shelf_job_records';
import { TileGrid } from './tile_grid';

function LockScanTile({ result, priceText, ...rest }: LockScanTileProps) {
  return (
    <ResultTile
      {...rest}
      item={ShelfResultItem.fromJson(result)}
      {...(priceText === undefined ? {} : { priceText })}
    />
  );
}

/** The lock scan review's entries as shelf results: their tiles, comp evidence and draft actions. */
export const shelfLockScanReviewKit: LockScanReviewKit = {
  evidenceItemOf: (result) => ShelfResultItem.fromJson(result),
  TileGrid,
  ResultTile: LockScanTile,
  DraftActions: CreateDraftButton,
};

/** The "Lock Scan review" page, its entries drawn as shelf results. */
export function LockScanReviewPage() {
  return <LockScanReviewScreen kit={shelfLockScanReviewKit} />;
}
