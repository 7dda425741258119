// Markdown with embedded TeX to HTML. Formulas are "\(…\)" inline, "\[…\]" display, or an environment
// from "\begin{…}" to "\end{…}" standing on lines of its own; a dollar sign is never a delimiter. Each
// formula goes through the pre-processing hook, then to the TeX builder with its inline flag, and is
// wrapped as one selectable unit whose plain text the builder names (the `data-tex` attribute).
//
// The output is inserted as HTML, so nothing of the input reaches it unescaped: raw HTML is off, links
// and images are limited to http and https, and KaTeX runs with `trust: false`.
import katex, { type KatexOptions } from 'katex';
import MarkdownIt, { type StateCore, type Token } from 'markdown-it';
import { isWebAddress } from '#/platform/external_links';
import { FormulaTokens, installFormulaRules, type FormulaScanEnv, type ScanCounter } from './formula_rules';
import { blockPieces, type MarkdownPiece } from './markdown_pieces';
import { ParserUtils } from './parser_utils';

/** What the builder makes of one formula: its HTML, and the plain text it stands for when selected. */
export interface TexView {
  readonly html: string;
  readonly plainText: string;
}

export type TexPreprocessor = (tex: string) => string;
/** `tex` is the hook's result; `source` the formula as written in the text. */
export type TexBuilder = (tex: string, inline: boolean, source: string) => TexView;

export interface MarkdownTexRendererOptions {
  /** Default: the answer fix-ups. Null: formulas go to the builder as written. */
  readonly texPreprocessor?: TexPreprocessor | null;
  /** Default: `buildAnswerTex`. */
  readonly texBuilder?: TexBuilder;
  /** Bare http(s) addresses become links; default true. */
  readonly linkify?: boolean;
}

const KATEX_OPTIONS: KatexOptions = {
  // Inline formulas too are laid out in display style; the CSS keeps them in the line.
  displayMode: true,
  throwOnError: true,
  trust: false,
  // Chinese text inside formulas is common and fine; strict mode would only warn about it.
  strict: 'ignore',
  // No hidden MathML copy: half the markup, and a selection copies the TeX anyway.
  output: 'html',
};

// How many completed blocks keep their HTML, and how many recent unremembered renders are kept, so a
// block that stops growing is not rendered again when it becomes a completed one.
const REMEMBERED_BLOCKS = 400;
const RECENT_BLOCKS = 8;
// Typeset formulas kept by their text; longer ones are rare and not worth the memory.
const REMEMBERED_FORMULAS = 2000;
const REMEMBERED_FORMULA_LENGTH = 2000;

const HTML_ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => HTML_ESCAPES[c] ?? c);
}

/**
 * Typesets TeX with KaTeX. A formula KaTeX cannot parse is shown as "Parser Error: …", one that fails
 * otherwise as "Build Exception: …".
 */
export function typesetTex(tex: string): string {
  try {
    return katex.renderToString(tex, KATEX_OPTIONS);
  } catch (error) {
    const message =
      error instanceof katex.ParseError
        ? `Parser Error: ${error.rawMessage}`
        : `Build Exception: ${error instanceof Error ? error.message : String(error)}`;
    return `<span class="mtv-formula__error">${escapeHtml(message)}</span>`;
  }
}

/**
 * The answer's formula view: a tabular environment becomes a Markdown table rendered without this
 * builder and hook; any other formula is typeset, inline ones scrolling sideways without a bar,
 * display ones with a bar on a white surface. Selected, a formula stands for its TeX as written.
 */
export const buildAnswerTex: TexBuilder = (tex, inline, source) => {
  if (tex.includes('\\begin{tabular}')) {
    const table = ParserUtils.tabularToMarkdown(tex);
    if (table !== null) {
      return {
        html: `<div class="mtv-formula mtv-formula--table">${plainRenderer().render(table)}</div>`,
        plainText: source,
      };
    }
  }
  return buildPlainTex(tex, inline, source);
};

