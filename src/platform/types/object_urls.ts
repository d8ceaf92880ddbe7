/**
 * Short-lived addresses for bytes held in memory, so a picture fetched with the session's headers
 * can be shown by an ordinary image element. Each address keeps its bytes alive until revoked.
 */
export interface ObjectUrls {
  /** An address that shows `bytes` as content of `type` (a MIME type such as "image/png"). */
  create(bytes: Uint8Array, type: string): string;
  /** Releases an address made by `create`; unknown addresses are ignored. */
  revoke(url: string): void;
}
