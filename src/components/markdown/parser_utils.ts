// Preparing answer texts for the Markdown and TeX renderer: delimiters, TeX the typesetter cannot lay
// out, tabular environments, and the tags an initial answer may carry. All functions are pure.
import { debugLog } from '#/utils/debug_log';

// Shortest run of non-dollar characters between two pairs of dollar signs.
const DISPLAY_DOLLARS = /\$\$([^$]+?)\$\$/g;
// A single dollar sign on each side, neither touching another dollar sign.
const INLINE_DOLLARS = /(?<!\$)\$([^$]+?)\$(?!\$)/g;

// "\text{" must come first so that it is one token. Escaped characters are copied as they stand: an
// underscore that already has its backslash keeps one, and "\{" / "\}" open and close no group.
const TEXT_GROUP_TOKENS = /\\text\{|\\[\\_{}]|\{|\}|_/g;
// "\cdots" and the like are other commands; only "\cdot" itself is rewritten.
const CDOT_COMMAND = /\\cdot(?![A-Za-z])/g;

// The environment standing on lines of its own; the column layout ends at its first "}".
const TABULAR = /^[ \t]*\\begin\{tabular\}\{[^}]*\}([\s\S]*?)\\end\{tabular\}[ \t]*$/m;
const UNESCAPED_AMPERSAND = /(?<!\\)&/g;
const UNESCAPED_PIPE = /(?<!\\)\|/;

// A tag is "<", an optional "/", an ASCII name and well-formed attributes, then ">". Anything else
// between a "<" and a ">" is text, such as "当 x<2 时 y>1".
const ATTRIBUTE = String.raw`\s+[A-Za-z_:][\w:.-]*(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'=<>\x60]+))?`;
const TAG = new RegExp(String.raw`<!--[\s\S]*?-->|<\/?[A-Za-z][A-Za-z0-9-]*(?:${ATTRIBUTE})*\s*\/?>`, 'g');

export class ParserUtils {
  private constructor() {}

  /**
   * Turns dollar-sign formulas into the bracket forms the renderer reads: "$$…$$" into "\[…\]", then
   * "$…$" into "\(…\)", the inside trimmed. Never throws: on any error the text comes back as it was.
   */
  static preprocessLatexDelimiters(text: string): string {
    try {
      return text
        .replace(DISPLAY_DOLLARS, (_match, inner: string) => `\\[${inner.trim()}\\]`)
        .replace(INLINE_DOLLARS, (_match, inner: string) => `\\(${inner.trim()}\\)`);
    } catch (error) {
      debugLog(`LaTeX delimiter preprocessing error: ${String(error)}`);
      return text;
    }
  }

  /** Rewrites one formula's TeX into what the typesetter lays out; single passes of plain replacement. */
  static applyTexFixups(tex: string): string {
    const stack: string[] = [];
    return tex
      .replace(TEXT_GROUP_TOKENS, (token) => _escapeTextUnderscores(token, stack))
      .replaceAll('align*', 'aligned')
      .replaceAll('\\cdotp', '{⋅}')
      .replace(CDOT_COMMAND, '{⋅}')
      .replaceAll('\\,', '{,}')
      .replaceAll('·', '{⋅}');
  }

  /**
   * A tabular environment as a Markdown table: one line per row, cells between bars, and a delimiter
   * row with one column per cell of the first row (a narrower delimiter row is no table at all).
   * Null when the text holds no tabular environment standing on lines of its own.
   */
  static tabularToMarkdown(tex: string): string | null {
    const match = TABULAR.exec(tex);
    if (match === null) return null;
    // Rows written one a line read as on one line, so that "\\" alone decides where a row ends.
    const body = (match[1] ?? '').replace(/[ \t]*\r?\n[ \t]*/g, ' ').trim();
    const lines = `|${body}|`
      .replaceAll('\\\\', '|\n|')
      .replaceAll('\\hline', '')
      .replace(UNESCAPED_AMPERSAND, '|')
      .split('\n')
      // A trailing "\\" or "\hline" leaves a row with no cells.
      .filter((line, index) => index === 0 || line.replaceAll('|', '').trim() !== '');
    const columns = markdownCellCount(lines[0] ?? '');
    lines.splice(1, 0, `|${'---|'.repeat(columns)}`);
    return lines.join('\n');
  }

  /** The text without its HTML tags and comments; a "<" or ">" that is not part of a tag stays. */
  static stripHtmlTags(text: string): string {
    return text.replace(TAG, '');
  }
}

/**
 * One token of the text-group scan: "\text{" opens a group; inside one, braces nest and an underscore
 * gets its backslash; outside, every token stays as it is.
 */
function _escapeTextUnderscores(token: string, stack: string[]): string {
  if (token === '\\text{') stack.push(token);
  if (stack.length === 0) return token;
  if (token === '{') stack.push(token);
  else if (token === '}') stack.pop();
  return token === '_' ? '\\_' : token;
}

// The number of cells a Markdown table row has: outer bars dropped, split at unescaped bars.
function markdownCellCount(row: string): number {
  let inner = row.trim();
  if (inner.startsWith('|')) inner = inner.slice(1);
  if (inner.endsWith('|') && !inner.endsWith('\\|')) inner = inner.slice(0, -1);
  return Math.max(1, inner.split(UNESCAPED_PIPE).length);
}
