/**
 * WeBuyBooks and World of Books: the item's own row in the buyer's basket, read by its code.
 * WeBuyBooks takes the code through its ISBN form, once (twice after a bounce); World of Books
 * puts it in the basket from the basket page's address.
 */
import type { NavigationRule, WebViewPage } from '../../platform/types/camera';
import { BUYER_HOSTS, WEBUYBOOKS } from './buyer_sites';
import { decodeJsonAnswer, evaluatePageScript, jsText } from './page_script';
import { QuoteSession, type QuoteSessionOptions } from './quote_session';

const REFUSED_PATHS = '/(checkout|login|account-details)';
/**
 * The whole cell must be a price: "£1.20" passes, while "£1.2", "£5" and "Cash £1.20" do not.
 */
const MONEY = /^£\d+\.\d{2}$/;

/**
 * Builds a page expression, not a function, for use inside the scripts below. It compares whole
 * words of the row's text, so a code that is only part of a longer number does not match.
 */
const rowHas = (code: string) =>
  `Array.from(document.querySelectorAll('tr')).some(r=>r.innerText.split(/\\s+/).includes(${jsText(code)}))`;

/**
 * Answers the matching rows as JSON, each an array of trimmed cell texts. A row without td cells
 * gives an empty array and falls out of the filter.
 */
export function bookRowsScript(code: string): string {
  return (
    "JSON.stringify(Array.from(document.querySelectorAll('tr')).map(r=>Array.from(r.querySelectorAll('td')).map(c=>c.innerText.trim())).filter(c=>c.some(t=>t.split(/\\s+/).includes(" +
    jsText(code) +
    '))))'
  );
}

/**
 * A bounce is a page that finished loading with "isbn=" in its address but has no row for the
 * code. The readyState test keeps a page that is still loading from being taken for one.
 */
export function bounceScript(code: string): string {
  return `(location.search.includes('isbn=')&&document.readyState==='complete'&&!${rowHas(code)})?'bounced':'ok'`;
}

/**
 * Answers 'already' before touching the form, 'not-ready' while the form cannot take a code, or
 * 'attempted' after the click. It waits for React's onSubmit on the form, since a click before
 * React has attached would not reach its handler. The value goes in through the prototype's setter
 * because React tracks the input's own value property and would otherwise ignore the input event
 * as no change.
 */
export function webuybooksSubmitScript(code: string): string {
  return `(()=>{const code=${jsText(code)};
if(${rowHas(code)})return 'already';
const input=document.getElementById('isbn');const form=input&&input.closest('form');
const button=form&&Array.from(form.querySelectorAll('button')).find(b=>b.getAttribute('type')==='submit');
if(!input||!form||!button||button.disabled)return 'not-ready';
const key=Object.keys(form).find(k=>k.startsWith('__reactProps'));
if(!key||!form[key]||typeof form[key].onSubmit!=='function')return 'not-ready';
const setter=Object.getOwnPropertyDescriptor(Object.getPrototypeOf(input),'value').set;setter.call(input,code);
input.dispatchEvent(new Event('input',{bubbles:true}));input.dispatchEvent(new Event('change',{bubbles:true}));
button.click();return 'attempted';})()`;
}

/**
 * Does at most one step a call, so it has to be run repeatedly: 'clicked' on the row's button,
 * then 'confirmed' in the dialog, then 'gone' once no row has the code. The dialog is looked for
 * first because the row can still be there while it is open.
 */
export function webuybooksRemovalScript(code: string): string {
  return `(()=>{const code=${jsText(code)};
const confirm=Array.from(document.querySelectorAll('.modal.show button')).find(b=>b.innerText.trim()==='Remove Item');
if(confirm){confirm.click();return 'confirmed';}
const row=Array.from(document.querySelectorAll('tr')).find(r=>r.innerText.split(/\\s+/).includes(code));
if(!row)return 'gone';
const button=row.querySelector('td.tdremove button');if(!button)return 'wait';
button.click();return 'clicked';})()`;
}

/**
 * The same steps as the WeBuyBooks removal, but the row is found by an "ean" cell whose whole text
 * is the code, not by any word in the row.
 */
