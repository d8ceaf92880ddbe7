/**
 * SellItBack, books only: the basket page is probed every poll; a valid ISBN-13 is entered once
 * when its price lookup is ready, and the offer is read from the item's card once the site marks
 * it added. The site's refusals end the session too.
 */
import type { NavigationRule, WebViewPage } from '../../platform/types/camera';
import { BUYER_HOSTS, SELL_IT_BACK } from './buyer_sites';
import { decodeJsonAnswer, evaluatePageScript, jsText } from './page_script';
import { QuoteSession, type QuoteSessionOptions } from './quote_session';

/**
 * Both the navigation rule and the start address are built from this host, so the session's page
 * and the hosts it may visit stay in step.
 */
const HOST = BUYER_HOSTS.sellItBack;
const MONEY = /^£\d+\.\d{2}$/;

/**
 * Weights the first twelve digits 1, 3, 1, 3 and so on, then compares the check digit. For
 * 9780141036144 the sum is 86, so 10 - 6 = 4 matches the last digit. The outer remainder turns 10
 * into 0 when the sum is a multiple of ten.
 */
export function isIsbn13(code: string): boolean {
  if (!/^97[89]\d{10}$/.test(code)) return false;
  const digits = Array.from(code, Number);
  const sum = digits.slice(0, 12).reduce((total, digit, i) => total + digit * (i % 2 === 0 ? 1 : 3), 0);
  return (10 - (sum % 10)) % 10 === digits[12];
}

/**
 * Pasted into both the probe and the submit script, so the form judged ready is found by the same
 * rules as the form filled in. Either constant is undefined when nothing matches, which both
 * scripts check.
 */
const FIND_FORM = `const input=Array.from(document.querySelectorAll('input')).find(i=>i.placeholder==='Enter barcode, ISBN or EAN');
const button=Array.from(document.querySelectorAll('button')).find(b=>b.textContent.trim()==='GET PRICE');`;

/**
 * Starts from each childless span showing the code and climbs at most five ancestors to the
 * nearest one with a status-ok image, which becomes the card. A card with more than one price or
 * ISBN gives no row, because the price could belong to another book. A different status image with
 * no status-ok beside it marks a refusal. Backslashes are doubled because the regular expressions
 * sit inside a template string.
 */
export function sellItBackProbeScript(code: string): string {
  return `JSON.stringify((()=>{const code=${jsText(code)};${FIND_FORM}
const leaf=s=>s.children.length===0;
const nodes=Array.from(document.querySelectorAll('span')).filter(s=>leaf(s)&&s.textContent.trim()===code);
const rows=[];let refused=false;
for(const node of nodes){let el=node.parentElement;let card=null;let statusHolder=null;
for(let i=0;i<5&&el;i++,el=el.parentElement){const imgs=Array.from(el.querySelectorAll('img'));
if(!statusHolder&&imgs.some(m=>(m.alt||'').startsWith('status')))statusHolder=el;
if(imgs.some(m=>m.alt==='status-ok')){card=el;break;}}
if(statusHolder&&statusHolder!==card){const imgs=Array.from(statusHolder.querySelectorAll('img'));
if(!imgs.some(m=>m.alt==='status-ok')&&imgs.some(m=>(m.alt||'').startsWith('status')))refused=true;}
if(!card)continue;
const prices=Array.from(card.querySelectorAll('span')).filter(s=>leaf(s)&&/^£\\s*\\d+\\.\\d{2}$/.test(s.textContent.trim()));
const codes=Array.from(card.querySelectorAll('span')).filter(s=>/^97[89]\\d{10}$/.test(s.textContent.trim()));
if(prices.length!==1||codes.length!==1)continue;
const before=node.parentElement.previousElementSibling;
rows.push({barcode:code,title:before?before.textContent.trim():'',price:prices[0].textContent.trim(),accepted:card.textContent.includes('ADDED TO BASKET')});}
const text=document.body?document.body.innerText:'';
const m=text.match(/(not (currently )?(buying|accepting)[^.\\n]*|(can'?t|cannot|unable to) (accept|buy|offer)[^.\\n]*|no longer (buy|accept)[^.\\n]*|(isbn|barcode)[^.\\n]{0,40}not (recogni[sz]ed|found|valid)[^.\\n]*|invalid (isbn|barcode)[^.\\n]*)/i);
return {ready:!!input&&!!button&&!button.disabled,rows,refused,said:m?m[0].trim().slice(0,120):''};})())`;
}

