/** Object URLs of the browser: blobs in the page's memory. */
import type { ObjectUrls } from '../types/object_urls';

export const browserObjectUrls: ObjectUrls = {
  // The copy detaches the blob from a buffer the caller may reuse.
  create: (bytes, type) => URL.createObjectURL(new Blob([bytes.slice()], { type })),
  revoke: (url) => URL.revokeObjectURL(url),
};
