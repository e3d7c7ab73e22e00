import type { DocNode } from "../core/renderTypes";

const HOISTED = new Set(["paragraph", "heading"]);
const NESTED = new Set(["tasklist", "bulletlist", "orderedlist"]);
const INLINE = new Set(["text", "hardbreak", "hard_break", "br", "hashtag", "bidlink", "mention", "time", "location", "emoji", "inlinemath"]);

/** A task item's text (its paragraphs' inline content and loose inline nodes) and the blocks below it. */
export function splitTaskItemContent(children: unknown): { inlineNodes: DocNode[]; nestedBlocks: DocNode[] } {
  const inlineNodes: DocNode[] = [];
  const nestedBlocks: DocNode[] = [];
  for (const child of Array.isArray(children) ? (children as DocNode[]) : []) {
    const type = typeof child?.type === "string" ? child.type.toLowerCase() : "";
    if (HOISTED.has(type)) {
      if (Array.isArray(child.content)) inlineNodes.push(...(child.content as DocNode[]));
    } else if (NESTED.has(type)) nestedBlocks.push(child);
    else if (INLINE.has(type)) inlineNodes.push(child);
    else nestedBlocks.push(child);
  }
  return { inlineNodes, nestedBlocks };
}

/** An ordered list's first number: text is read as a decimal integer, where 0 or no number means 1. */
export function resolveOrderedListStart(start: unknown): number {
  if (typeof start === "number" && Number.isFinite(start)) return start;
  if (typeof start === "string") {
    const parsed = Number.parseInt(start, 10);
    return Number.isFinite(parsed) && parsed !== 0 ? parsed : 1;
  }
  return 1;
}