/** The renderer's own treatment of a formula, as used inside converted tables. */
export const buildPlainTex: TexBuilder = (tex, inline, source) => ({
  html: `<span class="mtv-formula mtv-formula--${inline ? 'inline' : 'display'}">${typesetTex(tex)}</span>`,
  plainText: source,
});

// --- markdown-it rules ---------------------------------------------------------------------------------

// Closing punctuation, Chinese and Western, that must not start a line after an inline formula. A
// browser may break on either side of a formula's inline box whatever follows it, so the formula and
// the punctuation run after it go into one box that does not wrap (`mtv-join`).
const CLOSING_PUNCTUATION = /^[，。、；：！？）」』】》〉”’…,.;:!?)\]]+/;

/** Hands the closing punctuation that follows an inline formula to the formula, as `meta.trailing`. */
function joinClosingPunctuation(state: StateCore): void {
  for (const block of state.tokens) {
    const children = block.children ?? [];
    for (let i = 0; i + 1 < children.length; i++) {
      const formula = children[i]!;
      const next = children[i + 1]!;
      if (formula.type !== FormulaTokens.inline || next.type !== 'text') continue;
      const run = CLOSING_PUNCTUATION.exec(next.content)?.[0];
      if (run === undefined) continue;
      formula.meta = { ...(formula.meta as object | null), trailing: run };
      next.content = next.content.slice(run.length);
    }
  }
}

function trailingOf(token: Token | undefined): string {
  const trailing: unknown = (token?.meta as { trailing?: unknown } | null)?.trailing;
  return typeof trailing === 'string' ? trailing : '';
}

const INLINE_TOKENS = [FormulaTokens.inline, FormulaTokens.inlineDisplay] as const;
const BLOCK_TOKENS = [FormulaTokens.block, FormulaTokens.environment] as const;

function installTexRules(
  md: MarkdownIt,
  formula: (source: string, inline: boolean, block: boolean) => string,
): void {
  installFormulaRules(md);
  for (const name of INLINE_TOKENS) {
    const inline = name === FormulaTokens.inline;
    md.renderer.rules[name] = (tokens, idx) => {
      const html = formula(tokens[idx]?.content ?? '', inline, false);
      const trailing = trailingOf(tokens[idx]);
      return trailing === '' ? html : `<span class="mtv-join">${html}${escapeHtml(trailing)}</span>`;
    };
  }
  // After the text tokens are joined, so that the punctuation is at the start of the next one.
  md.core.ruler.after('text_join', 'math_inline_join', joinClosingPunctuation);
  for (const name of BLOCK_TOKENS) {
    md.renderer.rules[name] = (tokens, idx) => `${formula(tokens[idx]?.content ?? '', false, true)}\n`;
  }
}

function configureLinks(md: MarkdownIt, linkify: boolean): void {
  md.validateLink = isWebAddress;
  if (linkify) md.linkify.set({ fuzzyLink: false, fuzzyEmail: false, fuzzyIP: false });
  const defaultLinkOpen = md.renderer.rules.link_open;
  md.renderer.rules.link_open = (tokens, idx, options, env, self) => {
    const token = tokens[idx];
    token?.attrSet('target', '_blank');
    token?.attrSet('rel', 'noopener noreferrer');
    return defaultLinkOpen
      ? defaultLinkOpen(tokens, idx, options, env, self)
      : self.renderToken(tokens, idx, options);
  };
  // Wide tables scroll sideways instead of widening the page.
  md.renderer.rules.table_open = () => '<div class="mtv-table"><table>\n';
  md.renderer.rules.table_close = () => '</table></div>\n';
}

// --- the renderer --------------------------------------------------------------------------------------

export class MarkdownTexRenderer {
  private readonly _md: MarkdownIt;
  private readonly _preprocess: TexPreprocessor | null;
  private readonly _build: TexBuilder;
  private readonly _remembered = new Map<string, string>();
  private readonly _recent = new Map<string, string>();
  private readonly _formulas = new Map<string, string>();

