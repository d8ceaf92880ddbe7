/**
 * Which stock the demo seller starts with (`KESTRIM_DEMO_STOCK`): none, the demo shop, or a number
 * of generated items for benchmarks. Made once per seller; a restart leaves what is there.
 */
import { readJsonObject } from '../http/body';
import { fail, json } from '../http/reply';
import type { Router } from '../http/router';
import type { PhotoFiles } from '../photo_files';
import { generateStock } from '../routes/stock_routes';
import type { ServiceStore } from '../store';
import { DEMO_SHOP, seedDemoShop } from './demo_shop';

export type DemoStock = 'empty' | 'demo' | number;

const MAX_GENERATED = 20_000;

/** The setting's text as a stock choice; anything else is refused with the setting's name. */
export function readDemoStock(text: string | undefined, fallback: DemoStock): DemoStock {
  const given = (text ?? '').trim().toLowerCase();
  if (given === '') return fallback;
  if (given === 'empty' || given === 'demo') return given;
  if (/^\d{1,5}$/.test(given) && Number(given) >= 1 && Number(given) <= MAX_GENERATED) return Number(given);
  throw new Error(
    `KESTRIM_DEMO_STOCK must be empty, demo or a number of items from 1 to ${String(MAX_GENERATED)}, not "${text ?? ''}".`,
  );
}

/** Gives the seller the chosen stock unless they were given one before. */
export async function applyDemoStock(
  store: ServiceStore,
  photos: PhotoFiles,
  userId: number,
  stock: DemoStock,
  scratchDir: string,
): Promise<void> {
  if (stock === 'empty') return;
  if (stock === 'demo') {
    await seedDemoShop(store, photos, userId, scratchDir);
    return;
  }
  store.transaction(() => {
    if (store.documents(DEMO_SHOP, userId).length > 0) return;
    generateStock(store, userId, stock);
    store.insertDocument(DEMO_SHOP, userId, { made_at: new Date().toISOString(), generated: stock });
  });
}

/** `POST /__control/demo-shop` `{username}`: the demo shop for a seller a test made. */
export function registerDemoShopControlRoutes(router: Router, photos: PhotoFiles, scratchDir: string): void {
  router.addPublic('POST', '/__control/demo-shop', async (ctx) => {
    const body = await readJsonObject(ctx.req);
    const user = typeof body.username === 'string' ? ctx.store.userByName(body.username) : undefined;
    if (!user) return fail(404, 'No such user.');
    const made = await seedDemoShop(ctx.store, photos, user.id, scratchDir);
    return made ? json(201, { made: true }) : fail(409, 'That seller already has the demo shop.');
  });
}
