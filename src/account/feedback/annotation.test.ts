/*
 * Checks the geometry of screenshot marks: touches turned into screenshot pixels, the stroke each
 * tool starts, and the paint calls a list of strokes produces. A recording painter stands in for a
 * real canvas, so the last test compares exact calls and their order, not pixels.
 */
import { describe, expect, it } from 'vitest';
import { RecordingPainter } from '../../platform/fake/fake_page_capture';
import { noteStroke, AnnotationPainter, startStroke, toImagePoint } from './annotation';
import type { AnnotationStroke } from './feedback_draft';

const size = { width: 800, height: 1600 };

describe('marks on the screenshot', () => {
  // At scale 0.5 coordinates double, then are clamped to the picture: (500, 900) becomes (1000,
  // 1800) and ends at (800, 1600), while (-20, -5) becomes (-40, -10) and ends at (0, 0).
  it.each([
    ['inside', { x: 100, y: 50 }, { x: 200, y: 100 }],
    ['past the right and bottom edges', { x: 500, y: 900 }, { x: 800, y: 1600 }],
    ['before the left and top edges', { x: -20, y: -5 }, { x: 0, y: 0 }],
  ])('maps a touch %s to screenshot pixels, kept on the picture', (_name, touch, expected) => {
    expect(toImagePoint(touch, 0.5, size)).toEqual(expected);
  });

  it('draws lines 5 points wide at the zoom in use, boxes in black, and notes only from taps', () => {
    // The width is stored in screenshot pixels, so 5 points at zoom 0.5 become 5 / 0.5 = 10.
    expect(startStroke('blue', { x: 1, y: 2 }, 0.5)).toEqual({
      cover: false,
      colour: '#1E88E5',
      width: 10,
      points: [{ x: 1, y: 2 }],
    });
    expect(startStroke('cover', { x: 1, y: 2 }, 0.5)).toMatchObject({
      cover: true,
      colour: '#000000',
      width: 0,
    });
    expect(startStroke('text', { x: 1, y: 2 }, 0.5)).toBeUndefined();
    // For a note the width is its font size: 14 / 0.5 = 28.
    expect(noteStroke('Broken', { x: 3, y: 4 }, 0.5)).toMatchObject({
      colour: '#FFD600',
      width: 28,
      note: 'Broken',
    });
  });

  it('paints each kind of mark in list order', () => {
    // The first stroke has no points and must paint nothing, so the expected calls begin with the
    // dot of the one-point stroke.
    const strokes: AnnotationStroke[] = [
      { cover: false, colour: '#E53935', width: 10, points: [] },
      { cover: false, colour: '#E53935', width: 10, points: [{ x: 5, y: 5 }] },
      {
        cover: false,
        colour: '#E53935',
        width: 10,
        points: [
          { x: 5, y: 5 },
          { x: 9, y: 9 },
        ],
      },
      {
        cover: true,
        colour: '#000000',
        width: 0,
        points: [
          { x: 50, y: 40 },
          { x: 60, y: 30 },
          { x: 10, y: 20 },
        ],
      },
      noteStroke('Hi', { x: 100, y: 200 }, 1),
    ];
    const painter = new RecordingPainter();
    new AnnotationPainter(strokes).paint(painter);
    // The fake lays a note out at half its size a character: "Hi" at 14 is 14 wide and 14 high.
    const pad = 0.3 * 14;
    // The box spans only its first and last points, (50, 40) and (10, 20), sorted into edges; the
    // middle point's x of 60 doesn't widen it. The note's pad is 4.2, so its background ends at
    // 122.4 by 222.4, and it comes before the text, which would otherwise be covered.
    expect(painter.calls).toEqual([
      { op: 'dot', centre: { x: 5, y: 5 }, diameter: 10, colour: '#E53935' },
      {
        op: 'polyline',
        points: [
          { x: 5, y: 5 },
          { x: 9, y: 9 },
        ],
        colour: '#E53935',
        width: 10,
      },
      { op: 'rect', rect: { left: 10, top: 20, right: 50, bottom: 40 }, colour: '#000000' },
      {
        op: 'roundRect',
        rect: { left: 100, top: 200, right: 100 + 14 + 2 * pad, bottom: 200 + 14 + 2 * pad },
        radius: pad,
        colour: 'rgba(0, 0, 0, 0.8)',
      },
      { op: 'text', text: 'Hi', at: { x: 100 + pad, y: 200 + pad }, size: 14, colour: '#FFD600' },
    ]);
  });
});
