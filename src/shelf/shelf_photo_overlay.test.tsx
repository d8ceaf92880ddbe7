/*
 * Checks the overlay in two layers: the placement rules as plain function calls, then clicks on
 * the rendered component. Inputs are written as service-shaped JSON and pass through the real
 * `fromJson` readers, so the expectations rest on the parsing of fields such as `lean_deg` and
 * `review_bbox` too. The rule cases share photo p1 and a 400 by 300 frame; the rendered case gets
 * an equal frame from a faked element width and the 4:3 fallback ratio.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../core/json';
import { buildAppTheme } from '../core/ui/app_theme';
import { freshEngine } from '../test_support/pipeline';
import { ShelfPhotoOverlay } from './shelf_photo_overlay';
import { ShelfJob, ShelfJobPhoto, ShelfResultItem } from './shelf_job_records';
import {
  overlayAspectRatio,
  spineMarkers,
  turnedSpineBox,
  unknownSpineBoxes,
} from './shelf_photo_overlay_rules';

const size = { width: 400, height: 300 };
const photo = ShelfJobPhoto.fromJson({ id: 'p1', preview_url: 'https://pictures.test/p1.jpg' });
/**
 * Fields in `more` are spread last and win, so a case can move a spine to another photo or take
 * its box away with a null `bbox`.
 */
const spine = (id: string, left: number, more: JsonMap = {}): JsonMap => ({
  id,
  title: 'Book ' + id,
  confidence: 'high',
  photo_id: 'p1',
  bbox: [left, 0.3, left + 0.05, 0.9],
  sold_price: 10,
  ...more,
});
const items = (list: readonly JsonMap[]) => list.map((json) => ShelfResultItem.fromJson(json));
/**
 * The job carries its own item list because `spineMarkers` looks there for a selected result that
 * has no numbered card.
 */
const jobOf = (list: readonly JsonMap[]) =>
  ShelfJob.fromJson({ id: 'j', photos: [{ id: 'p1' }], items: list });

describe('turnedSpineBox', () => {
  // At 20° this outline gives an unlimited width of (60 × 0.940 − 200 × 0.342) / 0.766, about
  // −15.7, so the lower limit of 0.3 × 60 = 18 applies.
  const rect = { left: 0, top: 0, right: 60, bottom: 200 };

  // Both limits are inclusive, and the sign of the lean plays no part in them.
  it.each([
    [5, false],
    [6, true],
    [20, true],
    [-20, true],
    [60, true],
    [61, false],
  ])('a lean of %d° turns the box: %s', (lean, turned) => {
    expect(turnedSpineBox(rect, lean) !== undefined).toBe(turned);
  });

  // For 120 by 200 at 20° the sides come to about 57.9 and 191.8, inside the limits, so turning
  // them back must reproduce the outline exactly. The sign of the lean survives only in the angle.
  it('gives the box whose turned outline is the detected one, within its limits', () => {
    const wide = { left: 0, top: 0, right: 120, bottom: 200 };
    const t = (20 * Math.PI) / 180;
    const box = turnedSpineBox(wide, 20);
    const width = box?.width ?? 0;
    const height = box?.height ?? 0;
    expect(width * Math.cos(t) + height * Math.sin(t)).toBeCloseTo(120);
    expect(width * Math.sin(t) + height * Math.cos(t)).toBeCloseTo(200);
    expect(box?.angle).toBeCloseTo(t);
    expect(turnedSpineBox(wide, -20)?.angle).toBeCloseTo(-t);
    // Too narrow an outline for its lean: the width stops at 0.3 of the shorter side.
    expect(turnedSpineBox(rect, 20)?.width).toBeCloseTo(18);
    expect(turnedSpineBox(rect, undefined)).toBeUndefined();
  });
});

