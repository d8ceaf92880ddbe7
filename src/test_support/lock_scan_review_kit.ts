// The review page's views of shelf results, as the app hands them in.
export { shelfLockScanReviewKit } from '../shelf/lock_scan_review_kit';
