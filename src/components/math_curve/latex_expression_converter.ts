// Turns a selected TeX formula into the infix text the expression evaluator reads. This is a fixed
// series of text rewrites, not a TeX parser: each step rewrites what it knows, and the strip step at the
// end deletes every character the evaluator does not use.
import { debugLog } from '#/utils/debug_log';

export type LatexConversionResult = { ok: true; expression: string } | { ok: false; message: string };

// "sin(x)", "y=\sin x", "f(x)=\sin(x)" and the like, matched as they stand.
const EXACT_FORMS: ReadonlyMap<string, string> = new Map(
  ['sin', 'cos', 'tan'].flatMap((f) => {
    const bodies = [`${f}(x)`, `\\${f}(x)`, `\\${f} x`];
    const forms = bodies.flatMap((body) => [body, `y=${body}`, `f(x)=${body}`]);
    return forms.map((form) => [form, `${f}(x)`] as const);
  }),
);
const PLAIN_FUNCTIONS = new Set(['sin(x)', 'cos(x)', 'tan(x)']);

// A "{…}" group whose text may hold brace pairs without braces inside.
const GROUP = String.raw`\{((?:[^{}]|\{[^{}]*\})*)\}`;
const FRACTION = new RegExp(String.raw`\\frac${GROUP}${GROUP}`, 'g');
const SQUARE_ROOT = new RegExp(String.raw`\\sqrt${GROUP}`, 'g');
const NTH_ROOT = new RegExp(String.raw`\\sqrt\[([^\]]*)\]${GROUP}`, 'g');
const POWER = new RegExp(String.raw`(?<=[\w)])\^${GROUP}`, 'g');
const ACCENT = /\\(?:hat|bar|vec|tilde|dot|ddot)\{([^{}]*)\}/g;
const MAX_PASSES = 10;

const FUNCTION_REPLACEMENTS: ReadonlyArray<readonly [string, string]> = [
  ['\\sin', 'sin'],
  ['\\cos', 'cos'],
  ['\\tan', 'tan'],
  ['\\cot', '1/tan'],
  ['\\sec', '1/cos'],
  ['\\csc', '1/sin'],
  ['\\arcsin', 'asin'],
  ['\\arccos', 'acos'],
  ['\\arctan', 'atan'],
  ['\\sinh', 'sinh'],
  ['\\cosh', 'cosh'],
  ['\\tanh', 'tanh'],
  ['\\log_{10}', 'log10'],
  ['\\log_{e}', 'log'],
  ['\\log', 'log10'],
  ['\\ln', 'log'],
  ['\\cdot', '*'],
  ['\\times', '*'],
  ['\\div', '/'],
];

const CONSTANTS: ReadonlyArray<readonly [string, string]> = [
  ['\\pi', '3.14159265359'],
  ['\\e', '2.71828182846'],
  ['\\infty', '1e308'],
  ['\\omega_0', 'w0'],
  ['\\omega', 'w'],
];

const KNOWN_FUNCTIONS = new Set([
  'sin',
  'cos',
  'tan',
  'asin',
  'acos',
  'atan',
  'sinh',
  'cosh',
  'tanh',
  'sqrt',
  'log',
]);

// What the answer renderer puts into a formula's text in place of TeX it cannot lay out; a selection
// holds these, so they are read back as what they stood for.
const RENDERER_FIXUPS: ReadonlyArray<readonly [string, string]> = [
  ['{⋅}', '*'],
  ['{,}', ''],
];

/** The expression text for `latex` with `variable` as the plot's variable, or why there is none. */
export function convertLatexToMathExpression(latex: string, variable: string): LatexConversionResult {
  if (latex === '') return { ok: false, message: '表达式为空' };
  try {
    return { ok: true, expression: convert(latex, variable) };
  } catch (error) {
    const description = error instanceof Error ? error.message : String(error);
    debugLog(`LaTeX转换错误: ${description}`);
    return { ok: false, message: `表达式解析失败: ${description}` };
  }
}

function convert(selected: string, variable: string): string {
  const latex = RENDERER_FIXUPS.reduce((text, [from, to]) => text.replaceAll(from, to), selected);

  const exact = EXACT_FORMS.get(latex);
  if (exact !== undefined) return exact;

  const timeForm = latex.startsWith('x(t)=') || latex.startsWith('x(t) =');

  let text = /=\s*(\S[^\n]*)/.exec(latex)?.[1] ?? latex;
  if (PLAIN_FUNCTIONS.has(text)) return text;

  text = text.trim();
  text = processFractions(text);
  text = processRoots(text);
  text = processPowers(text);
  text = processFunctions(text);
  text = replaceConstants(text);
  text = insertProducts(text);
  text = text.replace(/[^A-Za-z0-9_\s+\-*/().,^=]/g, '');

  const v = timeForm ? 't' : variable;
  if (v !== 'x') text = text.replace(/(?<![A-Za-z])x(?![A-Za-z])/g, v);
  if (!timeForm && text.includes('t') && v !== 't') text = text.replace(/(?<![A-Za-z])t(?![A-Za-z])/g, v);

  if (!text.includes(v)) {
    const letters = new Set(text.match(/[A-Za-z]/g) ?? []);
    letters.delete('A');
    letters.delete('w');
    if (letters.size === 0) throw new Error('无法确定自变量');
  }
  return text;
}

