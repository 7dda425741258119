/*
 * Checks that a long block cut into pieces still adds up to the HTML of a whole render, and that
 * the pieces stay small and keep their keys as text is appended. The helper puts back the
 * paragraph tags that runs lack, so joined pieces can be compared with the whole render as
 * strings.
 */
import { describe, expect, it } from 'vitest';
import { PIECE_WEIGHT, type MarkdownPiece } from './markdown_pieces';
import { MarkdownTexRenderer } from './markdown_tex_renderer';

const renderer = new MarkdownTexRenderer();

// The pieces' HTML as the view draws it: a long paragraph's runs inside one paragraph.
function piecesHtml(pieces: readonly MarkdownPiece[]): string {
  return pieces
    .map((piece, index) => {
      // The value is the index of the paragraph's opening token, so 0 is a real paragraph and only
      // undefined means a piece that brings its own tags. Two long paragraphs in a row have
      // different indexes and get separate tags.
      const paragraph = piece.paragraph;
      if (paragraph === undefined) return piece.html();
      const opens = pieces[index - 1]?.paragraph !== paragraph ? '<p>' : '';
      const closes = pieces[index + 1]?.paragraph !== paragraph ? '</p>\n' : '';
      return `${opens}${piece.html()}${closes}`;
    })
    .join('');
}

// A paragraph of about 20,000 characters: sentences with formulas, emphasis and a link, on one line.
function formulaParagraph(): string {
  let text = '';
  for (let i = 0; text.length < 20_000; i++)
    text += `由 **条件${i}** 得 \\(f_{${i}}(x)=a_{${i}}x^2+b\\)，[见](https://example.com/${i}) 因此成立。`;
  return text;
}

const LONG_TEXTS: ReadonlyArray<[string, string]> = [
  ['one long paragraph of formulas', formulaParagraph()],
  ['a long paragraph of lines', Array.from({ length: 600 }, (_, i) => `第${i}行 \\(x_{${i}}\\)`).join('\n')],
  [
    'lines of many kinds',
    Array.from(
      { length: 200 },
      (_, i) => `- 项 \\(a_${i}\\)\n\\[b_${i}\\]\n\\begin{cases}c_${i}\\end{cases}`,
    ).join('\n'),
  ],
];

describe('renderPieces', () => {
  it.each(LONG_TEXTS)('%s: the pieces make the HTML of the whole render', (_name, text) => {
    const pieces = renderer.renderPieces(text);
    expect(pieces.length).toBeGreaterThan(3);
    expect(piecesHtml(pieces)).toBe(renderer.render(text));
    // No piece is much more than a piece's weight, whatever the text.
    for (const piece of pieces) expect(piece.weight).toBeLessThan(2 * PIECE_WEIGHT);
  });

  it('renders a short block as one piece with the HTML of the whole render', () => {
    // Its characters and two formulas weigh under 100, far below the 1024 that closes a group, so
    // paragraph, list and formula share one piece.
    const text = '设 \\(x\\)，则\n\n- 一\n- 二\n\n\\[y\\]';
    expect(renderer.renderPieces(text).map((piece) => piece.html())).toEqual([renderer.render(text)]);
  });

  it.each(LONG_TEXTS)(
    '%s: while the text grows, every piece before the last two keeps its key',
    (_name, text) => {
      let previous: string[] = [];
      for (let end = 1000; end <= text.length; end += 997) {
        const keys = renderer.renderPieces(text.slice(0, end)).map((piece) => piece.key);
        // The last two keys may change, since an unfinished formula or link parses differently
        // once completed and can move the latest cut. With one earlier key, the bare length less
        // two would be -1, and the slice would keep new keys to compare with an empty list.
        expect(keys.slice(0, Math.max(previous.length - 2, 0))).toEqual(previous.slice(0, -2));
        previous = keys;
      }
    },
  );
});
