/**
 * Page scripts in a buyer's page: answers arrive as the web view's JSON text and are converted
 * once here; a JSON answer is decoded again by its reader, at most twice.
 */
import type { WebViewPage } from '../../platform/types/camera';

export type PageAnswer = string | number | boolean;

/**
 * Runs `script` and converts its answer: none gives "", "true"/"false" give booleans, a number's
 * text gives the number, anything else stays as the web view gave it (text keeps its quotes).
 */
export async function evaluatePageScript(page: WebViewPage, script: string): Promise<PageAnswer> {
  const raw = await page.evaluate(script);
  if (raw === '' || raw === 'null' || raw === 'undefined') return '';
  if (raw === 'true') return true;
  if (raw === 'false') return false;
  const trimmed = raw.trim();
  if (trimmed !== '' && Number.isFinite(Number(trimmed))) return Number(trimmed);
  return raw;
}

/** A JSON answer: decoded while it is still text, at most twice. Throws when it does not read. */
export function decodeJsonAnswer(answer: PageAnswer): unknown {
  let value: unknown = answer;
  for (let i = 0; i < 2 && typeof value === 'string'; i++) value = JSON.parse(value);
  return value;
}

/** A page answer as plain text with its quotation marks removed. */
export function answerWord(answer: PageAnswer): string {
  return String(answer).replaceAll('"', '');
}

export interface CleanUpTimings {
  /** The wait between two runs of the removal script. */
  readonly stepMs: number;
  readonly now: () => number;
  readonly log?: (line: string) => void;
  /** False once the page's view is gone: the clean-up stops without a word. */
  readonly alive?: () => boolean;
}

const defaultCleanUp: CleanUpTimings = { stepMs: 1000, now: () => Date.now() };

/**
 * Takes an added item out of a buyer's basket: runs the removal script every step until it answers
 * "gone" (true) or the deadline passes (false). The answers are logged as the road they took.
 */
export async function cleanUpBuyerBasket(
  page: WebViewPage,
  removalScript: string,
  siteLabel: string,
  deadlineMs = 15_000,
  timings: CleanUpTimings = defaultCleanUp,
): Promise<boolean> {
  const log = timings.log ?? ((line: string) => console.log(line));
  const started = timings.now();
  const answers: string[] = [];
  while (timings.now() - started < deadlineMs) {
    if (timings.alive?.() === false) return false;
    try {
      const answer = answerWord(await evaluatePageScript(page, removalScript));
      answers.push(answer);
      if (answer.includes('gone')) {
        const seconds = Math.floor((timings.now() - started) / 1000);
        log(`Vantor basket clean-up ${siteLabel}: removed ${answers.join('>')} in ${String(seconds)}s`);
        return true;
      }
    } catch {
      answers.push('navigating');
    }
    await new Promise<void>((resolve) => setTimeout(resolve, timings.stepMs));
  }
  log(`Vantor basket clean-up ${siteLabel}: NOT confirmed ${answers.join('>')}`);
  return false;
}

/** The text of `code` as a JSON string literal, the only way a code enters a page script. */
export function jsText(code: string): string {
  return JSON.stringify(code);
}
