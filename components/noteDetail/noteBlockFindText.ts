// The text find in note searches, one per top-level block: list items, table cells and hard breaks stay
// apart, so no hit runs from one into the next.

import type { DocNode } from "@/components/render/core/renderTypes";
import { extractPlainText } from "@/features/agentTools/document/documentMarkdown";

// A change of one block keeps every other block's object, so their texts are read once.
const blockTextCache = new WeakMap<object, string>();

export function noteBlockFindText(block: DocNode | null | undefined): string {
  if (!block || typeof block !== "object") return "";
  let text = blockTextCache.get(block);
  if (text === undefined) {
    text = extractPlainText(block);
    blockTextCache.set(block, text);
  }
  return text;
}
