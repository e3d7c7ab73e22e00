// The user's transcription hotwords (`c_hotword`): deleted rows carry `deleted_at`, never `is_del`.
import { getAuthUserId } from "@/atoms/authAtoms";
import { C_HOTWORD_TABLE } from "@/database/schema/tableNames";
import { system } from "@/database/system";
import { newUuidV7 } from "@/lib/id/uuid";
import { nowSyncTimestamp } from "@/lib/time/syncTimestamps";

// \s covers the Unicode spaces, U+3000 and U+00A0 included.
export function normalizeHotwordWord(value: unknown): string {
  // Null and undefined become empty text instead of the words "null" and "undefined"; other values
  // are converted, so 42 gives "42".
  const text = value === null || value === undefined ? "" : String(value);
  return text.trim().replace(/\s+/g, " ");
}

/**
 * The form used to decide whether two words are the same: " Foo  BAR " and "foo bar" share one
 * key.
 */
export function normalizeHotwordLookupKey(value: unknown): string {
  return normalizeHotwordWord(value).toLowerCase();
}

/** Normal forms in order, empty ones dropped, the first spelling of each word kept. */
export function dedupeHotwordWords(words: readonly unknown[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const item of words) {
    const word = normalizeHotwordWord(item);
    const key = word.toLowerCase();
    if (!word || seen.has(key)) continue;
    seen.add(key);
    out.push(word);
  }
  return out;
}

/**
 * A missing or blank user is replaced by a placeholder id, so the query stays valid and runs
 * without matching a real user. The id breaks ties between words added with the same timestamp and
 * keeps the order stable.
 */
export function buildActiveHotwordRowsQuery(userId: unknown): { sql: string; params: string[] } {
  const id = typeof userId === "string" && userId.trim() ? userId.trim() : "__none__";
  return { sql: `SELECT * FROM ${C_HOTWORD_TABLE} WHERE user_id = ? AND deleted_at IS NULL ORDER BY created_at ASC, id ASC`, params: [id] };
}

/**
 * A non-blank argument wins over the signed-in user. Callers run this first, so a missing user
 * fails before the database is touched.
 */
function resolveUser(userId?: string | null): string {
  const given = typeof userId === "string" ? userId.trim() : "";
  const id = given || getAuthUserId()?.trim() || "";
  if (!id) throw new Error("NOT_LOGGED_IN");
  return id;
}

export async function listActiveHotwordWords(userId?: string | null): Promise<string[]> {
  const user = resolveUser(userId);
  await system.ensureLocalReady();
  const query = buildActiveHotwordRowsQuery(user);
  const rows = await system.syncDatabase.getAll<{ word: string | null }>(query.sql, query.params);
  // Stored rows that differ only in case or spacing collapse into the oldest one's spelling, and
  // rows without a word drop out.
  return dedupeHotwordWords(rows.map((row) => row.word));
}

/**
 * The `+` makes a run such as ", " one separator. Since whitespace splits too, a phrase typed with
 * a space becomes two words; passed to `addActiveHotwordWords` as one item, it keeps its space.
 */
const SEPARATORS = /[\s，,、;；]+/;

/** The words of a typed input: whitespace and the comma, enumeration-comma and semicolon forms separate. */
export function parseHotwordInput(text: unknown): string[] {
  if (typeof text !== "string") return [];
  return dedupeHotwordWords(text.split(SEPARATORS));
}

interface HotwordTx {
  getAll<T>(sql: string, params?: unknown[]): Promise<T[]>;
  execute(sql: string, params?: unknown[]): Promise<unknown>;
}

/**
 * Expects words that are already normalized and free of duplicates, as `dedupeHotwordWords`
 * returns them; nothing is checked here.
 */
async function insertWordsInTransaction(tx: HotwordTx, user: string, words: readonly string[], timestamp: string): Promise<void> {
  if (words.length === 0) return;
  // Six marks per word must match the six values built below, in column order; `deleted_at` is a
  // literal NULL. Two words give twelve parameters.
  const placeholders = words.map(() => "(?, ?, ?, ?, ?, ?, NULL)").join(", ");
  const params = words.flatMap((word) => [newUuidV7(), user, word, word.toLowerCase(), timestamp, timestamp]);
  await tx.execute(`INSERT INTO ${C_HOTWORD_TABLE} (id, user_id, word, normalized_word, created_at, updated_at, deleted_at) VALUES ${placeholders}`, params);
}

/**
 * Repeats within the input are dropped before counting and appear in neither number. With "bar"
 * stored, ["Foo", "foo", "Bar"] gives one created and one skipped.
 */
