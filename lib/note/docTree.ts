/**
 * Describes the note tree loosely, since stored nodes may lack fields or hold odd values. The two
 * readers absorb that: childList gives null unless content is an array, and nodeAttrs falls back
 * to an empty object.
 */
export interface DocMark {
  type: string;
  attrs?: Record<string, unknown> | null;
}

/** One node of a note's document tree, as the renderer reads it. */
export interface DocNode {
  type?: string;
  attrs?: Record<string, unknown> | null;
  content?: DocNode[] | unknown;
  text?: string | unknown;
  marks?: DocMark[] | null;
  [key: string]: unknown;
}

export function childList(node: DocNode | null | undefined): DocNode[] | null {
  return node && Array.isArray(node.content) ? (node.content as DocNode[]) : null;
}

export function nodeAttrs(node: DocNode | null | undefined): Record<string, unknown> {
  const attrs = node?.attrs;
  return attrs && typeof attrs === "object" ? attrs : {};
}
