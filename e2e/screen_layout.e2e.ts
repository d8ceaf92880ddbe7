/*
 * Seeds a seller's data through the service's control endpoints, opens the app on a phone page and
 * measures element boxes, so that a card squeezed by its column or a button lying under the
 * Feedback handle fails a test. Seeding comes before sign-in, and each test makes a seller of its
 * own, so the counts it expects depend on its own rows. The layout checks compare scroll height
 * with client height, or one bounding box with another, and taps then show that buttons can be
 * reached.
 */
import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterAll, expect, inject, it } from 'vitest';
import { closeBrowser, freshPhone, signInPageShown } from './browser';
import { postServiceControl } from './service_control';

afterAll(async () => {
  await closeBrowser();
});

/**
 * Creates the user first, because the account that follows is attached by username. The random
 * name keeps repeated runs from colliding, and the returned account id ties seeded stock to this
 * seller.
 */
async function newSeller(): Promise<{ username: string; password: string; accountId: number }> {
  const seller = {
    username: 'cards-' + randomBytes(4).toString('hex'),
    password: 'pw-' + randomBytes(8).toString('hex'),
  };
  await postServiceControl('/__control/users', seller);
  const account = (await postServiceControl('/__control/ebay-accounts', {
    username: seller.username,
    kind: 'single_policies',
    label: 'Cards shop',
  })) as { id: number };
  return { ...seller, accountId: account.id };
}

/** How much of the element under a test id its own box hides: 0 when it is drawn whole. */
const hiddenHeight = (page: Page, key: string) =>
  page.evaluate<number>(
    `(() => { const e = document.querySelector('[data-testid="${key}"]'); ` +
      'return e === null ? -1 : Math.max(0, e.scrollHeight - e.clientHeight); })()',
  );

async function signIn(page: Page, seller: { username: string; password: string }): Promise<void> {
  await signInPageShown(page);
  await page.getByTestId('login-username').fill(seller.username);
  await page.getByTestId('login-password').fill(seller.password);
  await page.getByTestId('login-submit').click();
}

