// A small reader for the infix arithmetic that converted formulas are written in. It builds a tree of
// closures and never runs code taken from the text.

export interface MathExpression {
  /** The value for the given bindings; throws MathEvaluationError for a name without a binding. */
  evaluate(variables: ReadonlyMap<string, number>): number;
}

/**
 * Raised while reading the text; parseMathExpression turns it into a failed result, so callers
 * there see a message, not an exception.
 */
export class MathSyntaxError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MathSyntaxError';
  }
}

/**
 * Raised while a parsed expression runs, so it does reach the caller of evaluate; the sampler
 * catches it and skips that position.
 */
export class MathEvaluationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MathEvaluationError';
  }
}

/**
 * The failed form has the same shape as the sampler's failed result, which lets the sampler return
 * it unchanged.
 */
export type MathParseResult = { ok: true; expression: MathExpression } | { ok: false; message: string };

/**
 * These texts reach the user behind the chart's own prefix, and the tests compare them word for
 * word.
 */
const EMPTY_INPUT = 'The given input string was empty.';
const MISMATCHED_PARENTHESIS = 'Mismatched parenthesis.';
const MISPLACED_SEPARATOR = 'Misplaced separator or mismatched parenthesis.';
const NOT_AN_EXPRESSION = 'The input String is not a correct expression';
const INVALID_DOUBLE = 'Invalid double';
const UNSUPPORTED_TOKEN = 'Unsupported token: ';

type Operator = '+' | '-' | '*' | '/' | '%' | '^';
/**
 * The exponential has its own kind because, unlike a named function, it takes an operand without
 * brackets.
 */
type Token =
  | { kind: 'number'; value: number }
  | { kind: 'name'; name: string }
  | { kind: 'exp' }
  | { kind: 'operator'; operator: Operator }
  | { kind: 'open' }
  | { kind: 'close' }
  | { kind: 'comma' };

/**
 * A tree node is a closure over its children: the text is parsed once, then the closure runs for
 * each sample with the current bindings.
 */
type Node = (variables: ReadonlyMap<string, number>) => number;
type MathFunction = (args: number[]) => number;

interface FunctionDefinition {
  readonly arities: readonly number[];
  readonly apply: MathFunction;
}

const unary = (f: (value: number) => number): FunctionDefinition => ({
  arities: [1],
  // parseName checks the argument count before apply can run, so the NaN fallback is not reached
  // through it.
  apply: (args) => f(args[0] ?? NaN),
});

const FUNCTIONS: ReadonlyMap<string, FunctionDefinition> = new Map<string, FunctionDefinition>([
  ['sin', unary(Math.sin)],
  ['cos', unary(Math.cos)],
  ['tan', unary(Math.tan)],
  ['arcsin', unary(Math.asin)],
  ['arccos', unary(Math.acos)],
  ['arctan', unary(Math.atan)],
  // The names the TeX conversion writes.
  ['asin', unary(Math.asin)],
  ['acos', unary(Math.acos)],
  ['atan', unary(Math.atan)],
  ['sinh', unary(Math.sinh)],
  ['cosh', unary(Math.cosh)],
  ['tanh', unary(Math.tanh)],
  ['log10', unary(Math.log10)],
  ['sqrt', unary(Math.sqrt)],
  ['abs', unary(Math.abs)],
  ['ceil', unary(Math.ceil)],
  ['floor', unary(Math.floor)],
  ['sgn', unary(Math.sign)],
  ['ln', unary(Math.log)],
  // One argument: the natural logarithm ("\ln" converts to "log"); two: base, then value.
  [
    'log',
    {
      arities: [1, 2],
      // The two-argument form changes base: log(2,8) is ln 8 / ln 2 = 3.
      apply: (args) =>
        args.length === 1 ? Math.log(args[0] ?? NaN) : Math.log(args[1] ?? NaN) / Math.log(args[0] ?? NaN),
    },
  ],
  // Root index, then value.
  ['nrt', { arities: [2], apply: (args) => Math.pow(args[1] ?? NaN, 1 / (args[0] ?? NaN)) }],
]);

/**
 * Keep this in step with the Operator type: tokenize casts any member to it, so the compiler would
 * not notice an extra character.
 */
const OPERATORS = new Set<string>(['+', '-', '*', '/', '%', '^']);
// Characters that end a name (digits go on inside one).
const NAME_STOPS = new Set<string>(['.', ...OPERATORS, '(', ')', '{', '}', ',']);

function isDigit(c: string): boolean {
  return c >= '0' && c <= '9';
}

function isControl(c: string): boolean {
  const code = c.charCodeAt(0);
  return code < 0x20 || code === 0x7f;
}

