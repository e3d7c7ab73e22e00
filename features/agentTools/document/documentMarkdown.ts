// Plain text and Markdown of a note's document tree for the agent tools, without the editor and
// without the note data layer's converters. Malformed nodes count as empty; nothing throws.

import { renderTaskPriorityMarker } from "@/lib/tiptap/taskPriority";

/**
 * Every field is unknown because trees are read as they come. `asNode` only establishes that a
 * value is an object and not an array, so code reading a field must check its type first.
 */
export interface DocNode {
  type?: unknown;
  attrs?: Record<string, unknown> | null;
  content?: unknown;
  text?: unknown;
  marks?: unknown;
}

export const DEFAULT_CONTENT_TEXT_LENGTH = 300;
/**
 * The cap applies to each attribute value on its own, not to the whole placeholder.
 */
const PLACEHOLDER_VALUE_LIMIT = 240;

/**
 * `serializeBlock` also uses this set, to choose between `inlinePiece` and a block for the
 * children of an unknown type. A new inline type has to be added here, or its siblings there are
 * split by blank lines.
 */
const INLINE_TYPES = new Set(["text", "hardBreak", "mention", "emoji", "bidlink", "hashtag", "location", "time", "inlineMath"]);
/**
 * Children of these types are joined with nothing between them, since they are runs of one text.
 * Other containers, such as lists and the root, put a newline between their children.
 */
const GLUED_TYPES = new Set(["paragraph", "heading", "codeBlock", ...INLINE_TYPES]);

function asNode(value: unknown): DocNode | null {
  return value && typeof value === "object" && !Array.isArray(value) ? (value as DocNode) : null;
}

function typeOf(node: DocNode): string {
  return typeof node.type === "string" ? node.type : "";
}

function children(node: DocNode): DocNode[] {
  return Array.isArray(node.content) ? node.content.map(asNode).filter((child): child is DocNode => child !== null) : [];
}

/**
 * A blank string, a missing key and a value of another type all give "", so callers can test for
 * presence by truth. Finite numbers become text: 5 gives "5" and 0 gives "0", which counts as
 * present.
 */
function attr(node: DocNode, key: string): string {
  const value = node.attrs?.[key];
  return typeof value === "string" ? value.trim() : typeof value === "number" && Number.isFinite(value) ? String(value) : "";
}

/**
 * The order of the keys is their priority; the first one with a non-blank value wins.
 */
function firstAttr(node: DocNode, keys: readonly string[]): string {
  for (const key of keys) {
    const value = attr(node, key);
    if (value) return value;
  }
  return "";
}

/**
 * "公司" with address "北京" gives "公司 (北京)", while equal name and address are written once.
 */
function locationText(node: DocNode): string {
  const name = attr(node, "name");
  const address = attr(node, "address");
  if (!name) return address;
  return address && address !== name ? `${name} (${address})` : name;
}

// What a reader sees of a node whose text lives in its attributes rather than its children.
function semanticText(node: DocNode): string {
  // An empty result tells `extractPlainText` to go on to the children, so a type without a case
  // here still yields its nested text.
  switch (typeOf(node)) {
    case "hashtag": {
      const path = firstAttr(node, ["fullPath", "path", "label", "id"]);
      return path ? `#${path}` : "";
    }
    case "bidlink":
      return firstAttr(node, ["label", "title", "id"]);
    case "mention":
      return firstAttr(node, ["label", "name", "id"]);
    case "emoji":
      return firstAttr(node, ["emoji", "native", "name"]);
    case "location":
      return locationText(node);
    case "time":
      return firstAttr(node, ["iso", "displayFormat"]);
    case "inlineMath":
    case "blockMath":
      return firstAttr(node, ["text", "latex", "code"]);
    case "image":
    case "video":
    case "audio":
    case "file":
      return firstAttr(node, ["title", "name", "alt"]);
    default:
      return "";
  }
}

/**
 * Works depth first, and the order of the checks matters: text and hard breaks end the recursion,
 * then attributes are tried, and children are read only when the attributes gave nothing. A node
 * with both therefore does not show its text twice.
 */
