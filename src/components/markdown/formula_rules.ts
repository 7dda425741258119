// The markdown-it rules that read formulas: "\(…\)" and "\[…\]" in running text, "\[…\]" and
// "\begin{…}…\end{…}" as blocks of their own. A rule is tried at every "\(" of a paragraph and, for the
// block ones, at every line (also when a paragraph checks whether the next line ends it), so a closing
// delimiter is never looked for by scanning on: each text is indexed once, where its closings stand,
// and every try looks its closing up there. An environment left unclosed ends where its paragraph
// would, at the next blank line; the typesetter then shows it as a formula it cannot parse.
import type MarkdownIt from 'markdown-it';
import type { StateBlock, StateInline } from 'markdown-it';

/** Counts the characters the rules read to find closings; a render reads each text at most once. */
export interface ScanCounter {
  characters: number;
}

/** What a render hands its rules through markdown-it's `env`. */
export interface FormulaScanEnv {
  readonly scanCounter?: ScanCounter;
  /** The closings of the text read last. */
  closings?: ClosingIndex;
}

/** Token types of the formula rules, as the renderer's rules are named. */
export const FormulaTokens = {
  inline: 'math_inline',
  inlineDisplay: 'math_inline_display',
  block: 'math_block',
  environment: 'math_block_env',
} as const;

const ENV_OPENING = /\\begin\{([A-Za-z]+\*?)\}/y;
const ENV_CLOSING = /\\end\{([A-Za-z]+\*?)\}/g;

// Where each kind of closing stands in one text, in ascending order; built on first use.
class ClosingIndex {
  private readonly _pairs = new Map<string, number[]>();
  private _environments: Map<string, number[]> | null = null;

  constructor(
    readonly source: string,
    private readonly _counter: ScanCounter | undefined,
  ) {}

  /** The first "\)" or "\]" (`delimiter`) at or after `from`, or -1. */
  pair(delimiter: string, from: number): number {
    let positions = this._pairs.get(delimiter);
    if (positions === undefined) {
      positions = [];
      for (let at = this.source.indexOf(delimiter); at !== -1; at = this.source.indexOf(delimiter, at + 1))
        positions.push(at);
      this._read();
      this._pairs.set(delimiter, positions);
    }
    return firstAtOrAfter(positions, from);
  }

  /** The first "\end{name}" at or after `from`, or -1. */
  environmentEnd(name: string, from: number): number {
    if (this._environments === null) {
      this._environments = new Map();
      for (const match of this.source.matchAll(ENV_CLOSING)) {
        const name = match[1]!;
        const positions = this._environments.get(name) ?? [];
        positions.push(match.index);
        this._environments.set(name, positions);
      }
      this._read();
    }
    return firstAtOrAfter(this._environments.get(name) ?? [], from);
  }

  private _read(): void {
    if (this._counter !== undefined) this._counter.characters += this.source.length;
  }
}

function firstAtOrAfter(sorted: readonly number[], from: number): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (sorted[middle]! < from) low = middle + 1;
    else high = middle;
  }
  return low < sorted.length ? sorted[low]! : -1;
}

function closingsOf(env: FormulaScanEnv, source: string): ClosingIndex {
  if (env.closings?.source !== source) env.closings = new ClosingIndex(source, env.scanCounter);
  return env.closings;
}

// Block formulas must end their line: text after "\]" or "\end{…}" belongs to the next paragraph and
// must not be dropped, so such a formula is read inline instead.
function restOfLineBlank(source: string, after: number): boolean {
  for (let i = after; i < source.length; i++) {
    const c = source[i];
    if (c === '\n') return true;
    if (c !== ' ' && c !== '\t' && c !== '\r') return false;
  }
  return true;
}

function inlineRule(name: string, opening: string, closing: string) {
  return (state: StateInline, silent: boolean): boolean => {
    const start = state.pos;
    const source = state.src;
    if (!source.startsWith(opening, start)) return false;
    // At least one character between the delimiters.
    const close = closingsOf(state.env as FormulaScanEnv, source).pair(closing, start + opening.length + 1);
    if (close === -1) return false;
    if (!silent) {
      const token = state.push(name, 'math', 0);
      token.content = source.slice(start + opening.length, close);
      token.markup = opening;
    }
    state.pos = close + closing.length;
    return true;
  };
}