/** Replaces every match of `pattern` in passes until none is left, at most MAX_PASSES of them. */
function inPasses(
  text: string,
  pattern: RegExp,
  replace: (match: string, ...groups: string[]) => string,
): string {
  let result = text;
  for (let pass = 0; pass < MAX_PASSES && result.search(pattern) !== -1; pass += 1) {
    result = result.replace(pattern, replace);
  }
  return result;
}

/** Runs `step`; on a failure logs `label` and keeps `fallback(text)`. */
function guarded(
  label: string,
  text: string,
  step: (text: string) => string,
  fallback = (t: string) => t,
): string {
  try {
    return step(text);
  } catch (error) {
    debugLog(`${label}${error instanceof Error ? error.message : String(error)}`);
    return fallback(text);
  }
}

function nested(label: string, match: string, build: () => string): string {
  return guarded(label, match, build, () => match);
}

function processFractions(text: string): string {
  return guarded('处理分数时出错: ', text, fractions);
}

function fractions(text: string): string {
  return inPasses(text, FRACTION, (match, numerator = '', denominator = '') =>
    nested('处理分数嵌套时出错: ', match, () => {
      const top = fractions(numerator);
      const bottom = denominator.trim() === '' ? '1' : fractions(denominator);
      return `((${top})/(${bottom}))`;
    }),
  );
}

function processRoots(text: string): string {
  return guarded('处理根式时出错: ', text, roots);
}

function roots(text: string): string {
  const squared = inPasses(text, SQUARE_ROOT, (match, body = '') =>
    nested('处理嵌套根式时出错: ', match, () => (body.trim() === '' ? '1' : `sqrt(${roots(body)})`)),
  );
  return inPasses(squared, NTH_ROOT, (match, index = '', body = '') =>
    nested('处理n次方根式时出错: ', match, () => {
      if (body.trim() === '') return '1';
      const k = /^\d+$/.test(index.trim()) ? index : '2';
      return `(${roots(body)})^(1/${k})`;
    }),
  );
}

function processPowers(text: string): string {
  return guarded('处理指数时出错: ', text, powers);
}

function powers(text: string): string {
  return inPasses(text, POWER, (match, exponent = '') =>
    nested('处理指数嵌套时出错: ', match, () => (exponent.trim() === '' ? '' : `^(${powers(exponent)})`)),
  );
}

function processFunctions(text: string): string {
  return guarded('处理函数时出错: ', text, functions, (t) =>
    t.replaceAll('\\sin', 'sin').replaceAll('\\cos', 'cos').replaceAll('\\tan', 'tan'),
  );
}

function functions(text: string): string {
  const replaced = FUNCTION_REPLACEMENTS.reduce(
    (result, [tex, written]) => result.replaceAll(tex, written),
    text.replaceAll('n\\omega_0t', 'n*w0*t').replaceAll('\\omega_0t', 'w0*t'),
  );
  return inPasses(replaced, ACCENT, (_match, inner = '') => inner);
}

/**
 * Writes each constant's value. A digit before it, or a digit or word after it, is a factor: without
 * the "*" the digits would run together into another number ("2\pi" is not 23.14…), and the space
 * that ends a TeX command ("\pi x") would vanish when the evaluator drops spaces.
 */
function replaceConstants(text: string): string {
  return CONSTANTS.reduce((result, [tex, value]) => {
    const pattern = new RegExp(String.raw`(\d?)${escapeRegExp(tex)}(\s+(?=[A-Za-z0-9])|(?=\d))?`, 'g');
    return result.replace(
      pattern,
      (_match, digit: string, after: string | undefined) =>
        `${digit === '' ? '' : `${digit}*`}${value}${after === undefined ? '' : '*'}`,
    );
  }, text);
}

function escapeRegExp(text: string): string {
  return text.replace(/[\\^$.*+?()[\]{}|]/g, '\\$&');
}

function insertProducts(text: string): string {
  return text
    .replace(/(\d)([A-Za-z])/g, '$1*$2')
    .replace(/\)([A-Za-z(])/g, ')*$1')
    .replace(/([A-Za-z]+)\(/g, (match, run: string) => (KNOWN_FUNCTIONS.has(run) ? match : `${run}*(`));
}
