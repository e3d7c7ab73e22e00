// The user's transcription hotwords (`c_hotword`): deleted rows carry `deleted_at`, never `is_del`.
import { getAuthUserId } from "@/atoms/authAtoms";
import { system } from "@/database/system";

// \s covers the Unicode spaces, U+3000 and U+00A0 included.
export function normalizeHotwordWord(value: unknown): string {
  const text = value === null || value === undefined ? "" : String(value);
  return text.trim().replace(/\s+/g, " ");
}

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

export function buildActiveHotwordRowsQuery(userId: unknown): { sql: string; params: string[] } {
  const id = typeof userId === "string" && userId.trim() ? userId.trim() : "__none__";
  return { sql: "SELECT * FROM c_hotword WHERE user_id = ? AND deleted_at IS NULL ORDER BY created_at ASC, id ASC", params: [id] };
}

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
  return dedupeHotwordWords(rows.map((row) => row.word));
}
