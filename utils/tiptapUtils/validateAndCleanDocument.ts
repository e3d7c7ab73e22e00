// The last step of every conversion: a tree that fits the editor's schema and holds no junk.

import { newBlockId } from "@/lib/tiptap/blockIds";
import { isSafeLinkHref } from "@/lib/tiptap/linkSafety";
import { trimEndChars, trimStartChars } from "@/lib/tiptap/markdownSyntax";
import { normalizePersistedMediaSource } from "@/lib/tiptap/mediaAttrs";
import { normalizeTaskPriority } from "@/lib/tiptap/taskPriority";
import { normalizeTextAlign } from "@/lib/tiptap/table";
import { isPlainObject } from "@/lib/note/jsonValue";

import { toWellFormedText } from "./converterInput";
import { createEmptyDocument } from "./documentHelpers";
import { mediaForParagraph, type MediaCommentMap } from "./markdownMediaNormalization";
import type { TiptapDocument, TiptapMark, TiptapNode } from "./types";

const INLINE_TYPES = new Set(["text", "hardBreak", "inlineMath", "bidlink", "hashtag", "mention", "emoji"]);
const TEXTBLOCK_TYPES = new Set(["paragraph", "heading"]);
const BLOCK_CONTAINERS = new Set(["doc", "blockquote", "listItem", "taskItem", "tableCell", "tableHeader", "detailsContent"]);
const LIST_ITEM_OF: Record<string, string> = { bulletList: "listItem", orderedList: "listItem", taskList: "taskItem" };
const MEDIA_SOURCE_ATTRS = ["src", "url", "poster"];

function attrsNeedCopy(attrs: Record<string, unknown>): boolean {
  let empty = true;
  for (const key in attrs) {
    const value = attrs[key];
    if (value === undefined || (typeof value === "string" && toWellFormedText(value) !== value)) return true;
    empty = false;
  }
  return empty;
}

function cleanAttrs(attrs: unknown, reuse = false): Record<string, unknown> | undefined {
  if (!isPlainObject(attrs)) return undefined;
  if (reuse && !attrsNeedCopy(attrs)) return attrs;
  const out: Record<string, unknown> = {};
  for (const key in attrs) {
    const value = attrs[key];
    if (value === undefined) continue;
    out[key] = typeof value === "string" ? toWellFormedText(value) : value;
  }
  return Object.keys(out).length ? out : undefined;
}

const NO_MARKS: TiptapMark[] = [];

/** A mark of a tree being cleaned in place that may stay as it is: a type and nothing to clean in its attributes. */
function isCleanMark(raw: Record<string, unknown>): boolean {
  if (raw.type === "link") return false;
  for (const key in raw) if (key !== "type" && key !== "attrs") return false;
  return raw.attrs === undefined ? !("attrs" in raw) : isPlainObject(raw.attrs) && !attrsNeedCopy(raw.attrs);
}

function markOf(raw: unknown, reuse: boolean): TiptapMark | null {
  if (typeof raw === "string") return raw ? { type: raw } : null;
  if (!isPlainObject(raw) || typeof raw.type !== "string" || !raw.type) return null;
  if (reuse && isCleanMark(raw)) return raw as unknown as TiptapMark;
  const attrs = cleanAttrs(raw.attrs);
  // Built with or without its attributes: deleting a field afterwards turns every mark into a slow object.
  return attrs ? { type: raw.type, attrs } : { type: raw.type };
}

function cleanMarks(marks: unknown, reuse = false): TiptapMark[] {
  if (!Array.isArray(marks) || !marks.length) return NO_MARKS;
  const out: TiptapMark[] = [];
  for (const raw of marks) {
    let mark = markOf(raw, reuse);
    // A text carries a handful of marks at most; a set per text cost more than looking through them.
    if (!mark || out.some((kept) => kept.type === mark!.type)) continue;
    if (mark.type === "link") {
      const href = typeof mark.attrs?.href === "string" ? mark.attrs.href : "";
      if (href && !isSafeLinkHref(href)) continue;
      const title = mark.attrs?.title;
      mark = { type: "link", attrs: typeof title === "string" && title ? { href, title } : { href } };
    }
    out.push(mark);
  }
  return out;
}

function paragraphOf(content: TiptapNode[]): TiptapNode {
  const paragraph: TiptapNode = { type: "paragraph" };
  if (content.length) paragraph.content = content;
  return paragraph;
}

// Plain loops: these run for every block, and a callback per call cost more than the look itself.
function hasInline(children: TiptapNode[]): boolean {
  for (let index = 0; index < children.length; index += 1) if (INLINE_TYPES.has(children[index].type)) return true;
  return false;
}

function hasLineBreak(children: TiptapNode[]): boolean {
  for (let index = 0; index < children.length; index += 1) {
    const child = children[index];
    if (child.type === "text" && child.text!.includes("\n")) return true;
  }
  return false;
}

