// The agent's view of a note's top-level blocks: anchors, block ranges and hashes that a read hands
// out and that an edit of the same state resolves again.

import { hashStableValue, hashString } from "@/infra/nlp/retrievalTextUtils";
import { tryParseJsonDocument } from "@/utils/tiptapUtils";
import { isPlainObject } from "@/lib/note/jsonValue";

import { extractPlainText, type DocNode } from "./documentMarkdown";

export interface NoteDocument {
  type: "doc";
  content: DocNode[];
  attrs?: Record<string, unknown>;
}

export interface NoteAiEditBlock {
  index: number;
  anchorId: string;
  nodeRange: string;
  type: string;
  textHash: string;
  nodeHash: string;
  text: string;
  charCount: number;
}

export interface NoteAiEditChunk {
  index: number;
  nodeRange: string;
  charCount: number;
  estimatedTokens: number;
}

export interface NoteAiEditContext {
  noteId: string;
  title: string;
  blocks: NoteAiEditBlock[];
  contentHash: string;
  updatedAt: string | null;
  version: number | null;
  totalCharCount: number;
  estimatedTokens: number;
  chunks: NoteAiEditChunk[];
}

const CHUNK_CHARS = 4000;
// Paragraphs are the blocks whose id the editor keeps; other blocks are addressed by a derived anchor.
const ANCHORED_TYPES = new Set(["paragraph"]);

/** Any stored value as a document tree whose root type is "doc"; unreadable content is empty. */
export function normalizeNoteDocument(value: unknown): NoteDocument {
  const parsed = typeof value === "string" ? tryParseJsonDocument(value) : value;
  if (!isPlainObject(parsed) || parsed.type !== "doc") return { type: "doc", content: [] };
  const content = Array.isArray(parsed.content) ? parsed.content.filter(isPlainObject) : [];
  return { ...(parsed as object), type: "doc", content: content as DocNode[] };
}

export function normalizeNoteVersion(value: unknown): number | null {
  if (value === null || value === undefined || value === "") return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

export function formatNodeRange(start: number, end: number): string {
  return `${start}:${end}`;
}

/** Han characters count as one token each, other text as one token per four characters. */
export function estimateTextTokens(text: string): number {
  let han = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if ((code >= 0x4e00 && code <= 0x9fff) || (code >= 0x3400 && code <= 0x4dbf) || (code >= 0xf900 && code <= 0xfaff)) han += 1;
  }
  return han + Math.ceil((text.length - han) / 4);
}

function blockText(node: DocNode): string {
  return extractPlainText(node).trim();
}

function ownAnchorId(node: DocNode): string {
  const id = node.attrs?.id;
  return typeof id === "string" ? id.trim() : "";
}

// Nodes are values: an edit replaces the nodes it changes, so the facts of the others are reused.
const blockFacts = new WeakMap<object, { text: string; textHash: string; nodeHash: string }>();

function factsOf(node: DocNode): { text: string; textHash: string; nodeHash: string } {
  let facts = blockFacts.get(node);
  if (!facts) {
    const text = blockText(node);
    facts = { text, textHash: hashString(text), nodeHash: hashStableValue(node) };
    blockFacts.set(node, facts);
  }
  return facts;
}

/** Whether two values are the same data: equal primitives, arrays item by item, records by their defined keys. */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return Number.isNaN(a) && Number.isNaN(b);
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, index) => sameValue(item, b[index]));
  }
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  let count = 0;
  for (const key in left) {
    if (left[key] === undefined) continue;
    count += 1;
    if (!Object.prototype.hasOwnProperty.call(right, key) || !sameValue(left[key], right[key])) return false;
  }
  for (const key in right) if (right[key] !== undefined) count -= 1;
  return count === 0;
}

/**
 * Lets the blocks of a rebuilt copy of a document (the cleaned one an edit stores) take the facts of
 * the blocks they equal, so that only the blocks that differ are described again.
 */
export function adoptBlockFacts(from: readonly DocNode[], to: readonly DocNode[]): void {
  if (from.length !== to.length) return;
  to.forEach((node, index) => {
    const source = from[index];
    if (node !== source && !blockFacts.has(node) && blockFacts.has(source) && sameValue(source, node)) blockFacts.set(node, blockFacts.get(source)!);
  });
}