/**
 * Sets the value through the prototype's setter and fires input and change, so a page framework
 * that tracks the field notices the new text. The click comes 100 ms later, after the script has
 * answered, so 'attempted' means the click is scheduled, not that the site took the code.
 */
export function sellItBackSubmitScript(code: string): string {
  return `(()=>{const code=${jsText(code)};${FIND_FORM}
if(!input||!button||button.disabled)return 'not-ready';
const setter=Object.getOwnPropertyDescriptor(Object.getPrototypeOf(input),'value').set;setter.call(input,code);
input.dispatchEvent(new Event('input',{bubbles:true}));input.dispatchEvent(new Event('change',{bubbles:true}));
setTimeout(()=>button.click(),100);return 'attempted';})()`;
}

/**
 * One run makes at most one click. An open DELETE confirmation is handled first; otherwise the
 * code's row is located and its delete icon pressed. 'gone' means no span shows the code, while
 * 'wait' means the row is there without a usable delete button.
 */
export function sellItBackRemovalScript(code: string): string {
  return `(()=>{const code=${jsText(code)};
const del=Array.from(document.querySelectorAll('button')).find(b=>b.textContent.trim()==='DELETE');
if(del){del.click();return 'confirmed';}
const span=Array.from(document.querySelectorAll('span')).find(s=>s.children.length===0&&s.textContent.trim()===code);
if(!span)return 'gone';
let el=span;let img=null;for(let i=0;i<6&&el&&!img;i++){el=el.parentElement;img=el&&el.querySelector('img[alt="delete"]');}
const button=img&&img.closest('button');if(!button)return 'wait';
button.click();return 'clicked';})()`;
}

/** The quote text from the probe's rows: one accepted row of this code with a title and a price above £0. */
export function sellItBackQuoteText(rows: unknown, code: string): string | undefined {
  // Two rows for one code are as unusable as none: there would be no telling which price is the
  // offer.
  if (!Array.isArray(rows) || rows.length !== 1) return undefined;
  const row: unknown = rows[0];
  if (typeof row !== 'object' || row === null || Array.isArray(row)) return undefined;
  const map = row as Record<string, unknown>;
  const title = typeof map.title === 'string' ? map.title.trim() : '';
  // Inner spaces go before the strict match, so "£ 4.50" becomes "£4.50" and passes MONEY.
  const price = typeof map.price === 'string' ? map.price.replace(/\s+/g, '') : '';
  if (map.barcode !== code || map.accepted !== true || title === '' || !MONEY.test(price)) return undefined;
  // "£0.00" has the right shape for MONEY, so a zero offer has to be turned away here.
  if (!(Number(price.slice(1)) > 0)) return undefined;
  return `${title}\nCash ${price}\nSellItBack website quote · ${code}`;
}

export class SellItBackQuoteSession extends QuoteSession {
  readonly title = `${SELL_IT_BACK} · UK`;
  ready = false;
  protected readonly navigation: NavigationRule = { hosts: [HOST], paths: ['/basket'] };
  protected readonly startUrl = `https://${HOST}/basket`;
  /**
   * The closing status in onDeadline spells out these 90 seconds in words, so the two must change
   * together.
   */
  protected readonly defaultDeadlineMs = 90_000;
  /**
   * Refusal-like wording already on the page before submission; tick compares later wording with
   * it so standing text doesn't count as an answer.
   */
  private baselineRefusal = '';
  /**
   * Set in finish before its first await, so a deadline and a poll that both end the session
   * produce one report.
   */
  private ended = false;

