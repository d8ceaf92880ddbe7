import type { ObjectUrls } from '../types/object_urls';

/** Object URLs in memory: every address made and released can be inspected. */
export class FakeObjectUrls implements ObjectUrls {
  /** Live addresses with what they hold. */
  readonly live = new Map<string, { readonly bytes: Uint8Array; readonly type: string }>();
  readonly revoked: string[] = [];
  private count = 0;

  create(bytes: Uint8Array, type: string): string {
    const url = `blob:fake/${++this.count}`;
    this.live.set(url, { bytes: bytes.slice(), type });
    return url;
  }

  revoke(url: string): void {
    if (this.live.delete(url)) this.revoked.push(url);
  }
}
