/*
 * Holds the built-in worked problems to the text rules of the app's renderer, and checks how a
 * problem is chosen from an image, how image formats are told by their bytes and how an analysis
 * is revealed over time. The functions are called directly with literal data and times, so no app,
 * database or clock is involved.
 */
import { describe, expect, it } from 'vitest';
import { completionTime, revealedLength } from './solve_timeline';
import { looksLikeImage, problemForImage, WORKED_PROBLEMS } from './worked_problems';

/** Every \( has its \) and every \[ its \], in order and unnested. */
function delimitersBalanced(text: string): boolean {
  // The bracket of the formula being read, or null outside one. A second opening bracket before
  // the first is closed fails, even of the other kind.
  let open: string | null = null;
  for (const [, token] of text.matchAll(/\\([()[\]])/g)) {
    if (token === '(' || token === '[') {
      if (open !== null) return false;
      open = token;
    } else {
      // Also catches a closing bracket with nothing open, since null matches neither kind. In "\(
      // x \]" the open bracket is '(' but ']' asks for '[', so the text is refused.
      if (open !== (token === ')' ? '(' : '[')) return false;
      open = null;
    }
  }
  return open === null;
}

describe('the worked problems', () => {
  it.each(WORKED_PROBLEMS.map((problem) => [problem.id, problem] as const))(
    '%s is written as the app renders it',
    (_id, problem) => {
      for (const text of [problem.answer, problem.analysis, problem.finalAnswer]) {
        // Dollar signs are no formula delimiters for the app's renderer.
        expect(text).not.toContain('$');
        expect(delimitersBalanced(text)).toBe(true);
        // The app would read these as its own markers of a questionable answer.
        expect(text).not.toMatch(/未要求|缺少|不明确/);
      }
      // The app strips anything from "<" to ">" out of an initial answer as a tag.
      expect(problem.answer).not.toMatch(/[<>]/);
      // One of the three words may occur in an answer; two of them together may not.
      expect(['知识', '截止', '2023年'].filter((word) => problem.answer.includes(word)).length).toBeLessThan(
        2,
      );
      // At least three parts separated by blank lines.
      expect(problem.analysis.split('\n\n').length).toBeGreaterThanOrEqual(3);
      expect(problem.reasoning.length).toBeGreaterThan(0);
      expect(problem.tags.length).toBeGreaterThan(0);
    },
  );

  it('include a plottable quadratic, a table and a search', () => {
    expect(
      WORKED_PROBLEMS.some((problem) => problem.analysis.includes(String.raw`\[y = x^2 - 2x - 3\]`)),
    ).toBe(true);
    // The m flag lets ^ match at the start of a line inside the text, which finds the separator
    // row of a table.
    expect(WORKED_PROBLEMS.some((problem) => /^\|---/m.test(problem.analysis))).toBe(true);
    expect(WORKED_PROBLEMS.some((problem) => problem.usesSearch)).toBe(true);
  });

  it('are picked by the image bytes alone', () => {
    const picked = new Set<string>();
    for (let i = 0; i < 50; i++) {
      const bytes = Buffer.from(`picture ${i}`);
      // The second buffer is a copy, so the same choice must follow from equal content and not
      // from the same object.
      expect(problemForImage(bytes).id).toBe(problemForImage(Buffer.from(bytes)).id);
      picked.add(problemForImage(bytes).id);
    }
    // The fifty inputs together must reach every problem. A larger set of problems may need more
    // inputs for this to hold.
    expect(picked.size).toBe(WORKED_PROBLEMS.length);
  });

  // The 1, 2, 3, 4 stand where a RIFF file has its size, so the four letters after them have to
  // decide between WebP and other RIFF content. Too few bytes, or none, must give false and not
  // throw.
  it.each([
    { name: 'PNG', bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0], image: true },
    { name: 'JPEG', bytes: [0xff, 0xd8, 0xff, 0xe0], image: true },
    { name: 'WebP', bytes: [...Buffer.from('RIFF'), 1, 2, 3, 4, ...Buffer.from('WEBPVP8 ')], image: true },
    {
      name: 'a RIFF that is no WebP',
      bytes: [...Buffer.from('RIFF'), 1, 2, 3, 4, ...Buffer.from('WAVE')],
      image: false,
    },
    { name: 'text', bytes: [...Buffer.from('hello')], image: false },
    { name: 'nothing', bytes: [], image: false },
  ])('tells $name apart', ({ bytes, image }) => {
    expect(looksLikeImage(Uint8Array.from(bytes))).toBe(image);
  });
});

describe('the reveal of an analysis', () => {
  const text = 'abc😀defgh'; // the emoji is two UTF-16 code units, at 3 and 4

  it.each([
    { at: -1, perPoll: 4, length: 0 },
    { at: 0, perPoll: 4, length: 3 }, // 4 would end inside the emoji
    { at: 1499, perPoll: 4, length: 3 },
    { at: 1500, perPoll: 4, length: 8 },
    { at: 3000, perPoll: 4, length: 10 },
    { at: 0, perPoll: 1000, length: 10 },
  ])('$perPoll a poll, at $at ms: $length code units', ({ at, perPoll, length }) => {
    // The text has 3 + 2 + 5 = 10 code units, and the first poll falls at the start time itself.
    // At 1500 ms two polls have passed and 2 x 4 = 8 units show: the unit held back at the first
    // poll is made up, not lost. At 3000 ms 12 is capped at 10. Before the start nothing shows.
    expect(revealedLength(text, 0, perPoll, at)).toBe(length);
  });

  it('is complete at the poll that reveals the last character', () => {
    // Ten units at four a poll need three polls. The first comes at the start, so two intervals of
    // 1500 ms follow and the end is at 4000.
    expect(completionTime(text, 1000, 4)).toBe(1000 + 2 * 1500);
    expect(revealedLength(text, 1000, 4, completionTime(text, 1000, 4))).toBe(text.length);
    // An empty text has nothing to wait for and is complete at its start time.
    expect(completionTime('', 1000, 4)).toBe(1000);
  });
});