export function describeBlock(node: DocNode, index: number): NoteAiEditBlock {
  const { text, textHash, nodeHash } = factsOf(node);
  return {
    index,
    anchorId: ownAnchorId(node) || `n${index}-${nodeHash}`,
    nodeRange: formatNodeRange(index, index + 1),
    type: typeof node.type === "string" ? node.type : "",
    textHash,
    nodeHash,
    text,
    charCount: text.length,
  };
}

/** Hashes of a block range; a single block's are its own, so per-block targets check either way. */
export function rangeHashes(blocks: readonly NoteAiEditBlock[], start: number, end: number): { textHash: string; nodeHash: string } {
  const slice = blocks.slice(start, end);
  if (slice.length === 1) return { textHash: slice[0].textHash, nodeHash: slice[0].nodeHash };
  return {
    textHash: hashString(slice.map((block) => block.text).join("\n")),
    nodeHash: hashString(slice.map((block) => block.nodeHash).join("|")),
  };
}

/**
 * The hash of a whole document from the hashes of its blocks, so that a read hashes each node once;
 * the root's other fields count too.
 */
export function documentContentHash(document: NoteDocument, blocks: readonly NoteAiEditBlock[] = document.content.map(describeBlock)): string {
  const { content: _content, ...root } = document;
  return hashString(`${hashStableValue(root)}|${blocks.map((block) => block.nodeHash).join("|")}`);
}

/** Parses "start:end" against the block count; null when it is not a valid range. */
export function parseNodeRange(text: unknown, count: number): [number, number] | null {
  if (typeof text !== "string") return null;
  const match = /^\s*(\d+)\s*:\s*(\d+)\s*$/.exec(text);
  if (!match) return null;
  const start = Number(match[1]);
  const end = Number(match[2]);
  if (start > end || end > count) return null;
  return [start, end];
}

/** Gives top-level paragraphs without an id a new one; blocks that have one keep it. */
export function ensureBlockAnchors(document: NoteDocument, createAnchorId: () => string): NoteDocument {
  let changed = false;
  const content = document.content.map((node) => {
    if (!ANCHORED_TYPES.has(String(node.type)) || ownAnchorId(node)) return node;
    changed = true;
    return { ...node, attrs: { ...(node.attrs ?? {}), id: createAnchorId() } };
  });
  return changed ? { ...document, content } : document;
}

function buildChunks(blocks: readonly NoteAiEditBlock[]): NoteAiEditChunk[] {
  const chunks: NoteAiEditChunk[] = [];
  let start = 0;
  let chars = 0;
  let tokens = 0;
  blocks.forEach((block, index) => {
    chars += block.charCount;
    tokens += estimateTextTokens(block.text);
    if (chars >= CHUNK_CHARS || index === blocks.length - 1) {
      chunks.push({ index: chunks.length, nodeRange: formatNodeRange(start, index + 1), charCount: chars, estimatedTokens: tokens });
      start = index + 1;
      chars = 0;
      tokens = 0;
    }
  });
  return chunks;
}

export function buildNoteAiEditContextFromContent(input: {
  noteId: string;
  title?: string | null;
  document?: unknown;
  contentJson?: unknown;
  updatedAt?: string | null;
  version?: unknown;
  createAnchorId?: () => string;
}): NoteAiEditContext {
  let document = normalizeNoteDocument(input.document ?? input.contentJson);
  if (input.createAnchorId) document = ensureBlockAnchors(document, input.createAnchorId);
  const blocks = document.content.map(describeBlock);
  const chunks = buildChunks(blocks);
  return {
    noteId: input.noteId,
    title: typeof input.title === "string" ? input.title : "",
    blocks,
    contentHash: documentContentHash(document, blocks),
    updatedAt: typeof input.updatedAt === "string" ? input.updatedAt : null,
    version: normalizeNoteVersion(input.version),
    totalCharCount: blocks.reduce((sum, block) => sum + block.charCount, 0),
    estimatedTokens: chunks.reduce((sum, chunk) => sum + chunk.estimatedTokens, 0),
    chunks,
  };
}
