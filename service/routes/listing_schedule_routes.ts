/**
 * The listing schedule: drafts published live at planned times, a few a day. Jobs come due by the
 * service's clock (which tests move) and are published the next time anyone reads the schedule.
 */
import { createHash } from 'node:crypto';
import { readJsonObject } from '../http/body';
import { fail, failWith, json, ok, type JsonObject, type JsonValue } from '../http/reply';
import type { RequestContext, Router } from '../http/router';
import type { FaultSwitch } from '../faults';
import type { ServiceClock } from '../service_clock';
import type { ServiceStore, StoredDocument } from '../store';
import { EBAY_ACCOUNTS } from './account_routes';
import { DRAFT_GROUPS, DRAFT_ITEMS, itemPhotosOf } from './group_routes';
import { EBAY_LIVE } from './stock_routes';

/**
 * Each job body carries the group_id it holds, the title fixed at approval, due_at as an ISO
 * string, a status and a message. An ordinary publish adds ebay_item_id.
 */
export const SCHEDULE_JOBS = 'listing_schedule_jobs';

const HOUR_MS = 60 * 60 * 1000;
/**
 * Measured against the first listing only, so later days of a long plan may fall beyond it. planOf
 * allows one day more, so a late hour on the 180th day still passes: 180 days and 14 hours ahead
 * is under 181 days.
 */
const MAX_AHEAD_DAYS = 180;
/** Job states that still hold their draft. */
const HOLDING = new Set(['queued', 'paused', 'needs_review', 'published']);

/**
 * Stored and posted bodies are loose JSON, so a missing or non-string field reads as an empty
 * string, which matches no status set and no date pattern.
 */
function textOf(value: JsonValue | undefined): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Follows the order of item_ids. Ids that are not numbers or whose item no longer exists drop out,
 * so the result can be shorter than item_ids, or empty.
 */
function itemsOf(store: ServiceStore, userId: number, group: StoredDocument): StoredDocument[] {
  const ids = Array.isArray(group.body.item_ids) ? group.body.item_ids : [];
  return ids
    .map((id) => (typeof id === 'number' ? store.document(DRAFT_ITEMS, userId, id) : undefined))
    .filter((item): item is StoredDocument => item !== undefined);
}

/**
 * A group with no account id and one whose account document is gone get the same label.
 */
function accountLabel(store: ServiceStore, userId: number, group: StoredDocument): string {
  const id = group.body.ebay_account_id;
  const account = typeof id === 'number' ? store.document(EBAY_ACCOUNTS, userId, id) : undefined;
  return account ? textOf(account.body.label) : 'No account';
}

function jobsOf(store: ServiceStore, userId: number): StoredDocument[] {
  return store.documents(SCHEDULE_JOBS, userId);
}

/** Where a group or an item stands once it is on eBay, or on its way there. */
const SENT_STATUSES = new Set(['published', 'ebay_draft', 'ebay_draft_pending']);

/** A group that is on eBay already (live or in Seller Hub), or one of whose items is, or was sold. */
function isListed(items: readonly StoredDocument[], group: StoredDocument): boolean {
  // The group's own status settles it first. After that one sent or sold item is enough to rule
  // out the whole group; a sold_price of 0 counts as sold, null does not.
  if (SENT_STATUSES.has(textOf(group.body.status))) return true;
  return items.some(
    (item) =>
      SENT_STATUSES.has(textOf(item.body.status)) ||
      (item.body.listed_at !== undefined && item.body.listed_at !== null) ||
      (item.body.sold_price !== undefined && item.body.sold_price !== null),
  );
}

/** Draft groups not listed yet, with items, that no job holds. */
function schedulableGroups(store: ServiceStore, userId: number): StoredDocument[] {
  // Failed and cancelled jobs do not hold, so their drafts can be offered again. A job in
  // needs_review keeps its draft out of new plans until it is cancelled.
  const held = new Set(
    jobsOf(store, userId)
      .filter((job) => HOLDING.has(textOf(job.body.status)))
      .map((job) => job.body.group_id),
  );
  return store.documents(DRAFT_GROUPS, userId).filter((group) => {
    if (held.has(group.id)) return false;
    const items = itemsOf(store, userId, group);
    return items.length > 0 && !isListed(items, group);
  });
}