/** Reads `text` into an expression, or the reason it is not one; never throws for bad input. */
export function parseMathExpression(text: string): MathParseResult {
  try {
    return { ok: true, expression: parse(text) };
  } catch (error) {
    // Only syntax errors are a verdict on the text; anything else is passed on.
    if (error instanceof MathSyntaxError) return { ok: false, message: error.message };
    throw error;
  }
}

function parse(text: string): MathExpression {
  // Spaces go before tokenizing, so "2 x" is read as "2x", and a text of spaces alone becomes
  // empty and gets the empty-input message.
  const tokens = tokenize(text.replace(/\s+/g, ''));
  // Runs before the parser so that unpaired brackets and stray commas get their specific messages
  // instead of the general one.
  checkGrouping(tokens);
  const node = new Parser(tokens).parseAll();
  return { evaluate: (variables) => node(variables) };
}

function tokenize(text: string): Token[] {
  if (text === '') throw new MathSyntaxError(EMPTY_INPUT);
  const tokens: Token[] = [];
  let i = 0;
  while (i < text.length) {
    const c = text.charAt(i);
    if (isDigit(c) || c === '.') {
      let end = i;
      // Takes the whole run of digits and dots, so 1.2.3 is one bad literal and not 1.2 followed
      // by .3.
      while (end < text.length && (isDigit(text.charAt(end)) || text.charAt(end) === '.')) end += 1;
      const literal = text.slice(i, end);
      // Accepts "1." and ".5", but not a lone dot or a second dot.
      if (!/^(\d+\.?\d*|\.\d+)$/.test(literal)) throw new MathSyntaxError(INVALID_DOUBLE);
      tokens.push({ kind: 'number', value: Number(literal) });
      i = end;
    } else if (OPERATORS.has(c)) {
      tokens.push({ kind: 'operator', operator: c as Operator });
      i += 1;
    } else if (c === '(' || c === '{') {
      // Round and curly brackets give the same token, so {1+2}*3 is 9 just like (1+2)*3.
      tokens.push({ kind: 'open' });
      i += 1;
    } else if (c === ')' || c === '}') {
      tokens.push({ kind: 'close' });
      i += 1;
    } else if (c === ',') {
      tokens.push({ kind: 'comma' });
      i += 1;
    } else if (isControl(c)) {
      throw new MathSyntaxError(UNSUPPORTED_TOKEN + c);
    } else if (c === 'e') {
      // "e" opening a name is the exponential; "e^(…)" reads the same as "e(…)".
      tokens.push({ kind: 'exp' });
      // Skipping the "^" here leaves the parser a plain operand after the exponential, and no
      // power operator without a base.
      i += text.charAt(i + 1) === '^' ? 2 : 1;
    } else {
      let end = i + 1;
      // Anything but a stop or a control character continues the name, so w0 and x_1 are single
      // names and "w0t" is one name, not a product. An "e" inside a name is part of it too.
      while (end < text.length && !NAME_STOPS.has(text.charAt(end)) && !isControl(text.charAt(end))) end += 1;
      tokens.push({ kind: 'name', name: text.slice(i, end) });
      i = end;
    }
  }
  return tokens;
}

/** Brackets must pair up, and a comma may stand only directly inside a function's brackets. */
function checkGrouping(tokens: readonly Token[]): void {
  // One entry for each open bracket, innermost last; true means it belongs to a function call.
  const groups: boolean[] = [];
  let misplacedSeparator = false;
  tokens.forEach((token, index) => {
    if (token.kind === 'open') {
      const before = tokens[index - 1];
      groups.push(before?.kind === 'name' && FUNCTIONS.has(before.name));
    } else if (token.kind === 'close') {
      // The entries are booleans, so undefined can only mean that the stack was empty: a closing
      // bracket with no opening one.
      if (groups.pop() === undefined) throw new MathSyntaxError(MISMATCHED_PARENTHESIS);
    } else if (token.kind === 'comma' && groups[groups.length - 1] !== true) {
      // Only noted here, since a bracket mismatch found later in the text takes priority: "(1,2"
      // reports the parenthesis, not the comma.
      misplacedSeparator = true;
    }
  });
  if (groups.length > 0) throw new MathSyntaxError(MISMATCHED_PARENTHESIS);
  if (misplacedSeparator) throw new MathSyntaxError(MISPLACED_SEPARATOR);
}

// Precedence, loosest first: "+" "-"; "*" "/" "%"; a sign; "^" (right-associative).
class Parser {
  private position = 0;

  constructor(private readonly tokens: readonly Token[]) {}

  parseAll(): Node {
    const node = this.parseSum();
    // A complete expression followed by more tokens is an error. This is what refuses implicit
    // products: in "2x" the name is left over after the 2.
    if (this.position < this.tokens.length) throw new MathSyntaxError(NOT_AN_EXPRESSION);
    return node;
  }

