/*
 * Decides whether a node must be drawn again. areEqual compares the passed-on props by identity
 * first, then the two nodes: attributes and marks by shallow value, children by identity alone.
 * That relies on edits replacing the changed node and its ancestors with new objects; a change
 * made in place goes unnoticed.
 */
import type { DocMark, DocNode, RenderProps } from "./renderTypes";

/** Same object, or two records with the same keys holding identical values. */
export function shallowEqualObject(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!a || !b || typeof a !== "object" || typeof b !== "object") return false;
  const keysA = Object.keys(a);
  if (keysA.length !== Object.keys(b).length) return false;
  const recordB = b as Record<string, unknown>;
  const recordA = a as Record<string, unknown>;
  // The own-key test matters for undefined values: without it { a: undefined } and { b: undefined
  // } would pass as equal.
  return keysA.every((key) => Object.prototype.hasOwnProperty.call(recordB, key) && recordA[key] === recordB[key]);
}

/**
 * Order counts, and absent marks are not equal to an empty list.
 */
export function marksEqual(a: DocMark[] | null | undefined, b: DocMark[] | null | undefined): boolean {
  if (a === b) return true;
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  return a.every((mark, index) => {
    const other = b[index];
    if (mark === other) return true;
    return !!mark && !!other && mark.type === other.type && shallowEqualObject(mark.attrs, other.attrs);
  });
}

function childrenEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  return a.every((child, index) => child === b[index]);
}

/**
 * A change in a prop that areEqual does not look at, such as maxDepth, does not redraw a mounted
 * node by itself.
 */
const PASSED_ON: (keyof RenderProps)[] = [
  "handlers",
  "numberOfLines",
  "ellipsizeMode",
  "fontSize",
  "preview",
  "noteId",
  "allowTaskToggle",
  "forcedColorScheme",
];

/** Memo rule of the node renderer: true skips the redraw. */
export function areEqual(previous: RenderProps, next: RenderProps): boolean {
  if (previous === next) return true;
  const sameProps = PASSED_ON.every((key) => previous[key] === next[key]);
  if (!sameProps || previous.renderContext !== next.renderContext) return false;
  const a = previous.node as DocNode | null | undefined;
  const b = next.node as DocNode | null | undefined;
  if (a === b) return true;
  if (!a || !b) return false;
  if (a.type !== b.type) return false;
  if (a.type === "text") return a.text === b.text && marksEqual(a.marks, b.marks);
  return shallowEqualObject(a.attrs, b.attrs) && marksEqual(a.marks, b.marks) && a.text === b.text && childrenEqual(a.content, b.content);
}
