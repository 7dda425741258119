/*
 * Checks the geometry of block selection as plain values, without rendering a cell. Blocks and a
 * set of selected positions go through cellJoins, whose result feeds both the background corners
 * and the SVG path, so the two are tested on the same joins. Corner sizes, panel colours and the
 * lookup of the block under the pointer are tested on their own.
 */
import { describe, expect, it } from 'vitest';
import { blockItem } from '#/models/composer_message';
import {
  calculateBackgroundBorderRadius,
  cellJoins,
  mergedBorderPath,
  outlineRadius,
  selectionColors,
} from './composer_block_outline';
import { blockIndexAt } from './composer_drag_selection';

/**
 * Positions 0 to 2 share type and message, 3 changes the type, and 4 keeps the type of 3 but
 * changes the message, so each condition for joining can fail separately.
 */
const blocks = [
  blockItem('a', 0, 'analysis', 'm'),
  blockItem('b', 1, 'analysis', 'm'),
  blockItem('c', 2, 'analysis', 'm'),
  blockItem('d', 3, 'final_answer', 'm'),
  blockItem('e', 0, 'final_answer', 'n'),
];

describe('the joined outline of selected blocks', () => {
  it('reads three adjacent selected blocks of one type as one shape', () => {
    const selected = new Set([0, 1, 2]);
    const shapes = [0, 1, 2].map((p) => {
      const joins = cellJoins(blocks, selected, p, 'm');
      return { radius: calculateBackgroundBorderRadius(joins), path: mergedBorderPath(300, 40, 2, joins) };
    });
    expect(shapes.map((s) => s.radius)).toEqual([
      { top: 10, bottom: 0 },
      { top: 0, bottom: 0 },
      { top: 0, bottom: 10 },
    ]);
    // Open at the bottom, side lines only, open at the top.
    expect(shapes[0]!.path).toBe('M1 40V10A9 9 0 0 1 10 1H290A9 9 0 0 1 299 10V40');
    // The sides span the full height, 0 to 40, without the stroke inset, so they meet the lines of
    // the cells above and below.
    expect(shapes[1]!.path).toBe('M1 0V40M299 0V40');
    // Stroke 2 insets the line by 1 and leaves a radius of 10 - 1 = 9, so the arcs start at 39 - 9
    // = 30.
    expect(shapes[2]!.path).toBe('M1 0V30A9 9 0 0 0 10 39H290A9 9 0 0 0 299 30V0');
  });

  // In the first two cases a selected neighbour exists but fails on type or on message; in the
  // last there is none.
  it.each([
    ['neighbours of another type', new Set([2, 3]), 2, 'm'],
    ['a neighbour of another message', new Set([3, 4]), 3, 'm'],
    ['a block alone', new Set([1]), 1, 'm'],
  ])('closes the outline for %s', (_case, selected, position, message) => {
    const joins = cellJoins(blocks, selected, position, message);
    expect(calculateBackgroundBorderRadius(joins)).toEqual({ top: 10, bottom: 10 });
    expect(mergedBorderPath(300, 40, 2, joins)).toMatch(/^M10 1H290A9 9 .*Z$/);
  });

  // Height 16 caps the radius at 8, less half the stroke gives 7; height 2 gives 1 - 1 = 0; the
  // tall cell keeps 10 - 0.75 = 9.25.
  it.each([
    [300, 16, 2, 7],
    [300, 2, 2, 0],
    [300, 40, 1.5, 9.25],
  ])('a %ix%i cell with stroke %d has corners of %d', (w, h, stroke, r) => {
    expect(outlineRadius(w, h, stroke)).toBe(r);
  });

  it.each([
    ['rewrite', '--app-composer-select-rewrite', '--app-composer-select-rewrite-outline'],
    ['answer', '--app-composer-select-answer', '--app-composer-select-answer-outline'],
    ['fix', '--app-composer-select-fix', '--app-composer-select-fix-outline'],
    [null, '--app-composer-select', '--app-composer-select-outline'],
  ])('colours the selection of the %s panel', (panel, background, outline) => {
    expect(selectionColors(panel)).toEqual({ background: `var(${background})`, outline: `var(${outline})` });
  });
});

describe('the block under the pointer', () => {
  // The null stands for a block without a layout, which is never picked. A pointer at 55, in the
  // gap, gives 2, and one beyond either end gives the nearest end block.
  const spans = [{ top: 0, bottom: 50 }, null, { top: 60, bottom: 100 }];
  it.each([
    [25, 0],
    [60, 2],
    [55, 2],
    [500, 2],
    [-40, 0],
  ])('at %i is %i', (y, index) => {
    expect(blockIndexAt(spans, y)).toBe(index);
  });

  it('is none when nothing is laid out', () => {
    expect(blockIndexAt([null, null], 10)).toBe(-1);
  });
});
