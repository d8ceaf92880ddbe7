/**
 * musicMagpie: one submission through the sell page's search form; the page's own answer for the
 * code (its success or error box, captured by an observer left in the page) becomes the quote, or
 * the basket's row when the site says the item was added before.
 */
import type { NavigationRule, WebViewPage } from '../../platform/types/camera';
import { BUYER_HOSTS, MUSIC_MAGPIE } from './buyer_sites';
import { decodeJsonAnswer, evaluatePageScript, jsText } from './page_script';
import { QuoteSession, type QuoteSessionOptions } from './quote_session';

const HOST = BUYER_HOSTS.musicMagpie;
/**
 * The form is on this page and the item rows are on the basket page, so a session may have to move
 * between the two.
 */
const START_PAGE = `https://${HOST}/entertainment/`;
const BASKET_PAGE = `https://${HOST}/start-selling/basket/`;
const MONEY = /^£\d+\.\d{2}$/;

/**
 * Submits at most once per loaded page: a flag on window makes a second run answer 'attempted'
 * without clicking. Before the click it notes what the success and error boxes show, and the
 * observer accepts only an answer that differs from that. An error already visible with the same
 * text is ignored, while the same text in a box that was hidden counts. The first accepted answer
 * stays on window for tick() to read, marked with its code.
 */
export function magpieSubmitScript(code: string): string {
  return `(()=>{const code=${jsText(code)};
const input=document.getElementById('mediaSearch');const form=input&&input.closest('form');
const button=form&&form.querySelector('.submit-media-search');
if(!input||!button||button.disabled||input.getClientRects().length===0)return 'not-ready';
if(window.__vantorMagpieSubmitted)return 'attempted';
input.value=code;
input.dispatchEvent(new Event('input',{bubbles:true}));input.dispatchEvent(new Event('change',{bubbles:true}));
const visible=e=>!!e&&e.getClientRects().length>0&&getComputedStyle(e).visibility!=='hidden';
const read=()=>{const ok=document.querySelector('.js-add-media-success');const bad=document.querySelector('.js-error-message-box-add-media');
const t=ok&&ok.querySelector('.js-message-title');const p=ok&&ok.querySelector('.js-message-price');
return {title:t?t.textContent.trim():'',price:p?p.textContent.trim():'',error:bad?bad.textContent.trim():'',ok:visible(ok),bad:visible(bad)};};
const base=read();window.__vantorMagpieResponse=null;
if(window.__vantorMagpieObserver)window.__vantorMagpieObserver.disconnect();
const observer=new MutationObserver(()=>{const now=read();if(input.value.trim()!==code)return;
if(now.bad&&now.error!==''&&(!base.bad||base.error!==now.error)){window.__vantorMagpieResponse={barcode:code,error:now.error};observer.disconnect();}
else if(now.ok&&now.title!==''&&/^£\\d+\\.\\d{2}$/.test(now.price)&&(!base.ok||base.title!==now.title||base.price!==now.price)){window.__vantorMagpieResponse={barcode:code,title:now.title,price:now.price};observer.disconnect();}});
observer.observe(form,{subtree:true,childList:true,characterData:true,attributes:true,attributeFilter:['class','style']});
window.__vantorMagpieObserver=observer;window.__vantorMagpieSubmitted=true;button.click();return 'attempted';})()`;
}

/**
 * Answers 'wait' while the page is loading, being left or not the basket, 'none' when the code has
 * no row, and 'row' with title and price. The site's /start-selling/ address counts as having no
 * such item. The leaving flag sits on the old page's window, so it is gone once the new page is
 * there.
 */
export function magpieBasketRowScript(code: string): string {
  return `JSON.stringify((()=>{const code=${jsText(code)};
if(document.readyState==='loading'||window.__vantorLeaving)return {state:'wait'};
if(location.pathname==='/start-selling/')return {state:'none'};
if(location.pathname!=='/start-selling/basket/'||!document.title.toLowerCase().includes('basket'))return {state:'wait'};
const link=Array.from(document.querySelectorAll('a.remove-item')).find(a=>a.dataset.barcode===code);
if(!link)return {state:'none'};
const row=link.closest('.item-wrap');const t=row&&row.querySelector('.item-specs strong');const p=row&&row.querySelector('.item-price');
return {state:'row',barcode:code,title:t?t.textContent.trim():'',price:p?p.textContent.trim():''};})())`;
}

