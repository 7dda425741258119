/*
 * Checks the way from class scores to text blocks with a three-character dictionary and
 * hand-placed boxes. Score arrays are built from the class meant to win at each step, so a
 * decoding case reads as a list of class numbers. The grouping and mapping cases use plain
 * rectangles, whose midlines and scaled corners can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { blockInImage, ctcDecode, dictionaryFromText, groupLines, type TextLine } from './line_text';
import type { Quad } from './text_regions';

/**
 * Classes 1 to 3 are the characters and class 4 is the added space; class 0, the blank, has no
 * entry.
 */
const DICTIONARY = dictionaryFromText('甲\n乙\n丙');

/** Scores for the steps' best classes, each step's best scoring `score`, the rest sharing what is left. */
function scores(best: number[], score = 0.9): Float32Array {
  const classes = DICTIONARY.length + 1;
  // With five classes and a score of 0.9, the other four get 0.025 each.
  const data = new Float32Array(best.length * classes).fill((1 - score) / (classes - 1));
  best.forEach((k, step) => (data[step * classes + k] = score));
  return data;
}

/**
 * Corners run clockwise from the top left, the order `groupLines` relies on when it takes sides
 * and midlines by index.
 */
const box = (left: number, top: number, right: number, bottom: number): Quad => [
  { x: left, y: top },
  { x: right, y: top },
  { x: right, y: bottom },
  { x: left, y: bottom },
];

describe('ctcDecode', () => {
  it.each([
    ['drops blanks', [0, 1, 0, 0, 2], '甲乙'],
    ['merges a class repeated in a row', [1, 1, 1, 2, 2], '甲乙'],
    ['keeps a repeat a blank separates', [1, 0, 1], '甲甲'],
    ['reads the last class as a space', [1, 4, 2], '甲 乙'],
    ['reads nothing from blanks alone', [0, 0], ''],
  ])('%s', (_, best, text) => {
    expect(ctcDecode(scores(best), 0, best.length, DICTIONARY.length + 1, DICTIONARY).text).toBe(text);
  });

  it('scores a line by its characters alone, and reads only the steps asked for from the offset', () => {
    const classes = DICTIONARY.length + 1;
    const data = new Float32Array([...scores([0, 0]), ...scores([1, 0, 3], 0.8), ...scores([2], 0.1)]);
    // The two leading blank steps take 2 * 5 = 10 scores, so reading starts at class 1 of the
    // middle part and stops after its three steps.
    const read = ctcDecode(data, 2 * classes, 3, classes, DICTIONARY);
    expect(read.text).toBe('甲丙');
    expect(read.confidence).toBeCloseTo(0.8);
    // Blanks alone give no characters to average, and the result is 0 rather than NaN.
    expect(ctcDecode(data, 0, 2, classes, DICTIONARY).confidence).toBe(0);
  });
});

describe('groupLines', () => {
  it('joins lines side by side left to right under one box, and orders the groups top to bottom', () => {
    const lines: TextLine[] = [
      { text: 'B.1', quad: box(300, 200, 360, 230) },
      { text: '题目', quad: box(10, 100, 200, 130) },
      { text: 'A.0', quad: box(10, 202, 70, 232) },
      { text: 'C.2', quad: box(150, 198, 210, 228) },
    ];
    // All heights are 30, so midlines less than 15 apart join: 215, 217 and 213 do, 115 does not.
    // The joined box takes its left corners from A.0 and its right ones from B.1, so its top edge
    // slants from 202 to 200.
    expect(groupLines(lines)).toEqual([
      { text: '题目', quad: box(10, 100, 200, 130) },
      {
        text: 'A.0 C.2 B.1',
        quad: [
          { x: 10, y: 202 },
          { x: 360, y: 200 },
          { x: 360, y: 230 },
          { x: 10, y: 232 },
        ],
      },
    ]);
  });

  it('keeps lines apart whose midlines differ by half the mean height or more', () => {
    const lines: TextLine[] = [
      { text: '上', quad: box(0, 0, 50, 20) },
      { text: '下', quad: box(60, 10, 110, 30) },
    ];
    // The midlines are 10 and 20 and half the mean height is 10; the comparison is strict, so an
    // equal distance separates.
    expect(groupLines(lines).map((line) => line.text)).toEqual(['上', '下']);
    expect(groupLines([])).toEqual([]);
  });
});

describe('blockInImage', () => {
  it('maps a detector box back to the image each axis on its own, and keeps it inside the image', () => {
    // 1080 x 1440 is read at 736 x 960.
    const block = blockInImage(
      { text: '行', quad: box(-4, 96, 368, 970) },
      { width: 736, height: 960 },
      1080,
      1440,
    );
    // Across, 368 * 1080 / 736 = 540; down, 96 * 1440 / 960 = 144. The left side lands below 0 and
    // the bottom at 1455, so both are clamped.
    expect(block).toEqual({ text: '行', boundingBox: { left: 0, top: 144, right: 540, bottom: 1440 } });
  });
});