export async function addActiveHotwordWords(words: readonly unknown[], userId?: string | null): Promise<{ createdCount: number; skippedCount: number }> {
  const user = resolveUser(userId);
  const candidates = dedupeHotwordWords(words);
  if (candidates.length === 0) return { createdCount: 0, skippedCount: 0 };
  const timestamp = nowSyncTimestamp();
  await system.ensureLocalReady();
  // Reading the existing words and inserting the new ones in a single transaction stops two
  // overlapping calls from both adding the same word.
  return system.syncDatabase.writeTransaction(async (tx) => {
    const rows = await tx.getAll<{ word: string | null; normalized_word: string | null }>(
      `SELECT word, normalized_word FROM ${C_HOTWORD_TABLE} WHERE user_id = ? AND deleted_at IS NULL`,
      [user],
    );
    // The key is worked out again from the stored normal form, or from the word itself when that
    // is blank, so it compares with the candidates' lower-case form.
    const existing = new Set(rows.map((row) => normalizeHotwordLookupKey(row.normalized_word) || normalizeHotwordLookupKey(row.word)));
    const fresh = candidates.filter((word) => !existing.has(word.toLowerCase()));
    await insertWordsInTransaction(tx, user, fresh, timestamp);
    return { createdCount: fresh.length, skippedCount: candidates.length - fresh.length };
  });
}

export async function deleteActiveHotwordIds(ids: readonly unknown[], userId?: string | null): Promise<{ deletedCount: number }> {
  const user = resolveUser(userId);
  // Ids are trimmed before the set is built, so padded copies of an id count once.
  const wanted = [...new Set(ids.map((id) => (id === null || id === undefined ? "" : String(id).trim())).filter(Boolean))];
  if (wanted.length === 0) return { deletedCount: 0 };
  const timestamp = nowSyncTimestamp();
  await system.ensureLocalReady();
  return system.syncDatabase.writeTransaction(async (tx) => {
    const marks = wanted.map(() => "?").join(", ");
    // Ids of other users and of rows already deleted fall away here, so passing them is harmless
    // and they are not counted.
    const found = await tx.getAll<{ id: string }>(`SELECT id FROM ${C_HOTWORD_TABLE} WHERE user_id = ? AND deleted_at IS NULL AND id IN (${marks})`, [
      user,
      ...wanted,
    ]);
    if (found.length > 0) {
      const hits = found.map((row) => row.id);
      await tx.execute(
        `UPDATE ${C_HOTWORD_TABLE} SET deleted_at = ?, updated_at = ? WHERE user_id = ? AND deleted_at IS NULL AND id IN (${hits.map(() => "?").join(", ")})`,
        [timestamp, timestamp, user, ...hits],
      );
    }
    // The count comes from the select; it equals the rows updated because both statements run in
    // the same transaction.
    return { deletedCount: found.length };
  });
}

/**
 * Accepts a plain string or an object with a string `word`. Anything else becomes empty text,
 * which deduplication then drops.
 */
function legacyWordOf(item: unknown): string {
  if (typeof item === "string") return item;
  if (item && typeof item === "object" && typeof (item as { word?: unknown }).word === "string") return (item as { word: string }).word;
  return "";
}

export async function migrateLegacyHotwordsToTable(
  legacyItems: unknown,
  userId?: string | null,
): Promise<{ migratedCount: number; targetAlreadyPopulated: boolean }> {
  const user = resolveUser(userId);
  const words = dedupeHotwordWords(Array.isArray(legacyItems) ? legacyItems.map(legacyWordOf) : []);
  // Thrown before the table is read, so a list without usable words fails even when the table is
  // already populated.
  if (words.length === 0) throw new Error("NO_VALID_LEGACY_HOTWORDS");
  const timestamp = nowSyncTimestamp();
  await system.ensureLocalReady();
  return system.syncDatabase.writeTransaction(async (tx) => {
    // Only active rows block the migration: a user whose words are all deleted still counts as
    // empty. The check shares the insert's transaction, so a second overlapping run finds the
    // first one's words and adds nothing.
    const active = await tx.getAll<{ id: string }>(`SELECT id FROM ${C_HOTWORD_TABLE} WHERE user_id = ? AND deleted_at IS NULL LIMIT 1`, [user]);
    if (active.length > 0) return { migratedCount: 0, targetAlreadyPopulated: true };
    await insertWordsInTransaction(tx, user, words, timestamp);
    return { migratedCount: words.length, targetAlreadyPopulated: false };
  });
}