it('draws every Health and schedule card whole in a long list, and a card’s own Fix answers a tap', async () => {
  const seller = await newSeller();
  // More cards than the screen holds: the column scrolls rather than squeezing them.
  const ids: string[] = [];
  for (let n = 1; n <= 8; n++) {
    // Eleven fixed digits plus one counter digit: 291000000001 up to 291000000008. A counter of 10
    // would make an id one digit longer than the rest.
    const id = `29100000000${String(n)}`;
    ids.push(id);
    await postServiceControl('/__control/stock/live', {
      username: seller.username,
      listing: {
        account_id: seller.accountId,
        item_id: id,
        title: `Card lamp ${String(n)}`,
        price: 30,
        market_price: 20,
        watch_count: 0,
        days_live: 40,
      },
    });
  }
  // Six drafts priced 6 to 11; the six tick boxes and six calendar entries expected further down
  // come from these.
  for (let n = 1; n <= 6; n++)
    await postServiceControl('/__control/draft-groups', {
      username: seller.username,
      title: `Card sched ${String(n)}`,
      items: [{ title: `Card sched ${String(n)}`, price: 5 + n, qty: 1 }],
    });

  const { page } = await freshPhone(inject('appUrl'));
  await signIn(page, seller);
  await page.getByTestId('root-tab-stock').click();
  await page.getByTestId('stock-tab-health').click();
  await page.getByTestId('health-check').click();

  const last = page.getByTestId(`health-card-${ids[7] ?? ''}`);
  await last.waitFor();
  // A card that is not on the page measures -1, so a missing card fails here as surely as a
  // clipped one.
  for (const id of ids) expect(await hiddenHeight(page, `health-card-${id}`)).toBe(0);
  // The last card's own Fix, tapped as a finger would: it opens that listing's fix.
  await page.getByTestId(`fix-price_drop-${ids[7] ?? ''}`).tap();
  await page.getByTestId('fix-value').waitFor();
  // The listing was seeded at 30 with a market price of 20, and the fix opens on the market price.
  expect(await page.getByTestId('fix-value').inputValue()).toBe('20.00');
  await page.keyboard.press('Escape');
  // The fix has to be gone before the test moves on to the schedule.
  await expect.poll(() => page.getByTestId('fix-value').count()).toBe(0);

  // The schedule: the suggestion card keeps its "Use this" clear of the first tick box, and each
  // calendar entry keeps its buttons.
  await page.getByTestId('health-schedule').click();
  const suggestion = page.getByTestId('schedule-suggestion');
  await suggestion.waitFor();
  expect(await hiddenHeight(page, 'schedule-suggestion')).toBe(0);
  await page.getByTestId('schedule-use-suggestion').tap();
  const boxes = page.getByTestId(/^schedule-draft-\d+$/);
  // `count()` answers at once, so it is polled until all six drafts are drawn and the loop can
  // click each by position.
  await expect.poll(() => boxes.count()).toBe(6);
  for (let n = 0; n < 6; n++) await boxes.nth(n).click();
  // Well past the service's clock, which other files move on, so every entry is still to come.
  await page.getByTestId('schedule-start').click();
  // Sixty days ahead, as a calendar day in London rather than in the test machine's own zone. The
  // en-CA locale writes it as year-month-day.
  const start = new Date(Date.now() + 60 * 24 * 60 * 60 * 1000).toLocaleDateString('en-CA', {
    timeZone: 'Europe/London',
  });
  await page.getByTestId('schedule-date').fill(start);
  await page.getByTestId('schedule-date-ok').click();
  await page.getByTestId('schedule-preview').click();
  await page.getByTestId('schedule-approve').click();
  const jobs = page.getByTestId(/^schedule-job-\d+$/);
  await expect.poll(() => jobs.count()).toBe(6);
  const jobKeys = await page.evaluate<string[]>(
    `[...document.querySelectorAll('[data-testid^="schedule-job-"]')].map((job) => job.dataset.testid)`,
  );
  // The selector above takes anything that begins with `schedule-job-`, while the locator wants
  // digits to the end. Six here means no other element shares the prefix and would be measured by
  // mistake.
  expect(jobKeys).toHaveLength(6);
  for (const key of jobKeys) expect(await hiddenHeight(page, key)).toBe(0);
  const lastJob = jobs.nth(5);
  await lastJob.getByText('Cancel schedule').tap();
  // The question appearing proves that the tap reached the last card's button; nothing is
  // confirmed, so the entry stays scheduled.
  await page.getByText('Cancel this scheduled listing?').waitFor();
});

/** Whether two boxes share any pixels. */
function overlaps(a: Box, b: Box): boolean {
  // The comparisons are strict, so boxes that only touch do not overlap: one spanning x 0 to 10
  // and another starting at x 10 give 10 < 10, which is false.
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}
interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

it('keeps the Feedback handle clear of every Stock row’s delete button', async () => {
  const seller = await newSeller();
  const groups: number[] = [];
  for (let n = 1; n <= 10; n++) {
    const made = (await postServiceControl('/__control/draft-groups', {
      username: seller.username,
      title: `Edge row ${String(n)}`,
      items: [{ title: `Edge row ${String(n)}`, price: 4 + n, qty: 1 }],
    })) as { group_id: number };
    groups.push(made.group_id);
  }
  const { page } = await freshPhone(inject('appUrl'));
  await signIn(page, seller);
  await page.getByTestId('root-tab-stock').click();
  const handle = page.getByTestId('feedback-tab');
  await handle.waitFor();
  const deletes = page.getByTestId(/^collection-delete-\d+$/);
  // Ten rows were seeded and at least eight must be drawn. `all()` below does not wait, so the
  // rows have to be there first.
  await expect.poll(() => deletes.count()).toBeGreaterThanOrEqual(8);
  const handleBox = await handle.boundingBox();
  expect(handleBox).not.toBeNull();
  let beside = 0;
  for (const button of await deletes.all()) {
    const box = await button.boundingBox();
    // An element that is not visible has no box and is passed over. A missing handle has already
    // failed above, so that half only narrows the type.
    if (box === null || handleBox === null) continue;
    expect(overlaps(box, handleBox)).toBe(false);
    // Compares heights alone, ignoring x: a button from 380 to 420 stands beside a handle from 300
    // to 400.
    if (box.y < handleBox.y + handleBox.height && handleBox.y < box.y + box.height) beside++;
  }
  // Some row stands at the handle's height, so the check above met it.
  expect(beside).toBeGreaterThan(0);
});