/**
 * Takes the same page states as the row script, but with 'gone' for a missing item. After a click
 * it answers 'wait' for 5 seconds, so that repeated calls do not click again while the removal is
 * under way. The click comes 50 ms later, which lets the script answer before the page changes.
 */
export function magpieRemovalScript(code: string): string {
  return `(()=>{const code=${jsText(code)};
if(document.readyState==='loading'||window.__vantorLeaving)return 'wait';
if(location.pathname==='/start-selling/')return 'gone';
if(location.pathname!=='/start-selling/basket/'||!document.title.toLowerCase().includes('basket'))return 'wait';
const link=Array.from(document.querySelectorAll('a.remove-item')).find(a=>a.dataset.barcode===code);
if(!link)return 'gone';
if(Date.now()-(window.__vantorRemoving||0)<5000)return 'wait';
window.__vantorRemoving=Date.now();setTimeout(()=>link.click(),50);return 'clicked';})()`;
}

/**
 * Turns a missing or non-string field into an empty text, so callers need only one check.
 */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The quote text from a captured answer or a basket row; none unless it is this code's, with a title and a price. */
export function magpieQuoteText(answer: unknown, code: string): string | undefined {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return undefined;
  const map = answer as Record<string, unknown>;
  // Both sources carry the code they belong to; an answer for another code or one with an error
  // gives no quote.
  if (map.barcode !== code || textOf(map.error) !== '') return undefined;
  const title = textOf(map.title);
  const price = textOf(map.price);
  if (title === '' || !MONEY.test(price)) return undefined;
  return `${title}\nCash ${price}\nmusicMagpie website quote · ${code}`;
}

/**
 * tick() submits the form until the page confirms it, then polls for the captured answer. An item
 * that was added before leads to the basket page instead. Every ending goes through finish(),
 * which cleans up and reports once.
 */
export class MusicMagpieQuoteSession extends QuoteSession {
  readonly title = `${MUSIC_MAGPIE} · UK`;
  /**
   * Set when the site refused the code; nothing was added then, so finish() skips the clean-up.
   */
  errorSeen = false;
  protected readonly navigation: NavigationRule = {
    hosts: [HOST],
    paths: ['/entertainment/', '/start-selling/', '/start-selling/basket/'],
  };
  protected readonly startUrl = START_PAGE;
  protected readonly defaultDeadlineMs = 90_000;
  /**
   * True while the submit script is out. submitted is only known from its answer, so this keeps a
   * second call out in between.
   */
  private submitting = false;
  /**
   * Tells finish() that it has already run, so a second ending neither cleans up nor reports
   * again.
   */
  private ended = false;

  constructor(code: string, options: QuoteSessionOptions) {
    super(code, options, 'Loading musicMagpie. Choose cookie preferences if prompted.');
  }

  get showsRequest(): boolean {
    return !this.submitted && !this.finished;
  }

  get canRequest(): boolean {
    return this.showsRequest && this.pageLoaded;
  }

  request(): Promise<void> {
    return this.submit();
  }

  protected override onMainFrameError(code: string): void {
    void this.finish(`Website load failed: ${code}. No retry.`);
  }

  protected async onDeadline(): Promise<void> {
    await this.finish('Website session ended after 90 seconds. No automatic retry.');
  }

