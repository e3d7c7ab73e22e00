// Plain text of a document tree: blocks on their own lines, inline nodes as their visible text.

import { isPlainObject, parseLenientJson } from "../jsonValue";

export interface DocumentPlainTextOptions {
  /** Leave media nodes (image, video, audio, file) out. */
  skipMedia?: boolean;
  /** Write "[x] " or "[ ] " before each task item. */
  includeTaskState?: boolean;
  /** Maps the text of code (code blocks and code-marked text) before it joins the rest. */
  codeText?: (text: string) => string;
}

const MEDIA_TYPES = new Set(["image", "img", "video", "audio", "file"]);
const INLINE_TYPES = new Set(["text", "hardBreak", "bidlink", "hashtag", "inlineMath", "mention", "emoji", "time"]);
const MAX_DEPTH = 200;

type JsonNode = Record<string, unknown>;

function attrText(node: JsonNode, ...keys: string[]): string {
  const attrs = isPlainObject(node.attrs) ? node.attrs : {};
  for (const key of keys) {
    const value = attrs[key];
    if (typeof value === "string" && value.trim()) return value.trim();
  }
  return "";
}

function mediaText(node: JsonNode, type: string): string {
  if (type === "file") return attrText(node, "name", "title");
  if (type === "image" || type === "img") return attrText(node, "alt", "title");
  return attrText(node, "title", "caption");
}

const isCodeMarked = (node: JsonNode) => Array.isArray(node.marks) && node.marks.some((mark) => isPlainObject(mark) && mark.type === "code");

function inlineText(node: JsonNode, type: string, options: DocumentPlainTextOptions, inCode: boolean): string {
  switch (type) {
    case "text": {
      const text = typeof node.text === "string" ? node.text : "";
      return options.codeText && text && (inCode || isCodeMarked(node)) ? options.codeText(text) : text;
    }
    case "hardBreak":
      return "\n";
    case "bidlink":
      return attrText(node, "label", "title", "id");
    case "hashtag": {
      const path = attrText(node, "label", "id");
      return path ? `#${path}` : "";
    }
    case "inlineMath":
      return attrText(node, "latex");
    case "emoji":
      return attrText(node, "emoji", "name");
    default:
      return attrText(node, "label", "text");
  }
}

function nodeText(value: unknown, options: DocumentPlainTextOptions, depth: number, inCode = false): string {
  if (!isPlainObject(value) || depth > MAX_DEPTH) return "";
  const type = typeof value.type === "string" ? value.type : "";
  if (MEDIA_TYPES.has(type)) return options.skipMedia ? "" : mediaText(value, type);
  if (INLINE_TYPES.has(type)) return inlineText(value, type, options, inCode);
  if (type === "blockMath") return attrText(value, "latex");
  const children = Array.isArray(value.content) ? value.content : [];
  const inline = children.some((child) => isPlainObject(child) && INLINE_TYPES.has(String(child.type)));
  const code = inCode || type === "codeBlock";
  const parts = children.map((child) => nodeText(child, options, depth + 1, code));
  let text = inline ? parts.join("") : parts.filter((part, i) => part || !isSkippedMedia(children[i], options)).join("\n");
  if (type === "taskItem" && options.includeTaskState) {
    const attrs = isPlainObject(value.attrs) ? value.attrs : {};
    text = `${attrs.checked === true ? "[x]" : "[ ]"} ${text}`;
  }
  return text;
}

function isSkippedMedia(child: unknown, options: DocumentPlainTextOptions): boolean {
  return options.skipMedia === true && isPlainObject(child) && MEDIA_TYPES.has(String(child.type));
}

// Whether nodeText would give a non-empty text, stopping at the first piece of it.
function nodeHasText(value: unknown, options: DocumentPlainTextOptions, depth: number): boolean {
  if (!isPlainObject(value) || depth > MAX_DEPTH) return false;
  const type = typeof value.type === "string" ? value.type : "";
  if (MEDIA_TYPES.has(type)) return !options.skipMedia && mediaText(value, type) !== "";
  if (INLINE_TYPES.has(type)) return inlineText(value, type, options, false) !== "";
  if (type === "blockMath") return attrText(value, "latex") !== "";
  if (type === "taskItem" && options.includeTaskState) return true;
  const children = Array.isArray(value.content) ? value.content : [];
  if (children.some((child) => isPlainObject(child) && INLINE_TYPES.has(String(child.type))))
    return children.some((child) => nodeHasText(child, options, depth + 1));
  // Block children are joined by line breaks, so two kept children make a text even when both are empty.
  let kept = 0;
  for (const child of children) {
    const text = nodeHasText(child, options, depth + 1);
    if (text) return true;
    if (!isSkippedMedia(child, options)) kept += 1;
    if (kept >= 2) return true;
  }
  return false;
}

/** Whether the tree's plain text is non-empty, without writing it out; never throws. */
export function hasPlainText(document: unknown, options: DocumentPlainTextOptions = {}): boolean {
  try {
    return nodeHasText(typeof document === "string" ? parseLenientJson(document) : document, options, 0);
  } catch {
    return false;
  }
}

/** Never throws; anything that is not a tree gives the empty text. */
export function tiptapJsonToPlainText(document: unknown, options: DocumentPlainTextOptions = {}): string {
  try {
    // A tree is read as it is; only JSON text is parsed, leniently.
    return nodeText(typeof document === "string" ? parseLenientJson(document) : document, options, 0);
  } catch {
    return "";
  }
}