/** Runs of inline nodes among blocks are wrapped into paragraphs. */
function wrapInlineRuns(children: TiptapNode[]): TiptapNode[] {
  if (!hasInline(children)) return children;
  const out: TiptapNode[] = [];
  let run: TiptapNode[] = [];
  const flush = () => {
    if (run.length) out.push(paragraphOf(run));
    run = [];
  };
  for (const child of children) {
    if (INLINE_TYPES.has(child.type)) run.push(child);
    else {
      flush();
      out.push(child);
    }
  }
  flush();
  return out;
}

/** Blocks that ended up inside a paragraph or heading give their inline content instead. */
function isInlineLike(node: TiptapNode): boolean {
  return (
    INLINE_TYPES.has(node.type) ||
    node.type === "image" ||
    !(TEXTBLOCK_TYPES.has(node.type) || BLOCK_CONTAINERS.has(node.type) || node.type in LIST_ITEM_OF || node.type === "codeBlock")
  );
}

function flattenToInline(children: TiptapNode[]): TiptapNode[] {
  let index = 0;
  while (index < children.length && isInlineLike(children[index])) index += 1;
  if (index === children.length) return children;
  const out: TiptapNode[] = [];
  for (const child of children) {
    if (isInlineLike(child)) {
      out.push(child);
    } else if (child.type === "codeBlock") {
      const text = (child.content ?? []).map((node) => node.text ?? "").join("");
      if (text) out.push({ type: "text", text, marks: [{ type: "code" }] });
    } else out.push(...flattenToInline(child.content ?? []));
  }
  return out;
}

function itemOf(child: TiptapNode, itemType: string): TiptapNode {
  if (child.type === itemType) return child;
  const content = child.type === "listItem" || child.type === "taskItem" ? (child.content ?? []) : [child];
  return cleanNode({ type: itemType, content }) ?? { type: itemType, content: [{ type: "paragraph" }] };
}

function cleanCellAttrs(attrs: Record<string, unknown> | undefined): Record<string, unknown> | undefined {
  if (!attrs) return undefined;
  const out: Record<string, unknown> = {};
  const textAlign = normalizeTextAlign(attrs.textAlign);
  if (textAlign) out.textAlign = textAlign;
  for (const key of ["colspan", "rowspan"]) {
    const value = Number(attrs[key]);
    if (Number.isInteger(value) && value > 1) out[key] = value;
  }
  if (Array.isArray(attrs.colwidth) && attrs.colwidth.some((width) => typeof width === "number" && width > 0)) out.colwidth = attrs.colwidth;
  return Object.keys(out).length ? out : undefined;
}

/** Media sources follow the stored-note policy: no script, inline-document or blob addresses. */
function cleanMediaAttrs(type: string, attrs: Record<string, unknown> | undefined): Record<string, unknown> | undefined {
  if (!attrs || !MEDIA_SOURCE_ATTRS.some((key) => key in attrs)) return attrs;
  const out = { ...attrs };
  for (const key of MEDIA_SOURCE_ATTRS) {
    if (!(key in out) || out[key] === null) continue;
    const source = normalizePersistedMediaSource(out[key]);
    if (source !== null) out[key] = source;
    // The file and video nodes keep "" for no source, image and audio keep null.
    else out[key] = key === "src" && (type === "file" || type === "video") ? "" : null;
  }
  return out;
}

interface CleanOptions {
  /** Paragraphs without a block id get one (trees read from markdown). */
  paragraphIds?: boolean;
  /** Line breaks inside text become hard breaks, spaces at line edges go (trees read from markdown). */
  softBreaks?: boolean;
  /** The tree belongs to the caller's conversion and may be reused and changed. */
  inPlace?: boolean;
  /**
   * Media comments by the placeholder that stands for each in the text (each placeholder written once):
   * a paragraph ending in one becomes its media node, and its entry leaves the map.
   */
  media?: MediaCommentMap;
}

// The fields of a reused node are written by name and only when they change: a store under a computed
// key into nodes of many shapes cost more than the rest of the node's cleaning.
function setMarks(target: TiptapNode, marks: TiptapMark[]): void {
  if (marks.length) {
    if (target.marks !== marks) target.marks = marks;
  } else if ("marks" in target) delete target.marks;
}

function setAttrs(target: TiptapNode, attrs: Record<string, unknown> | undefined): void {
  if (attrs) {
    if (target.attrs !== attrs) target.attrs = attrs;
  } else if ("attrs" in target) delete target.attrs;
}

function setContent(target: TiptapNode, content: TiptapNode[]): void {
  if (content.length) {
    if (target.content !== content) target.content = content;
  } else if ("content" in target) delete target.content;
}

const NO_OPTIONS: CleanOptions = {};

