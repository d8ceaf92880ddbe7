/*
 * Runs three pure rules of the review card on small literal tables: merging a refresh answer into
 * the earlier result, choosing the status line, and turning a typed title into an identity. No
 * card is rendered and no request is sent.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../core/json';
import {
  NO_COMPS_FEW_CANDIDATES_TEXT,
  NO_COMPS_PICK_CANDIDATE_TEXT,
  PRICES_REFRESHED_TEXT,
  patchedRefreshAnswer,
  refreshMessageOf,
  typedTitleIdentity,
} from './match_review_state';

/**
 * The trailing space matters: titles are compared trimmed, so an answer titled "Pale Fire" still
 * counts as the same item and keeps these comps.
 */
const before: JsonMap = {
  title: 'Pale Fire ',
  comps: [{ ebay_item_id: '1' }],
  active_comps: [{ ebay_item_id: '1' }],
  suggested_price: 9,
  identity_candidates: [{ title: 'a' }],
  image_match_confirmed: true,
};

describe('patchedRefreshAnswer', () => {
  it.each<[string, JsonMap, JsonMap]>([
    [
      'keeps the old comps and prices when the same title found none',
      { title: 'Pale Fire', comps: [] },
      { comps: before.comps, active_comps: before.active_comps, suggested_price: 9 },
    ],
    ['takes a new title’s empty comps as they are', { title: 'Ada', comps: [] }, { comps: [] }],
    [
      'keeps the candidates the answer lost',
      { title: 'Pale Fire', comps: [{}] },
      { identity_candidates: before.identity_candidates },
    ],
    [
      'keeps a confirmed image match',
      { image_match_confirmed: false, comps: [{}] },
      { image_match_confirmed: true },
    ],
  ])('%s', (_, answer, expected) => {
    // Only the listed keys are compared, but arrays must match in length, so `comps: []` fails if
    // the old comp is carried over.
    expect(patchedRefreshAnswer(answer, before)).toMatchObject(expected);
  });
});

describe('refreshMessageOf', () => {
  // One candidate against two marks the boundary between the messages; a missing `comps` counts as
  // empty.
  it.each<[JsonMap, string]>([
    [{ comps: [{}] }, PRICES_REFRESHED_TEXT],
    [{ comps: [], identity_candidates: [{}] }, NO_COMPS_FEW_CANDIDATES_TEXT],
    [{ identity_candidates: [{}, {}] }, NO_COMPS_PICK_CANDIDATE_TEXT],
  ])('for %o says %s', (answer, text) => {
    expect(refreshMessageOf(answer)).toBe(text);
  });
});

describe('typedTitleIdentity', () => {
  it.each<[string | undefined, string | undefined]>([
    [' Pale Fire  ', undefined],
    ['', undefined],
    [undefined, undefined],
    [' Pale Fire (Folio) ', 'Pale Fire (Folio)'],
  ])('for %o saves %o', (typed, title) => {
    expect(typedTitleIdentity(typed, { title: 'Pale Fire', descriptor: 'd' })?.title).toBe(title);
  });
});