export function extractPlainText(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (Array.isArray(value)) return value.map(extractPlainText).filter(Boolean).join("\n");
  const node = asNode(value);
  if (!node) return "";
  const type = typeOf(node);
  if (type === "text") return typeof node.text === "string" ? node.text : "";
  if (type === "hardBreak") return "\n";
  const semantic = semanticText(node);
  if (semantic) return semantic;
  return children(node)
    .map(extractPlainText)
    .filter(Boolean)
    .join(GLUED_TYPES.has(type) ? "" : "\n");
}

/**
 * Marks wrap from the inside out in array order, so the first mark ends up closest to the text.
 * Unknown mark types leave the text as it is.
 */
function applyMarks(node: DocNode): string {
  let text = typeof node.text === "string" ? node.text : "";
  const marks = Array.isArray(node.marks) ? node.marks : [];
  for (const value of marks) {
    const mark = asNode(value);
    const type = mark ? typeOf(mark) : "";
    // Empty text takes no marks, since bold around nothing would leave four bare asterisks in the
    // output.
    if (!mark || !type || !text) continue;
    if (type === "bold") text = `**${text}**`;
    else if (type === "italic") text = `*${text}*`;
    else if (type === "strike") text = `~~${text}~~`;
    else if (type === "code") text = `\`${text.replace(/`/g, "\\`")}\``;
    else if (type === "link") {
      const href = attr(mark, "href");
      if (!href) continue;
      const title = attr(mark, "title");
      text = title ? `[${text}](${href} "${title.replace(/"/g, '\\"')}")` : `[${text}](${href})`;
    }
  }
  return text;
}

/**
 * Differs from `extractPlainText` where Markdown needs syntax: marks, double brackets around link
 * ids and dollar signs around maths. Types without a case, such as mention and emoji, use the
 * plain text.
 */
function inlinePiece(node: DocNode): string {
  switch (typeOf(node)) {
    case "text":
      return applyMarks(node);
    case "hardBreak":
      return "\n";
    case "hashtag":
      return `#${firstAttr(node, ["fullPath", "path", "label", "id"])}`;
    case "bidlink": {
      const label = attr(node, "label");
      const id = attr(node, "id");
      // A label without an id is written as ordinary text, because there is no id to refer to; an
      // id alone stands in brackets by itself.
      if (label && id) return `[[${label}|${id}]]`;
      return label || `[[${id}]]`;
    }
    case "location":
      return locationText(node);
    case "time":
      return firstAttr(node, ["iso", "displayFormat"]);
    case "inlineMath":
      // The text of the children comes before the attributes here, whereas `blockMath` in
      // `serializeBlock` asks the attributes first.
      return `$${extractPlainText(children(node)) || firstAttr(node, ["text", "latex", "code"])}$`;
    default:
      return extractPlainText(node);
  }
}

function inlineMarkdown(node: DocNode): string {
  return children(node).map(inlinePiece).join("");
}

/**
 * Stands in for a block that Markdown text cannot hold, such as a file: id "f1" and title "a.pdf"
 * under the label "文件" give [文件 id="f1" title="a.pdf"]. A suffix follows after the closing
 * bracket.
 */
export function buildPlaceholder(label: string, node: DocNode, suffix = ""): string {
  const values: [string, string][] = [
    ["id", attr(node, "id")],
    ["resourceId", attr(node, "resourceId")],
    ["url", firstAttr(node, ["url", "src"])],
    ["title", firstAttr(node, ["title", "name"])],
  ];
  // Attributes without a value are left out altogether. Quotes are escaped before the cut, so the
  // added backslashes count towards the limit.
  const written = values.filter(([, value]) => value).map(([key, value]) => `${key}="${value.replace(/"/g, '\\"').slice(0, PLACEHOLDER_VALUE_LIMIT)}"`);
  const body = [label, ...written].join(" ");
  return `[${body}]${suffix ? ` ${suffix}` : ""}`;
}

/**
 * Empty lines get no prefix, which keeps trailing spaces out of the result.
 */
function indent(text: string, prefix: string): string {
  return text
    .split("\n")
    .map((line) => (line ? `${prefix}${line}` : line))
    .join("\n");
}

/**
 * Calls `serializeBlock` for the blocks of an item, which calls back here for nested lists. Each
 * level indents the finished text of the level below, so indentation adds up by itself; `depth` is
 * only passed along and does not affect the output.
 */