// Deeper trees cannot be edited or written to markdown without running out of stack; their deepest
// blocks are kept as the plain text of one paragraph.
const MAX_DEPTH = 100;

function flattenSubtree(node: TiptapNode): TiptapNode {
  const inline: TiptapNode[] = [];
  const stack: unknown[] = [node];
  while (stack.length) {
    const current = stack.pop();
    if (!isPlainObject(current) || typeof current.type !== "string") continue;
    if (current.type === "text") {
      if (typeof current.text === "string" && current.text) inline.push({ type: "text", text: toWellFormedText(current.text) });
    } else if (INLINE_TYPES.has(current.type)) inline.push({ type: current.type, ...(isPlainObject(current.attrs) ? { attrs: { ...current.attrs } } : {}) });
    else if (Array.isArray(current.content)) {
      if (TEXTBLOCK_TYPES.has(current.type) && inline.length) stack.push({ type: "hardBreak" });
      for (let index = current.content.length - 1; index >= 0; index -= 1) stack.push(current.content[index]);
    }
  }
  while (inline.length && inline[0].type === "hardBreak") inline.shift();
  return paragraphOf(inline);
}

function splitSoftBreaks(children: TiptapNode[]): TiptapNode[] {
  if (!hasLineBreak(children)) return children;
  const out: TiptapNode[] = [];
  for (const child of children) {
    if (child.type !== "text" || !child.text!.includes("\n")) {
      out.push(child);
      continue;
    }
    child.text!.split(/\r?\n/).forEach((line, index) => {
      if (index > 0) out.push({ type: "hardBreak" });
      if (line) out.push(child.marks ? { type: "text", text: line, marks: child.marks } : { type: "text", text: line });
    });
  }
  return out;
}

/** Spaces at the edges of a line mean nothing in markdown: they go before and after line breaks and at the end. */
function trimLineEdges(children: TiptapNode[]): TiptapNode[] {
  // Most blocks need nothing trimmed; the copy is made at the first text that does.
  let trimmed: TiptapNode[] | null = null;
  for (let index = 0; index < children.length; index += 1) {
    const child = children[index];
    if (child.type === "text") {
      let text = child.text!;
      if (index === children.length - 1 || children[index + 1].type === "hardBreak") text = trimEndChars(text, " \t");
      if (index > 0 && children[index - 1].type === "hardBreak") text = trimStartChars(text, " \t");
      if (text !== child.text) {
        trimmed ??= children.slice(0, index);
        if (text) trimmed.push({ ...child, text });
        continue;
      }
    }
    trimmed?.push(child);
  }
  return trimmed ?? children;
}

// Mark names used as node types: the serialiser would recurse on such a node for ever.
const MARK_TYPES = new Set(["bold", "italic", "strike", "underline", "code", "link", "highlight"]);

/** The content of a node typed as a mark, that mark added to its text. */
function unwrapMarkNode(node: Record<string, unknown>): unknown[] {
  const content = Array.isArray(node.content) ? node.content : typeof node.text === "string" ? [{ type: "text", text: node.text }] : [];
  const mark = isPlainObject(node.attrs) ? { type: node.type, attrs: node.attrs } : { type: node.type };
  return content.map((child) => {
    if (!isPlainObject(child) || child.type !== "text") return child;
    const marks = Array.isArray(child.marks) ? child.marks : [];
    return { ...child, marks: [...marks, mark] };
  });
}

function collectChildren(content: unknown[], options: CleanOptions, depth: number, out: TiptapNode[]): void {
  for (const child of content) {
    if (isPlainObject(child) && typeof child.type === "string" && MARK_TYPES.has(child.type)) {
      if (depth <= MAX_DEPTH) collectChildren(unwrapMarkNode(child), options, depth + 1, out);
      continue;
    }
    const cleaned = cleanNode(child, options, depth);
    if (cleaned) out.push(cleaned);
  }
}

/** The cleaned children written over the node's own array (a tree the conversion owns): no copy per node. */
function collectChildrenInPlace(content: unknown[], options: CleanOptions, depth: number): TiptapNode[] {
  let kept = 0;
  for (let index = 0; index < content.length; index += 1) {
    const child = content[index];
    const type = isPlainObject(child) ? child.type : undefined;
    if (typeof type === "string" && MARK_TYPES.has(type)) {
      // A node typed as a mark may give several children; the rest goes to an array of its own.
      const out = content.slice(0, kept) as TiptapNode[];
      collectChildren(content.slice(index), options, depth, out);
      return out;
    }
    const cleaned = cleanNode(child, options, depth);
    if (!cleaned) continue;
    if (kept !== index || cleaned !== child) content[kept] = cleaned;
    kept += 1;
  }
  if (kept !== content.length) content.length = kept;
  return content as TiptapNode[];
}

