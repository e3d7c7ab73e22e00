// Lookups of live notes by facts kept inside their text columns: a stored file's key in the document,
// a clipped page's source, the local day of a task note; and the task snapshot backfill.

import { sql } from "kysely";

import { system } from "@/database/system";
import { deriveNoteContentArtifacts } from "@/lib/note/contentArtifacts";
import { buildLocalDayUtcRange } from "@/utils/date/dayKeys";

import { runNoteTransaction } from "./noteTransaction";

const RESOURCE_KEY_LIMIT_DEFAULT = 20;
const RESOURCE_KEY_LIMIT_MAX = 50;
const HOST_FRAGMENT_LIMIT = 100;
/**
 * Stored values that count as no tasks. The backfill itself writes "[]" for a document without
 * tasks, so such a note is not taken for a task note.
 */
const EMPTY_TASK_SNAPSHOTS = ["", "[]", "{}", "null"];

/** A literal substring pattern for LIKE with the backslash as escape character. */
export function buildLiteralLikePattern(text: string): string {
  // One pass escapes the backslash along with both wildcards, so added backslashes are not escaped
  // again: 100%_a becomes %100\%\_a%. The query must name the backslash with ESCAPE, since
  // SQLite's LIKE has no escape character by default.
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

/**
 * Shared base of both resource key lookups, which add their own columns and limit. The id settles
 * the order of notes with the same updated_at, so the result is stable.
 */
function resourceKeyQuery(key: string) {
  return system.db
    .selectFrom("c_note")
    .where("is_del", "=", 0)
    .where("content_json", "is not", null)
    .where("content_json", "!=", "")
    .where(sql<boolean>`content_json LIKE ${buildLiteralLikePattern(key)} ESCAPE '\\'`)
    .orderBy("updated_at", "desc")
    .orderBy("id", "desc");
}

/**
 * Anything but a string becomes empty text, so callers handle a wrong type just like a blank key.
 */
function keyText(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

export async function findLatestNoteIdByContentJsonLikeResourceKey(resourceKey: unknown): Promise<string | null> {
  const key = keyText(resourceKey);
  if (!key) return null;
  const row = await resourceKeyQuery(key).select("id").limit(1).executeTakeFirst();
  return row?.id ?? null;
}

export async function findNotesByContentJsonLikeResourceKey(input: {
  resourceStorageKey: unknown;
  limit?: number;
}): Promise<{ id: string; title: string | null; updated_at: string | null }[]> {
  const key = keyText(input?.resourceStorageKey);
  if (!key) return [];
  // A key that is not empty proves that input exists, so it is read without the optional chaining
  // used above. Fractions round down: 2.7 gives 2, while NaN or a missing limit gives 20.
  const given = typeof input.limit === "number" && Number.isFinite(input.limit) ? Math.floor(input.limit) : RESOURCE_KEY_LIMIT_DEFAULT;
  const limit = Math.min(RESOURCE_KEY_LIMIT_MAX, Math.max(1, given));
  return resourceKeyQuery(key).select(["id", "title", "updated_at"]).limit(limit).execute();
}

/**
 * Mirrors the columns selected in findLatestTaskNoteForLocalDay, so change both together;
 * image_detail only filters and is not returned.
 */
export interface DayTaskNoteRow {
  id: string;
  title: string | null;
  content_json: string | null;
  content_md: string | null;
  created_at: string | null;
  updated_at: string | null;
}

/** The latest note created on that local day that holds a task snapshot. */
export async function findLatestTaskNoteForLocalDay(dayKey: unknown): Promise<DayTaskNoteRow | null> {
  const key = keyText(dayKey);
  // A blank or non-text key is an error of the caller and throws, whereas a key for which no range
  // can be built gives null.
  if (!key) throw new Error("dayKey is required");
  const range = buildLocalDayUtcRange(key);
  if (!range) return null;
  // The start of the range is included and its end is not, so a note created exactly at midnight
  // belongs to one day only. The bounds are compared with created_at as text.
  const row = await system.db
    .selectFrom("c_note")
    .select(["id", "title", "content_json", "content_md", "created_at", "updated_at"])
    .where("is_del", "=", 0)
    .where("image_detail", "is not", null)
    .where("image_detail", "not in", EMPTY_TASK_SNAPSHOTS)
    .where("created_at", ">=", range.startIso)
    .where("created_at", "<", range.endIso)
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .limit(1)
    .executeTakeFirst();
  return row ?? null;
}

/** Fills the task snapshot of notes stored before it existed, one transaction per batch. */
export async function backfillTaskImageDetailForLegacyNotes(batchSize = 100): Promise<number> {
  // Sizes below 1, NaN and Infinity fall back to 100; 2.9 becomes 2.
  const size = Number.isFinite(batchSize) && batchSize >= 1 ? Math.floor(batchSize) : 100;
  let count = 0;
  for (;;) {
    // Reads from the start each time without an offset, because notes filled by the previous batch
    // no longer meet the condition. That is why "[]" is missing from the list of values here: with
    // it, a note without tasks would be selected again and the loop would not end.
    const rows = await system.db
      .selectFrom("c_note")
      .select(["id", "content_json"])
      .where("is_del", "=", 0)
      .where("content_json", "is not", null)
      .where("content_json", "!=", "")
      .where(sql<boolean>`content_json LIKE '%"taskItem"%'`)
      .where((eb) => eb.or([eb("image_detail", "is", null), eb("image_detail", "in", ["", "{}", "null"])]))
      .limit(size)
      .execute();
    if (!rows.length) return count;
    await runNoteTransaction(async (tx) => {
      for (const row of rows) {
        // A missing snapshot becomes an empty list, so something outside the filter is still
        // written.
        const tasks = deriveNoteContentArtifacts(row.content_json, { noteId: row.id, stripImageQuery: true }).taskImageDetail ?? [];
        // Leaves updated_at alone, so notes keep their place in lists ordered by it.
        await tx.execute("UPDATE c_note SET image_detail = ? WHERE id = ?", [JSON.stringify(tasks), row.id]);
      }
    });
    count += rows.length;
    // A short batch was the last one, which saves a further read. When the total is a multiple of
    // the size, the empty read above ends the loop instead.
    if (rows.length < size) return count;
  }
}

/**
 * Drops non-strings, blanks and repeats, keeping the order of first appearance; anything but an
 * array gives an empty list.
 */
function distinctTexts(values: unknown, trim: boolean): string[] {
  const seen = new Set<string>();
  for (const value of Array.isArray(values) ? values : []) {
    if (typeof value !== "string" || !value.trim()) continue;
    seen.add(trim ? value.trim() : value);
  }
  return [...seen];
}

export async function findCrawlNoteBySourceCandidates(candidates: readonly unknown[], options: { excludeNoteId?: unknown } = {}): Promise<string | undefined> {
  // Blanks are dropped but the rest is not trimmed, so a candidate with surrounding spaces matches
  // only a source stored with them.
  const sources = distinctTexts(candidates, false);
  if (!sources.length) return undefined;
  // "+is_del" keeps the planner on the (type, source) index: nearly every note is live, so the is_del
  // indexes would scan the whole table.
  let query = system.db
    .selectFrom("c_note")
    .select("id")
    .where("type", "=", "crawl")
    .where("source", "in", sources)
    .where(sql<number>`+is_del`, "=", 0);
  const excluded = keyText(options.excludeNoteId);
  // Kysely builders are immutable, so the narrowed query has to be assigned back. A blank id
  // excludes nothing.
  if (excluded) query = query.where("id", "!=", excluded);
  const row = await query.limit(1).executeTakeFirst();
  return row?.id;
}

/** Fragments are matched as LIKE patterns, so "_" in one matches any single character. */
export async function findCrawlNotesBySourceHostFragments(
  fragments: readonly unknown[],
): Promise<{ id: string; source: string | null; extra_data: string | null; updated_at: string | null }[]> {
  // Dropping blanks matters here: an empty fragment would become %% and match every clip that has
  // a source.
  const parts = distinctTexts(fragments, false);
  if (!parts.length) return [];
  // One matching fragment is enough. Clips beyond the 100 most recently updated are left out.
  return system.db
    .selectFrom("c_note")
    .select(["id", "source", "extra_data", "updated_at"])
    .where("type", "=", "crawl")
    .where("is_del", "=", 0)
    .where((eb) => eb.or(parts.map((part) => eb("source", "like", `%${part}%`))))
    .orderBy("updated_at", "desc")
    .limit(HOST_FRAGMENT_LIMIT)
    .execute();
}