describe('the overlay layout', () => {
  // A height of 0 must fall back to 4:3 rather than divide by zero.
  it.each([
    [{ id: 'a' }, 4 / 3],
    [{ id: 'a', preview_width: 3000, preview_height: 4000 }, 3 / 4],
    [{ id: 'a', preview_width: 3000, preview_height: 0 }, 4 / 3],
  ])('photo %j is shown at %d', (json, ratio) => {
    expect(overlayAspectRatio(ShelfJobPhoto.fromJson(json))).toBeCloseTo(ratio);
  });

  // Results 2 and 3 draw nothing but still use up their numbers, so the badges keep matching the
  // cards.
  it('numbers markers by card position, cycling colours, skipping results of other photos', () => {
    const list = [
      spine('1', 0.01),
      spine('2', 0.1, { photo_id: 'p2' }),
      spine('3', 0.2, { bbox: null }),
      ...[4, 5, 6, 7, 8].map((n) => spine(String(n), n * 0.1)),
      spine('9', 0.9, { confidence: 'medium', comps: [{}], tentative_price: 3 }),
    ];
    const numbered = items(list);
    const markers = spineMarkers(jobOf(list), photo, numbered, undefined, size);
    expect(markers.map((m) => m.number)).toEqual([1, 4, 5, 6, 7, 8, 9]);
    expect(markers[0]?.colour.light).toBe('#E53935');
    // Index 6 is result 9: its medium confidence replaces the colour its number would have given.
    expect(markers[6]?.colour.light).toBe('#FFB300');
    expect(markers[6]?.amber).toBe(true);
  });

  // "other" is in the job but not among the two numbered results, so it is appended after them and
  // gets number 0. Selecting it leaves "check" hidden.
  it('draws a position check only while selected, and adds the selected result unnumbered', () => {
    const list = [
      spine('1', 0.1),
      spine('check', 0.3, { geometry_review_required: true, bbox: null, review_bbox: [0.3, 0.3, 0.35, 0.4] }),
      spine('other', 0.6),
    ];
    const numbered = items(list.slice(0, 2));
    const job = jobOf(list);
    expect(spineMarkers(job, photo, numbered, undefined, size).map((m) => m.item.id)).toEqual(['1']);
    expect(spineMarkers(job, photo, numbered, 'check', size).map((m) => m.item.id)).toEqual(['1', 'check']);
    const picked = spineMarkers(job, photo, numbered, 'other', size);
    expect(picked.map((m) => [m.item.id, m.number])).toEqual([
      ['1', 1],
      ['other', 0],
    ]);
  });

  // A box starting at the photo's top edge leaves no gap above it, and the negative gap is cut to
  // 0.
  it('draws a leader line only when the badge sits above its box', () => {
    const list = [
      spine('low', 0.1, { bbox: [0.1, 0.5, 0.2, 0.9] }),
      spine('top', 0.5, { bbox: [0.5, 0, 0.6, 0.9] }),
    ];
    const markers = spineMarkers(jobOf(list), photo, items(list), undefined, size);
    expect(markers.map((m) => m.leader > 0)).toEqual([true, false]);
  });

  // u2 belongs to another photo, and u3 has equal left and right edges, so its box has no width.
  it('puts red boxes only over this photo’s unnamed spines that have a box', () => {
    const review = items([
      { id: 'u1', title: 'Unresolved 1', photo_id: 'p1', review_bbox: [0.1, 0.1, 0.2, 0.5] },
      { id: 'u2', title: 'Unresolved 2', photo_id: 'p2', review_bbox: [0.1, 0.1, 0.2, 0.5] },
      { id: 'u3', title: 'Unresolved 3', photo_id: 'p1', review_bbox: [0.4, 0.1, 0.4, 0.5] },
    ]);
    expect(unknownSpineBoxes(review, photo, 'u1', size).map((b) => [b.item.id, b.selected])).toEqual([
      ['u1', true],
    ]);
  });
});

describe('ShelfPhotoOverlay', () => {
  beforeEach(() => {
    freshEngine();
    // jsdom lays nothing out: the overlay is given a width as a phone would.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(400);
  });
  // Restores the real `clientWidth` getter, which is patched on the shared prototype and would
  // otherwise leak into later tests.
  afterEach(() => vi.restoreAllMocks());

  it('picks a result by its box or badge with its number, and a "?" box with 0', () => {
    const list = [spine('1', 0.1), spine('lean', 0.5, { lean_deg: 20 })];
    const review = items([
      { id: 'u1', title: 'Unresolved 1', photo_id: 'p1', review_bbox: [0.8, 0.1, 0.9, 0.5] },
    ]);
    const onPick = vi.fn();
    render(
      <ThemeProvider theme={buildAppTheme(true)}>
        <ShelfPhotoOverlay
          job={jobOf(list)}
          photo={photo}
          numberedItems={items(list)}
          reviewItems={review}
          onPick={onPick}
        />
      </ThemeProvider>,
    );
    expect(screen.getByTestId('shelf-photo-p1')).toHaveAttribute('data-aspect', (4 / 3).toFixed(4));
    // This id exists only when a turned box was computed; an upright result is drawn under
    // `spine-box` instead.
    fireEvent.click(screen.getByTestId('spine-turned-lean'));
    expect(onPick).toHaveBeenLastCalledWith(expect.objectContaining({ id: 'lean' }), 2);
    // 20° is about 0.349 radians; matching just the start leaves the remaining digits open.
    expect(getComputedStyle(screen.getByTestId('spine-turned-lean')).transform).toMatch(/^rotate\(0\.349/);
    fireEvent.click(screen.getByTestId('spine-badge-1'));
    expect(onPick).toHaveBeenLastCalledWith(expect.objectContaining({ id: '1' }), 1);
    fireEvent.click(screen.getByTestId('spine-unknown-u1'));
    expect(onPick).toHaveBeenLastCalledWith(expect.objectContaining({ id: 'u1' }), 0);
    expect(screen.getByTestId('spine-box-1')).toBeInTheDocument();
  });
});
