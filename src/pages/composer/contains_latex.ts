/** Whether a block's text holds TeX, by plain case-sensitive substrings ("\not" also matches "\notin"). */

const TEX_COMMANDS = [
  '\\begin{',
  '\\frac{',
  '\\sum',
  '\\int',
  '\\mathbb{',
  '\\overrightarrow{',
  '\\overleftarrow{',
  '\\overline{',
  '\\underline{',
  '\\limits',
  '\\sqrt',
  '\\neq',
  '\\approx',
  '\\partial',
  '\\infty',
  '\\alpha',
  '\\beta',
  '\\gamma',
  '\\delta',
  '\\epsilon',
  '\\zeta',
  '\\eta',
  '\\theta',
  '\\lambda',
  '\\pi',
  '\\sigma',
  '\\omega',
  '\\prime',
  '\\cdot',
  '\\times',
  '\\leq',
  '\\geq',
  '\\subset',
  '\\cup',
  '\\cap',
  '\\rightarrow',
  '\\leftarrow',
  '\\Rightarrow',
  '\\Leftarrow',
  '\\forall',
  '\\exists',
  '\\not',
  '\\lim',
  '\\prod',
  '\\mathrm',
  '\\mathbf',
  '\\mathcal',
  '\\binom',
  '\\choose',
  '\\left',
  '\\right',
  '\\oplus',
  '\\otimes',
  '\\text{',
  '\\end{',
] as const;

/**
 * Matching is literal, so the spellings with and without a space are both listed.
 */
const EQUATION_STARTS = ['y =', 'x =', 'y=', 'x='] as const;
/**
 * A bare backslash is enough here, so a command missing from the list above still counts beside an
 * equation.
 */
const EQUATION_MARKS = ['^', '\\', '{'] as const;

export function containsLatex(text: string): boolean {
  const has = (part: string) => text.includes(part);
  if (TEX_COMMANDS.some(has)) return true;
  // A lone dollar sign may be a price, as in "$5".
  if (has('$') && (has('^') || has('_'))) return true;
  // Both parts may stand anywhere in the text: "x=2^3" has "x=" and "^", while "x=1" has no mark
  // and stays plain.
  return EQUATION_STARTS.some(has) && EQUATION_MARKS.some(has);
}