/** The offset of UK time from UTC at an instant, in milliseconds. */
function ukOffsetMs(instant: number): number {
  // Formats the instant as London wall-clock parts and reads those parts back as if they were UTC;
  // the difference is the offset. Noon UTC in July shows as 13:00, giving 3,600,000; in January it
  // gives 0. The h23 cycle makes midnight hour 0.
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Europe/London',
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  }).formatToParts(new Date(instant));
  const part = (type: string) => Number(parts.find((entry) => entry.type === type)?.value);
  const asUtc = Date.UTC(part('year'), part('month') - 1, part('day'), part('hour'), part('minute'));
  // The parts stop at minutes, so the instant is cut to its minute too; otherwise its seconds
  // would end up in the offset.
  return asUtc - Math.floor(instant / 60_000) * 60_000;
}

/** The instant of a wall-clock hour in UK time on a calendar day. */
function ukInstant(year: number, month: number, day: number, hour: number): number {
  // Reads the wall clock as UTC, then corrects it. For 09:00 on 1 July the guess is 09:00Z, the
  // inner offset of one hour moves it to 08:00Z, and the offset found there gives 08:00Z. Looking
  // twice matters when the clocks go forward: 01:00 does not exist that day and comes out as
  // 01:00Z, which is 02:00 in London.
  const guess = Date.UTC(year, month - 1, day, hour);
  return guess - ukOffsetMs(guess - ukOffsetMs(guess));
}

/**
 * Both lists keep the order of the posted group_ids, so entries[i] describes groups[i].
 */
interface Plan {
  readonly groups: readonly StoredDocument[];
  readonly entries: JsonObject[];
}

/**
 * Checks the posted plan and works out one entry per group without writing anything. Preview and
 * approval both run it, so an approval is compared with a plan built afresh from the store. Any
 * bad field or unavailable group throws, which refuses the whole request.
 */
function planOf(ctx: RequestContext, body: JsonObject, now: number): Plan {
  const ids = Array.isArray(body.group_ids) ? body.group_ids : [];
  // The length is checked apart because every() is true for an empty list.
  if (ids.length === 0 || !ids.every((id) => typeof id === 'number' && Number.isInteger(id)))
    throw failWith(400, 'group_ids must list draft group ids.');
  const perDay = body.per_day;
  if (typeof perDay !== 'number' || !Number.isInteger(perDay) || perDay < 1 || perDay > 50)
    throw failWith(400, 'per_day must be a whole number from 1 to 50.');
  const hour = body.hour;
  if (typeof hour !== 'number' || !Number.isInteger(hour) || hour < 0 || hour > 23)
    throw failWith(400, 'hour must be a whole number from 0 to 23.');
  const date = /^(\d{4})-(\d{2})-(\d{2})$/.exec(textOf(body.start_date));
  if (!date) throw failWith(400, 'start_date must be a date as YYYY-MM-DD.');
  const [year, month, day] = [Number(date[1]), Number(date[2]), Number(date[3])];
  // Only a start too far ahead is refused. One that has already passed is accepted, and its
  // listings become due at once.
  const first = ukInstant(year, month, day, hour);
  if (!Number.isFinite(first) || first > now + (MAX_AHEAD_DAYS + 1) * 24 * HOUR_MS)
    throw failWith(400, `start_date must be within ${String(MAX_AHEAD_DAYS)} days.`);
  // A group that is unknown, empty or held by a job gets the 404 below, while one already on eBay
  // gets the 409 that names it, even if a job holds it as well.
  const free = new Map(schedulableGroups(ctx.store, ctx.user.id).map((group) => [group.id, group]));
  const groups = ids.map((id) => {
    // The cast holds because each id was checked to be an integer above.
    const group = free.get(id as number);
    if (group) return group;
    const known = ctx.store.document(DRAFT_GROUPS, ctx.user.id, id as number);
    if (known && isListed(itemsOf(ctx.store, ctx.user.id, known), known))
      throw failWith(
        409,
        `"${textOf(known.body.title)}" is already on eBay: only drafts that are not listed can be scheduled.`,
        'already_listed',
      );
    throw failWith(404, 'A draft group is not available to schedule.');
  });
  const entries = groups.map((group, index) => {
    const items = itemsOf(ctx.store, ctx.user.id, group);
    // With per_day 3 and hour 9, index 4 gives day 1 and slot 1: the second day at 10:00.
    const dayIndex = Math.floor(index / perDay);
    // Listings of one day go out an hour apart from the chosen hour.
    const slot = index % perDay;
    // Date.UTC carries an overflowing day into the next month, so 30 January plus 3 becomes 2
    // February. Converting each date by itself keeps the chosen UK hour when the clocks change
    // during the plan.
    const start = new Date(Date.UTC(year, month - 1, day + dayIndex));
    const at =
      ukInstant(start.getUTCFullYear(), start.getUTCMonth() + 1, start.getUTCDate(), hour) + slot * HOUR_MS;
    // Items without a price are left out here, yet an item without a qty still counts as one in
    // the quantity below.
    const prices = items.map((item) => item.body.price).filter((price) => typeof price === 'number');
    const quantity = items.reduce(
      (sum, item) => sum + (typeof item.body.qty === 'number' ? item.body.qty : 1),
      0,
    );
    const title = textOf(group.body.title) || textOf(items[0]?.body.title);
    // A time already past is moved up to now: 09:00 planned at 09:30 shows as due at 09:30.
    const due = new Date(Math.max(at, now)).toISOString();
    // The planned time, not the clamped one: a plan whose times have already come goes out at once,
    // and its approval a moment after the preview still matches.
    const hash = createHash('sha256')
      .update(JSON.stringify([group.id, new Date(at).toISOString(), prices, title]))
      .digest('hex')
      .slice(0, 32);
    // The hash ties the approval to the group, its planned time, its prices and its title. A
    // change to one of these after the preview makes the approval fail.
    return {
      group_id: group.id,
      title,
      account: accountLabel(ctx.store, ctx.user.id, group),
      quantity,
      prices,
      due_at: due,
      approval_hash: hash,
    };
  });
  return { groups, entries };
}