  private peek(): Token | undefined {
    return this.tokens[this.position];
  }

  /**
   * Only looks; the caller must advance the cursor itself once it accepts the operator.
   */
  private peekOperator(...operators: Operator[]): Operator | null {
    const token = this.peek();
    return token?.kind === 'operator' && operators.includes(token.operator) ? token.operator : null;
  }

  private parseSum(): Node {
    let node = this.parseProduct();
    for (let op = this.peekOperator('+', '-'); op !== null; op = this.peekOperator('+', '-')) {
      this.position += 1;
      // The closure needs its own constant: node is reassigned below, and a closure reading it
      // would end up calling itself. Wrapping the left side at each turn also makes 1-2-3 group as
      // (1-2)-3 = -4.
      const left = node;
      const right = this.parseProduct();
      node = op === '+' ? (v) => left(v) + right(v) : (v) => left(v) - right(v);
    }
    return node;
  }

  private parseProduct(): Node {
    let node = this.parseSigned();
    for (let op = this.peekOperator('*', '/', '%'); op !== null; op = this.peekOperator('*', '/', '%')) {
      this.position += 1;
      const left = node;
      // Reads a sign as part of the right operand, so -2*-3 is 6.
      const right = this.parseSigned();
      if (op === '*') node = (v) => left(v) * right(v);
      else if (op === '/') node = (v) => left(v) / right(v);
      else node = (v) => modulo(left(v), right(v));
    }
    return node;
  }

  private parseSigned(): Node {
    const sign = this.peekOperator('+', '-');
    if (sign === null) return this.parsePower();
    this.position += 1;
    // Calls itself to allow repeated signs, and reaches down to the power level, so -x^2 negates
    // the whole square.
    const operand = this.parseSigned();
    return sign === '+' ? operand : (v) => -operand(v);
  }

  private parsePower(): Node {
    const base = this.parsePrimary();
    if (this.peekOperator('^') === null) return base;
    this.position += 1;
    // Going back through the sign level allows 2^-1 and makes powers group to the right: 2^3^2
    // reads 3^2 = 9 first, then 2^9 = 512.
    const exponent = this.parseSigned();
    return (v) => Math.pow(base(v), exponent(v));
  }

  private parsePrimary(): Node {
    const token = this.peek();
    if (token === undefined) throw new MathSyntaxError(NOT_AN_EXPRESSION);
    this.position += 1;
    switch (token.kind) {
      case 'number': {
        const value = token.value;
        return () => value;
      }
      case 'exp': {
        // The operand stretches over signs and powers but not products: e^x^2 at x = 2 is exp(4),
        // while e^2*x is exp(2) times x.
        const operand = this.parseSigned();
        return (v) => Math.exp(operand(v));
      }
      case 'name':
        return this.parseName(token.name);
      case 'open': {
        const inner = this.parseSum();
        this.expectClose();
        return inner;
      }
      default:
        throw new MathSyntaxError(NOT_AN_EXPRESSION);
    }
  }

  private parseName(name: string): Node {
    const definition = FUNCTIONS.get(name);
    if (definition === undefined) {
      // The name is looked up on each call, not while parsing, because the sampler changes the
      // same map between samples.
      return (variables) => {
        const value = variables.get(name);
        if (value === undefined) throw new MathEvaluationError(`Variable not bound: ${name}`);
        return value;
      };
    }
    // A function name cannot stand alone or serve as a variable, so "sin" and "sin+1" fail here.
    if (this.peek()?.kind !== 'open') throw new MathSyntaxError(NOT_AN_EXPRESSION);
    this.position += 1;
    const args: Node[] = [this.parseSum()];
    while (this.peek()?.kind === 'comma') {
      this.position += 1;
      args.push(this.parseSum());
    }
    this.expectClose();
    // Checked while parsing, so nrt(8) is reported as a syntax error and not drawn from missing
    // values.
    if (!definition.arities.includes(args.length)) throw new MathSyntaxError(NOT_AN_EXPRESSION);
    return (v) => definition.apply(args.map((arg) => arg(v)));
  }

  private expectClose(): void {
    // Brackets are already known to pair up, so this catches leftovers inside them, such as
    // (2(x)), where another opening bracket follows the 2.
    if (this.peek()?.kind !== 'close') throw new MathSyntaxError(NOT_AN_EXPRESSION);
    this.position += 1;
  }
}

/** Modulo with the result in [0, |divisor|), so that it steps evenly across zero. */
function modulo(dividend: number, divisor: number): number {
  // The language's remainder takes the dividend's sign: -7 % 3 is -1, and adding 3 gives 2. A zero
  // divisor gives NaN, which passes through.
  const remainder = dividend % divisor;
  return remainder < 0 ? remainder + Math.abs(divisor) : remainder;
}
