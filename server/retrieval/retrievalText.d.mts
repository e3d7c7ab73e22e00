import type { Jieba } from "@node-rs/jieba";

export interface Chunk {
  seq: number;
  headingPath: string[];
  sectionTitle: string;
  text: string;
}

/** What the index keeps of one source (a note, a message). */
export interface SourceDoc {
  sourceType: "note" | "chat_message";
  sourceId: string;
  groupKind: "note" | "thread";
  groupId: string;
  title: string;
  noteType: string | null;
  tags: string[];
  boxes: string[];
  createdAt: string | null;
  /** Made as they are taken. */
  chunks: Iterable<Chunk>;
}

export function retrievalTokens(text: string, options?: { dedupe?: boolean }): string[];
export function ownedToken(userId: string, token: string): string;
export function indexedTokens(userId: string, text: string): string;
export function matchExpression(userId: string, tokens: readonly string[], mode: "AND" | "OR"): string;
export function markdownChunks(markdown: string, title: string): Generator<Chunk>;
export function parseRow(text: unknown): Record<string, unknown>;
export function noteDoc(id: string, data: Record<string, unknown>): SourceDoc | null;

export function jiebaSegmenter(): Jieba;

/** The values of one `ragx_chunks` row, in the column order the index's insert names them. */
export function chunkRowValues(
  userId: string,
  doc: Pick<SourceDoc, "sourceType" | "sourceId" | "groupKind" | "groupId" | "title" | "noteType" | "tags" | "boxes" | "createdAt">,
  chunk: Chunk,
): unknown[];