interface BlockMatch {
  /** The formula's text. */
  readonly content: string;
  /** Just after its last character. */
  readonly end: number;
  readonly info: string;
}

type BlockMatcher = (
  state: StateBlock,
  start: number,
  startLine: number,
  endLine: number,
) => BlockMatch | null;

const matchDisplay: BlockMatcher = (state, start) => {
  if (!state.src.startsWith('\\[', start)) return null;
  const close = closingsOf(state.env as FormulaScanEnv, state.src).pair('\\]', start + 3);
  if (close === -1) return null;
  return { content: state.src.slice(start + 2, close), end: close + 2, info: '' };
};

const matchEnvironment: BlockMatcher = (state, start, startLine, endLine) => {
  const source = state.src;
  ENV_OPENING.lastIndex = start;
  const opening = ENV_OPENING.exec(source);
  if (opening === null) return null;
  const name = opening[1]!;
  const closing = `\\end{${name}}`;
  const close = closingsOf(state.env as FormulaScanEnv, source).environmentEnd(name, ENV_OPENING.lastIndex);
  if (close !== -1) {
    const end = close + closing.length;
    return { content: source.slice(start, end), end, info: name };
  }
  // Unclosed: up to the end of the paragraph it would otherwise begin.
  let last = startLine;
  while (last + 1 < endLine && !state.isEmpty(last + 1)) last += 1;
  const end = state.eMarks[last]!;
  return { content: source.slice(start, end), end, info: name };
};

function blockRule(name: string, tag: string, match: BlockMatcher) {
  return (state: StateBlock, startLine: number, endLine: number, silent: boolean): boolean => {
    // Indented four or more, the line is code.
    if (state.sCount[startLine]! - state.blkIndent >= 4) return false;
    const start = state.bMarks[startLine]! + state.tShift[startLine]!;
    const found = match(state, start, startLine, endLine);
    if (found === null || !restOfLineBlank(state.src, found.end)) return false;
    if (silent) return true;
    const lastChar = found.end - 1;
    let line = startLine;
    while (line + 1 < endLine && lastChar > state.eMarks[line]!) line += 1;
    const token = state.push(name, 'math', 0);
    token.block = true;
    token.tag = tag;
    token.markup = '';
    // Inside a quote, the formula's lines carry the quote's markers.
    token.content =
      state.parentType === 'blockquote' ? found.content.replace(/(\n*?^(?:\s*>)+)/gm, '') : found.content;
    token.info = found.info;
    token.map = [startLine, line + 1];
    state.line = line + 1;
    return true;
  };
}

// Like fences, block formulas may interrupt a paragraph, a list or a quote.
const BLOCK_ALT = ['paragraph', 'reference', 'blockquote', 'list'];

/** Installs the formula rules; the renderer renders their tokens. */
export function installFormulaRules(md: MarkdownIt): void {
  // Before "escape", so that "\(" is not read as an escaped parenthesis.
  md.inline.ruler.before('escape', FormulaTokens.inline, inlineRule(FormulaTokens.inline, '\\(', '\\)'));
  // "\[…\]" inside a paragraph, as "$$…$$" in running text becomes after delimiter normalisation.
  md.inline.ruler.before(
    'escape',
    FormulaTokens.inlineDisplay,
    inlineRule(FormulaTokens.inlineDisplay, '\\[', '\\]'),
  );
  md.block.ruler.before('fence', FormulaTokens.block, blockRule(FormulaTokens.block, '\\[', matchDisplay), {
    alt: BLOCK_ALT,
  });
  md.block.ruler.before(
    'fence',
    FormulaTokens.environment,
    blockRule(FormulaTokens.environment, '\\begin{', matchEnvironment),
    { alt: BLOCK_ALT },
  );
}