export function worldOfBooksRemovalScript(code: string): string {
  return `(()=>{const code=${jsText(code)};
const modal=document.querySelector('[data-testid^="confirmation-modal-are-you-sure-you-want-to-remove"]');
const yes=modal&&modal.querySelector('button[data-testid="button-yes,-remove"]');
if(yes){yes.click();return 'confirmed';}
const row=Array.from(document.querySelectorAll('tr')).find(r=>Array.from(r.querySelectorAll('td[data-testid="ean"]')).some(c=>c.innerText.trim()===code));
if(!row)return 'gone';
const button=row.querySelector('button[data-testid="button-remove-item-icon"]');if(!button)return 'wait';
button.click();return 'clicked';})()`;
}

/** The item's title and money text from the rows a page answered; none unless exactly one row holds one price. */
export function bookRowQuote(
  rows: unknown,
  code: string,
  buyer: string,
): { title: string; money: string } | undefined {
  // Two rows with the same code would leave it open which price belongs to the item, so they give
  // no quote, just as no row does.
  if (!Array.isArray(rows) || rows.length !== 1) return undefined;
  const row: unknown = rows[0];
  if (!Array.isArray(row)) return undefined;
  const cells: unknown[] = row;
  if (!cells.every((cell) => typeof cell === 'string')) return undefined;
  const money = cells.filter((cell) => MONEY.test(cell));
  // The code is cut out of each cell, so a cell holding only the code becomes empty and is dropped
  // along with the price cells. From "Dune 9780141036144", the code and "£1.20" only "Dune" is
  // left, and the first text left is taken as the title cell.
  const texts = cells
    .map((cell) => cell.split(code).join('').trim())
    .filter((cell) => cell !== '' && !cell.startsWith('£'));
  const first = texts[0];
  // A row with two price cells is refused rather than guessed at.
  if (money.length !== 1 || first === undefined) return undefined;
  const lines = first.split(/[\r\n]+/).map((line) => line.trim());
  let title: string;
  if (buyer === WEBUYBOOKS) {
    // Takes the first line that is neither empty nor a price, then decodes entities that stand in
    // the text as written. "&amp;" goes last so that "&amp;#39;" ends as "&#39;" and is not
    // decoded twice.
    title = (lines.find((line) => line !== '' && !line.startsWith('£')) ?? first)
      .replaceAll('&#039;', "'")
      .replaceAll('&#39;', "'")
      .replaceAll('&amp;', '&');
  } else {
    const kept = lines.filter((line) => line !== '');
    // The longest line wins, and the earlier one on a tie, because the comparison is strict.
    const longest = kept.reduce((best, line) => (line.length > best.length ? line : best), '');
    // "High demand Dune" becomes "Dune". A line with nothing but "In demand" becomes empty and
    // gives no quote below.
    title = longest.replace(/^(?:in|high|low)\s+demand\s*/i, '').trim();
  }
  if (title.trim() === '') return undefined;
  return { title, money: money[0] ?? '' };
}

/**
 * Each tick moves one session forward: WeBuyBooks first submits its form and checks once for a
 * bounce, World of Books goes straight to reading rows because its start address already adds the
 * code. The first readable row, a failed submission or the deadline ends the session through
 * finish().
 */
export class BookBuyerQuoteSession extends QuoteSession {
  readonly title: string;
  /**
   * Goes to 1 at most: tick() stops looking for a bounce after the first, which limits the form to
   * two submissions.
   */
  bounceCount = 0;
  protected readonly navigation: NavigationRule;
  protected readonly startUrl: string;
  protected readonly defaultDeadlineMs: number;
  private readonly host: string;

  constructor(
    code: string,
    /** "WeBuyBooks"; any other name is World of Books. */
    readonly buyer: string,
    options: QuoteSessionOptions,
  ) {
    super(code, options, 'Loading the buyer website. No checkout will be submitted.');
    const webuybooks = buyer === WEBUYBOOKS;
    this.host = webuybooks ? BUYER_HOSTS.webuybooks : BUYER_HOSTS.worldOfBooks;
    this.title = `${buyer} · UK`;
    this.navigation = { hosts: [this.host], refusedPath: REFUSED_PATHS };
    // Opening the World of Books address is itself the submission, so the code travels in the
    // query and submit() does nothing for that buyer.
    this.startUrl = webuybooks
      ? `https://${this.host}/selling-basket/`
      : `https://${this.host}/en-gb/basket?scanOrigin=ZIFFIT&ean=${encodeURIComponent(code)}`;
    // The messages in onDeadline() spell out these seconds as fixed text, so the two must be
    // changed together.
    this.defaultDeadlineMs = webuybooks ? 90_000 : 45_000;
  }

