// A small SQLite tokenizer for checking the agent's read-only statements: it follows SQLite's quoting
// rules (single-quoted strings, double-quoted, backticked and bracketed names, both comment forms), so
// a quote inside a name or a name inside a string is read the way the engine reads it.

export type SqlTokenKind = "word" | "name" | "string" | "number" | "comment" | "space" | "punct";

export interface SqlToken {
  kind: SqlTokenKind;
  /** The token as written. */
  text: string;
  /** Words as written; quoted names and strings without their quotes, doubled quotes undone. */
  value: string;
}

const isSpace = (char: string) => char === " " || char === "\t" || char === "\n" || char === "\r" || char === "\f" || char === "\v";
const isDigit = (char: string) => char >= "0" && char <= "9";
// SQLite takes every character above ASCII as part of a name, as it does letters, digits, "_" and "$".
const isNameStart = (char: string) => /[A-Za-z_]/.test(char) || char.charCodeAt(0) > 0x7f;
const isNamePart = (char: string) => isNameStart(char) || isDigit(char) || char === "$";

/** The end of a quoted run opened at `start` by `close`; a doubled close quote stays inside. */
function quotedEnd(sql: string, start: number, close: string, doubles: boolean): number {
  let i = start + 1;
  while (i < sql.length) {
    if (sql[i] === close) {
      if (doubles && sql[i + 1] === close) {
        i += 2;
        continue;
      }
      return i + 1;
    }
    i += 1;
  }
  return sql.length;
}

function unquote(text: string, close: string, doubles: boolean): string {
  const inner = text.endsWith(close) && text.length > 1 ? text.slice(1, -1) : text.slice(1);
  return doubles ? inner.split(close + close).join(close) : inner;
}

export function tokenizeSql(sql: string): SqlToken[] {
  const tokens: SqlToken[] = [];
  let i = 0;
  const push = (kind: SqlTokenKind, end: number, value?: string) => {
    const text = sql.slice(i, end);
    tokens.push({ kind, text, value: value ?? text });
    i = end;
  };
  while (i < sql.length) {
    const char = sql[i];
    const next = sql[i + 1] ?? "";
    if (isSpace(char)) {
      let end = i + 1;
      while (end < sql.length && isSpace(sql[end])) end += 1;
      push("space", end);
    } else if (char === "-" && next === "-") {
      const end = sql.indexOf("\n", i);
      push("comment", end < 0 ? sql.length : end);
    } else if (char === "/" && next === "*") {
      const end = sql.indexOf("*/", i + 2);
      push("comment", end < 0 ? sql.length : end + 2);
    } else if (char === "'") {
      const end = quotedEnd(sql, i, "'", true);
      push("string", end, unquote(sql.slice(i, end), "'", true));
    } else if (char === '"' || char === "`") {
      const end = quotedEnd(sql, i, char, true);
      push("name", end, unquote(sql.slice(i, end), char, true));
    } else if (char === "[") {
      const end = quotedEnd(sql, i, "]", false);
      push("name", end, unquote(sql.slice(i, end), "]", false));
    } else if (isDigit(char) || (char === "." && isDigit(next))) {
      let end = i + 1;
      while (end < sql.length && (isNamePart(sql[end]) || sql[end] === "." || ((sql[end] === "+" || sql[end] === "-") && /[eE]/.test(sql[end - 1])))) end += 1;
      push("number", end);
    } else if (isNameStart(char)) {
      let end = i + 1;
      while (end < sql.length && isNamePart(sql[end])) end += 1;
      push("word", end);
    } else {
      push("punct", i + 1);
    }
  }
  return tokens;
}

// Words that end a FROM list at the depth where it began.
const CLAUSE_WORDS = new Set(["where", "group", "having", "window", "order", "limit", "union", "intersect", "except", "select", "values", "returning"]);

/**
 * Every token the engine may read as the name of a table, schema or table-valued function, in text
 * order: bare words and quoted names everywhere, and single-quoted strings where SQLite's grammar
 * takes a string as a name (after FROM, JOIN or IN, in a FROM list, around a "." and at the start
 * of a parenthesised FROM item).
 */
export function sqlNameTokens(sql: string): SqlToken[] {
  const tokens = tokenizeSql(sql).filter((token) => token.kind !== "space" && token.kind !== "comment");
  const names: SqlToken[] = [];
  // Per open parenthesis: whether it holds a FROM list (a FROM item in parentheses starts one).
  const inFrom: boolean[] = [false];
  const fromItemStart = (previous: SqlToken | undefined) => {
    if (!previous) return false;
    if (previous.kind === "word") return ["from", "join"].includes(previous.value.toLowerCase());
    return previous.kind === "punct" && (previous.value === "," || previous.value === "(") && inFrom[inFrom.length - 1];
  };
  tokens.forEach((token, index) => {
    const previous = tokens[index - 1];
    const following = tokens[index + 1];
    if (token.kind === "word") {
      names.push(token);
      const word = token.value.toLowerCase();
      if (word === "from") inFrom[inFrom.length - 1] = true;
      else if (CLAUSE_WORDS.has(word)) inFrom[inFrom.length - 1] = false;
    } else if (token.kind === "name") {
      names.push(token);
    } else if (token.kind === "string") {
      const afterKeyword = previous?.kind === "word" && previous.value.toLowerCase() === "in";
      const besideDot = (previous?.kind === "punct" && previous.value === ".") || (following?.kind === "punct" && following.value === ".");
      if (afterKeyword || besideDot || fromItemStart(previous)) names.push(token);
    } else if (token.kind === "punct" && token.value === "(") {
      inFrom.push(fromItemStart(previous));
    } else if (token.kind === "punct" && token.value === ")") {
      if (inFrom.length > 1) inFrom.pop();
    }
  });
  return names;
}
