/**
 * Pictures on the service's own origin need the session's headers, which an image element cannot
 * send: they are fetched through the platform's HTTP client and shown from object URLs kept here.
 * Sign-out empties the cache, so no picture outlives its user.
 */
import { platform } from '../../platform/platform';
import { headerValue, readAllBytes, type HttpClient } from '../../platform/types/http';
import { onResetForTests } from '../process_state';
import { setImageCacheEvictor } from '../session/session';
import { imageRequestHeaders } from '../http/thumbnails';

// Enough for a long stock list; the least recently asked for go first.
const MAX_PICTURES = 200;
const FALLBACK_TYPE = 'image/jpeg';

interface Entry {
  readonly picture: Promise<string>;
  url?: string;
}

export class ServiceImageCache {
  private readonly entries = new Map<string, Entry>();
  private client: HttpClient | undefined;
  private generation = 0;

  /** The object URL of the picture at `address`, fetched once; a failed fetch is not kept. */
  load(address: string): Promise<string> {
    const known = this.entries.get(address);
    if (known) {
      this.entries.delete(address);
      this.entries.set(address, known);
      return known.picture;
    }
    const entry: Entry = { picture: this.fetch(address) };
    this.entries.set(address, entry);
    entry.picture.catch(() => {
      if (this.entries.get(address) === entry) this.entries.delete(address);
    });
    this.trim();
    return entry.picture;
  }

  /** The object URL of a picture fetched already, if any; a use, as `load` is. */
  loaded(address: string): string | undefined {
    const known = this.entries.get(address);
    if (known?.url === undefined) return undefined;
    this.entries.delete(address);
    this.entries.set(address, known);
    return known.url;
  }

  /** Drops every picture and the connections they came over. */
  evictAll(): void {
    this.generation++;
    const urls = [...this.entries.values()].flatMap((entry) => (entry.url === undefined ? [] : [entry.url]));
    this.entries.clear();
    const client = this.client;
    this.client = undefined;
    client?.close();
    for (const url of urls) platform().objectUrls.revoke(url);
  }

  private async fetch(address: string): Promise<string> {
    const generation = this.generation;
    this.client ??= platform().http.create();
    const headers = Object.entries(imageRequestHeaders(address));
    const response = await this.client.send({ method: 'GET', url: address, headers });
    if (response.status !== 200) {
      response.cancel();
      throw new Error(`The picture could not be loaded (${response.status}).`);
    }
    const bytes = await readAllBytes(response.body);
    // A sign-out while the picture came in: it belongs to nobody now.
    if (generation !== this.generation) throw new Error('The picture belongs to an ended session.');
    const type = headerValue(response.headers, 'content-type')?.split(';')[0]?.trim() ?? '';
    const url = platform().objectUrls.create(bytes, type.startsWith('image/') ? type : FALLBACK_TYPE);
    // Only this fetch's entry can be there: a loading entry is neither replaced nor trimmed.
    const entry = this.entries.get(address);
    if (entry) entry.url = url;
    return url;
  }

  private trim(): void {
    // Pictures still coming in stay: their screens are waiting for them.
    for (const [address, entry] of this.entries) {
      if (this.entries.size <= MAX_PICTURES) break;
      if (entry.url === undefined) continue;
      this.entries.delete(address);
      platform().objectUrls.revoke(entry.url);
    }
  }
}

let cache: ServiceImageCache | undefined;
onResetForTests(() => {
  cache = undefined;
});

function evictServiceImages(): void {
  cache?.evictAll();
}

/** The engine's cache of service pictures, made on first use; sign-out empties it. */
export function serviceImageCache(): ServiceImageCache {
  if (!cache) {
    cache = new ServiceImageCache();
    setImageCacheEvictor(evictServiceImages);
  }
  return cache;
}