/**
 * Where a test tells eBay's side of a scheduled publish to go wrong: a fault rule on this pseudo-path
 * leaves the job's outcome uncertain ("needs_review"); with `drop_after_write` the listing was made
 * all the same, with any other action it was not.
 */
export function schedulePublishFaultPath(groupId: number): string {
  // The group id is part of the path, so a rule can upset one group's publish while others due in
  // the same pass go through.
  return `/ebay-side/schedule/${String(groupId)}`;
}

const UNCERTAIN_TEXT = "eBay didn't confirm this listing. Check eBay before it is tried again.";

/** Publishes every queued job whose time has come. */
export function publishDueJobs(store: ServiceStore, userId: number, now: number, faults?: FaultSwitch): void {
  // There is no await in this loop, so two requests cannot interleave and publish the same job
  // twice. Group and items are looked up anew for each job, after the writes of the jobs before
  // it.
  for (const job of jobsOf(store, userId)) {
    // A paused job is passed over even when its time has gone by; once resumed, it goes out at the
    // next read of the schedule.
    if (job.body.status !== 'queued' || Date.parse(textOf(job.body.due_at)) > now) continue;
    const group =
      typeof job.body.group_id === 'number'
        ? store.document(DRAFT_GROUPS, userId, job.body.group_id)
        : undefined;
    if (!group) {
      store.updateDocument(SCHEDULE_JOBS, userId, job.id, {
        ...job.body,
        status: 'failed',
        message: 'The draft was deleted before its time.',
      });
      continue;
    }
    const items = itemsOf(store, userId, group);
    // Listed another way since it was scheduled: a second listing of it is never made.
    if (isListed(items, group)) {
      store.updateDocument(SCHEDULE_JOBS, userId, job.id, {
        ...job.body,
        status: 'failed',
        message: 'The draft was listed before its time, so it was not listed again.',
      });
      continue;
    }
    // eBay lists nothing without a picture; the draft stays a draft.
    const bare = items.find((item) => itemPhotosOf(item.body).length === 0);
    // One item without a photo stops the whole group.
    if (bare !== undefined) {
      // 'failed' ends this job, as no action leads out of it, but it does not hold the draft,
      // which can therefore be put in a new plan.
      store.updateDocument(SCHEDULE_JOBS, userId, job.id, {
        ...job.body,
        status: 'failed',
        message: `eBay refused it: "${textOf(bare.body.title)}" needs a photo. Add one and schedule it again.`,
      });
      continue;
    }
    // Built from the job id alone: job 27 becomes 400000000027, always the same for that job and
    // different for another.
    const itemId = `4${String(job.id).padStart(11, '0')}`;
    // The first item with a numeric price sets the listing's price; with none it is null.
    const price = items.find((item) => typeof item.body.price === 'number')?.body.price ?? null;
    // Asked only after the checks above, so a job that fails one of them never reaches the fault
    // switch.
    const fault = faults?.take({
      method: 'POST',
      path: schedulePublishFaultPath(group.id),
      asyncAllowed: false,
    });
    // A dropped answer still made the listing on eBay; only the service's word on it was lost.
    const listingMade = fault === undefined || fault.action.kind === 'drop_after_write';
    if (listingMade) {
      const listedAt = new Date(now).toISOString();
      const only = items.length === 1 ? items[0] : undefined;
      // A one-item draft with a blank sku gets one made from its id, so item 15 is listed as
      // KT-15. A listing of several items carries no sku.
      const ownSku = only === undefined ? '' : textOf(only.body.sku).trim();
      store.insertDocument(EBAY_LIVE, userId, {
        item_id: itemId,
        title: textOf(job.body.title),
        price,
        account_id: typeof group.body.ebay_account_id === 'number' ? group.body.ebay_account_id : null,
        quantity: items.length,
        // What ties a one-item listing to its draft in Stock, as a listing made from the editor has.
        ...(only === undefined ? {} : { sku: ownSku === '' ? `KT-${String(only.id)}` : ownSku }),
        url: `https://www.ebay.co.uk/itm/${itemId}`,
        start_time: listedAt,
        scheduled_job_id: job.id,
      });
      // These marks make isListed true, so the draft stays out of later plans even if its job ends
      // as needs_review and is then cancelled.
      for (const item of items)
        store.updateDocument(DRAFT_ITEMS, userId, item.id, {
          ...item.body,
          status: 'published',
          listed_item_id: itemId,
          listing_url: `https://www.ebay.co.uk/itm/${itemId}`,
          listed_at: listedAt,
        });
      store.updateDocument(DRAFT_GROUPS, userId, group.id, { ...group.body, status: 'published' });
    }
    // Runs whether or not the listing was made. The job is no longer queued, so later passes do
    // not retry it; the seller has to reconcile or cancel it.
    if (fault !== undefined) {
      store.updateDocument(SCHEDULE_JOBS, userId, job.id, {
        ...job.body,
        status: 'needs_review',
        message: UNCERTAIN_TEXT,
      });
      continue;
    }
    store.updateDocument(SCHEDULE_JOBS, userId, job.id, {
      ...job.body,
      status: 'published',
      message: `Published on eBay as ${itemId}.`,
      ebay_item_id: itemId,
    });
  }
}

