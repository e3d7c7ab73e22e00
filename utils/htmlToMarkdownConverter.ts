// HTML to markdown over a parsed DOM: blocks separated by blank lines, "*" bullets, "_" emphasis,
// "**" strong, fenced code, pipe tables and escaped markdown characters in text.

import { parseHTML } from "linkedom";

interface DomNode {
  nodeType: number;
  nodeName: string;
  childNodes: ArrayLike<DomNode>;
  textContent: string | null;
  getAttribute?(name: string): string | null;
  hasAttribute?(name: string): boolean;
}

const TEXT_NODE = 3;
const ELEMENT_NODE = 1;

const DROPPED = new Set(["SCRIPT", "STYLE", "HEAD", "TITLE", "META", "LINK", "NOSCRIPT", "TEMPLATE", "IFRAME", "OBJECT", "EMBED", "SVG", "CANVAS", "COLGROUP", "COL"]);
const BLOCKS = new Set(["P", "DIV", "SECTION", "ARTICLE", "HEADER", "FOOTER", "MAIN", "ASIDE", "NAV", "FIGURE", "FIGCAPTION", "ADDRESS", "DL", "DT", "DD", "DETAILS", "SUMMARY", "FORM", "FIELDSET"]);
const MAX_DEPTH = 400;
// Marks a hard line break until whitespace is tidied; becomes two blanks and a line feed.
const HARD_BREAK = "\uE000";

function attr(node: DomNode, name: string): string {
  return (node.getAttribute?.(name) ?? "").trim();
}

function children(node: DomNode): DomNode[] {
  return Array.from(node.childNodes ?? []);
}