function cleanNode(node: unknown, options: CleanOptions = NO_OPTIONS, depth = 0): TiptapNode | null {
  if (!isPlainObject(node) || typeof node.type !== "string" || !node.type) return null;
  const type = node.type;
  const media = options.media;
  if (type === "paragraph" && media?.size) {
    const mediaNode = mediaForParagraph(node as unknown as TiptapNode, media);
    if (mediaNode) return cleanNode(mediaNode, options, depth);
  }
  if (depth > MAX_DEPTH && type !== "text" && !INLINE_TYPES.has(type)) {
    const paragraph = flattenSubtree(node as unknown as TiptapNode);
    if (options.paragraphIds) paragraph.attrs = { id: newBlockId() };
    return paragraph;
  }
  if (type === "text") {
    const text = typeof node.text === "string" ? toWellFormedText(node.text) : "";
    if (!text) return null;
    const marks = cleanMarks(node.marks, options.inPlace);
    if (options.inPlace) {
      const target = node as unknown as TiptapNode;
      if (target.text !== text) target.text = text;
      setMarks(target, marks);
      return target;
    }
    const out: TiptapNode = { type: "text", text };
    if (marks.length) out.marks = marks;
    return out;
  }

  let attrs = cleanAttrs(node.attrs, options.inPlace);
  let children: TiptapNode[] = [];
  if (Array.isArray(node.content)) {
    if (options.inPlace) children = collectChildrenInPlace(node.content, options, depth + 1);
    else collectChildren(node.content, options, depth + 1, children);
  }

  if (TEXTBLOCK_TYPES.has(type)) {
    children = flattenToInline(children);
    if (options.softBreaks) children = trimLineEdges(splitSoftBreaks(children));
  }
  if (BLOCK_CONTAINERS.has(type)) children = wrapInlineRuns(children);

  switch (type) {
    case "paragraph":
      if (options.paragraphIds && typeof attrs?.id !== "string") attrs = attrs ? { ...attrs, id: newBlockId() } : { id: newBlockId() };
      break;
    case "heading": {
      const level = Math.round(Number(attrs?.level));
      attrs = { ...attrs, level: Number.isFinite(level) ? Math.min(6, Math.max(1, level)) : 1 };
      break;
    }
    case "codeBlock": {
      const text = children.map((child) => child.text ?? "").join("");
      children = text ? [{ type: "text", text }] : [];
      attrs = { ...attrs, language: typeof attrs?.language === "string" ? attrs.language : null };
      break;
    }
    case "orderedList": {
      const start = Number(attrs?.start);
      attrs = { ...attrs, start: Number.isFinite(start) ? start : 1 };
      break;
    }
    case "bulletList":
    case "taskList":
      break;
    case "taskItem":
      attrs = {
        ...attrs,
        id: typeof attrs?.id === "string" && attrs.id.trim() ? attrs.id : newBlockId(),
        checked: attrs?.checked === true,
        priority: normalizeTaskPriority(attrs?.priority),
      };
      break;
    case "tableCell":
    case "tableHeader":
      attrs = cleanCellAttrs(attrs);
      break;
    case "image":
    case "video":
    case "audio":
    case "file":
      attrs = cleanMediaAttrs(type, attrs);
      break;
    case "table":
      children = children.filter((child) => child.type === "tableRow");
      if (!children.length) return null;
      break;
    case "tableRow":
      children = children.filter((child) => child.type === "tableCell" || child.type === "tableHeader");
      break;
    default:
      break;
  }

  if (type in LIST_ITEM_OF) {
    children = children.map((child) => itemOf(child, LIST_ITEM_OF[type]));
    if (!children.length) return null;
  }
  if ((type === "listItem" || type === "taskItem") && children[0]?.type !== "paragraph") children.unshift({ type: "paragraph" });
  if ((type === "blockquote" || type === "tableCell" || type === "tableHeader" || type === "doc") && !children.length) children = [{ type: "paragraph" }];

  if (options.inPlace) {
    const target = node as unknown as TiptapNode;
    setAttrs(target, attrs);
    setContent(target, children);
    return target;
  }
  const out: TiptapNode = { type };
  if (attrs) out.attrs = attrs;
  if (children.length) out.content = children;
  return out;
}

/** Repairs a converted tree: empty text nodes, repeated marks, unsafe links, misplaced nodes, task fields. */
export function validateAndCleanDocument(doc: unknown): TiptapDocument {
  return cleanDocument(doc, NO_OPTIONS);
}

export function cleanDocument(doc: unknown, options: CleanOptions): TiptapDocument {
  if (!isPlainObject(doc) || doc.type !== "doc") return createEmptyDocument();
  const cleaned = cleanNode(doc, options);
  if (!cleaned) return createEmptyDocument();
  if (!cleaned.content) cleaned.content = [{ type: "paragraph" }];
  return cleaned as TiptapDocument;
}
