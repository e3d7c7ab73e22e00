// HTML as the parser should get it. The parser keeps its open elements in a list it inserts into at the
// front, so deep nesting costs time quadratic in the depth, and it makes one text node per stray "<",
// each of which the DOM pays dearly for. Both converters keep only the text of markup nested deeper
// than they walk, so tags deeper than that are dropped here, and stray "<" in text stand in for a
// placeholder character until the text is read.

import { Tokenizer } from "htmlparser2";

// Well below where either converter stops walking: they keep only the text under their hundredth level,
// and one of their levels may span a few elements (a list and its item, a table, its row and cell).
const MAX_KEPT_DEPTH = 1000;
// A noncharacter, never part of real text; when the input holds one, "<" is left as it is.
const PLACEHOLDER = "\uffff";
// One match a character costs more than linear time on a long run of them; a run is replaced at once.
const ANGLE_BRACKET_RUN = /<+/g;

const VOID_ELEMENTS = new Set([
  "area",
  "base",
  "basefont",
  "br",
  "col",
  "command",
  "embed",
  "frame",
  "hr",
  "image",
  "img",
  "input",
  "isindex",
  "keygen",
  "link",
  "meta",
  "param",
  "source",
  "track",
  "wbr",
]);
const RAW_TEXT_ELEMENTS = new Set(["script", "style", "xmp", "iframe", "noembed", "noframes"]);
const P = new Set(["p"]);
const FORM = new Set(["input", "option", "optgroup", "select", "button", "datalist", "textarea"]);
// Elements whose start closes the open element on top when it is one of these, as the parser does.
const OPEN_IMPLIES_CLOSE = new Map<string, Set<string>>([
  ["tr", new Set(["tr", "th", "td"])],
  ["th", new Set(["th"])],
  ["td", new Set(["thead", "th", "td"])],
  ["body", new Set(["head", "link", "script"])],
  ["li", new Set(["li"])],
  ["select", FORM],
  ["input", FORM],
  ["output", FORM],
  ["button", FORM],
  ["datalist", FORM],
  ["textarea", FORM],
  ["option", new Set(["option"])],
  ["optgroup", new Set(["optgroup", "option"])],
  ["dd", new Set(["dd", "dt"])],
  ["dt", new Set(["dd", "dt"])],
  ["rt", new Set(["rt", "rp"])],
  ["rp", new Set(["rt", "rp"])],
  ["tbody", new Set(["thead", "tbody"])],
  ["tfoot", new Set(["thead", "tbody"])],
  ...[
    "h1",
    "h2",
    "h3",
    "h4",
    "h5",
    "h6",
    "address",
    "article",
    "aside",
    "blockquote",
    "details",
    "div",
    "dl",
    "fieldset",
    "figcaption",
    "figure",
    "footer",
    "form",
    "header",
    "hr",
    "main",
    "nav",
    "ol",
    "p",
    "pre",
    "section",
    "table",
    "ul",
  ].map((tag) => [tag, P] as [string, Set<string>]),
]);

export interface GuardedHtml {
  html: string;
  /** The character that stands for "<" in the parsed text, or null when none does. */
  placeholder: string | null;
}

/**
 * The open elements as the parser sees them, with constant-time lookups. It may count fewer levels
 * than the parser (a self-closing tag always closes here), never more, so no tag the parser would
 * place within the kept depth is dropped.
 */
class OpenElements {
  private names: string[] = [];
  private counts = new Map<string, number>();

  get depth(): number {
    return this.names.length;
  }

  top(): string | undefined {
    return this.names[this.names.length - 1];
  }

  push(name: string): void {
    this.names.push(name);
    this.counts.set(name, (this.counts.get(name) ?? 0) + 1);
  }

  pop(): void {
    const name = this.names.pop();
    if (name !== undefined) this.counts.set(name, (this.counts.get(name) ?? 1) - 1);
  }

  /** The depth (1 for the outermost) of the innermost open element of that name, or 0. */
  depthOf(name: string): number {
    if (!this.counts.get(name)) return 0;
    return this.names.lastIndexOf(name) + 1;
  }

