import type { EbaySignIn } from '../types/misc';

/** The outside browser for eBay sign-in: remembers each address and answers as scripted. */
export class FakeEbaySignIn implements EbaySignIn {
  readonly opened: string[] = [];
  /** What the next openings answer: whether the browser opened, or a failure. */
  answer: boolean | Error = true;

  openEbayOAuth(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.answer instanceof Error ? Promise.reject(this.answer) : Promise.resolve(this.answer);
  }
}