function listItemMarkdown(item: DocNode, marker: string, depth: number): string {
  const blocks = children(item)
    .map((child) => serializeBlock(child, depth + 1))
    .filter(Boolean);
  // An item with no written blocks still gets its marker, so it keeps its place and number in the
  // list.
  const [first = "", ...rest] = blocks;
  // The width of the marker plus one space lines later text up with the first: "-" gives two
  // spaces and "10." gives four.
  const pad = " ".repeat(marker.length + 1);
  // The whole first block is indented and the pad is then cut off its start, so the marker takes
  // the pad's place on the first line while later lines keep theirs.
  const head = `${marker} ${indent(first, pad).slice(pad.length)}`;
  return [head, ...rest.map((block) => indent(block, pad))].join("\n");
}

// The priority is written as the app's own marker at the start of the task text.
function taskMarker(item: DocNode): string {
  // Only the boolean true ticks the box; a string "true" leaves it open.
  const checked = item.attrs?.checked === true;
  const priority = renderTaskPriorityMarker(attr(item, "priority")).trim();
  return `- [${checked ? "x" : " "}]${priority ? ` ${priority}` : ""}`;
}

/**
 * A bare pipe would end the cell and a newline would end the row. A run of newlines becomes a
 * single break, so "a|b\n\nc" turns into "a\|b<br>c".
 */
export function escapeTableCell(text: string): string {
  return text.replace(/\|/g, "\\|").replace(/\n+/g, "<br>").trim();
}

export function tableSeparator(align: string): string {
  if (align === "center") return ":---:";
  if (align === "right") return "---:";
  if (align === "left") return ":---";
  return "---";
}

function tableMarkdown(table: DocNode): string {
  // Rows are taken by position, but children of a row that are not cells are dropped so that they
  // add no columns.
  const rows = children(table).map((row) => children(row).filter((cell) => typeOf(cell) === "tableCell" || typeOf(cell) === "tableHeader"));
  // Returning here guarantees that the header row taken below exists.
  if (rows.length === 0) return "";
  // Blocks are joined before escaping, so newlines within a block, for instance between the items
  // of a list, become breaks too.
  const cellText = (cell: DocNode) =>
    escapeTableCell(
      children(cell)
        .map((block) => serializeBlock(block, 0))
        .filter(Boolean)
        .join("<br>"),
    );
  const line = (cells: string[]) => `| ${cells.join(" | ")} |`;
  // The first row is the header even when it consists of ordinary cells, because the separator
  // line must follow a header. Its cells alone decide the alignment of the columns.
  const [header, ...body] = rows;
  return [line(header.map(cellText)), line(header.map((cell) => tableSeparator(attr(cell, "align")))), ...body.map((row) => line(row.map(cellText)))].join(
    "\n",
  );
}

/**
 * The keys must cover the media types that share one case in `serializeBlock`, which looks the
 * label up without a fallback.
 */
const MEDIA_LABELS: Record<string, string> = { image: "图片", video: "视频", audio: "音频", file: "文件" };