  popTo(depth: number): void {
    while (this.names.length >= depth && this.names.length) this.pop();
  }
}

export function guardHtmlForParser(html: string): GuardedHtml {
  const placeholder = html.includes(PLACEHOLDER) ? null : PLACEHOLDER;
  const out: string[] = [];
  const open = new OpenElements();
  let cursor = 0;
  let changed = false;
  // The tag being read: where its "<" is and whether it is dropped.
  let tagStart = -1;
  let dropTag = false;
  let openName = "";

  // A run of stray "<" comes from the tokenizer as one text a character; adjacent texts are read as one,
  // so that the run is copied once instead of one string a character, each kept until the end.
  let textStart = -1;
  let textEnd = -1;
  const flushText = () => {
    if (textStart < 0) return;
    let text = html.slice(textStart, textEnd);
    // Raw text loses its element below the kept depth and is then read as markup and references.
    if (open.depth > MAX_KEPT_DEPTH && RAW_TEXT_ELEMENTS.has(open.top() ?? "") && text.includes("&")) {
      text = text.replace(/&/g, "&amp;");
      changed = true;
    }
    if (placeholder && text.includes("<")) {
      text = text.includes("<<") ? text.replace(ANGLE_BRACKET_RUN, (run) => placeholder.repeat(run.length)) : text.replaceAll("<", placeholder);
      changed = true;
    }
    out.push(text);
    cursor = textEnd;
    textStart = -1;
  };
  const copyTo = (end: number) => {
    flushText();
    if (end > cursor) out.push(html.slice(cursor, end));
    cursor = Math.max(cursor, end);
  };
  const endTag = (endIndex: number, selfClosing: boolean) => {
    flushText();
    if (dropTag && tagStart >= 0) {
      copyTo(tagStart);
      cursor = endIndex + 1;
      changed = true;
    }
    if (selfClosing && open.top() === openName) open.pop();
    tagStart = -1;
    dropTag = false;
  };

  const tokenizer = new Tokenizer(
    { xmlMode: false, decodeEntities: false },
    {
      onopentagname(start, endIndex) {
        flushText();
        const name = html.slice(start, endIndex).toLowerCase();
        const closes = OPEN_IMPLIES_CLOSE.get(name);
        if (closes) while (open.depth && closes.has(open.top()!)) open.pop();
        const isVoid = VOID_ELEMENTS.has(name);
        if (!isVoid) open.push(name);
        tagStart = start - 1;
        openName = name;
        dropTag = (isVoid ? open.depth + 1 : open.depth) > MAX_KEPT_DEPTH;
      },
      onopentagend(endIndex) {
        endTag(endIndex, false);
      },
      onselfclosingtag(endIndex) {
        endTag(endIndex, true);
      },
      onclosetag(start, endIndex) {
        flushText();
        const name = html.slice(start, endIndex).toLowerCase();
        const depth = VOID_ELEMENTS.has(name) ? 0 : open.depthOf(name);
        tagStart = html.lastIndexOf("<", start);
        dropTag = depth > MAX_KEPT_DEPTH;
        if (depth) open.popTo(depth);
        endTag(endIndex, false);
      },
      ontext(start, endIndex) {
        if (textStart >= 0 && textEnd === start) {
          textEnd = endIndex;
          return;
        }
        copyTo(start);
        textStart = start;
        textEnd = endIndex;
      },
      onattribdata() {},
      onattribentity() {},
      onattribend() {},
      onattribname() {},
      oncdata() {},
      oncomment() {},
      ondeclaration() {},
      onend() {},
      onprocessinginstruction() {},
      ontextentity() {},
    },
  );
  tokenizer.write(html);
  tokenizer.end();
  flushText();
  if (!changed) return { html, placeholder: null };
  copyTo(html.length);
  return { html: out.join(""), placeholder };
}

/** The text with the placeholder turned back into "<". */
export function restoreAngleBrackets(text: string, placeholder: string | null): string {
  return placeholder && text.includes(placeholder) ? text.split(placeholder).join("<") : text;
}
