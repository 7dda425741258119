/**
 * How the record detail shows formulas: the shared answer fix-ups run first (the renderer's default
 * hook), then this builder. A tabular environment becomes a Markdown table; any other formula is laid
 * out by KaTeX in text style, and one KaTeX refuses is shown as "LaTeX Error: " and its TeX, cut to 50
 * characters, instead of breaking the page.
 */
import katex, { type KatexOptions } from 'katex';
import {
  escapeHtml,
  MarkdownTexRenderer,
  type TexBuilder,
} from '#/components/markdown/markdown_tex_renderer';
import { ParserUtils } from '#/components/markdown/parser_utils';
import { debugLog } from '#/utils/debug_log';

const DETAIL_KATEX: KatexOptions = {
  displayMode: false,
  throwOnError: true,
  macros: {},
  maxExpand: 1000,
  strict: 'ignore',
  trust: false,
  output: 'html',
};

const ERROR_PREFIX = 'LaTeX Error: ';
const ERROR_TEX_CHARS = 50;
// What a tabular environment that cannot be found reads as: an empty one-column table.
const EMPTY_TABLE = '||\n|---|';

/** The red text that stands in for a formula KaTeX refuses. */
export function latexErrorText(tex: string): string {
  const shown = tex.length > ERROR_TEX_CHARS ? `${tex.slice(0, ERROR_TEX_CHARS)}...` : tex;
  return `${ERROR_PREFIX}${shown}`;
}

/** The formula test of the detail's selection menu; a dollar sign alone is no sign of a formula. */
export function isDetailMathExpression(text: string): boolean {
  if (text.trim() === '') return false;
  return ['\\', '{', '}', 'y =', 'x =', 'y=', 'x='].some((mark) => text.includes(mark));
}

function typesetDetailTex(tex: string): string {
  try {
    return katex.renderToString(tex, DETAIL_KATEX);
  } catch (error) {
    debugLog('LaTeX 渲染失败: ', error, tex);
    return `<span class="mtv-formula__error">${escapeHtml(latexErrorText(tex))}</span>`;
  }
}

export const buildDetailTex: TexBuilder = (tex, inline, source) => {
  if (tex.includes('\\begin{tabular}')) {
    const table = ParserUtils.tabularToMarkdown(tex) ?? EMPTY_TABLE;
    return {
      html: `<div class="mtv-formula mtv-formula--table">${tableRenderer().render(table)}</div>`,
      plainText: source,
    };
  }
  const kind = inline ? 'inline' : 'display';
  return {
    html: `<span class="mtv-formula mtv-formula--${kind}">${typesetDetailTex(tex)}</span>`,
    plainText: source,
  };
};

let tables: MarkdownTexRenderer | null = null;
// The cells of a converted table: the same formula treatment, without the fix-ups a second time.
function tableRenderer(): MarkdownTexRenderer {
  return (tables ??= new MarkdownTexRenderer({ texPreprocessor: null, texBuilder: buildDetailTex }));
}
