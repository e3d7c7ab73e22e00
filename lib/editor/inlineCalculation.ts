// Typed arithmetic finished by "=": the expression before the cursor and its result, or nothing.

export interface InlineCalculationMatch {
  /**
   * For "a 1+2=" the match is result "3", index 2 and text "1+2=": the index counts from the start
   * of the given text, and the text includes the equals sign.
   */
  result: string;
  index: number;
  text: string;
}

const COMPLETING = new Set(["=", "＝"]);
// Digits, decimal points, operators (ASCII and their full-width and typographic forms), brackets and spaces.
const EXPRESSION_TAIL = /[0-9０-９.．+＋\-−*×xX÷/／%^（）() \t]+$/;
/**
 * Longest expression accepted, in characters, counted without the equals sign and whatever
 * precedes the first number, bracket or sign.
 */
const MAX_EXPRESSION = 200;

/**
 * Full-width digits are missing here because `normalise` shifts them by a fixed offset: "５" is
 * U+FF15, and minus 0xFEE0 that is U+0035, "5".
 */
const NORMALISE: Record<string, string> = { "＋": "+", "−": "-", "×": "*", x: "*", X: "*", "÷": "/", "／": "/", "（": "(", "）": ")", "．": "." };

function normalise(text: string): string {
  return text
    .replace(/[０-９]/g, (digit) => String.fromCharCode(digit.charCodeAt(0) - 0xfee0))
    .replace(/[＋−×xX÷／（）．]/g, (char) => NORMALISE[char] ?? char);
}

type Token = { kind: "num"; value: number } | { kind: "op"; value: string };

function tokenize(text: string): Token[] | null {
  const tokens: Token[] = [];
  let index = 0;
  while (index < text.length) {
    const char = text[index];
    if (char === " " || char === "\t") {
      index += 1;
      continue;
    }
    // Signs are left to the parser. ".5" is a number, but "1." yields 1 and then a lone point,
    // which makes the whole text null.
    const number = /^(?:\d+(?:\.\d+)?|\.\d+)/.exec(text.slice(index));
    if (number) {
      tokens.push({ kind: "num", value: Number(number[0]) });
      index += number[0].length;
      continue;
    }
    if ("+-*/%^()".includes(char)) {
      tokens.push({ kind: "op", value: char });
      index += 1;
      continue;
    }
    return null;
  }
  return tokens;
}

/** Evaluates + - * / % ^ and brackets with the usual precedence; null for anything malformed or not finite. */
export function evaluateArithmetic(source: string): number | null {
  const tokens = tokenize(normalise(source));
  if (!tokens || !tokens.length) return null;
  // Shared read position of the functions below. Each consumes the tokens of its own level, from
  // `sum` down to `primary`, and a null from any of them ends the parse.
  let at = 0;
  const peek = () => tokens[at];
  const isOp = (value: string) => peek()?.kind === "op" && peek()!.value === value;
  const primary = (): number | null => {
    const token = peek();
    if (!token) return null;
    if (token.kind === "num") {
      at += 1;
      // Per cent binds to a plain number only, so 200*10% is 20, while "(1+2)%" leaves a token
      // unread and gives null.
      if (isOp("%")) {
        at += 1;
        return token.value / 100;
      }
      return token.value;
    }
    if (token.value === "-" || token.value === "+") {
      at += 1;
      // The sign applies to the whole power: -2^2 is -4, and 2^-1 is 0.5.
      const value = power();
      return value === null ? null : token.value === "-" ? -value : value;
    }
    if (token.value === "(") {
      at += 1;
      const value = sum();
      if (value === null || !isOp(")")) return null;
      at += 1;
      return value;
    }
    return null;
  };
  const power = (): number | null => {
    const base = primary();
    if (base === null || !isOp("^")) return base;
    at += 1;
    // Recursion makes powers group from the right: 2^3^2 is 2^9 = 512.
    const exponent = power();
    return exponent === null ? null : base ** exponent;
  };
  const product = (): number | null => {
    let value = power();
    while (value !== null && (isOp("*") || isOp("/"))) {
      // The loop groups from the left, so 8/4/2 is 1.
      const op = (tokens[at++] as { value: string }).value;
      const right = power();
      if (right === null) return null;
      value = op === "*" ? value * right : value / right;
    }
    return value;
  };
  const sum = (): number | null => {
    let value = product();
    while (value !== null && (isOp("+") || isOp("-"))) {
      const op = (tokens[at++] as { value: string }).value;
      const right = product();
      if (right === null) return null;
      value = op === "+" ? value + right : value - right;
    }
    return value;
  };
  const value = sum();
  // Leftover tokens, as in "1 2", mean a malformed expression, and 1/0 is refused as not finite.
  return value !== null && at === tokens.length && Number.isFinite(value) ? value : null;
}

/** Up to ten decimals, without trailing zeros or floating-point noise (0.1 + 0.2 gives "0.3"). */
export function formatCalculationResult(value: number): string {
  const rounded = Number(value.toFixed(10));
  const text = Object.is(rounded, -0) ? "0" : String(rounded);
  // Very large or small values print with an exponent; twelve digits are kept and the zeros before
  // it cut, so 1e21 gives "1e+21".
  return text.includes("e") ? rounded.toPrecision(12).replace(/\.?0+e/, "e") : text;
}

export function findInlineCalculation(text: string): InlineCalculationMatch | null {
  if (typeof text !== "string" || !text || !COMPLETING.has(text[text.length - 1])) return null;
  const before = text.slice(0, -1);
  const tail = EXPRESSION_TAIL.exec(before);
  if (!tail) return null;
  // The expression starts at its first number, bracket or sign; "x" only counts between numbers.
  const start = tail.index + tail[0].search(/[0-9０-９.．(（\-−]/);
  if (start < tail.index) return null;
  const expression = before.slice(start);
  if (expression.length > MAX_EXPRESSION || /^[xX]|[xX]\s*$/.test(expression.trim())) return null;
  const normalised = normalise(expression);
  // A lone number (a date, a version) is not a calculation.
  if (!/[\d)%]\s*[+\-*/^]\s*[\d(.+-]/.test(normalised.replace(/^\s*[-+]/, ""))) return null;
  const value = evaluateArithmetic(expression);
  if (value === null) return null;
  return { result: formatCalculationResult(value), index: start, text: text.slice(start) };
}
