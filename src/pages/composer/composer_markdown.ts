/**
 * What the composer does to a block's text before and around the one Markdown + TeX renderer: the tool
 * names coloured as keyword formulas, the keyword formula's own view, and the split of a rewrite in
 * progress into its old and new text. All pure; the renderer does the rest (delimiters, the TeX
 * fix-ups, tabular tables, typesetting).
 */
import { REWRITE_DIVIDER } from '#/models/composer_message';
import {
  buildAnswerTex,
  escapeHtml,
  MarkdownTexRenderer,
  type TexBuilder,
} from '#/components/markdown/markdown_tex_renderer';

/** The composer's three tools and their colours, in this order. */
export const TOOL_WORD_COLORS: ReadonlyArray<readonly [word: string, color: string]> = [
  ['改写工具', '#4A6FE5'],
  ['纠错工具', '#4CAF50'],
  ['答疑工具', '#FF9500'],
];

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// Longest first; equal lengths keep the table's order (the sort is stable).
const TOOL_WORD_PATTERNS = [...TOOL_WORD_COLORS]
  .sort(([a], [b]) => b.length - a.length)
  .map(
    ([word, color]) =>
      [
        word,
        // Not already inside a keyword formula, not right after "\" or "$", not right before "}" or "$".
        new RegExp(
          String.raw`(?<!\\keyword\{[^}]*\}\{[^}]*)(?<!\\)(?<!\$)(${escapeRegExp(word)})(?!\})(?!\$)`,
          'gm',
        ),
        `$\\keyword{${color}}{${word}}$`,
      ] as const,
  );

const KEYWORD_FORMULA = /^\\keyword\{([^}]+)\}\{(.+)\}$/;
const HEX_DIGITS = /^[0-9a-fA-F]+$/;

export interface KeywordText {
  readonly word: string;
  /** ARGB; null when the colour text is not hexadecimal. */
  readonly color: number | null;
}

export class KeywordHighlighter {
  private constructor() {}

  /** Every tool word turned into "$\keyword{colour}{word}$", never wrapping one twice. */
  static highlightKeywords(text: string): string {
    let result = text;
    // A replacement string would read "$" specially; the function form takes it as it stands.
    for (const [word, pattern, formula] of TOOL_WORD_PATTERNS) {
      // The look-behind is tried at every position; a text without the word is not scanned.
      if (result.includes(word)) result = result.replace(pattern, () => formula);
    }
    return result;
  }

  /** The word and colour of a keyword formula; null for any other formula. */
  static buildColoredText(tex: string): KeywordText | null {
    const match = KEYWORD_FORMULA.exec(tex);
    if (match === null) return null;
    let color: number | null;
    try {
      color = KeywordHighlighter._hexToColor(match[1]!);
    } catch {
      color = null;
    }
    return { word: match[2]!, color };
  }

  /**
   * "#4a6fe5" (or "4a6fe5", or "#4af" with each digit doubled) as an ARGB number: "FF" and the digits
   * read in base 16, its lowest 32 bits. Throws on a text that is not hexadecimal.
   */
  static _hexToColor(text: string): number {
    let digits = text.replace('#', '');
    if (digits.length === 3) digits = [...digits].map((digit) => digit + digit).join('');
    if (!HEX_DIGITS.test(digits)) throw new Error(`不是十六进制颜色: ${text}`);
    return Number(BigInt(`0xFF${digits}`) & 0xffffffffn);
  }
}

/** An ARGB colour as CSS. */
export function argbToCss(argb: number): string {
  const alpha = (argb >>> 24) & 0xff;
  const [r, g, b] = [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
  return alpha === 0xff
    ? `rgb(${r} ${g} ${b})`
    : `rgb(${r} ${g} ${b} / ${Math.round((alpha / 255) * 1000) / 10}%)`;
}

/**
 * The composer's formula view: a keyword formula as its coloured word (weight 600; uncoloured when its
 * colour cannot be read); anything else as in answers (tabular tables, typeset TeX that scrolls).
 */
export const composerTexBuilder: TexBuilder = (tex, inline, source) => {
  const keyword = KeywordHighlighter.buildColoredText(tex);
  if (keyword === null) return buildAnswerTex(tex, inline, source);
  const word = escapeHtml(keyword.word);
  const html =
    keyword.color === null
      ? `<span class="composer-keyword composer-keyword--plain">${word}</span>`
      : `<span class="composer-keyword" style="color: ${argbToCss(keyword.color)}">${word}</span>`;
  return { html, plainText: keyword.word };
};

export interface RewriteSplit {
  readonly oldText: string;
  /** Empty when nothing follows the marker yet. */
  readonly newText: string;
}

/** A rewrite in progress: the text before the first marker and what stands between it and the next. */
export function splitRewrite(text: string): RewriteSplit | null {
  if (!text.includes(REWRITE_DIVIDER)) return null;
  const [oldText = '', newText = ''] = text.split(REWRITE_DIVIDER);
  return { oldText, newText };
}

let renderer: MarkdownTexRenderer | null = null;
/**
 * The one renderer of every composer block: the answer's TeX fix-ups as the pre-pass and the composer's
 * formula view. Shared, so that its caches of blocks and formulas serve all cells.
 */
export function composerRenderer(): MarkdownTexRenderer {
  return (renderer ??= new MarkdownTexRenderer({ texBuilder: composerTexBuilder }));
}
