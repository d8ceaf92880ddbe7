/**
 * LEGO recognition as the stand-in plays it: it answers only from what is in the photo. A sealed
 * set or figure pack is known by the barcode read on its box, boxed where the code lies; a photo
 * the service was told about by its SHA-256 (`/__control/photo-table`) shows the set, figure or
 * part numbers that table gives, unboxed. A photo that shows none of these finds nothing.
 * Confirming checks the recognition receipt belongs to the caller and names one of its candidates.
 */
import { readFile } from 'node:fs/promises';
import { catalogueItemByBarcode, catalogueItems } from '../fixtures/catalogue';
import { readJsonObject } from '../http/body';
import { ndjson } from '../http/ndjson';
import { fail, ok, type JsonObject } from '../http/reply';
import type { RequestContext, Router } from '../http/router';
import { readPhoto, type PhotoTable } from '../photo_identify';

export interface LegoRouteSettings {
  /** Pause between the lines of the stream. */
  readonly streamDelayMs: number;
  readonly photoTable: PhotoTable;
}

export const NO_CONSENT_DETAIL = 'LEGO photos are only recognised with the seller’s consent.';
export const OVERLAP_WARNING = 'Some pieces overlap: turn the pile and scan another angle.';

type PieceKind = 'minifig' | 'part' | 'set';

interface Recognition {
  readonly userId: number;
  readonly kind: PieceKind;
  readonly candidateIds: ReadonlySet<string>;
}

/** Parts by the number moulded on them, with the colours they come in. */
const PARTS: Readonly<Record<string, JsonObject>> = {
  '3001': {
    name: 'Brick 2 x 4',
    color_candidates: [
      { id: 5, name: 'Red' },
      { id: 11, name: 'Black' },
    ],
  },
  '3003': { name: 'Brick 2 x 2', color_candidates: [{ id: 1, name: 'White' }] },
};

function isLego(item: JsonObject): boolean {
  return item.category === 'lego' || item.category === 'minifig';
}

function kindOf(item: JsonObject): PieceKind {
  return item.item_type === 'minifig' ? 'minifig' : item.item_type === 'part' ? 'part' : 'set';
}

/** The catalogue's set or figure with this printed number ("10281", "10281-1" or "sw0636"). */
function legoItemByNumber(number: string): JsonObject | undefined {
  const wanted = number.trim().toLowerCase();
  return catalogueItems().find(
    (item) =>
      isLego(item) &&
      [item.canonical_id, item.set_number].some(
        (value) => typeof value === 'string' && value.toLowerCase() === wanted,
      ),
  );
}

interface Piece {
  readonly kind: PieceKind;
  /** The catalogue item it is, when it is one; a part is known by its number alone. */
  readonly item: JsonObject | undefined;
  readonly bbox: readonly number[] | undefined;
  readonly candidate: JsonObject;
  /** Read off a barcode: exact, so it needs no confirming. */
  readonly exact: boolean;
}

function candidateOf(item: JsonObject, source: string, score: number): JsonObject {
  return {
    canonical_id: typeof item.canonical_id === 'string' ? item.canonical_id : '',
    name: typeof item.title === 'string' ? item.title : '',
    item_type: kindOf(item),
    score,
    source,
  };
}

/** What a known photo's table entry names: LEGO barcodes, set and figure numbers, part numbers. */
function piecesFromNumbers(codes: readonly string[]): Piece[] {
  const pieces: Piece[] = [];
  for (const code of codes) {
    const boxed = catalogueItemByBarcode(code);
    if (boxed && isLego(boxed)) {
      const candidate = candidateOf(boxed, 'barcode', 0.99);
      pieces.push({ kind: kindOf(boxed), item: boxed, bbox: undefined, candidate, exact: true });
      continue;
    }
    const item = legoItemByNumber(code);
    if (item) {
      pieces.push({
        kind: kindOf(item),
        item,
        bbox: undefined,
        candidate: candidateOf(item, 'printed number', 0.8),
        exact: false,
      });
      continue;
    }
    const part = PARTS[code.trim()];
    if (part)
      pieces.push({
        kind: 'part',
        item: undefined,
        bbox: undefined,
        candidate: {
          canonical_id: code.trim(),
          item_type: 'part',
          score: 0.7,
          source: 'printed number',
          ...part,
        },
        exact: false,
      });
  }
  return pieces;
}

/** Two boxed pieces lie over each other: another angle may show what one of them hides. */
function boxesOverlap(pieces: readonly Piece[]): boolean {
  const boxes = pieces.flatMap((piece) => (piece.bbox === undefined ? [] : [piece.bbox]));
  return boxes.some((a, i) =>
    boxes.some((b, j) => {
      if (j <= i) return false;
      const [al = 0, at = 0, ar = 0, ab = 0] = a;
      const [bl = 0, bt = 0, br = 0, bb = 0] = b;
      return al < br && bl < ar && at < bb && bt < ab;
    }),
  );
}