  protected async tick(page: WebViewPage): Promise<void> {
    // Runs again on later ticks while the form is not ready, since submitted stays false until the
    // script answers 'attempted'.
    if (!this.submitted) {
      if (this.pageLoaded) await this.submit();
      return;
    }
    try {
      // The empty object stands for "no answer yet"; it has no barcode, so the check below returns
      // and the next tick asks again.
      const answer = decodeJsonAnswer(
        await evaluatePageScript(page, 'JSON.stringify(window.__vantorMagpieResponse || {})'),
      );
      if (this.finished) return;
      if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return;
      const map = answer as Record<string, unknown>;
      if (map.barcode !== this.code) return;
      const error = textOf(map.error);
      // This error is no refusal: the item has a price in the basket, so it is read there.
      if (error.toLowerCase().includes('added that item already')) {
        // Set before the basket is read, so that an ending during the read does not remove the
        // seller's own item.
        this.alreadyInBasket = true;
        await this.readBasket(page);
      } else if (error !== '') {
        this.errorSeen = true;
        await this.finish(`musicMagpie: ${error}`);
      } else {
        const text = magpieQuoteText(map, this.code);
        // An answer without a usable title or price leaves the session waiting until its deadline.
        if (text !== undefined) {
          this.quoteText = text;
          await this.finish('Fresh item response captured; not the basket total.');
        }
      }
    } catch {
      // One failed read does not end the session; later ticks only read and do not submit again.
      if (!this.finished) this.setStatus('Waiting for readable item evidence. No repeat submission.');
    }
  }

  private async submit(): Promise<void> {
    const page = this.page;
    if (!page || this.submitted || this.finished || this.submitting) return;
    this.submitting = true;
    this.setStatus('Submitting one barcode; waiting for item-level evidence…');
    try {
      const answer = String(await evaluatePageScript(page, magpieSubmitScript(this.code)));
      // The session may have ended during the await, and its final status must then not be
      // overwritten.
      if (this.going()) {
        this.submitted = answer.includes('attempted');
        this.setStatus(
          this.submitted
            ? 'Submitted once; waiting for new response…'
            : 'Waiting for form readiness. Nothing submitted yet.',
        );
      }
    } catch {
      // The click may or may not have happened, so there is no second try. submitted is still
      // false here, so finish() runs no clean-up either.
      await this.finish('Could not confirm barcode submission. No automatic retry.');
    } finally {
      this.submitting = false;
    }
  }

  private async leaveForBasket(page: WebViewPage): Promise<void> {
    // Marks the old page, so that the basket scripts answer 'wait' on it instead of taking it for
    // a basket without the item.
    await page.run('window.__vantorLeaving=true').catch(() => undefined);
    // A failed load is left to the callers, whose repeated scripts then find no basket and run out
    // of time.
    await page.load(BASKET_PAGE).catch(() => undefined);
  }

  private async readBasket(page: WebViewPage): Promise<void> {
    await this.leaveForBasket(page);
    const started = Date.now();
    // Reads until the row is there, the item is known to be missing, the session ends or
    // basketReadMs has passed.
    while (!this.finished && this.shown && Date.now() - started < this.timings.basketReadMs) {
      try {
        const answer = decodeJsonAnswer(await evaluatePageScript(page, magpieBasketRowScript(this.code)));
        const map = (typeof answer === 'object' && answer !== null ? answer : {}) as Record<string, unknown>;
        if (map.state === 'row') {
          const text = magpieQuoteText(map, this.code);
          // The row is there but has no valid title or price, so reading it again is given up.
          if (text === undefined) break;
          this.quoteText = text;
          await this.finish('Already in your musicMagpie basket; price read from the basket.');
          return;
        }
        if (map.state === 'none') break;
      } catch {
        // Between pages: read again.
      }
      await this.wait(this.timings.basketStepMs);
    }
    // When the loop stopped because the session had ended, this does nothing, as finish() runs
    // only once.
    await this.finish('musicMagpie: already in your basket, price not readable.');
  }

  /** Ends the session once: the clean-up when due, the reason when there is no quote, then the report. */
  private async finish(reason: string): Promise<void> {
    if (this.ended) return;
    this.ended = true;
    // Set before any await, so a tick that is waiting for the page sees it and stops.
    this.finished = true;
    this.stopTimers();
    this.setStatus(reason);
    const page = this.page;
    // Cleans up only an item this session added: submitted, not refused and not there before. The
    // removal link is on the basket page, so that is loaded first.
    if (page && this.options.cleanUp && this.submitted && !this.errorSeen && !this.alreadyInBasket) {
      await this.leaveForBasket(page);
      await this.tidyBasket(magpieRemovalScript(this.code), MUSIC_MAGPIE, 30_000);
    }
    // The reason goes along only when there is no quote; with one, it has served as the status
    // alone.
    this.report(this.quoteText, this.quoteText === undefined ? reason : undefined);
  }
}
