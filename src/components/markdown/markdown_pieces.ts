// Cutting the tokens of one long block into pieces that render on their own, so that a long text is
// never one huge task: whole constructs (paragraphs, lists, formulas …) are gathered into pieces of
// about the same cost, and a long paragraph is cut between its inline tokens into runs, which the view
// draws one after another inside one paragraph box, so that its text flows on across the cuts. The
// pieces' HTML, joined, is the block's HTML but for the paragraph tags around a long paragraph's runs.
import type { Token } from 'markdown-it';
import { FormulaTokens } from './formula_rules';

/** One piece of a block. */
export interface MarkdownPiece {
  /** Equal keys, equal HTML: what the piece is made of. */
  readonly key: string;
  /** About what laying it out costs: its characters, and more for each formula. */
  readonly weight: number;
  /** On the runs of one long paragraph, the same for all of them: they are drawn inline in one box. */
  readonly paragraph?: number;
  html(): string;
}

/** How the pieces' tokens become HTML. */
export interface PieceRenderer {
  /** Block-level tokens, as markdown-it renders a whole text. */
  block(tokens: Token[]): string;
  /** The children of one inline token. */
  inline(children: Token[]): string;
}

/** About the weight of one piece. */
export const PIECE_WEIGHT = 1024;
// A run is smaller: a growing paragraph draws its last run again at each step.
const RUN_WEIGHT = 256;
// What a formula costs beyond its characters: its boxes take far longer to lay out than a word.
const FORMULA_WEIGHT = 24;

const FORMULA_TYPES = new Set<string>(Object.values(FormulaTokens));

function tokenWeight(token: Token): number {
  return token.content.length + (FORMULA_TYPES.has(token.type) ? FORMULA_WEIGHT : 0);
}

function childrenWeight(children: readonly Token[]): number {
  let weight = 0;
  for (const child of children) weight += tokenWeight(child);
  return weight;
}

// What decides a child's HTML besides its type and text.
function childKey(child: Token): string {
  const trailing: unknown = (child.meta as { trailing?: unknown } | null)?.trailing;
  const attrs = child.attrs === null ? '' : child.attrs.map(([name, value]) => `${name}=${value}`).join(' ');
  return `${child.type}\u0001${child.content}\u0001${attrs}\u0001${typeof trailing === 'string' ? trailing : ''}`;
}

// The top-level constructs of a token list, as [start, end) ranges: an opening token and everything
// up to its closing, or one token standing alone.
function constructs(tokens: readonly Token[]): Array<[number, number]> {
  const ranges: Array<[number, number]> = [];
  let start = 0;
  let depth = 0;
  for (let i = 0; i < tokens.length; i++) {
    depth += tokens[i]!.nesting;
    if (depth === 0) {
      ranges.push([start, i + 1]);
      start = i + 1;
    }
  }
  return ranges;
}

// A construct's characters, and the extra of each formula in it.
function constructWeight(
  tokens: readonly Token[],
  [start, end]: [number, number],
  lineOffset: (line: number) => number,
): number {
  const lines = tokens[start]!.map;
  let weight = lines === null ? 0 : lineOffset(lines[1]) - lineOffset(lines[0]);
  for (let i = start; i < end; i++) {
    const token = tokens[i]!;
    if (FORMULA_TYPES.has(token.type)) weight += FORMULA_WEIGHT;
    for (const child of token.children ?? []) if (FORMULA_TYPES.has(child.type)) weight += FORMULA_WEIGHT;
  }
  return weight;
}

/** A paragraph standing on its own (not one of a tight list's), whose inline text is long. */
function longParagraph(tokens: readonly Token[], [start, end]: [number, number]): Token | null {
  if (end - start !== 3) return null;
  const [open, inline] = [tokens[start]!, tokens[start + 1]!];
  if (open.type !== 'paragraph_open' || open.hidden || inline.type !== 'inline') return null;
  return childrenWeight(inline.children ?? []) > PIECE_WEIGHT ? inline : null;
}

// A long paragraph's children cut where no emphasis or link is open, each run about a run's weight.
function runs(children: readonly Token[], paragraph: number, render: PieceRenderer): MarkdownPiece[] {
  const cuts: Array<[number, number, number]> = [];
  let start = 0;
  let weight = 0;
  let depth = 0;
  for (let i = 0; i < children.length; i++) {
    const child = children[i]!;
    depth += child.nesting;
    weight += tokenWeight(child);
    if (depth === 0 && weight >= RUN_WEIGHT && i + 1 < children.length) {
      cuts.push([start, i + 1, weight]);
      start = i + 1;
      weight = 0;
    }
  }
  cuts.push([start, children.length, weight]);
  return cuts.map(([from, to, runWeight]) => {
    const slice = children.slice(from, to);
    let key: string | undefined;
    return {
      // Made when first asked for: only the drawn runs' keys are compared.
      get key() {
        return (key ??= slice.map(childKey).join('\u0000'));
      },
      weight: runWeight,
      paragraph,
      html: () => render.inline(slice),
    };
  });
}

/**
 * The pieces of a block whose text is `source` and tokens `tokens` (markdown-it's, of that text).
 * A piece's key is its source lines, or for a run its tokens, so a piece that did not change while
 * the text grew keeps its key.
 */
export function blockPieces(source: string, tokens: Token[], render: PieceRenderer): MarkdownPiece[] {
  const lineStarts = [0];
  for (let at = source.indexOf('\n'); at !== -1; at = source.indexOf('\n', at + 1)) lineStarts.push(at + 1);
  const lineOffset = (line: number): number => lineStarts[line] ?? source.length;

  const pieces: MarkdownPiece[] = [];
  let group: Array<[number, number]> = [];
  let groupWeight = 0;
  const closeGroup = (): void => {
    if (group.length === 0) return;
    const from = group[0]![0];
    const to = group[group.length - 1]![1];
    const slice = tokens.slice(from, to);
    const firstLines = slice[0]?.map ?? null;
    const lastLines = tokens[group[group.length - 1]![0]]?.map ?? null;
    const key =
      firstLines === null || lastLines === null
        ? slice.map(childKey).join('\u0000')
        : source.slice(lineOffset(firstLines[0]), lineOffset(lastLines[1]));
    pieces.push({ key, weight: groupWeight, html: () => render.block(slice) });
    group = [];
    groupWeight = 0;
  };

  for (const range of constructs(tokens)) {
    const paragraph = longParagraph(tokens, range);
    if (paragraph !== null) {
      closeGroup();
      pieces.push(...runs(paragraph.children ?? [], range[0], render));
      continue;
    }
    group.push(range);
    groupWeight += constructWeight(tokens, range, lineOffset);
    if (groupWeight >= PIECE_WEIGHT) closeGroup();
  }
  closeGroup();
  return pieces;
}

const FORMULA_OPENINGS = /\\\(|\\\[|\\begin\{/g;

/** About the weight of a block's text before it is parsed: its characters, and more for each formula. */
export function textWeight(text: string): number {
  let formulas = 0;
  FORMULA_OPENINGS.lastIndex = 0;
  while (FORMULA_OPENINGS.test(text)) formulas += 1;
  return text.length + FORMULA_WEIGHT * formulas;
}
