import sharp from 'sharp';
import { afterAll, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, freshPhone, signInToBarcodeMode } from './browser';
import { shot } from './screenshots';
import { feedbackReports } from './service_control';

afterAll(closeBrowser);

interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

// Personal details as a buyer's message would show them on the page.
const PERSONAL_LINES = ['Buyer: jo.bloggs@example.com', 'Ship to SW1A 1AA', 'Call 07700 900 123'];
const PERSONAL_PARTS = ['jo.bloggs@example.com', 'SW1A 1AA', '07700 900 123', 'Demo shop'];

// Browser-side steps, as text: the e2e code is checked without the DOM's types.
const SHOW_LINES = `(lines) => {
  const note = document.createElement('div');
  note.setAttribute('data-testid', 'buyer-message');
  note.style.cssText = 'position:absolute;left:16px;top:420px;font-size:16px;background:#fff;color:#111;padding:4px';
  for (const line of lines) note.appendChild(document.createElement('p')).textContent = line;
  document.querySelector('[data-testid="scanner-screen"]').appendChild(note);
  // An older message in a scrolled box: its first line is scrolled out of view, its last is shown.
  const older = document.createElement('div');
  older.style.cssText = 'position:absolute;left:16px;top:600px;width:220px;height:40px;overflow:auto;font-size:16px;line-height:20px;background:#fff;color:#111';
  for (const line of ['Old address M1 1AE', 'Then it moved', 'New address EC1A 1BB'])
    older.appendChild(document.createElement('div')).textContent = line;
  document.querySelector('[data-testid="scanner-screen"]').appendChild(older);
  older.scrollTop = 20;
}`;

const BOXES_OF = `(parts) => {
  const screen = document.querySelector('[data-testid="scanner-screen"]');
  const boundary = screen.closest('[data-feedback-boundary]');
  const origin = boundary.getBoundingClientRect();
  const walker = document.createTreeWalker(boundary, NodeFilter.SHOW_TEXT);
  const found = [];
  for (const part of parts) {
    walker.currentNode = boundary;
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const at = node.data.indexOf(part);
      if (at < 0 || node.parentElement.getClientRects().length === 0) continue;
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + part.length);
      const rect = range.getBoundingClientRect();
      found.push({
        left: rect.left - origin.left,
        top: rect.top - origin.top,
        right: rect.right - origin.left,
        bottom: rect.bottom - origin.top,
      });
      break;
    }
  }
  return found;
}`;

/** Puts the buyer's lines on the scanner screen, as text among its own. */
async function showBuyerMessage(page: Page): Promise<void> {
  await page.evaluate(`(${SHOW_LINES})(${JSON.stringify(PERSONAL_LINES)})`);
}

/** Where each part sits on the page, in points from the capture boundary's corner. */
async function boxesOf(page: Page, parts: readonly string[]): Promise<Box[]> {
  return page.evaluate<Box[]>(`(${BOXES_OF})(${JSON.stringify(parts)})`);
}

async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move((from.x + to.x) / 2, (from.y + to.y) / 2);
  await page.mouse.move(to.x, to.y);
  await page.mouse.up();
}

