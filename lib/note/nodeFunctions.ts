import { collectBidLinkNoteIdsFromTiptapJson } from "@/lib/note/contentArtifacts";

import { childList, type DocNode } from "./docTree";

const emptinessCache = new WeakMap<object, boolean>();
const interactiveCache = new WeakMap<object, boolean>();
const bidLinkIdsCache = new WeakMap<object, string[]>();

const INVISIBLE_ONLY = /^[\s\u200B\u200C\u200D\uFEFF\u00A0]*$/;

function lowerType(node: DocNode | null | undefined): string {
  return typeof node?.type === "string" ? node.type.toLowerCase() : "";
}

/** Plain text of a node: its own text, else the text of its children in order. */
export function extractPlainText(node: DocNode): string {
  if (typeof node.text === "string") return node.text;
  const children = childList(node);
  if (!children) return "";
  let out = "";
  for (const child of children) if (child && typeof child === "object") out += extractPlainText(child);
  return out;
}

export function extractText(node: DocNode | null | undefined): string {
  if (!node || typeof node !== "object") return "";
  return extractPlainText(node);
}

function computeVisuallyEmpty(node: DocNode): boolean {
  const type = lowerType(node);
  if (type === "text") return typeof node.text !== "string" || INVISIBLE_ONLY.test(node.text);
  if (type === "hard_break" || type === "hardbreak" || type === "br") return true;
  if (type === "image" || type === "img") return true;
  const children = childList(node);
  if (type === "paragraph" || type === "heading" || type === "blockquote") {
    return !children || children.every((child) => nodeIsVisuallyEmpty(child));
  }
  if (children) return children.length > 0 && children.every((child) => nodeIsVisuallyEmpty(child));
  return false;
}

/** Whether a node draws nothing a reader would see (blank text, breaks, images stand apart). */
export function nodeIsVisuallyEmpty(node: DocNode | null | undefined): boolean {
  if (!node || typeof node !== "object") return true;
  const cached = emptinessCache.get(node);
  if (cached !== undefined) return cached;
  const value = computeVisuallyEmpty(node);
  emptinessCache.set(node, value);
  return value;
}

/** True when the node or a descendant is a note link or a text with a link mark. */
export function hasInteractive(node: DocNode | null | undefined): boolean {
  if (!node || typeof node !== "object" || typeof node.type !== "string") return false;
  const cached = interactiveCache.get(node);
  if (cached !== undefined) return cached;
  let value = false;
  if (node.type === "bidlink") value = true;
  else if (node.type === "text" && Array.isArray(node.marks) && node.marks.some((mark) => mark?.type === "link")) value = true;
  else value = (childList(node) ?? []).some((child) => hasInteractive(child));
  interactiveCache.set(node, value);
  return value;
}

/** The note ids a document links to, computed once per node object. */
export function getBidLinkNoteIds(node: DocNode | null | undefined): string[] {
  if (!node || typeof node !== "object") return [];
  let ids = bidLinkIdsCache.get(node);
  if (!ids) {
    // A document is the union of its blocks' ids in order, so a change of one block reads only that block.
    const blocks = node.type === "doc" && Array.isArray(node.content) ? (node.content as unknown[]) : null;
    if (blocks && blocks.every((block) => block !== null && typeof block === "object" && !Array.isArray(block))) {
      const seen = new Set<string>();
      for (const block of blocks as DocNode[]) for (const id of getBidLinkNoteIds(block)) seen.add(id);
      ids = [...seen];
    } else ids = collectBidLinkNoteIdsFromTiptapJson(node);
    bidLinkIdsCache.set(node, ids);
  }
  return ids;
}
