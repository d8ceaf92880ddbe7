/**
 * LEGO recognition as the stand-in plays it: every readable photo shows the same small pile (a
 * minifigure, a brick that needs another angle, a boxed set), its candidate scores nudged by the
 * photo's hash so views of one pile merge in a stable way. Confirming checks the recognition
 * receipt belongs to the caller and names one of its candidates.
 */
import { readFile } from 'node:fs/promises';
import { catalogueItemById } from '../fixtures/catalogue';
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

const round = (value: number) => Math.round(value * 100) / 100;

interface PieceSeed {
  readonly kind: PieceKind;
  readonly bbox: readonly number[];
  readonly needsAnotherAngle: boolean;
  readonly candidates: readonly JsonObject[];
}

const PIECES: readonly PieceSeed[] = [
  {
    kind: 'minifig',
    bbox: [0.06, 0.12, 0.3, 0.62],
    needsAnotherAngle: false,
    candidates: [
      { canonical_id: 'sw0636', name: 'Darth Vader', item_type: 'minifig', score: 0.78, source: 'stand-in' },
      {
        canonical_id: 'sw0585',
        name: 'First Order Stormtrooper',
        item_type: 'minifig',
        score: 0.34,
        source: 'stand-in',
      },
    ],
  },
  {
    kind: 'part',
    bbox: [0.38, 0.3, 0.6, 0.5],
    needsAnotherAngle: true,
    candidates: [
      {
        canonical_id: '3001',
        name: 'Brick 2 x 4',
        item_type: 'part',
        score: 0.7,
        source: 'stand-in',
        color_candidates: [
          { id: 5, name: 'Red' },
          { id: 11, name: 'Black' },
        ],
      },
      { canonical_id: '3003', name: 'Brick 2 x 2', item_type: 'part', score: 0.61, source: 'stand-in' },
    ],
  },
  {
    kind: 'set',
    bbox: [0.64, 0.08, 0.95, 0.9],
    needsAnotherAngle: false,
    candidates: [
      { canonical_id: '10281-1', name: 'Bonsai Tree', item_type: 'set', score: 0.9, source: 'stand-in' },
      { canonical_id: '21318-1', name: 'Tree House', item_type: 'set', score: 0.42, source: 'stand-in' },
    ],
  },
];

/** Catalogue items by canonical id, for confirmed sets and figures. */
const CATALOGUE_IDS: Readonly<Record<string, string>> = {
  sw0636: 'minifig-sw0636-darth-vader',
  sw0585: 'minifig-sw0585-stormtrooper',
  '10281-1': 'lego-10281-bonsai-tree',
  '21318-1': 'lego-21318-tree-house',
};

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
    // Fails with 400 for bytes that are no picture; what the photo shows does not matter here.
    await readPhoto(await readFile(photo.path), photo.sha256, settings.photoTable);
    const nudge = (Number.parseInt(photo.sha256.slice(0, 2), 16) % 10) / 100;
    const maxItems = Math.max(1, Number.parseInt(form.fields.max_items ?? '12', 10) || 12);
    const items = PIECES.slice(0, maxItems).map((piece) => {
      const id = nextRecognition++;
      const candidates = piece.candidates.map((c, i) =>
        i === 0 ? { ...c, score: round(Number(c.score) + nudge) } : c,
      );
      recognitions.set(id, {
        userId: ctx.user.id,
        kind: piece.kind,
        candidateIds: new Set(piece.candidates.map((c) => textField(c, 'canonical_id'))),
      });
      const base = piece.kind === 'set' ? catalogueItemById('lego-10281-bonsai-tree') : undefined;
      return {
        ...(base ?? {
          title: piece.kind === 'minifig' ? 'Unconfirmed minifigure' : 'Unconfirmed LEGO part',
          confidence: 'low',
          saveable: false,
          auto_confirmed: false,
        }),
        category: piece.kind === 'minifig' ? 'minifig' : 'lego',
        item_type: piece.kind,
        review_required: base === undefined,
        recognition_id: id,
        bbox: [...piece.bbox],
        needs_another_angle: piece.needsAnotherAngle,
        candidates,
      };
    });
    const lines: JsonObject[] = [
      { detection_source: 'stand-in', warnings: [] },
      ...items.slice(0, 2),
      {
        detection_source: 'stand-in',
        warnings: items.some((i) => i.needs_another_angle) ? [OVERLAP_WARNING] : [],
      },
      ...items.slice(2),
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
    const known = CATALOGUE_IDS[canonicalId];
    const item = known === undefined ? undefined : catalogueItemById(known);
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