function escapeText(text: string): string {
  return text
    .replace(/\\/g, "\\\\")
    .replace(/([*_`[\]])/g, "\\$1")
    .replace(/^(\s*)([#>+-])(?=\s|$)/gm, "$1\\$2")
    .replace(/^(\s*\d+)\.(?=\s)/gm, "$1\\.");
}

function escapeLinkTarget(url: string): string {
  return url.replace(/[()\s]/g, (ch) => encodeURIComponent(ch));
}

function titlePart(node: DomNode): string {
  const title = attr(node, "title");
  return title ? ` "${title.replace(/"/g, '\\"')}"` : "";
}

function codeFence(code: string): string {
  let fence = "```";
  while (code.includes(fence)) fence += "`";
  return fence;
}

function inlineCode(text: string): string {
  const runs = text.match(/`+/g) ?? [];
  const longest = runs.reduce((max, run) => Math.max(max, run.length), 0);
  const ticks = "`".repeat(longest + 1);
  const pad = text.startsWith("`") || text.endsWith("`") ? " " : "";
  return `${ticks}${pad}${text}${pad}${ticks}`;
}

function wrapInline(inner: string, mark: string): string {
  const match = /^(\s*)([\s\S]*?)(\s*)$/.exec(inner)!;
  return match[2] ? `${match[1]}${mark}${match[2]}${mark}${match[3]}` : inner;
}

class Converter {
  inline(node: DomNode, depth: number): string {
    if (depth > MAX_DEPTH) return "";
    if (node.nodeType === TEXT_NODE) return escapeText((node.textContent ?? "").replace(/\s+/g, " "));
    if (node.nodeType !== ELEMENT_NODE) return "";
    const name = node.nodeName.toUpperCase();
    if (DROPPED.has(name)) return "";
    const inner = () => children(node).map((child) => this.inline(child, depth + 1)).join("");
    switch (name) {
      case "BR":
        return `${HARD_BREAK}\n`;
      case "STRONG":
      case "B":
        return wrapInline(inner(), "**");
      case "EM":
      case "I":
        return wrapInline(inner(), "_");
      case "S":
      case "DEL":
      case "STRIKE":
        return wrapInline(inner(), "~~");
      case "CODE":
        return inlineCode(node.textContent ?? "");
      case "A": {
        const href = attr(node, "href");
        const text = inner();
        return href ? `[${text}](${escapeLinkTarget(href)}${titlePart(node)})` : text;
      }
      case "IMG": {
        const src = attr(node, "src");
        return src ? `![${escapeText(attr(node, "alt"))}](${escapeLinkTarget(src)}${titlePart(node)})` : "";
      }
      case "VIDEO":
      case "AUDIO": {
        const src = attr(node, "src") || this.firstSourceSrc(node);
        return src ? `[${escapeText(attr(node, "title") || src)}](${escapeLinkTarget(src)})` : "";
      }
      case "INPUT":
        if (attr(node, "type").toLowerCase() !== "checkbox") return "";
        return node.hasAttribute?.("checked") ? "[x] " : "[ ] ";
      default:
        return this.isBlock(name) ? `\n\n${this.block(node, depth)}\n\n` : inner();
    }
  }

  firstSourceSrc(node: DomNode): string {
    for (const child of children(node)) {
      if (child.nodeName.toUpperCase() === "SOURCE" && attr(child, "src")) return attr(child, "src");
    }
    return "";
  }

  isBlock(name: string): boolean {
    return BLOCKS.has(name) || /^H[1-6]$/.test(name) || ["UL", "OL", "PRE", "BLOCKQUOTE", "TABLE", "HR", "LI"].includes(name);
  }

  /** Blocks of a container, separated by blank lines. */
  blocks(node: DomNode, depth: number): string {
    const parts: string[] = [];
    let run = "";
    const flush = () => {
      const text = tidyInline(run);
      if (text) parts.push(text);
      run = "";
    };
    for (const child of children(node)) {
      const name = child.nodeType === ELEMENT_NODE ? child.nodeName.toUpperCase() : "";
      if (name && this.isBlock(name)) {
        flush();
        const block = this.block(child, depth + 1);
        if (block.trim()) parts.push(block);
      } else run += this.inline(child, depth + 1);
    }
    flush();
    return parts.join("\n\n");
  }

  block(node: DomNode, depth: number): string {
    if (depth > MAX_DEPTH) return "";
    const name = node.nodeName.toUpperCase();
    if (/^H[1-6]$/.test(name)) {
      const text = tidyInline(children(node).map((c) => this.inline(c, depth + 1)).join("")).replace(/\n+/g, " ");
      return text ? `${"#".repeat(Number(name[1]))} ${text}` : "";
    }
    switch (name) {
      case "HR":
        return "* * *";
      case "PRE": {
        const code = (node.textContent ?? "").replace(/\n$/, "");
        const codeChild = children(node).find((c) => c.nodeName.toUpperCase() === "CODE");
        const lang = /(?:^|\s)language-([\w+#.-]+)/.exec(codeChild ? attr(codeChild, "class") : "")?.[1] ?? "";
        const fence = codeFence(code);
        return `${fence}${lang}\n${code}\n${fence}`;
      }
      case "BLOCKQUOTE": {
        const inner = this.blocks(node, depth);
        return inner ? inner.split("\n").map((line) => (line ? `> ${line}` : ">")).join("\n") : "";
      }
      case "UL":
      case "OL":
        return this.list(node, name === "OL", depth);
      case "TABLE":
        return this.table(node, depth);
      default:
        return this.blocks(node, depth);
    }
  }

  list(node: DomNode, ordered: boolean, depth: number): string {
    const start = Number.parseInt(attr(node, "start"), 10);
    let index = Number.isFinite(start) ? start : 1;
    const items: string[] = [];
    for (const child of children(node)) {
      if (child.nodeName.toUpperCase() !== "LI") continue;
      const marker = ordered ? `${index++}. ` : "* ";
      const body = this.blocks(child, depth + 1).replace(/\n\n+/g, "\n");
      const indent = " ".repeat(marker.length);
      items.push(marker + body.split("\n").join(`\n${indent}`));
    }
    return items.join("\n");
  }

  table(node: DomNode, depth: number): string {
    const rows: string[][] = [];
    const collect = (parent: DomNode) => {
      for (const child of children(parent)) {
        const name = child.nodeName.toUpperCase();
        if (name === "TR") {
          rows.push(
            children(child)
              .filter((cell) => ["TD", "TH"].includes(cell.nodeName.toUpperCase()))
              .map((cell) => this.blocks(cell, depth + 1).replace(/\n+/g, " ").replace(/\|/g, "\\|").trim()),
          );
        } else if (["THEAD", "TBODY", "TFOOT"].includes(name)) collect(child);
      }
    };
    collect(node);
    if (!rows.length) return "";
    const width = Math.max(1, ...rows.map((row) => row.length));
    const line = (cells: string[]) => `| ${Array.from({ length: width }, (_, i) => cells[i] ?? "").join(" | ")} |`;
    return [line(rows[0]), `| ${Array(width).fill("---").join(" | ")} |`, ...rows.slice(1).map(line)].join("\n");
  }
}

function tidyInline(text: string): string {
  return text
    .split("\n")
    .map((line) => line.replace(/^[ \t]+/, "").replace(/([^ ])[ \t]+$/, "$1"))
    .join("\n")
    .replace(/\n{3,}/g, "\n\n")
    .trim();
}

/** Never throws; unreadable HTML gives its text. */
export function convertHtmlToMarkdown(html: string): string {
  if (!html) return "";
  try {
    const { document } = parseHTML(`<!doctype html><html><head></head><body>${html}</body></html>`);
    const body = document.body as unknown as DomNode;
    return new Converter()
      .blocks(body, 0)
      .replace(/\uE000\n(?=\S)/g, "  \n")
      .replace(/\uE000\n?/g, "\n")
      .replace(/^(\s*(?:[*-]|\d+\.) \[[ x]\]) +/gm, "$1 ")
      .trim();
  } catch {
    return html.replace(/<[^>]*>/g, "").trim();
  }
}
