// The resource full-text index: file names and extracted markdown of live attachments. The markdown is
// tokenised as stored; unlike a note body it is not turned into plain text first.

import { tokenizeForFts, tokensToFtsText } from "@/infra/nlp/ftsTokens";

import { FTS_INDEXER_PACING, type IndexDatabase, type StopIndexer } from "./ftsIndexerCore";
import { createMappedFtsIndex, type FtsSchemaResult } from "./mappedFtsIndex";
import { tokenizeLongTextForFts } from "./longTextTokens";

export const RESOURCE_FTS_SCHEMA_VERSION = 2;

export interface ResourceFtsRow {
  id: string;
  name: string | null;
  content_md: string | null;
  is_del: number | null;
}

const index = createMappedFtsIndex<ResourceFtsRow>({
  table: "c_resource",
  key: "resource_id",
  tag: "[resourceFts]",
  storageNoun: "resource",
  probeTable: "__fts5_probe_resource",
  schemaVersion: RESOURCE_FTS_SCHEMA_VERSION,
  sourceColumns: ["id", "name", "content_md", "is_del"],
  indexedFields: ["name", "content_md", "is_del"],
  tokenColumns: ["name_tokens", "content_md_tokens"],
  // A null name or content counts as empty, so name "a" with null content gives "a\n". The newline
  // keeps the two apart: "ab" with no content gives "ab\n", while "a" with content "b" gives
  // "a\nb". is_del is left out, so a change of that flag alone gives the same fingerprint.
  fingerprintSource: (row) => `${row.name ?? ""}\n${row.content_md ?? ""}`,
  // The returned array has to follow the order of tokenColumns, name first and content second, or
  // the tokens of one field would land under the other. Only the content goes through the awaited
  // long-text tokeniser.
  async tokenize(row) {
    return [tokensToFtsText(tokenizeForFts(row.name ?? "")), await tokenizeLongTextForFts(row.content_md ?? "")];
  },
  failureNoun: "resource",
  ...FTS_INDEXER_PACING,
});
export const fetchResourceRowsBatch = index.fetchRowsBatch;
export const computeResourceFingerprint = index.computeFingerprint;

export function ensureResourceFtsSchema(db: IndexDatabase): Promise<FtsSchemaResult> {
  return index.ensureSchema(db);
}

export function startResourceFtsIndexer(db: IndexDatabase): StopIndexer {
  return index.start(db);
}
