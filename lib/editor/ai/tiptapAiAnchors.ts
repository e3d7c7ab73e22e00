// Names of the top-level blocks of the live document, as the editor AI reads and targets them.

import type { Editor } from "@tiptap/core";
import { DOMSerializer, type Fragment, type Node as ProseMirrorNode } from "@tiptap/pm/model";

import { buildTiptapAiDocumentHash, buildTiptapAiNodeHash, hashTiptapAiText } from "./tiptapAiHash";

export const TIPTAP_AI_ANCHOR_TEXT_MAX_CHARS = 1000;

export type TiptapAiTargetKind = "uuidv7" | "anchor" | "content";

export interface TiptapAiAnchor {
  nodeIndex: number;
  from: number;
  to: number;
  anchorId: string;
  nodeHash: string;
  targetKind: TiptapAiTargetKind;
  type: string;
  level: number | null;
  text: string;
}

export interface TiptapAiRange {
  from: number;
  to: number;
}

const UUID_V7 = /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
const ANCHOR_ATTRIBUTES = ["anchorKey", "uniqueId", "data-toc-id"] as const;
const UNHASHED_ATTRIBUTES = new Set(["anchorKey", "data-toc-id", "_hash"]);

/** Text between two positions, "\n" between blocks and for every leaf that is not text. */
export function readTiptapAiRangeText(doc: ProseMirrorNode, from: number, to: number): string {
  if (!(to > from)) return "";
  return doc.textBetween(from, to, "\n", "\n");
}

export function currentTiptapAiDocumentHash(editor: Editor): string {
  return buildTiptapAiDocumentHash(editor.state.doc.toJSON());
}

function describeAnchor(node: ProseMirrorNode, nodeIndex: number): Pick<TiptapAiAnchor, "anchorId" | "nodeHash" | "targetKind"> {
  const attrs = (node.attrs ?? {}) as Record<string, unknown>;
  const type = node.type.name;
  const id = attrs.id;
  if (typeof id === "string" && UUID_V7.test(id)) {
    return { anchorId: id, targetKind: "uuidv7", nodeHash: buildTiptapAiNodeHash({ type, id }) };
  }
  for (const name of ANCHOR_ATTRIBUTES) {
    const value = attrs[name];
    if (typeof value === "string" && value !== "") {
      return { anchorId: value, targetKind: "anchor", nodeHash: buildTiptapAiNodeHash({ type, anchor: value }) };
    }
  }
  const hashedAttrs: Record<string, unknown> = {};
  for (const key of Object.keys(attrs).sort()) {
    if (!UNHASHED_ATTRIBUTES.has(key)) hashedAttrs[key] = attrs[key];
  }
  const text = hashTiptapAiText(node.textContent.slice(0, TIPTAP_AI_ANCHOR_TEXT_MAX_CHARS));
  return { anchorId: `pos-${nodeIndex}`, targetKind: "content", nodeHash: buildTiptapAiNodeHash({ type, attrs: hashedAttrs, text, nodeIndex }) };
}

type AnchorDescription = Omit<TiptapAiAnchor, "from" | "to">;

// Nodes are immutable and shared between a document and its edits, so a block keeps its description
// for as long as it stays at the same index: a large edit describes only the blocks it made.
const describedBlocks = new WeakMap<ProseMirrorNode, AnchorDescription>();

function describeBlock(node: ProseMirrorNode, nodeIndex: number): AnchorDescription {
  const known = describedBlocks.get(node);
  if (known && known.nodeIndex === nodeIndex) return known;
  const level = node.attrs?.level;
  const description: AnchorDescription = {
    nodeIndex,
    ...describeAnchor(node, nodeIndex),
    type: node.type.name,
    level: typeof level === "number" ? level : null,
    text: node.textContent.slice(0, TIPTAP_AI_ANCHOR_TEXT_MAX_CHARS),
  };
  describedBlocks.set(node, description);
  return description;
}

/** The anchors of the top-level blocks, or of those overlapping `within` when given. */
export function collectTiptapAiAnchorsOfDoc(doc: ProseMirrorNode, within?: TiptapAiRange): TiptapAiAnchor[] {
  const anchors: TiptapAiAnchor[] = [];
  doc.forEach((node, offset, nodeIndex) => {
    if (within && (offset + node.nodeSize <= within.from || offset >= within.to)) return;
    const { nodeIndex: index, anchorId, nodeHash, targetKind, type, level, text } = describeBlock(node, nodeIndex);
    anchors.push({ nodeIndex: index, from: offset, to: offset + node.nodeSize, anchorId, nodeHash, targetKind, type, level, text });
  });
  return anchors;
}

export function collectTiptapAiAnchors(editor: Editor): TiptapAiAnchor[] {
  return collectTiptapAiAnchorsOfDoc(editor.state.doc);
}

/** The one anchor carrying the hash; none when no anchor or several do. */
export function findAnchorByHash(anchors: readonly TiptapAiAnchor[], hash: string): TiptapAiAnchor | undefined {
  let found: TiptapAiAnchor | undefined;
  for (const anchor of anchors) {
    if (anchor.nodeHash !== hash) continue;
    if (found) return undefined;
    found = anchor;
  }
  return found;
}

/** Counts the anchors carrying a hash, so callers can tell "not found" from "ambiguous". */
export function countAnchorsWithHash(anchors: readonly TiptapAiAnchor[], hash: string): number {
  return anchors.reduce((count, anchor) => count + (anchor.nodeHash === hash ? 1 : 0), 0);
}

/** Anchors by hash, for many lookups over one document; a hash that several blocks carry maps to all of them. */
export function indexAnchorsByHash(anchors: readonly TiptapAiAnchor[]): ReadonlyMap<string, readonly TiptapAiAnchor[]> {
  const index = new Map<string, TiptapAiAnchor[]>();
  for (const anchor of anchors) {
    const same = index.get(anchor.nodeHash);
    if (same) same.push(anchor);
    else index.set(anchor.nodeHash, [anchor]);
  }
  return index;
}

/** HTML through the schema's serialiser, as a wrapper's inner HTML; empty when the page has no document or it fails. */
function serializeHtml(editor: Editor, render: (serializer: DOMSerializer) => globalThis.Node): string {
  if (typeof document === "undefined") return "";
  try {
    const wrapper = document.createElement("div");
    wrapper.appendChild(render(DOMSerializer.fromSchema(editor.schema)));
    return wrapper.innerHTML;
  } catch {
    return "";
  }
}

export function serializeFragmentHtml(editor: Editor, fragment: Fragment): string {
  return serializeHtml(editor, (serializer) => serializer.serializeFragment(fragment, { document }));
}

export function serializeNodeHtml(editor: Editor, node: ProseMirrorNode): string {
  return serializeHtml(editor, (serializer) => serializer.serializeNode(node, { document }));
}