it('sends a report from the Scan tab with a marked-up screenshot whose personal details are blacked out', async () => {
  const phone = await freshPhone(inject('appUrl'));
  const { page } = phone;
  await signInToBarcodeMode(page);
  await page.getByTestId('scanner-account').getByText('Demo shop').waitFor();
  await showBuyerMessage(page);
  const personal = await boxesOf(page, [...PERSONAL_PARTS, 'EC1A 1BB']);
  expect(personal).toHaveLength(PERSONAL_PARTS.length + 1);
  const [scrolledAway] = await boxesOf(page, ['M1 1AE']);

  await page.getByTestId('feedback-tab').click();
  const canvas = page.getByTestId('feedback-canvas');
  await canvas.waitFor();
  await shot(page, 'feedback-sheet');
  await expect.poll(async () => (await canvas.boundingBox())?.width ?? 0).toBeGreaterThan(50);
  const shown = (await canvas.boundingBox())!;

  // A black-out box over the top-left of the picture, then a note below it.
  await page.getByTestId('feedback-tool-cover').click();
  const boxFrom = { x: shown.x + shown.width * 0.1, y: shown.y + shown.height * 0.3 };
  const boxTo = { x: shown.x + shown.width * 0.3, y: shown.y + shown.height * 0.35 };
  await drag(page, boxFrom, boxTo);
  await page.getByTestId('feedback-tool-text').click();
  await page.mouse.click(shown.x + shown.width * 0.5, shown.y + shown.height * 0.6);
  await page.getByTestId('feedback-note').fill('This price is wrong');
  await page.getByTestId('feedback-note-add').click();
  await expect.poll(() => page.getByTestId('feedback-undo').isEnabled()).toBe(true);

  const note = `The barcode field lost my text ${String(Date.now())}`;
  await page.getByTestId('feedback-text').fill(note);
  await shot(page, 'feedback-marked-up');
  // The back key closes the sheet; the next opening shows the same draft and takes no new picture.
  await page.keyboard.press('Escape');
  await expect.poll(() => page.getByTestId('feedback-sheet').count()).toBe(0);
  await page.getByTestId('feedback-tab').click();
  await expect.poll(() => page.getByTestId('feedback-text').inputValue()).toBe(note);
  expect(await page.getByTestId('feedback-undo').isEnabled()).toBe(true);
  await page.getByTestId('feedback-send').click();
  await page.getByText('Thanks, feedback sent.').waitFor();
  await expect.poll(() => page.getByTestId('feedback-sheet').count()).toBe(0);
  await page.getByTestId('feedback-tab').waitFor();

  const report = (await feedbackReports(inject('demoUser'))).find((kept) => kept.text === note);
  expect(report).toMatchObject({
    kind: 'bug',
    page: 'RootNav > ScanTab > ScannerScreen',
    device: 'Android 14',
    file: { field: 'screenshot' },
  });
  expect(report?.app_version).toMatch(/^\d+\.\d+\.\d+\+\d+$/);
  const png = Buffer.from(report?.file?.base64 ?? '', 'base64');
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  // Screenshots are taken at 2 pixels a point on this 2.625 screen.
  expect(info.width).toBe(411 * 2);
  const pixel = (x: number, y: number) => {
    const at = (Math.round(y) * info.width + Math.round(x)) * info.channels;
    return [data[at], data[at + 1], data[at + 2], data[at + 3]];
  };
  expect(info.channels).toBe(4);
  const black = [0, 0, 0, 255];
  for (const box of personal) {
    // The box covers the whole text: its middle and points near its two ends.
    const middle = (box.top + box.bottom) / 2;
    for (const x of [box.left + 1, (box.left + box.right) / 2, box.right - 1])
      expect(pixel(x * 2, middle * 2), `${JSON.stringify(box)} at ${String(x)}`).toEqual(black);
  }
  // Text scrolled out of view gets no box: where it would be, the page shows.
  expect(scrolledAway).toBeDefined();
  const away = scrolledAway!;
  expect(pixel(((away.left + away.right) / 2) * 2, ((away.top + away.bottom) / 2) * 2)).not.toEqual(black);
  // The handle (the light look's accent, #0891B2) lies outside the picture: its place shows the page.
  const handle = (await page.getByTestId('feedback-tab').boundingBox())!;
  const [r = 0, g = 0, b = 0] = pixel(info.width - 6, (handle.y + handle.height / 2) * 2);
  expect(Math.abs(r - 0x08) + Math.abs(g - 0x91) + Math.abs(b - 0xb2)).toBeGreaterThan(60);
  // The drawn box, in the picture's own pixels.
  expect(pixel(info.width * 0.2, info.height * 0.325)).toEqual(black);
  // The note: yellow text on a dark panel just below and right of the tapped point.
  let yellow = 0;
  for (let y = Math.round(info.height * 0.6); y < info.height * 0.6 + 80; y += 2)
    for (let x = Math.round(info.width * 0.5); x < info.width; x += 2) {
      const [r = 0, g = 0, b = 0] = pixel(x, y);
      if (r > 200 && g > 180 && b < 80) yellow++;
    }
  expect(yellow).toBeGreaterThan(0);
  // The rest of the page is still there: most of the picture is not black.
  let blackCount = 0;
  for (let at = 0; at < data.length; at += info.channels)
    if (data[at] === 0 && data[at + 1] === 0 && data[at + 2] === 0) blackCount++;
  expect(blackCount / (info.width * info.height)).toBeLessThan(0.3);
  expect(phone.failedRequests()).toEqual([]);
});

it('puts the handle at its place on a later page, and a drag moves it', async () => {
  const phone = await freshPhone(inject('appUrl'));
  const { page } = phone;
  await signInToBarcodeMode(page);
  await page.getByTestId('root-tab-stock').click();
  await page.getByTestId('listings-screen').waitFor();
  const handle = page.getByTestId('feedback-tab');
  const frameHeight = await page.evaluate<number>(
    `document.querySelector('[data-testid="listings-screen"]').closest('[data-feedback-boundary]').clientHeight`,
  );
  // The default place: its top at 62 % of the page's height, clear of the app bar's buttons.
  await expect.poll(async () => (await handle.boundingBox())?.y ?? 0).toBeCloseTo(frameHeight * 0.62, -1);
  const before = (await handle.boundingBox())!;
  const middle = { x: before.x + before.width / 2, y: before.y + before.height / 2 };
  await drag(page, middle, { x: middle.x, y: middle.y - 200 });
  await expect.poll(async () => (await handle.boundingBox())?.y ?? 0).toBeCloseTo(before.y - 200, -1);
  expect(phone.failedRequests()).toEqual([]);
});
