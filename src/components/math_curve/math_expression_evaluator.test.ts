/*
 * Checks the expression reader from text to number, and from bad text to its exact failure
 * message. The value table covers precedence, associativity, the special reading of "e" and the
 * function names. The failure table separates bracket, number and token errors from the general
 * one. The last case shows that an unknown name passes parsing and fails only when evaluated.
 */
import { describe, expect, it } from 'vitest';
import { MathEvaluationError, parseMathExpression } from './math_expression_evaluator';

/**
 * Binds x alone, and turns a parse failure into a thrown error so that the case shows the parser's
 * message.
 */
function evaluate(text: string, x = 0): number {
  const parsed = parseMathExpression(text);
  if (!parsed.ok) throw new Error(`did not parse: ${parsed.message}`);
  return parsed.expression.evaluate(new Map([['x', x]]));
}

describe('parseMathExpression', () => {
  // Rows worth knowing before changing the grammar: -x^2 at 3 is -9 because the sign is looser
  // than the power, 2^3^2 is 2^9 = 512, and 1*e308 is exp(308), not scientific notation.
  it.each([
    ['-x^2', 3, -9],
    ['2^3^2', 0, 512],
    ['2^-1', 0, 0.5],
    ['-2*-3', 0, 6],
    ['1-2-3', 0, -4],
    ['8/4/2', 0, 1],
    ['2+3*4', 0, 14],
    ['{1+2}*3', 0, 9],
    ['2 * x', 4, 8],
    ['e^(-x^2)', 1, Math.exp(-1)],
    ['e^x^2', 2, Math.exp(4)],
    ['e2', 0, Math.exp(2)],
    ['1*e308', 0, Math.exp(308)],
    ['7%3', 0, 1],
    ['-7%3', 0, 2],
    ['sin(x)', Math.PI / 2, 1],
    ['cos(0)+tan(0)', 0, 1],
    ['arcsin(1)', 0, Math.PI / 2],
    ['asin(1)+acos(1)+atan(0)', 0, Math.PI / 2],
    ['sinh(0)+cosh(0)+tanh(0)', 0, 1],
    ['sqrt(16)+abs(-2)+ceil(1.2)+floor(1.8)+sgn(-5)', 0, 8],
    ['ln(x)', Math.E, 1],
    ['log(x)', Math.E, 1],
    ['log(2,8)', 0, 3],
    ['log10(1000)', 0, 3],
    ['nrt(3,27)', 0, 3],
    ['1/0', 0, Infinity],
    ['sqrt(-1)', 0, NaN],
    ['.5+1.', 0, 1.5],
  ])('%s at x=%d is %d', (text, x, expected) => {
    // NaN needs its own matcher, since toBeCloseTo does not accept NaN as close to NaN.
    if (Number.isNaN(expected)) expect(evaluate(text, x)).toBeNaN();
    else expect(evaluate(text, x)).toBeCloseTo(expected, 9);
  });

  it.each([
    ['', 'The given input string was empty.'],
    ['   ', 'The given input string was empty.'],
    ['(1+2', 'Mismatched parenthesis.'],
    ['1+2)', 'Mismatched parenthesis.'],
    ['1,2', 'Misplaced separator or mismatched parenthesis.'],
    ['(1,2)', 'Misplaced separator or mismatched parenthesis.'],
    ['sin((1,2))', 'Misplaced separator or mismatched parenthesis.'],
    ['1.2.3', 'Invalid double'],
    ['.', 'Invalid double'],
    ['1+\u0001', 'Unsupported token: \u0001'],
    ['2x', 'The input String is not a correct expression'],
    ['2 x', 'The input String is not a correct expression'],
    ['2(x)', 'The input String is not a correct expression'],
    ['x2(1)', 'The input String is not a correct expression'],
    ['sin', 'The input String is not a correct expression'],
    ['sin+1', 'The input String is not a correct expression'],
    ['sin(1,2)', 'The input String is not a correct expression'],
    ['nrt(8)', 'The input String is not a correct expression'],
    ['log()', 'The input String is not a correct expression'],
    ['1+', 'The input String is not a correct expression'],
    ['*1', 'The input String is not a correct expression'],
    ['e^', 'The input String is not a correct expression'],
  ])('%j fails with %j', (text, message) => {
    // Two checks can reject a comma: sin((1,2)) fails on grouping because the inner bracket
    // follows no function name, while sin(1,2) is grouped well and fails on its argument count.
    expect(parseMathExpression(text)).toEqual({ ok: false, message });
  });

  it('reads names with digits and underscores, and fails evaluation for one without a binding', () => {
    const parsed = parseMathExpression('x_1+w0+z');
    expect(parsed.ok).toBe(true);
    if (!parsed.ok) return;
    const run = (z?: number) => {
      const bindings = new Map([
        ['x_1', 1],
        ['w0', 2],
      ]);
      if (z !== undefined) bindings.set('z', z);
      return parsed.expression.evaluate(bindings);
    };
    expect(run(3)).toBe(6);
    // toThrow calls run without an argument, so z stays unbound.
    expect(run).toThrow(MathEvaluationError);
    expect(run).toThrow('Variable not bound: z');
  });
});