/** One block of the document as Markdown; an unknown block falls back to its inline text. */
export function serializeBlock(node: DocNode, depth: number): string {
  const type = typeOf(node);
  // An empty string means that the block has nothing to show. Callers that put separators between
  // blocks filter these out first, so no doubled blank lines arise.
  switch (type) {
    case "paragraph":
      // Whitespace alone counts as empty, but a paragraph with text keeps its outer spaces.
      return inlineMarkdown(node).trim() ? inlineMarkdown(node) : "";
    case "heading": {
      // The level is held between 1 and 6: a missing or unreadable level becomes 1, and 9 becomes
      // 6.
      const level = Math.min(6, Math.max(1, Number(node.attrs?.level) || 1));
      const text = inlineMarkdown(node);
      return text.trim() ? `${"#".repeat(level)} ${text}` : "";
    }
    case "bulletList":
      return children(node)
        .map((item) => listItemMarkdown(item, "-", depth))
        .join("\n");
    case "orderedList": {
      // Numbers run on from the stored start, so a start of 3 gives "3." and "4."; without a
      // readable start the list begins at 1.
      const start = Number(node.attrs?.start) || 1;
      return children(node)
        .map((item, index) => listItemMarkdown(item, `${start + index}.`, depth))
        .join("\n");
    }
    case "taskList":
      return children(node)
        .map((item) => listItemMarkdown(item, taskMarker(item), depth))
        .join("\n");
    case "listItem":
    case "taskItem":
      // Lists hand their items to `listItemMarkdown` directly, so this case serves an item met
      // outside a list, which gets a bullet or a checkbox.
      return listItemMarkdown(node, type === "taskItem" ? taskMarker(node) : "-", depth);
    case "blockquote": {
      const inner = children(node)
        .map((child) => serializeBlock(child, depth))
        .filter(Boolean)
        .join("\n\n");
      // Blank lines between the inner blocks get a bare ">", without which the quote would break
      // into several.
      return inner
        ? inner
            .split("\n")
            .map((line) => (line ? `> ${line}` : ">"))
            .join("\n")
        : "";
    }
    case "codeBlock": {
      const code = extractPlainText(node);
      // Code that itself contains three backticks gets a fence of four, so the inner run does not
      // close the block early.
      const fence = code.includes("```") ? "````" : "```";
      return `${fence}${attr(node, "language")}\n${code}\n${fence}`;
    }
    case "horizontalRule":
      return "---";
    case "table":
      return tableMarkdown(node);
    case "image":
    case "video":
    case "audio":
    case "file":
      return buildPlaceholder(MEDIA_LABELS[type], node);
    case "blockMath": {
      const source = firstAttr(node, ["text", "latex", "code"]) || extractPlainText(children(node));
      return source ? `$$\n${source}\n$$` : "";
    }
    default: {
      // A childless node can still have text in its attributes. It is then written as a
      // placeholder followed by that text, and dropped when there is none.
      if (children(node).length === 0) {
        const text = extractPlainText(node);
        return text ? buildPlaceholder(type || "块", node, text) : "";
      }
      const parts = children(node).map((child) => (INLINE_TYPES.has(typeOf(child)) ? inlinePiece(child) : serializeBlock(child, depth)));
      // With inline children only, the parts form one run of text; a single block among them makes
      // all parts stand apart by blank lines.
      return parts.filter(Boolean).join(children(node).every((child) => INLINE_TYPES.has(typeOf(child))) ? "" : "\n\n");
    }
  }
}

/**
 * The root's own type is not checked: any object with a content array is written, and a value that
 * is not a node gives "".
 */
export function serializeTiptapMarkdown(document: unknown): string {
  const root = asNode(document);
  if (!root) return "";
  return children(root)
    .map((block) => serializeBlock(block, 0))
    .filter(Boolean)
    .join("\n\n")
    .trim();
}

/**
 * Tested against trimmed lines and anchored only at the start, so a title after the address is
 * dropped along with the line.
 */
const LINK_DEFINITION = /^\[[^\]]*\]:\s*<?https?:\/\//i;
/**
 * Matches only when the URL fills the line. A URL inside a sentence is removed later, and the
 * words around it stay.
 */
const BARE_URL_LINE = /^(?:https?:\/\/|www\.)\S+$/i;

export function normalizeContentText(text: unknown, maxLength: unknown = DEFAULT_CONTENT_TEXT_LENGTH): string {
  const limit = typeof maxLength === "number" && Number.isFinite(maxLength) ? Math.max(0, Math.floor(maxLength)) : 0;
  if (limit === 0) return "";
  // Whole lines are judged before they are joined, since afterwards a link definition could no
  // longer be told by its place at the start of a line.
  const lines = (typeof text === "string" ? text : "")
    .replace(/\r\n/g, "\n")
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line && !LINK_DEFINITION.test(line) && !BARE_URL_LINE.test(line));
  // Runs of whitespace are collapsed after the removals, because each one can leave a space on
  // both sides of its gap.
  const joined = lines
    .join(" ")
    .replace(/\[\^[^\]]*\]/g, "")
    .replace(/\[\d{1,4}\]/g, "")
    .replace(/\bhttps?:\/\/\S*/gi, "")
    .replace(/\bwww\.\S*/gi, "")
    .replace(/\s{2,}/g, " ")
    .trim();
  // The cut comes last, so removed URLs and reference marks use up none of the limit.
  return joined.slice(0, limit);
}