  private get webuybooks(): boolean {
    return this.buyer === WEBUYBOOKS;
  }

  /**
   * Turns true again after a bounce, because tick() then sets submitted back to false.
   */
  get showsRequest(): boolean {
    return this.webuybooks && !this.submitted && !this.finished;
  }

  get canRequest(): boolean {
    return this.showsRequest && this.pageLoaded;
  }

  request(): Promise<void> {
    return this.submit();
  }

  protected async tick(page: WebViewPage): Promise<void> {
    // Nothing is read before the form was submitted; the next tick does the reading.
    if (this.webuybooks && !this.submitted) {
      if (this.pageLoaded) await this.submit();
      return;
    }
    if (this.webuybooks && !this.alreadyInBasket && this.bounceCount === 0) {
      const bounce = String(await evaluatePageScript(page, bounceScript(this.code)));
      if (bounce.includes('bounced')) {
        this.bounceCount += 1;
        // Clearing the flag lets the next tick submit again.
        this.submitted = false;
        return;
      }
    }
    const found = bookRowQuote(
      decodeJsonAnswer(await evaluatePageScript(page, bookRowsScript(this.code))),
      this.code,
      this.buyer,
    );
    // The deadline may have ended the session while the page was answering, so finished is checked
    // again after the await.
    if (!found || this.finished) return;
    // Set before the clean-up is awaited, so that nothing else takes the session for a running one
    // meanwhile.
    this.finished = true;
    this.stopTimers();
    this.quoteText = `${found.title}\nCash ${found.money}\n${this.buyer} website quote · ${this.code}`;
    this.setStatus('Exact ISBN matched to the item row, not the basket total.');
    await this.finish(this.quoteText);
  }

  private async submit(): Promise<void> {
    const page = this.page;
    if (!page || !this.webuybooks || this.submitted || this.finished) return;
    // Set before the await, so a tick and the seller's own request cannot both send the form. It
    // is taken back below when the page was not ready.
    this.submitted = true;
    this.setStatus('Attempting one barcode submission. Waiting for item evidence…');
    let answer: string;
    try {
      answer = String(await evaluatePageScript(page, webuybooksSubmitScript(this.code)));
    } catch {
      // After a failed call it is unknown whether the click went through, so the session ends
      // instead of trying again. submitted stays true, which makes finish() still run the
      // clean-up.
      this.finished = true;
      this.stopTimers();
      this.setStatus('Submission could not be confirmed. No automatic retry.');
      await this.finish(undefined);
      return;
    }
    // The answer is searched, not compared, so quotes around it make no difference.
    if (answer.includes('already')) {
      this.alreadyInBasket = true;
      this.setStatus('Already in the basket; reading its quote…');
    } else if (!answer.includes('attempted')) {
      this.submitted = false;
      this.setStatus('Waiting for the website form. Nothing submitted yet.');
    }
  }

  protected async onDeadline(): Promise<void> {
    this.stopTimers();
    this.finished = true;
    // Stops whatever is still loading; a failure here must not hold back the report.
    await this.page?.run('window.stop()').catch(() => undefined);
    this.setStatus(
      this.webuybooks
        ? `No confirmed quote within 90 seconds (${this.submitted ? 'submission attempted' : 'not submitted'}). No automatic retry.`
        : 'No confirmed quote within 45 seconds. No automatic retry.',
    );
    await this.finish(undefined);
  }

  private async finish(text: string | undefined): Promise<void> {
    // Removes only what this session may have added: for WeBuyBooks after a submission, for World
    // of Books every time, since its address adds the code. Only submit() sets alreadyInBasket
    // here, so a World of Books item that was there before is removed too.
    if (this.options.cleanUp && !this.alreadyInBasket && (!this.webuybooks || this.submitted)) {
      const script = this.webuybooks
        ? webuybooksRemovalScript(this.code)
        : worldOfBooksRemovalScript(this.code);
      await this.tidyBasket(script, this.buyer, 15_000);
    }
    // Comes after the clean-up, so whoever gets the result can drop the page without cutting the
    // removal short.
    this.report(text);
  }
}
