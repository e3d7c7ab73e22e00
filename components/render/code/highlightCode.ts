import type { ElementContent, RootContent } from "hast";

import { codeHighlighter } from "./codeHighlighter";

export type CodeTokenKind = "plain" | "keyword" | "string" | "number" | "comment" | "function" | "property" | "punctuation" | "inserted" | "deleted";

export interface CodeToken {
  text: string;
  kind: CodeTokenKind;
}

export type HighlightedCode = CodeToken[][];

// Past these sizes code draws plain: highlighting a huge paste is not worth a frozen screen.
export const HIGHLIGHT_CHAR_LIMIT = 20000;
export const HIGHLIGHT_LINE_LIMIT = 800;

// highlight.js scopes mapped onto the ten token kinds of the theme.
const SCOPE_KINDS: Record<string, CodeTokenKind> = {
  keyword: "keyword",
  built_in: "keyword",
  type: "keyword",
  literal: "keyword",
  meta: "keyword",
  "selector-tag": "keyword",
  doctag: "keyword",
  string: "string",
  regexp: "string",
  char: "string",
  symbol: "string",
  template: "string",
  subst: "plain",
  number: "number",
  comment: "comment",
  quote: "comment",
  title: "function",
  "title.function": "function",
  "title.class": "function",
  function: "function",
  section: "function",
  attr: "property",
  attribute: "property",
  property: "property",
  variable: "property",
  params: "plain",
  name: "keyword",
  tag: "punctuation",
  punctuation: "punctuation",
  operator: "punctuation",
  addition: "inserted",
  deletion: "deleted",
  "selector-class": "property",
  "selector-id": "property",
  bullet: "punctuation",
  link: "string",
};

function kindOfClass(classNames: unknown, inherited: CodeTokenKind): CodeTokenKind {
  const list = Array.isArray(classNames) ? (classNames as string[]) : [];
  for (const className of list) {
    const scope = className.replace(/^hljs-/, "").replace(/_+$/, "");
    const kind = SCOPE_KINDS[scope] ?? SCOPE_KINDS[scope.split(".")[0]];
    if (kind) return kind;
  }
  return inherited;
}

function pushText(lines: HighlightedCode, text: string, kind: CodeTokenKind): void {
  const parts = text.split("\n");
  parts.forEach((part, index) => {
    if (index > 0) lines.push([]);
    if (!part) return;
    const line = lines[lines.length - 1];
    const last = line[line.length - 1];
    if (last && last.kind === kind) last.text += part;
    else line.push({ text: part, kind });
  });
}

function walk(nodes: (RootContent | ElementContent)[], kind: CodeTokenKind, lines: HighlightedCode): void {
  for (const node of nodes) {
    if (node.type === "text") pushText(lines, node.value, kind);
    else if (node.type === "element") walk(node.children, kindOfClass(node.properties?.className, kind), lines);
  }
}

export function toPlainLine(line: string): CodeToken[] {
  return line ? [{ text: line, kind: "plain" }] : [];
}

export function tokenizeDiffLine(line: string): CodeToken[] {
  if (!line) return [];
  if (line.startsWith("+++") || line.startsWith("---") || line.startsWith("@@")) return [{ text: line, kind: "comment" }];
  if (line.startsWith("+")) return [{ text: line, kind: "inserted" }];
  if (line.startsWith("-")) return [{ text: line, kind: "deleted" }];
  return [{ text: line, kind: "plain" }];
}

/** The grammar name a code block's language resolves to, or "text" when the highlighter has none. */
export function resolveCodeLanguage(language: string | null | undefined): string {
  const key = (language ?? "")
    .trim()
    .toLowerCase()
    .replace(/^language-/, "");
  if (!key || key === "text" || key === "plaintext") return "text";
  if (key === "diff" || key === "patch") return "diff";
  return codeHighlighter.current()?.registered(key) ? key : "text";
}

/** Code split into lines of coloured tokens; joined, each line's tokens give the line back. */
export function highlightCode(code: string, language?: string | null): HighlightedCode {
  const rawLines = code.split("\n");
  const resolved = resolveCodeLanguage(language);
  if (resolved === "text" || code.length > HIGHLIGHT_CHAR_LIMIT || rawLines.length > HIGHLIGHT_LINE_LIMIT) {
    return rawLines.map(toPlainLine);
  }
  if (resolved === "diff") return rawLines.map(tokenizeDiffLine);
  const highlighter = codeHighlighter.current();
  if (!highlighter) return rawLines.map(toPlainLine);
  try {
    const tree = highlighter.highlight(resolved, code);
    const lines: HighlightedCode = [[]];
    walk(tree.children, "plain", lines);
    return lines;
  } catch {
    return rawLines.map(toPlainLine);
  }
}
