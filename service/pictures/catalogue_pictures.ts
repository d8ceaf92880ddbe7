/**
 * Pictures for what the catalogue answers: the item's own picture and, on each comparable listing
 * and sold record, that listing's photo of it (the item's picture drawn as a variation).
 */
import type { JsonObject, JsonValue } from '../http/reply';
import { GALLERY_SIZE, itemPicture, LISTING_SIZE, pictureUrl, THUMBNAIL_SIZE } from './picture_urls';

/** Sold comps are variants 1…, active ones 11…, the CeX product photo 30. */
const SOLD_VARIANT = 1;
const ACTIVE_VARIANT = 11;
const CASH_BUYER_VARIANT = 30;

function textOf(value: JsonValue | undefined): string {
  return typeof value === 'string' ? value : '';
}

function isObject(value: JsonValue | undefined): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The three renditions of one picture, under the keys marketplace answers use. */
export function pictureKeys(category: string, title: string, variant: number): JsonObject {
  const spec = itemPicture(category, title, variant);
  const image = pictureUrl(spec, LISTING_SIZE);
  if (image === undefined) return {};
  return {
    image_url: image,
    thumbnail_url: pictureUrl(spec, THUMBNAIL_SIZE) ?? image,
    gallery_url: pictureUrl(spec, GALLERY_SIZE) ?? image,
  };
}

function withListingPictures(
  list: JsonValue | undefined,
  category: string,
  title: string,
  first: number,
): void {
  if (!Array.isArray(list)) return;
  list.forEach((entry, slot) => {
    if (isObject(entry) && textOf(entry.image_url) === '')
      Object.assign(entry, pictureKeys(category, title, first + slot));
  });
}

/** Fills in the pictures of a catalogue item in place (nothing while no picture host is open). */
export function addCataloguePictures(item: JsonObject): JsonObject {
  const category = textOf(item.category);
  const title = textOf(item.title);
  const own = pictureKeys(category, title, 0);
  if (own.image_url === undefined) return item;
  Object.assign(item, own);
  withListingPictures(item.comps, category, title, SOLD_VARIANT);
  withListingPictures(item.active_comps, category, title, ACTIVE_VARIANT);
  withListingPictures(item.sold_evidence, category, title, SOLD_VARIANT);
  const comps = Array.isArray(item.comps) ? item.comps : [];
  const matched = comps.find((comp) => isObject(comp) && comp.ebay_item_id === item.matched_ebay_item_id);
  const matchedImage = isObject(matched) ? matched.image_url : undefined;
  if (typeof matchedImage === 'string') {
    item.matched_ebay_image_url = matchedImage;
    item.sold_image_url = matchedImage;
  }
  if (typeof item.cex_url === 'string') {
    const cex = pictureKeys(category, title, CASH_BUYER_VARIANT).image_url;
    if (typeof cex === 'string') item.cex_image_url = cex;
  }
  return item;
}
