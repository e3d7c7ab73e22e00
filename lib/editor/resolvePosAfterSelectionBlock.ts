// Where markdown goes when it is inserted "below the selection": right after the block that holds it.

import type { Node as PmNode } from "@tiptap/pm/model";

const clamp = (value: number, max: number) => Math.max(0, Math.min(value, max));

export function resolvePosAfterSelectionBlock(doc: PmNode, from: number, to: number): number {
  const size = doc.content.size;
  const $pos = doc.resolve(clamp(Math.max(from, to), size));
  if ($pos.depth > 0 && $pos.parent.isTextblock) return clamp($pos.after(), size);
  for (let depth = $pos.depth; depth > 0; depth -= 1) {
    if ($pos.node(depth).isBlock) return clamp($pos.after(depth), size);
  }
  return $pos.pos;
}