  constructor(code: string, options: QuoteSessionOptions) {
    super(code, options, 'Loading SellItBack. Books only; no checkout will be submitted.');
  }

  get showsRequest(): boolean {
    return !this.submitted && !this.finished;
  }

  get canRequest(): boolean {
    return this.showsRequest && this.ready;
  }

  /**
   * Shares submit with tick, so whichever comes first uses up the single attempt.
   */
  request(): Promise<void> {
    return this.submit();
  }

  // Readiness comes from the page itself.
  protected override onPageFinished(): void {}

  protected override onMainFrameError(code: string): void {
    void this.finish(`Website load failed (${code}). No retry.`);
  }

  protected async onDeadline(): Promise<void> {
    await this.finish('90-second quote capture ended. No automatic retry.');
  }

  protected async tick(page: WebViewPage): Promise<void> {
    const answer = decodeJsonAnswer(await evaluatePageScript(page, sellItBackProbeScript(this.code)));
    // The session may have been hidden or finished while the script ran, so its answer is dropped.
    if (!this.shown || this.finished) return;
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return;
    const probe = answer as Record<string, unknown>;
    const rows = Array.isArray(probe.rows) ? probe.rows : [];
    const said = typeof probe.said === 'string' ? probe.said.trim() : '';
    // Nothing entered and no row yet: refresh the baseline and readiness, then submit in the same
    // turn if the form is ready. Offers are read from a later poll.
    if (!this.submitted && rows.length === 0) {
      this.baselineRefusal = said;
      this.ready = probe.ready === true;
      this.changed();
      if (this.ready) await this.submit();
      return;
    }
    // A row before any submission means the code was in the basket beforehand. Marking it
    // submitted prevents a second entry, and alreadyInBasket stops finish from removing an item
    // this session didn't add.
    if (!this.submitted) {
      this.alreadyInBasket = true;
      this.submitted = true;
      this.changed();
    }
    const text = sellItBackQuoteText(rows, this.code);
    if (text !== undefined) {
      this.quoteText = text;
      await this.finish('Exact accepted ISBN offer; confirm condition with buyer.');
      return;
    }
    if (!this.alreadyInBasket) {
      // If the page said "invalid barcode" before submission and still does, that is no refusal;
      // different wording, or a refused status on the item, is.
      const refused = probe.refused === true || (said !== '' && said !== this.baselineRefusal.trim());
      if (refused)
        await this.finish(said !== '' ? `SellItBack: ${said}` : 'SellItBack is not buying this ISBN.');
    }
  }

  private async submit(): Promise<void> {
    const page = this.page;
    if (!page || this.submitted || this.finished || !isIsbn13(this.code)) return;
    // Set before the script is awaited, so a poll or a tap arriving meanwhile cannot enter the
    // code twice.
    this.submitted = true;
    this.setStatus('Attempting one ISBN lookup; waiting for accepted item evidence…');
    let answer: string;
    try {
      answer = String(await evaluatePageScript(page, sellItBackSubmitScript(this.code)));
    } catch {
      await this.finish('Submission could not be confirmed. No repeat submission.');
      return;
    }
    // A substring test, so the answer matches with or without surrounding quotes; 'not-ready' does
    // not contain it.
    if (!answer.includes('attempted')) await this.finish('Form not ready; nothing submitted. No retry.');
  }

  private async finish(reason: string): Promise<void> {
    if (this.ended) return;
    this.ended = true;
    this.finished = true;
    this.stopTimers();
    this.setStatus(reason);
    // Removal waits until the timers have stopped and applies only to a code this session
    // submitted. The report comes last, so the caller hears the result after the tidy-up.
    if (this.options.cleanUp && this.submitted && !this.alreadyInBasket)
      await this.tidyBasket(sellItBackRemovalScript(this.code), SELL_IT_BACK, 15_000);
    this.report(this.quoteText);
  }
}
