/**
 * From the recognizer's output to text blocks: each line's characters read off the per-step class
 * scores (CTC), unsure lines dropped, lines side by side joined, boxes mapped back to image pixels.
 */
import type { Quad } from './text_regions';
import type { RecognizedTextBlock } from './text_block';

export interface LineText {
  readonly text: string;
  /** The mean score of the characters read; 0 when none was. */
  readonly confidence: number;
}

/** A line whose characters score less than this on average is more likely noise than text. */
export const MIN_CONFIDENCE = 0.5;

/**
 * The dictionary file's characters as the recognizer's classes: class 0 is CTC's blank, class k is the
 * file's k-th line, and the last class is a space.
 */
export function dictionaryFromText(text: string): string[] {
  return [...text.split('\n'), ' '];
}

/**
 * Reads `steps` steps of `classes` scores each from `scores` at `offset`: each step's best class (the
 * first on a tie); blanks and a class repeating the step before are no characters.
 */
export function ctcDecode(
  scores: Float32Array,
  offset: number,
  steps: number,
  classes: number,
  dictionary: readonly string[],
): LineText {
  let text = '';
  let sum = 0;
  let count = 0;
  let previous = -1;
  for (let step = 0; step < steps; step++) {
    const base = offset + step * classes;
    let best = 0;
    let bestScore = scores[base]!;
    for (let k = 1; k < classes; k++) {
      const score = scores[base + k]!;
      if (score > bestScore) {
        best = k;
        bestScore = score;
      }
    }
    if (best !== 0 && best !== previous) {
      text += dictionary[best - 1] ?? '';
      sum += bestScore;
      count++;
    }
    previous = best;
  }
  return { text, confidence: count > 0 ? sum / count : 0 };
}

export interface TextLine {
  readonly text: string;
  readonly quad: Quad;
}

const midline = (quad: Quad): number => (quad[0].y + quad[2].y) / 2;

/**
 * Lines side by side as one: a line joins the first group whose first line's midline is less than half
 * the mean line height away. Within a group lines run left to right, joined with a space, under one box
 * from the leftmost line's left side to the rightmost's right; groups run top to bottom.
 */
export function groupLines(lines: readonly TextLine[]): TextLine[] {
  if (lines.length === 0) return [];
  const meanHeight = lines.reduce((sum, line) => sum + line.quad[2].y - line.quad[0].y, 0) / lines.length;
  const groups: TextLine[][] = [];
  for (const line of lines) {
    const group = groups.find((g) => Math.abs(midline(g[0]!.quad) - midline(line.quad)) < meanHeight / 2);
    if (group) group.push(line);
    else groups.push([line]);
  }
  for (const group of groups) group.sort((a, b) => a.quad[0].x - b.quad[0].x);
  groups.sort((a, b) => a[0]!.quad[0].y - b[0]!.quad[0].y);
  return groups.map((group) => {
    const first = group[0]!.quad;
    const last = group.at(-1)!.quad;
    return { text: group.map((line) => line.text).join(' '), quad: [first[0], last[1], last[2], first[3]] };
  });
}

/**
 * The block of a line whose quad is in pixels of the detector's input, in pixels of the image of
 * `width` x `height` it was stretched from: the quad's axis-aligned bounds, kept inside the image.
 */
export function blockInImage(
  line: TextLine,
  detector: { readonly width: number; readonly height: number },
  width: number,
  height: number,
): RecognizedTextBlock {
  const xs = line.quad.map((p) => (p.x * width) / detector.width);
  const ys = line.quad.map((p) => (p.y * height) / detector.height);
  const clamp = (value: number, max: number) => Math.min(Math.max(value, 0), max);
  return {
    text: line.text,
    boundingBox: {
      left: clamp(Math.min(...xs), width),
      top: clamp(Math.min(...ys), height),
      right: clamp(Math.max(...xs), width),
      bottom: clamp(Math.max(...ys), height),
    },
  };
}