function pieceAnswer(piece: Piece, recognitionId: number): JsonObject {
  const base: JsonObject =
    piece.item !== undefined && piece.exact
      ? { ...piece.item, review_required: false }
      : {
          title:
            piece.kind === 'minifig'
              ? 'Unconfirmed minifigure'
              : piece.kind === 'part'
                ? 'Unconfirmed LEGO part'
                : 'Unconfirmed LEGO set',
          confidence: 'low',
          saveable: false,
          auto_confirmed: false,
          review_required: true,
        };
  return {
    ...base,
    category: piece.kind === 'minifig' ? 'minifig' : 'lego',
    item_type: piece.kind,
    recognition_id: recognitionId,
    ...(piece.bbox === undefined ? {} : { bbox: [...piece.bbox] }),
    // A part known by its number alone may still be another colour or mould.
    needs_another_angle: piece.kind === 'part',
    candidates: [piece.candidate],
  };
}

function textField(body: JsonObject, name: string): string {
  const value = body[name];
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
}

export function registerLegoRoutes(router: Router, settings: LegoRouteSettings): void {
  const recognitions = new Map<number, Recognition>();
  let nextRecognition = 1;

  router.add('POST', '/api/haul/lego/batch', async (ctx) => {
    const form = await ctx.readMultipart();
    if (form.fields.consent !== 'true') return fail(403, NO_CONSENT_DETAIL);
    const photo = form.files.find((file) => file.field === 'file');
    if (!photo || photo.size === 0) return fail(400, 'A photo is required in the field "file".');
    // Fails with 400 for bytes that are no picture.
    const reading = await readPhoto(await readFile(photo.path), photo.sha256, settings.photoTable);
    const boxed: Piece[] = reading.fromTable
      ? []
      : reading.items
          .filter((found) => isLego(found.item))
          .map((found) => ({
            kind: kindOf(found.item),
            item: found.item,
            bbox: Array.isArray(found.item.bbox) ? found.item.bbox.map(Number) : undefined,
            candidate: candidateOf(found.item, 'barcode', 0.99),
            exact: true,
          }));
    const known =
      reading.items.length === 0 || reading.fromTable ? (settings.photoTable.get(photo.sha256) ?? []) : [];
    const maxItems = Math.max(1, Number.parseInt(form.fields.max_items ?? '12', 10) || 12);
    const pieces = [...boxed, ...piecesFromNumbers(known)].slice(0, maxItems);
    const items = pieces.map((piece) => {
      const id = nextRecognition++;
      recognitions.set(id, {
        userId: ctx.user.id,
        kind: piece.kind,
        candidateIds: new Set([textField(piece.candidate, 'canonical_id')]),
      });
      return pieceAnswer(piece, id);
    });
    const lines: JsonObject[] = [
      { detection_source: 'stand-in', warnings: [] },
      ...items,
      { detection_source: 'stand-in', warnings: boxesOverlap(pieces) ? [OVERLAP_WARNING] : [] },
      { done: true, count: items.length },
    ];
    return ndjson(lines, { delayMs: settings.streamDelayMs });
  });

  const confirm = (minifigs: boolean) => async (ctx: RequestContext) => {
    const body = await readJsonObject(ctx.req);
    const receipt = body.recognition_id;
    const recognition = typeof receipt === 'number' ? recognitions.get(receipt) : undefined;
    // Another seller's receipt is as unknown as one never given.
    if (!recognition || recognition.userId !== ctx.user.id)
      return fail(404, 'That recognition was not found. Scan it again.');
    if ((recognition.kind === 'minifig') !== minifigs)
      return fail(
        400,
        minifigs ? 'That piece is not a minifigure.' : 'Minifigures are confirmed as minifigures.',
      );
    const canonicalId = textField(body, 'canonical_id');
    if (!recognition.candidateIds.has(canonicalId))
      return fail(400, 'That candidate was not offered for this piece.');
    const colourId = textField(body, 'color_id');
    const colourName = textField(body, 'color_name');
    if (recognition.kind === 'part' && colourId === '' && colourName === '')
      return fail(400, 'Choose the exact colour of this part.');
    const item = legoItemByNumber(canonicalId);
    const colourText = colourName !== '' ? colourName : colourId;
    return ok({
      ...(item ?? {
        title: `LEGO part ${canonicalId}${colourText === '' ? '' : ' · ' + colourText}`,
        suggested_price: 0.8,
        sold_price: 0.6,
      }),
      category: minifigs ? 'minifig' : 'lego',
      item_type: recognition.kind,
      canonical_id: canonicalId,
      ...(colourId !== '' ? { color_id: colourId } : {}),
      ...(colourName !== '' ? { color_name: colourName } : {}),
      saveable: true,
      confirmation_id: `confirm-${textField(body, 'recognition_id')}-${canonicalId}`,
      identity_source: 'stand-in',
      review_required: false,
      needs_another_angle: false,
    });
  };
  router.add('POST', '/api/haul/lego/confirm', confirm(false));
  router.add('POST', '/api/haul/minifigs/confirm', confirm(true));
}