  constructor(options: MarkdownTexRendererOptions = {}) {
    this._preprocess =
      options.texPreprocessor === undefined ? ParserUtils.applyTexFixups : options.texPreprocessor;
    this._build = options.texBuilder ?? buildAnswerTex;
    const linkify = options.linkify ?? true;
    this._md = new MarkdownIt({ html: false, linkify, typographer: false });
    installTexRules(this._md, (source, inline, block) => this._formula(source, inline, block));
    configureLinks(this._md, linkify);
  }

  /** The HTML of a whole Markdown text; `scanCounter` counts what the formula rules read. */
  render(markdown: string, scanCounter?: ScanCounter): string {
    const env: FormulaScanEnv = { scanCounter };
    return this._md.render(markdown, env);
  }

  /** The pieces of one long block, rendered one by one as they are needed. */
  renderPieces(text: string): MarkdownPiece[] {
    const env: FormulaScanEnv = {};
    const tokens = this._md.parse(text, env);
    const { options, renderer } = this._md;
    return blockPieces(text, tokens, {
      block: (slice) => renderer.render(slice, options, env),
      inline: (children) => renderer.renderInline(children, options, env),
    });
  }

  /**
   * The HTML of one block of a longer text. A completed block (`remember`) is kept by its text; a
   * growing one only briefly, so that its prefixes do not crowd out the completed blocks.
   */
  renderBlock(text: string, remember: boolean): string {
    const known = this._remembered.get(text);
    if (known !== undefined) {
      this._remembered.delete(text);
      this._remembered.set(text, known);
      return known;
    }
    const html = this._recent.get(text) ?? this.render(text);
    if (remember) {
      this._recent.delete(text);
      keepBounded(this._remembered, text, html, REMEMBERED_BLOCKS);
    } else {
      keepBounded(this._recent, text, html, RECENT_BLOCKS);
    }
    return html;
  }

  // A formula that stands in the text again is not typeset again.
  private _formula(written: string, inline: boolean, block: boolean): string {
    const key = `${inline ? 'i' : 'd'}${block ? 'b' : 's'}${written}`;
    const known = this._formulas.get(key);
    if (known !== undefined) return known;
    const html = this._typesetFormula(written, inline, block);
    if (written.length <= REMEMBERED_FORMULA_LENGTH)
      keepBounded(this._formulas, key, html, REMEMBERED_FORMULAS);
    return html;
  }

  private _typesetFormula(written: string, inline: boolean, block: boolean): string {
    const source = written.trim();
    let view: TexView;
    try {
      const tex = this._preprocess === null ? source : this._preprocess(source);
      view = this._build(tex, inline, source);
    } catch (error) {
      const message = `Build Exception: ${error instanceof Error ? error.message : String(error)}`;
      view = { html: `<span class="mtv-formula__error">${escapeHtml(message)}</span>`, plainText: source };
    }
    const tag = block ? 'div' : 'span';
    const kind = inline ? 'inline' : 'display';
    return `<${tag} class="mtv-tex mtv-tex--${kind}" data-tex="${escapeHtml(view.plainText)}">${view.html}</${tag}>`;
  }
}

function keepBounded(map: Map<string, string>, key: string, value: string, limit: number): void {
  map.delete(key);
  map.set(key, value);
  while (map.size > limit) {
    const oldest = map.keys().next();
    if (oldest.done === true) break;
    map.delete(oldest.value);
  }
}

let plain: MarkdownTexRenderer | null = null;
// Tables from tabular environments: no answer hook, the renderer's own formula treatment.
function plainRenderer(): MarkdownTexRenderer {
  return (plain ??= new MarkdownTexRenderer({ texPreprocessor: null, texBuilder: buildPlainTex }));
}

let answer: MarkdownTexRenderer | null = null;
/** The renderer of answers: the answer fix-ups as hook and `buildAnswerTex` as builder. */
export function answerRenderer(): MarkdownTexRenderer {
  return (answer ??= new MarkdownTexRenderer());
}
