// Block specs written by the model become document blocks: every text bounded, every URL of a safe
// kind, and each refusal naming the field by its path so that the model can correct just that.

import { NoteAiEditError } from "./noteAiEditError";
import { isPlainObject } from "@/lib/note/jsonValue";

/**
 * The single source of the accepted names: the type below is derived from it, and the refusal of
 * an unknown type lists it in this order. A name added here also needs a case in blockFromSpec.
 */
export const NOTE_AI_BLOCK_SPEC_TYPES = Object.freeze([
  "paragraph",
  "heading",
  "bulletList",
  "orderedList",
  "taskList",
  "blockquote",
  "codeBlock",
  "horizontalRule",
  "image",
  "video",
  "audio",
  "file",
  "bookmark",
  "table",
  "mermaid",
  "mindgraph",
  "iframe",
] as const);

export type NoteAiBlockSpecType = (typeof NOTE_AI_BLOCK_SPEC_TYPES)[number];

/**
 * The limits are inclusive, as each check refuses only what is greater. Text and URL limits count
 * UTF-16 units, so an emoji may take two or more.
 */
const MAX_BLOCKS = 100;
const MAX_TEXT = 50000;
const MAX_ROW_CELLS = 50;
const MAX_INLINE_FRAGMENTS = 1000;
const MAX_URL = 4000;
const MAX_LIST_ITEMS = 500;
const MAX_TABLE_ROWS = 500;
const SAFE_URL = /^(?:https?:\/\/|file:\/\/|data:image\/|\/)/i;
const MARK_TYPES = new Set(["bold", "italic", "strike", "code", "underline", "highlight"]);
const PRIORITIES = new Set(["high", "medium", "low"]);

type Node = { type: string; attrs?: Record<string, unknown>; content?: Node[]; text?: string; marks?: { type: string; attrs?: Record<string, unknown> }[] };
type Spec = Record<string, unknown>;

/**
 * The never return type lets TypeScript narrow after a call: once a non-string has been refused,
 * the value counts as a string in the lines that follow.
 */
function refuse(message: string): never {
  throw new NoteAiEditError("invalid_content", message);
}

/**
 * The order matters for the limit. Line endings are folded first, so a Windows line break counts
 * as one character; trimming comes last, so outer white space still counts.
 */
export function normalizeSpecText(value: unknown, path: string): string {
  if (typeof value !== "string") refuse(`${path} 必须是字符串`);
  const text = value.replace(/\r\n/g, "\n");
  if (text.length > MAX_TEXT) refuse(`${path} 超过 ${MAX_TEXT} 字符限制`);
  return text.trim();
}

/**
 * Blank text becomes undefined, which lets callers treat a missing and an empty field alike. A
 * value of another type is still refused.
 */
function optionalText(value: unknown, path: string): string | undefined {
  if (value === null || value === undefined) return undefined;
  return normalizeSpecText(value, path) || undefined;
}

/**
 * Unlike the text helper, this trims before measuring, so surrounding spaces do not use up the
 * limit. A blank value returns before the pattern is tested and so counts as absent, not as a bad
 * URL.
 */
export function optionalUrl(value: unknown, path: string): string | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value !== "string") refuse(`${path} 必须是字符串`);
  const url = value.replace(/\r\n/g, "\n").trim();
  if (url.length > MAX_URL) refuse(`${path} 超过 ${MAX_URL} 字符限制`);
  if (!url) return undefined;
  if (!SAFE_URL.test(url)) refuse(`${path} 必须是安全 URL`);
  return url;
}

/**
 * Breaks stand between lines, never after the last. "a\n\nb" gives a, two breaks and b; the empty
 * middle line adds no text node, since the editor's document model does not allow empty ones.
 */
function linesToInline(text: string): Node[] {
  if (!text) return [];
  const lines = text.split("\n");
  const nodes: Node[] = [];
  lines.forEach((line, index) => {
    if (line) nodes.push({ type: "text", text: line });
    if (index < lines.length - 1) nodes.push({ type: "hardBreak" });
  });
  return nodes;
}

/**
 * Returns null for a fragment with nothing to show, such as empty text or a link without a note
 * id, and the caller drops it. Wrong types are refused instead. Text is not trimmed here, because
 * a space at a fragment's edge may separate two words.
 */
