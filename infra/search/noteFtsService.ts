// The note full-text index: triggers on the sync engine's note storage queue every changed note, and one
// loop per process turns queued notes into word tokens of title, body, comments and tags.

import { literalTokensOf } from "@/infra/nlp/ftsLiteral";
import { isJiebaReady } from "@/infra/nlp/jiebaService";
import { markdownToPlainText } from "@/infra/nlp/markdownToPlainText";
import { tokenizeForFts, tokenizeTagsForFts, tokensToFtsText } from "@/infra/nlp/ftsTokens";

import { FTS_INDEXER_PACING, type IndexDatabase, type StopIndexer } from "./ftsIndexerCore";
import { tokenizeLongTextForFts } from "./longTextTokens";
import { createMappedFtsIndex, type FtsSchemaResult } from "./mappedFtsIndex";
import { extractNoteCommentsSearchText } from "./noteCommentSearchText";
import { NOTE_FTS_SCHEMA_VERSION } from "./noteFtsConstants";
import { NOTE_FTS_TOKEN_COLUMNS } from "./noteFtsQuery";

export type { FtsSchemaResult } from "./mappedFtsIndex";

export interface NoteFtsRow {
  id: string;
  title: string | null;
  content_md: string | null;
  comments: string | null;
  tags: string | null;
  is_del: number | null;
}

export const computeNoteFingerprintSource = (row: Pick<NoteFtsRow, "title" | "content_md" | "comments" | "tags">) =>
  `${row.title ?? ""}\n${row.content_md ?? ""}\n${row.comments ?? ""}\n${row.tags ?? ""}`;

function tagPaths(tagsJson: string | null): string[] {
  try {
    const parsed: unknown = JSON.parse(tagsJson ?? "[]");
    return Array.isArray(parsed) ? parsed.filter((tag): tag is string => typeof tag === "string") : [];
  } catch {
    return [];
  }
}

// Notes share a few tag sets, so each set is cut once (a cut without the segmenter is not kept).
const TAG_SETS_KEPT = 1000;
const tagTokenTexts = new Map<string, string>();

function tagTokenText(tagsJson: string | null): string {
  const key = tagsJson ?? "";
  let text = tagTokenTexts.get(key);
  if (text === undefined) {
    text = tokensToFtsText(tokenizeTagsForFts(tagsJson));
    if (!isJiebaReady()) return text;
    if (tagTokenTexts.size >= TAG_SETS_KEPT) tagTokenTexts.clear();
    tagTokenTexts.set(key, text);
  }
  return text;
}

const index = createMappedFtsIndex<NoteFtsRow>({
  table: "c_note",
  key: "note_id",
  tag: "[noteFts]",
  storageNoun: "notes",
  probeTable: "__fts5_probe",
  schemaVersion: NOTE_FTS_SCHEMA_VERSION,
  sourceColumns: ["id", "title", "content_md", "comments", "tags", "is_del"],
  indexedFields: ["title", "content_md", "comments", "tags", "is_del"],
  tokenColumns: NOTE_FTS_TOKEN_COLUMNS,
  // The segmenter's tokens hold only Han characters, ASCII letters and digits and ASCII signs, which
  // FTS5's "ascii" tokenizer splits exactly as "unicode61" does, for less work per character.
  ftsTokenizer: "ascii",
  contentless: true,
  fingerprintSource: computeNoteFingerprintSource,
  async tokenize(row) {
    const body = markdownToPlainText(row.content_md ?? "");
    const commentText = extractNoteCommentsSearchText(row.comments);
    const title = tokensToFtsText(tokenizeForFts(row.title ?? ""));
    const content = await tokenizeLongTextForFts(body);
    const comments = tokensToFtsText(tokenizeForFts(commentText));
    const tags = tagTokenText(row.tags);
    return [title, content, comments, tags, literalTokensOf([row.title, body, commentText, ...tagPaths(row.tags)])];
  },
  failureNoun: "note",
  ...FTS_INDEXER_PACING,
  // The first build writes 500 notes per transaction: FTS5 flushes its terms once per commit, and the
  // backfill's speed is how long search stays on the literal path. Changes still come first in a batch.
  batch: 500,
});

/** The index's steps by their own names (`probeFts5`, `runIndexerLoop`, `upsertIntoIndex`, ...). */
export const noteFtsIndex = index;
export const fetchNoteRowsBatch = index.fetchRowsBatch;
export const computeNoteFingerprint = index.computeFingerprint;

export function ensureNoteFtsSchema(db: IndexDatabase): Promise<FtsSchemaResult> {
  return index.ensureSchema(db);
}

export function startNoteFtsIndexer(db: IndexDatabase): StopIndexer {
  return index.start(db);
}