function jobAnswer(job: StoredDocument): JsonObject {
  return {
    id: job.id,
    title: textOf(job.body.title),
    status: textOf(job.body.status),
    due_at: textOf(job.body.due_at),
    message: textOf(job.body.message),
  };
}

/**
 * At most 15 digits, so Number keeps the id exact. The lookup is by user, so another seller's job
 * gives the same 404 as an unknown one.
 */
function jobOf(ctx: RequestContext): StoredDocument {
  const text = ctx.params.jobId ?? '';
  const job = /^\d{1,15}$/.test(text)
    ? ctx.store.document(SCHEDULE_JOBS, ctx.user.id, Number(text))
    : undefined;
  if (!job) throw failWith(404, 'Scheduled job not found.');
  return job;
}

/**
 * Read as action, then current status, then next status. A pair that is absent is refused, which
 * makes published, failed and cancelled final.
 */
const NEXT_STATUS: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  pause: { queued: 'paused' },
  resume: { paused: 'queued' },
  cancel: { queued: 'cancelled', paused: 'cancelled', needs_review: 'cancelled' },
};

export function registerListingScheduleRoutes(
  router: Router,
  clock: ServiceClock,
  faults?: FaultSwitch,
): void {
  router.add('GET', '/api/listing-schedule', (ctx) => {
    // Must come before both lists are read, so that a draft published now has left the drafts and
    // its job already shows the outcome.
    publishDueJobs(ctx.store, ctx.user.id, clock.now(), faults);
    const drafts = schedulableGroups(ctx.store, ctx.user.id).map((group) => ({
      group_id: group.id,
      title: textOf(group.body.title),
      account: accountLabel(ctx.store, ctx.user.id, group),
      listing_count: itemsOf(ctx.store, ctx.user.id, group).length,
    }));
    // The due times all come from toISOString, so sorting them as text sorts them by time.
    const jobs = jobsOf(ctx.store, ctx.user.id)
      .map(jobAnswer)
      .sort((a, b) => textOf(a.due_at).localeCompare(textOf(b.due_at)));
    return ok({ drafts, jobs });
  });

  router.add('POST', '/api/listing-schedule/preview', async (ctx) => {
    const body = await readJsonObject(ctx.req);
    return ok({ entries: planOf(ctx, body, clock.now()).entries });
  });

  router.add('POST', '/api/listing-schedule', async (ctx) => {
    const body = await readJsonObject(ctx.req);
    if (body.approved !== true) return fail(400, 'The schedule must be approved.');
    const plan = planOf(ctx, body, clock.now());
    // Compared by position, so the same groups in another order do not match. Leaving the hashes
    // out never passes, because planOf refuses an empty plan.
    const hashes = Array.isArray(body.preview_hashes) ? body.preview_hashes : [];
    if (
      hashes.length !== plan.entries.length ||
      plan.entries.some((entry, index) => entry.approval_hash !== hashes[index])
    )
      return fail(409, 'The schedule changed since its preview. Preview it again.');
    // The clamped due_at is stored, so a plan whose time has passed is published at the next read.
    // From here each queued job holds its draft.
    for (const entry of plan.entries)
      ctx.store.insertDocument(SCHEDULE_JOBS, ctx.user.id, {
        group_id: entry.group_id ?? null,
        title: entry.title ?? '',
        due_at: entry.due_at ?? '',
        status: 'queued',
        message: 'Waiting for its time.',
      });
    return json(201, { scheduled: plan.entries.length });
  });

  router.add('POST', '/api/listing-schedule/:jobId/action', async (ctx) => {
    const body = await readJsonObject(ctx.req);
    // Due jobs are not published on this path, so a job whose time has passed can still be paused
    // or cancelled until the schedule is next read.
    const job = jobOf(ctx);
    const action = textOf(body.action);
    const status = textOf(job.body.status);
    const next = NEXT_STATUS[action]?.[status];
    if (next === undefined) return fail(409, `A ${status} job cannot be given "${action}".`);
    if (status === 'needs_review' && body.confirmed !== true)
      return fail(409, 'Check eBay first, then confirm the cancel.');
    // due_at stays as it was: pausing does not shift the planned time, and a resumed job keeps its
    // message.
    ctx.store.updateDocument(SCHEDULE_JOBS, ctx.user.id, job.id, {
      ...job.body,
      status: next,
      message: next === 'cancelled' ? 'Cancelled; it will not be listed.' : textOf(job.body.message),
    });
    return ok({ id: job.id, status: next });
  });

  router.add('POST', '/api/listing-schedule/:jobId/reconcile', (ctx) => {
    const job = jobOf(ctx);
    // Matches on the job id that publishDueJobs writes into the listing, which is there even when
    // the job itself was left uncertain.
    const live = ctx.store
      .documents(EBAY_LIVE, ctx.user.id)
      .find((doc) => doc.body.scheduled_job_id === job.id);
    // Only a job in needs_review is changed; for others the answer just says whether a listing
    // exists. When none is found the status stays, and the job still has to be cancelled with
    // confirmation.
    if (job.body.status === 'needs_review' && live)
      ctx.store.updateDocument(SCHEDULE_JOBS, ctx.user.id, job.id, {
        ...job.body,
        status: 'published',
        message: 'Found on eBay.',
      });
    else if (job.body.status === 'needs_review')
      ctx.store.updateDocument(SCHEDULE_JOBS, ctx.user.id, job.id, {
        ...job.body,
        message: 'Not found on eBay. Resolve and cancel it once you have checked.',
      });
    return ok({ id: job.id, found: live !== undefined });
  });
}

/** Test control: moves the service's clock forward. */
export function registerClockControlRoutes(controlRouter: Router, clock: ServiceClock): void {
  controlRouter.addPublic('POST', '/__control/clock', async (ctx) => {
    const body = await readJsonObject(ctx.req);
    const ms = body.advance_ms;
    // The clock is never moved back. Advancing it publishes nothing by itself: jobs that come due
    // wait for the next read of the schedule.
    if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0)
      return fail(400, 'advance_ms must be a number of milliseconds, not below 0.');
    return ok({ now: clock.advance(ms) });
  });
}