function inlineFragment(fragment: unknown, path: string): Node | null {
  if (typeof fragment === "string") {
    const text = fragment.replace(/\r\n/g, "\n");
    if (text.length > MAX_TEXT) refuse(`${path} 超过 ${MAX_TEXT} 字符限制`);
    return text ? { type: "text", text } : null;
  }
  if (!isPlainObject(fragment)) refuse(`${path} 必须是字符串或对象`);
  // A record without a string type is read as text, so { text: "x" } is enough.
  const type = typeof fragment.type === "string" ? fragment.type : "text";
  if (type === "hashtag") {
    // Leading # signs are stripped: "##读书" becomes "读书", and a lone "#" leaves nothing and is
    // dropped. A refusal names the path field even if the value came from text.
    const tag = optionalText(fragment.path ?? fragment.text, `${path}.path`)?.replace(/^#+/, "");
    return tag ? { type: "hashtag", attrs: { fullPath: tag, label: tag } } : null;
  }
  if (type === "bidlink" || type === "noteLink") {
    const id = optionalText(fragment.noteId ?? fragment.id, `${path}.noteId`);
    const label = optionalText(fragment.label ?? fragment.text, `${path}.label`);
    return id ? { type: "bidlink", attrs: { id, label: label ?? "", type: "reference" } } : null;
  }
  if (type === "inlineMath") {
    const latex = optionalText(fragment.latex ?? fragment.text, `${path}.latex`);
    return latex ? { type: "inlineMath", attrs: { latex } } : null;
  }
  if (type === "hardBreak") return { type: "hardBreak" };
  if (type !== "text") refuse(`${path}.type 不支持：${type}`);
  const raw = fragment.text ?? "";
  if (typeof raw !== "string") refuse(`${path}.text 必须是字符串`);
  const text = raw.replace(/\r\n/g, "\n");
  if (text.length > MAX_TEXT) refuse(`${path}.text 超过 ${MAX_TEXT} 字符限制`);
  if (!text) return null;
  const marks: NonNullable<Node["marks"]> = [];
  for (const mark of Array.isArray(fragment.marks) ? fragment.marks : []) {
    // Unknown and repeated marks are skipped without refusing the fragment, so ["bold", "bold",
    // "blink"] leaves one bold mark.
    if (typeof mark === "string" && MARK_TYPES.has(mark) && !marks.some((kept) => kept.type === mark)) marks.push({ type: mark });
  }
  const href = optionalUrl(fragment.href, `${path}.href`);
  if (href) marks.push({ type: "link", attrs: { href } });
  return marks.length ? { type: "text", text, marks } : { type: "text", text };
}

function inlineFragments(list: readonly unknown[], path: string): Node[] {
  if (list.length > MAX_INLINE_FRAGMENTS) refuse(`inline 最多允许 ${MAX_INLINE_FRAGMENTS} 个片段`);
  // Paths are numbered before the empty fragments are filtered out, so an index in a refusal
  // matches the position in the list as it was given.
  return list.map((fragment, index) => inlineFragment(fragment, `${path}.inline[${index}]`)).filter((node): node is Node => node !== null);
}

/**
 * A non-empty inline list wins over text, which is then not even checked. An empty list falls back
 * to text, and with neither the result is empty.
 */
export function inlineContentFromSpec(spec: Spec, path: string): Node[] {
  if (Array.isArray(spec.inline) && spec.inline.length > 0) return inlineFragments(spec.inline, path);
  return linesToInline(normalizeSpecText(spec.text ?? "", `${path}.text`));
}

/**
 * Leaves the content key out when there is nothing to hold, so an empty paragraph is just its
 * type.
 */
function paragraph(content: Node[]): Node {
  return content.length ? { type: "paragraph", content } : { type: "paragraph" };
}

interface ListItem {
  text: string;
  checked: boolean;
  priority?: string;
}

/**
 * Brings strings and records to one shape for all three list types. Bullet and ordered lists later
 * use only the text; checked and priority matter to task lists.
 */
function listItems(spec: Spec, path: string): ListItem[] {
  const items = spec.items;
  if (!Array.isArray(items) || items.length === 0) refuse(`${path}.items 至少需要一项`);
  if (items.length > MAX_LIST_ITEMS) refuse(`${path}.items 最多允许 ${MAX_LIST_ITEMS} 项`);
  return items.map((item, index) => {
    const itemPath = `items[${index}]`;
    if (typeof item === "string") return { text: normalizeSpecText(item, itemPath), checked: false };
    if (!isPlainObject(item)) refuse(`${itemPath} 必须是字符串或任务对象`);
    const normalized: ListItem = { text: normalizeSpecText(item.text, `${itemPath}.text`), checked: item.checked === true };
    // An unknown priority is left out here and ends up as null on the task node.
    if (typeof item.priority === "string" && PRIORITIES.has(item.priority)) normalized.priority = item.priority;
    return normalized;
  });
}

/**
 * A normalised cell. The inline list is still raw at this stage; tableNode checks its fragments
 * when it builds the node.
 */
type Cell = string | { text?: string; inline?: unknown[]; header?: boolean };
interface Row {
  cells: Cell[];
  header?: boolean;
}

/**
 * Checks the shape and size of the table before any node is built. It guarantees at least one row
 * and at least one cell in each, which the width calculation in tableNode depends on.
 */
function tableRows(spec: Spec, path: string): Row[] {
  const rows = spec.rows;
  if (!Array.isArray(rows) || rows.length === 0) refuse(`${path}.rows 至少需要一行`);
  if (rows.length > MAX_TABLE_ROWS) refuse(`${path}.rows 最多允许 ${MAX_TABLE_ROWS} 行`);
  return rows.map((row, i) => {
    if (!isPlainObject(row)) refuse(`table.rows[${i}] 必须是对象`);
    const cells = row.cells;
    if (!Array.isArray(cells) || cells.length === 0) refuse(`table.rows[${i}].cells 至少需要一个单元格`);
    if (cells.length > MAX_ROW_CELLS) refuse(`table.rows[${i}].cells 最多允许 ${MAX_ROW_CELLS} 列`);
    const normalized: Row = {
      cells: cells.map((cell, j) => {
        const cellPath = `table.rows[${i}].cells[${j}]`;
        if (typeof cell === "string") return normalizeSpecText(cell, cellPath);
        if (!isPlainObject(cell)) refuse(`${cellPath} 必须是字符串或对象`);
        const out: Exclude<Cell, string> = {};
        if (cell.text !== undefined && cell.text !== null) out.text = normalizeSpecText(cell.text, `${cellPath}.text`);
        if (Array.isArray(cell.inline)) out.inline = cell.inline;
        // Only a real boolean is kept, here and for the row below. For a row the difference
        // between absent and false counts: an absent flag makes the first row a header, false
        // prevents it.
        if (typeof cell.header === "boolean") out.header = cell.header;
        return out;
      }),
    };
    if (typeof row.header === "boolean") normalized.header = row.header;
    return normalized;
  });
}

function tableNode(rows: Row[]): Node {
  // The longest row sets the width, and shorter rows are filled up with empty cells. Rows of one
  // and two cells both come out with two.
  const width = Math.max(...rows.map((row) => row.cells.length));
  return {
    type: "table",
    content: rows.map((row, i) => ({
      type: "tableRow",
      content: Array.from({ length: width }, (_, j) => {
        const cell: Cell = row.cells[j] ?? "";
        // Three ways to a header cell: the row says so, it is the first row and does not say no,
        // or the cell says so itself. A cell's false therefore cannot override its row.
        const header = row.header === true || (i === 0 && row.header !== false) || (typeof cell !== "string" && cell.header === true);
        const cellPath = `table.rows[${i}].cells[${j}]`;
        let content: Node[];
        // String cells were normalised in tableRows and only need splitting. In a record a
        // non-empty inline list takes precedence over text, as it does for paragraphs.
        if (typeof cell === "string") content = linesToInline(cell);
        else if (cell.inline && cell.inline.length > 0) content = inlineFragments(cell.inline, cellPath);
        else content = linesToInline(normalizeSpecText(cell.text ?? "", `${cellPath}.text`));
        return { type: header ? "tableHeader" : "tableCell", content: [paragraph(content)] };
      }),
    })),
  };
}

/**
 * Empty code gives a node without content, again to avoid an empty text node. A missing language
 * is stored as null.
 */
function codeBlock(language: string | undefined, code: string): Node {
  return { type: "codeBlock", attrs: { language: language ?? null }, ...(code ? { content: [{ type: "text", text: code }] } : {}) };
}

// The assistant's media specs reach here through the note hold of the edit tool, which has already turned
// outside ones into bookmarks and dropped resource ids that name nothing of the user's.
function mediaNode(type: "image" | "video" | "audio" | "file", spec: Spec, path: string): Node {
  // The url field is read only when src is null or missing, and a refusal names src in both cases.
  const src = optionalUrl(spec.src ?? spec.url, `${path}.src`);
  const resourceId = optionalText(spec.resourceId, `${path}.resourceId`);
  // Either a URL or a resource id is enough; when both are given, both are kept.
  if (!src && !resourceId) refuse(`${path}.src 不能为空`);
  const attrs: Record<string, unknown> = {};
  if (src) attrs.src = src;
  if (resourceId) attrs.resourceId = resourceId;
  const title = optionalText(spec.title, `${path}.title`);
  // A file carries its title under name, while the other media types use title.
  if (title) attrs[type === "file" ? "name" : "title"] = title;
  // The alt field is read for images only, so on other media even a value of the wrong type is
  // ignored.
  const alt = type === "image" ? optionalText(spec.alt, `${path}.alt`) : undefined;
  if (alt) attrs.alt = alt;
  return { type, attrs };
}

/**
 * Turns a bookmark or iframe spec into an ordinary linked paragraph. The field differs between the
 * two and also appears in the refusal. Without a title the URL itself becomes the visible text.
 */
function linkParagraph(spec: Spec, path: string, field: "url" | "src"): Node {
  const url = optionalUrl(spec[field], `${path}.${field}`);
  if (!url) refuse(`${path}.${field} 不能为空`);
  const title = optionalText(spec.title, `${path}.title`) ?? url;
  return paragraph([{ type: "text", text: title, marks: [{ type: "link", attrs: { href: url } }] }]);
}

function blockFromSpec(spec: unknown, index: number): Node {
  const path = `blocks[${index}]`;
  if (!isPlainObject(spec)) refuse(`${path} 必须是对象`);
  // The type is checked against the list before the cast below, so the switch sees only known
  // names.
  if (typeof spec.type !== "string" || !(NOTE_AI_BLOCK_SPEC_TYPES as readonly string[]).includes(spec.type))
    refuse(`${path}.type 必须是 ${NOTE_AI_BLOCK_SPEC_TYPES.join("、")} 之一`);
  const type = spec.type as NoteAiBlockSpecType;
  switch (type) {
    case "paragraph":
      return paragraph(inlineContentFromSpec(spec, path));
    case "heading": {
      // A missing level means 1. Numeric strings are converted, so "2" works, while "two" becomes
      // NaN and fails the integer test.
      const level = Number(spec.level ?? 1);
      if (!Number.isInteger(level) || level < 1 || level > 6) refuse(`${path}.level 必须是 1 到 6 的整数`);
      return { type: "heading", attrs: { level }, content: inlineContentFromSpec(spec, path) };
    }
    case "bulletList":
    case "orderedList":
      return { type, content: listItems(spec, path).map((item) => ({ type: "listItem", content: [paragraph(linesToInline(item.text))] })) };
    case "taskList":
      return {
        type: "taskList",
        content: listItems(spec, path).map((item) => ({
          type: "taskItem",
          attrs: { checked: item.checked, priority: item.priority ?? null },
          content: [paragraph(linesToInline(item.text))],
        })),
      };
    case "blockquote":
      return { type: "blockquote", content: [paragraph(inlineContentFromSpec(spec, path))] };
    case "codeBlock":
      return codeBlock(optionalText(spec.language, `${path}.language`), normalizeSpecText(spec.code ?? spec.text ?? "", `${path}.code`));
    case "mermaid":
    case "mindgraph":
      // The block type itself serves as the language. The code may come from code, source or text,
      // the first that is neither null nor missing, but a refusal names code.
      return codeBlock(type, normalizeSpecText(spec.code ?? spec.source ?? spec.text ?? "", `${path}.code`));
    case "horizontalRule":
      return { type: "horizontalRule" };
    case "image":
    case "video":
    case "audio":
    case "file":
      return mediaNode(type, spec, path);
    case "bookmark":
      return linkParagraph(spec, path, "url");
    case "iframe":
      return linkParagraph(spec, path, "src");
    case "table":
      // Validation of all rows finishes before building starts, because the width depends on every
      // row.
      return tableNode(tableRows(spec, path));
  }
}

/**
 * Converts the whole list or nothing: the first refusal throws out of the map, so callers never
 * receive part of the blocks. The map also supplies the index that each block puts into its path,
 * so the third spec reports as blocks[2].
 */
export function blockSpecsToTiptapBlocks(specs: unknown): Node[] {
  if (!Array.isArray(specs) || specs.length === 0) refuse("块编辑操作需要 blocks");
  if (specs.length > MAX_BLOCKS) refuse(`单个操作最多允许 ${MAX_BLOCKS} 个块`);
  return specs.map(blockFromSpec);
}
