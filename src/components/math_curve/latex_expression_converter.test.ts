/*
 * Pins the conversion from selected TeX to infix text by comparing whole result objects, so stray
 * spaces and extra brackets in the output count. Most rows stop at the text. The last table also
 * hands the expected text to the evaluator and computes a number, which ties the two modules
 * together. Failures must match their exact message, and the console spy they install is removed
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { convertLatexToMathExpression } from './latex_expression_converter';
import { parseMathExpression } from './math_expression_evaluator';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('convertLatexToMathExpression', () => {
  // The variable passed is x, yet a left side of x(t) switches it to t: "x(t) = x+t" gives "t+t",
  // while "y=\sin(t)" has its t rewritten to x.
  it.each([
    // Exact forms and the plain right-hand side
    ['f(x)=\\sin x', 'sin(x)'],
    ['y=\\cos(x)', 'cos(x)'],
    ['y = sin(x)', 'sin(x)'],
    ['y=x^2', 'x^2'],
    ['$y=x^2$', 'x^2'],
    ['y=\n  x+1\nwhere x>0', 'x+1'],
    // Fractions, roots, powers
    ['y = \\frac{1}{x}', '((1)/(x))'],
    ['y=\\frac{x^{2}}{2}', '((x^(2))/(2))'],
    ['y=\\frac{\\frac{1}{x}}{2}', '((((1)/(x)))/(2))'],
    ['y=\\frac{x}{}', '((x)/(1))'],
    ['f(x)=\\sqrt{x}', 'sqrt(x)'],
    ['y=\\sqrt{\\sqrt{x}}', 'sqrt(sqrt(x))'],
    ['y=\\sqrt[3]{x}', '(x)^(1/3)'],
    ['y=\\sqrt[n]{x}', '(x)^(1/2)'],
    ['y=\\sqrt[10]{x}', '(x)^(1/10)'],
    ['y=x+\\sqrt{}', 'x+1'],
    ['y=2x^{2}+3x-1', '2*x^(2)+3*x-1'],
    ['y=e^{-x^2}', 'e^(-x^2)'],
    ['y=x^{}+1', 'x+1'],
    // Functions, accents, constants
    ['y=\\sin(2x)', 'sin(2*x)'],
    ['\\log_{10}(x)', 'log10(x)'],
    ['\\log(x)', 'log10(x)'],
    ['\\ln(x)', 'log(x)'],
    ['\\arcsin(x)', 'asin(x)'],
    ['y=\\coth(x)', '1/tanh(x)'],
    ['y=\\hat{x}\\times 2', 'x* 2'],
    ['y=\\infty', '1*e308'],
    ['y=\\epsilon x', '2.71828182846*psilon x'],
    // Implicit products
    ['y=x(x+1)', 'x*(x+1)'],
    ['y=(x+1)(x-1)', '(x+1)*(x-1)'],
    // Variables
    ['y=\\sin(t)', 'sin(x)'],
    ['x(t)=\\sin(t)', 'sin(t)'],
    ['x(t) = x+t', 't+t'],
    ['y=z', 'z'],
  ])('%j converts to %j', (latex, expected) => {
    expect(convertLatexToMathExpression(latex, 'x')).toEqual({ ok: true, expression: expected });
  });

  it('writes the view variable in place of x and t', () => {
    expect(convertLatexToMathExpression('y=x+t+\\exp', 'u')).toEqual({
      ok: true,
      expression: 'u+u+2.71828182846*xp',
    });
  });

  // Each pass unwraps the innermost accent, so ten of the twelve go. The strip step then drops the
  // backslashes and braces of the last two, leaving "hathatx".
  it('stops rewriting after ten passes', () => {
    const latex = `y=${'\\hat{'.repeat(12)}x${'}'.repeat(12)}`;
    expect(convertLatexToMathExpression(latex, 'x')).toEqual({ ok: true, expression: 'hathatx' });
  });

  // A and w don't count as candidate variables, so "A\omega", rewritten to "Aw", fails as the bare
  // 3 does.
  it.each([
    ['', '表达式为空'],
    ['y=3', '表达式解析失败: 无法确定自变量'],
    ['y=A\\omega', '表达式解析失败: 无法确定自变量'],
    ['   ', '表达式解析失败: 无法确定自变量'],
  ])('%j fails with %j', (latex, message) => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    expect(convertLatexToMathExpression(latex, 'x')).toEqual({ ok: false, message });
    // An empty selection returns before the try block, so nothing is logged for it.
    if (latex !== '') expect(log).toHaveBeenCalledWith('LaTeX转换错误: 无法确定自变量');
  });

  describe('mended forms', () => {
    // The third column is the value with a at 3 and the other names at 1: "((a*x)/(2))" gives 1.5.
    it.each([
      // A digit before a constant is a factor, not more digits.
      ['y=x+2\\pi', 'x+2*3.14159265359', 1 + 2 * Math.PI],
      ['y=x+\\pi 2', 'x+3.14159265359*2', 1 + 2 * Math.PI],
      ['y=2\\pi x', '2*3.14159265359*x', 2 * Math.PI],
      ['y=\\sin(2\\pi x)', 'sin(2*3.14159265359*x)', 0],
      ['y=2\\omega x', '2*w*x', 2],
      ['x(t)=\\cos(\\omega_0 t)', 'cos(w0*t)', Math.cos(1)],
      // The renderer's replacements, as a selection holds them.
      ['y = 2{⋅}x', '2*x', 2],
      ['y=\\frac{a{⋅}x}{2}', '((a*x)/(2))', 1.5],
      ['y=2{,}x', '2*x', 2],
      // Function names the conversion writes are ones the evaluator reads.
      ['y=\\ln(x)', 'log(x)', 0],
      ['y=\\log(x)', 'log10(x)', 0],
      ['y=\\arctan(x)', 'atan(x)', Math.PI / 4],
      ['y=\\cosh(x)', 'cosh(x)', Math.cosh(1)],
    ])('%j converts to %j and plots', (latex, expected, valueAtOne) => {
      const converted = convertLatexToMathExpression(latex, 'x');
      expect(converted).toEqual({ ok: true, expression: expected });
      const parsed = parseMathExpression(expected);
      if (!parsed.ok) throw new Error(parsed.message);
      const bindings = new Map([
        ['x', 1],
        ['t', 1],
        ['a', 3],
        ['w', 1],
        ['w0', 1],
      ]);
      // Pi is written with eleven decimals, so sin(2*pi) comes out near 0, not exactly 0.
      expect(parsed.expression.evaluate(bindings)).toBeCloseTo(valueAtOne, 9);
    });
  });
});
