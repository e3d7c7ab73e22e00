// The long-term memory store (`c_memory`): the only writer of the table on the device. Every
// check-then-write runs in one write transaction; the engine serialises those, so two writes never
// pass a limit check on the same count.

import type { Transaction } from "@powersync/common";
import { newUuidV7 } from "@/lib/id/uuid";

import { getAuthUserId } from "@/atoms/authAtoms";
import { system } from "@/database/system";
import {
  GLOBAL_MEMORY_ACTIVE_LIMIT,
  MEMORY_CONTENT_MAX_CHARS,
  PROJECT_MEMORY_ACTIVE_LIMIT,
  sortMemoriesByRank,
  type MemoryRecord,
} from "@/lib/memory/memoryRecord";

export {
  GLOBAL_MEMORY_ACTIVE_LIMIT,
  MEMORY_CONTENT_MAX_CHARS,
  PROJECT_MEMORY_ACTIVE_LIMIT,
  sortMemoriesByRank,
  type MemoryRecord,
} from "@/lib/memory/memoryRecord";

/**
 * A raw row as the engine returns it, or as parsed from stored JSON. Its values are unknown until
 * mapRowToMemory coerces them, so code that reads a Row directly has to check or convert each
 * field itself.
 */
type Row = Record<string, unknown>;

/**
 * A null or empty status counts as active, the same as 'active'. The OR group needs its
 * parentheses, because this text is joined into longer AND conditions. isActiveStatus repeats the
 * status half in TypeScript for the prompt read, so the two must change together.
 */
const ACTIVE = "is_del = 0 AND (status IS NULL OR status = '' OR status = 'active')";
/**
 * The order here is a contract: INSERT and the multi-row insert of the migration bind their values
 * by position. A new column needs a placeholder and a value at the same position in addMemory,
 * supersedeMemory and migrateLegacyGlobalMemories.
 */
const COLUMNS = "id, user_id, scope, scope_id, content, category, status, source, source_thread_id, created_at, updated_at, access_count, is_pinned, is_del";
const LIST_ORDER = "ORDER BY is_pinned DESC, updated_at DESC";
const PROMPT_DEFAULT_MAX = 500;

/**
 * The fallback replaces only null and undefined. An empty string stays empty, and other values
 * such as numbers are turned into text.
 */
const textOr = (value: unknown, fallback: string) => (typeof value === "string" ? value : value === null || value === undefined ? fallback : String(value));
const textOrNull = (value: unknown) => {
  const text = textOr(value, "");
  return text === "" ? null : text;
};

/**
 * Columns are coerced, never rejected: missing text becomes an empty string or null, an unreadable
 * access count becomes 0, and an empty source becomes "user". The flags are true only for a value
 * that converts to 1, so both 1 and "1" count.
 */
export function mapRowToMemory(row: Row): MemoryRecord {
  return {
    id: textOr(row.id, ""),
    scope: textOr(row.scope, ""),
    scopeId: textOrNull(row.scope_id),
    content: textOr(row.content, ""),
    category: textOrNull(row.category),
    status: textOrNull(row.status),
    source: textOrNull(row.source) ?? "user",
    sourceThreadId: textOrNull(row.source_thread_id),
    createdAt: textOr(row.created_at, ""),
    updatedAt: textOr(row.updated_at, ""),
    accessCount: row.access_count === null || row.access_count === undefined ? 0 : Number(row.access_count) || 0,
    isPinned: Number(row.is_pinned) === 1,
    isDel: Number(row.is_del) === 1,
    userId: textOr(row.user_id, ""),
  };
}

/**
 * A blank id counts as signed out, but an accepted id is returned untrimmed, since the queries
 * compare it exactly with user_id. Reads use this and give an empty result when signed out; most
 * writes go through requireUser and throw instead.
 */
function signedInUser(): string | null {
  const id = getAuthUserId();
  return id && id.trim() ? id : null;
}

function requireUser(): string {
  const id = signedInUser();
  if (!id) throw new Error("NOT_LOGGED_IN");
  return id;
}

/**
 * Reads and writes get the database handle here, so the wait for local readiness always comes
 * before the first statement.
 */
async function database() {
  await system.ensureLocalReady();
  return system.syncDatabase;
}

async function readRows(sqlText: string, params: unknown[]): Promise<MemoryRecord[]> {
  const rows = await (await database()).getAll<Row>(sqlText, params);
  return rows.map(mapRowToMemory);
}

/**
 * ISO text in UTC has a fixed width, so comparing it as text also compares it by time. ORDER BY
 * updated_at and the string comparison in readPromptRows both depend on that.
 */
const nowText = () => new Date().toISOString();

/** Trimmed content of 1 to 200 UTF-16 units. */
export function normalizeMemoryContent(content: unknown): string {
  const text = typeof content === "string" ? content.trim() : "";
  if (!text) throw new Error("MEMORY_CONTENT_EMPTY");
  // The length is taken after trimming, so surrounding spaces do not count against the limit. A
  // character outside the basic plane, such as most emoji, counts as two.
  if (text.length > MEMORY_CONTENT_MAX_CHARS) throw new Error("MEMORY_CONTENT_TOO_LONG");
  return text;
}

/**
 * A global memory has its scope id dropped, even if the caller gave one. Any other scope must
 * carry a non-blank id, which is stored trimmed.
 */
function normalizeScopeId(scope: string, scopeId: unknown): string | null {
  if (scope === "global") return null;
  const id = typeof scopeId === "string" ? scopeId.trim() : "";
  if (!id) throw new Error("MEMORY_PROJECT_SCOPE_ID_REQUIRED");
  return id;
}

/** The count of a COUNT(*) row, however the engine names it; anything unreadable counts 0. */
export function readMemoryCount(row: Row | null | undefined): number {
  const value = row?.memory_count ?? row?.count ?? row?.["COUNT(*)"] ?? row?.["count(*)"];
  const number = typeof value === "number" ? value : typeof value === "string" ? Number(value) : NaN;
  return Number.isFinite(number) ? number : 0;
}

/**
 * Must run on the same transaction as the write it guards, or another write could land between the
 * count and the insert. Project rows are counted per project, other scopes per user and scope.
 */
async function assertActiveLimitInTransaction(tx: Transaction, userId: string, scope: string, scopeId: string | null): Promise<void> {
  const project = scope === "project";
  const row = await tx.getOptional<Row>(
    `SELECT COUNT(*) AS memory_count FROM c_memory WHERE user_id = ? AND scope = ? AND ${ACTIVE}${project ? " AND scope_id = ?" : ""}`,
    project ? [userId, scope, scopeId] : [userId, scope],
  );
  // The count is taken before the new row becomes active, hence >= and not >. At one below the
  // limit the write passes and fills the last place; at the limit it throws, which rolls the
  // transaction back.
  if (readMemoryCount(row) >= (project ? PROJECT_MEMORY_ACTIVE_LIMIT : GLOBAL_MEMORY_ACTIVE_LIMIT)) {
    throw new Error(project ? "MEMORY_PROJECT_ACTIVE_LIMIT_REACHED" : "MEMORY_GLOBAL_ACTIVE_LIMIT_REACHED");
  }
}

// ---- reads ----------------------------------------------------------------------------------

export async function getMemoryById(id: string): Promise<MemoryRecord | null> {
  const user = signedInUser();
  if (!user) return null;
  const [memory] = await readRows(`SELECT ${COLUMNS} FROM c_memory WHERE id = ? AND user_id = ? AND ${ACTIVE}`, [id, user]);
  return memory ?? null;
}

export async function getGlobalMemories(): Promise<MemoryRecord[]> {
  const user = signedInUser();
  if (!user) return [];
  return readRows(`SELECT ${COLUMNS} FROM c_memory WHERE user_id = ? AND scope = 'global' AND ${ACTIVE} ${LIST_ORDER}`, [user]);
}

export async function getProjectMemories(projectId: string): Promise<MemoryRecord[]> {
  const user = signedInUser();
  if (!user) return [];
  return readRows(`SELECT ${COLUMNS} FROM c_memory WHERE user_id = ? AND scope = 'project' AND scope_id = ? AND ${ACTIVE} ${LIST_ORDER}`, [user, projectId]);
}

export async function getPinnedMemories(scope: string, scopeId?: string | null): Promise<MemoryRecord[]> {
  const user = signedInUser();
  if (!user) return [];
  // With project scope but no id, the scope_id filter is left out and the pinned rows of all the
  // user's projects come back.
  const byProject = scope === "project" && typeof scopeId === "string" && scopeId !== "";
  return readRows(
    `SELECT ${COLUMNS} FROM c_memory WHERE user_id = ? AND scope = ? AND is_pinned = 1 AND ${ACTIVE}${byProject ? " AND scope_id = ?" : ""} ORDER BY updated_at DESC`,
    byProject ? [user, scope, scopeId] : [user, scope],
  );
}

// The prompt selection runs before every turn. The view extracts each column from the stored JSON
// one by one; reading the stored rows through the view's own index and parsing each once is cheaper.
const STORED_PROMPT_ROWS = `SELECT id, data FROM ps_data__c_memory
  WHERE CAST(json_extract(data, '$.user_id') as TEXT) = ? AND CAST(json_extract(data, '$.is_del') as INTEGER) = 0 AND CAST(json_extract(data, '$.scope') as TEXT) = ?`;

const isActiveStatus = (status: unknown) => status === null || status === undefined || status === "" || status === "active";
const numberOf = (value: unknown) => (typeof value === "number" ? value : Number(value) || 0);
const textOf = (value: unknown) => (typeof value === "string" ? value : value === null || value === undefined ? "" : String(value));

async function readPromptRows(userId: string, scope: "global" | "project", projectId: string | null, limit: number): Promise<MemoryRecord[]> {
  const stored = await (
    await database()
  ).getAll<{ id: string; data: string | null }>(
    projectId === null ? STORED_PROMPT_ROWS : `${STORED_PROMPT_ROWS} AND CAST(json_extract(data, '$.scope_id') as TEXT) = ?`,
    projectId === null ? [userId, scope] : [userId, scope, projectId],
  );
  const rows: Row[] = [];
  for (const { id, data } of stored) {
    let row: Row;
    try {
      row = data ? (JSON.parse(data) as Row) : {};
    } catch {
      continue;
    }
    // The id comes from its own column and is spread last, so it wins over any id inside the JSON.
    if (isActiveStatus(row.status)) rows.push({ ...row, id });
  }
  // The order the selection reads in: pinned, then most used, then latest.
  rows.sort(
    (a, b) =>
      numberOf(b.is_pinned) - numberOf(a.is_pinned) ||
      numberOf(b.access_count) - numberOf(a.access_count) ||
      (textOf(a.updated_at) < textOf(b.updated_at) ? 1 : textOf(a.updated_at) > textOf(b.updated_at) ? -1 : 0),
  );
  // The cut comes after the sort, so rows past the limit are the lowest ranked ones. Only the
  // survivors are mapped to records.
  return rows.slice(0, limit).map(mapRowToMemory);
}

export async function getMemoriesForPrompt(projectId?: string | null, maxCount?: number): Promise<MemoryRecord[]> {
  const user = signedInUser();
  if (!user) return [];
  // The two scopes are read side by side, each capped at its own active limit. A missing or empty
  // projectId leaves just the global memories.
  const [globals, projects] = await Promise.all([
    readPromptRows(user, "global", null, GLOBAL_MEMORY_ACTIVE_LIMIT),
    projectId ? readPromptRows(user, "project", projectId, PROJECT_MEMORY_ACTIVE_LIMIT) : Promise.resolve([]),
  ]);
  // A fractional maximum is rounded down, so 2.7 gives 2. Zero, negative, NaN and infinite values
  // fall back to the default of 500.
  const count = typeof maxCount === "number" && Number.isFinite(maxCount) && maxCount > 0 ? Math.floor(maxCount) : PROMPT_DEFAULT_MAX;
  // Ranking runs over the merged list before the cut, so global and project memories compete for
  // the same places and neither scope has a reserved share.
  return sortMemoriesByRank([...globals, ...projects], Date.now()).slice(0, count);
}

/** Two-way substring search over the active rows of a scope, in the database's order. */
export async function searchMemoriesByContent(query: string, scope: string, scopeId?: string | null): Promise<MemoryRecord[]> {
  const user = signedInUser();
  if (!user) return [];
  const byProject = scope === "project" && typeof scopeId === "string" && scopeId !== "";
  const rows = await readRows(
    `SELECT ${COLUMNS} FROM c_memory WHERE user_id = ? AND scope = ? AND ${ACTIVE}${byProject ? " AND scope_id = ?" : ""}`,
    byProject ? [user, scope, scopeId] : [user, scope],
  );
  const needle = query.toLowerCase();
  return rows.filter((memory) => {
    const content = memory.content.toLowerCase();
    // The second test lets a whole sentence find a short memory: the query "use dark mode at
    // night" matches the content "dark mode". An empty query matches every row, because every
    // string includes the empty one.
    return content.includes(needle) || needle.includes(content);
  });
}

// ---- writes ---------------------------------------------------------------------------------

export interface AddMemoryInput {
  content: string;
  scope: string;
  scopeId?: string | null;
  category?: string | null;
  status?: string | null;
  source?: string | null;
  sourceThreadId?: string | null;
  isPinned?: boolean;
}

const INSERT = `INSERT INTO c_memory (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

export async function addMemory(input: AddMemoryInput): Promise<string> {
  const user = requireUser();
  const id = newUuidV7();
  const stamp = nowText();
  // Content and scope id are checked before the database is touched, so bad input throws without
  // opening a transaction.
  const content = normalizeMemoryContent(input.content);
  const scopeId = normalizeScopeId(input.scope, input.scopeId);
  const status = input.status ?? "active";
  await (
    await database()
  ).writeTransaction(async (tx) => {
    // A memory added as archived, for example, takes no active place, so the limit is not checked
    // now; restoreMemoryStatus checks it when the row becomes active.
    if (status === "active") await assertActiveLimitInTransaction(tx, user, input.scope, scopeId);
    await tx.execute(INSERT, [
      id,
      user,
      input.scope,
      scopeId,
      content,
      input.category ?? null,
      status,
      input.source ?? "user",
      input.sourceThreadId ?? null,
      stamp,
      stamp,
      0,
      input.isPinned === true ? 1 : 0,
      0,
    ]);
  });
  return id;
}

/**
 * A field left undefined keeps its stored value, while a null category clears the column.
 */
export interface MemoryPatch {
  content?: string;
  category?: string | null;
  isPinned?: boolean;
}

export async function updateMemory(id: string, patch: MemoryPatch): Promise<void> {
  const content = patch.content !== undefined ? normalizeMemoryContent(patch.content) : undefined;
  const user = requireUser();
  // The SET list and the parameters grow in step, one entry each, and the id and user follow last
  // to match the WHERE clause. An empty patch still moves updated_at. An id that matches no
  // undeleted row of this user changes nothing and raises no error.
  const sets = ["updated_at = ?"];
  const params: unknown[] = [nowText()];
  if (content !== undefined) {
    sets.push("content = ?");
    params.push(content);
  }
  if ("category" in patch && patch.category !== undefined) {
    sets.push("category = ?");
    params.push(patch.category);
  }
  if (typeof patch.isPinned === "boolean") {
    sets.push("is_pinned = ?");
    params.push(patch.isPinned ? 1 : 0);
  }
  await (await database()).execute(`UPDATE c_memory SET ${sets.join(", ")} WHERE id = ? AND user_id = ? AND is_del = 0`, [...params, id, user]);
}

export const updateMemoryContent = (id: string, content: string) => updateMemory(id, { content });
export const toggleMemoryPin = (id: string, isPinned: boolean) => updateMemory(id, { isPinned });

/** Access counting leaves `updated_at` alone, and counts on rows of any status. */
export async function incrementMemoryAccessCount(id: string, amount = 1): Promise<void> {
  const user = signedInUser();
  if (!user) return;
  // Fractions are cut toward zero, so 2.9 adds 2 and 0.5 adds nothing. NaN and infinite amounts
  // become 0, and a step of 0 or less returns without a write, so the count never goes down here.
  const step = Number.isFinite(amount) ? Math.trunc(amount) : 0;
  if (step <= 0) return;
  await (await database()).execute("UPDATE c_memory SET access_count = IFNULL(access_count, 0) + ? WHERE id = ? AND user_id = ?", [step, id, user]);
}

export async function setMemoryStatus(id: string, status: string): Promise<void> {
  const user = requireUser();
  await (await database()).execute("UPDATE c_memory SET status = ?, updated_at = ? WHERE id = ? AND user_id = ? AND is_del = 0", [status, nowText(), id, user]);
}

/**
 * Returns false when the row is missing, deleted or not in a restorable state, but throws when the
 * active limit is reached. Callers have to handle both outcomes.
 */
export async function restoreMemoryStatus(id: string, expectedStatus?: string): Promise<boolean> {
  const user = requireUser();
  return (await database()).writeTransaction(async (tx) => {
    const row = await tx.getOptional<Row>("SELECT scope, scope_id, status FROM c_memory WHERE id = ? AND user_id = ? AND is_del = 0", [id, user]);
    if (!row) return false;
    const status = textOr(row.status, "");
    // Only archived and invalid rows can come back this way; a superseded one returns through
    // undoSupersedeMemory. When expectedStatus is given, a row whose status has changed since the
    // caller last saw it is left alone.
    if ((status !== "archived" && status !== "invalid") || (expectedStatus !== undefined && status !== expectedStatus)) return false;
    const scope = textOr(row.scope, "");
    if (scope !== "global" && scope !== "project") return false;
    const scopeId = normalizeScopeId(scope, row.scope_id);
    // The row is still inactive at this point and so is not in the count. Making it active before
    // the check would count it against itself.
    await assertActiveLimitInTransaction(tx, user, scope, scopeId);
    await tx.execute("UPDATE c_memory SET status = 'active', updated_at = ? WHERE id = ? AND user_id = ?", [nowText(), id, user]);
    return true;
  });
}

/**
 * The row is only flagged and stays in the table. Deleting it again matches nothing, so updated_at
 * keeps the time of the first deletion.
 */
export async function deleteMemory(id: string): Promise<void> {
  const user = requireUser();
  await (await database()).execute("UPDATE c_memory SET is_del = 1, updated_at = ? WHERE id = ? AND user_id = ? AND is_del = 0", [nowText(), id, user]);
}

/** The replacement takes the old row's place, so no limit is checked. */
export async function supersedeMemory(previousId: string, replacement: { content: string; sourceThreadId?: string | null }): Promise<string | null> {
  const user = requireUser();
  const id = newUuidV7();
  const stamp = nowText();
  const content = normalizeMemoryContent(replacement.content);
  return (await database()).writeTransaction(async (tx) => {
    const row = await tx.getOptional<Row>(`SELECT ${COLUMNS} FROM c_memory WHERE id = ? AND user_id = ? AND ${ACTIVE}`, [previousId, user]);
    // Only an active memory can be superseded. Null tells the caller that nothing was written.
    if (!row) return null;
    const old = mapRowToMemory(row);
    // An empty thread id counts as not given, so the old row's thread carries over.
    const threadId = replacement.sourceThreadId || old.sourceThreadId || null;
    // Scope, category and pin are copied from the old row, while the access count starts again at
    // 0. Insert and status change share one transaction, so a failure cannot leave both rows
    // active or neither.
    await tx.execute(INSERT, [
      id,
      user,
      row.scope ?? null,
      row.scope_id ?? null,
      content,
      row.category ?? null,
      "active",
      "explicit",
      threadId,
      stamp,
      stamp,
      0,
      Number(row.is_pinned) === 1 ? 1 : 0,
      0,
    ]);
    await tx.execute("UPDATE c_memory SET status = 'superseded', updated_at = ? WHERE id = ? AND user_id = ?", [stamp, previousId, user]);
    return id;
  });
}

/**
 * No column links the two rows, so the caller must keep the id that supersedeMemory returned and
 * pass the matching pair.
 */
export async function undoSupersedeMemory(previousId: string, replacementId: string, expectedReplacementContent?: string): Promise<boolean> {
  const user = requireUser();
  return (await database()).writeTransaction(async (tx) => {
    const previous = await tx.getOptional<Row>("SELECT scope, scope_id, status FROM c_memory WHERE id = ? AND user_id = ? AND is_del = 0", [previousId, user]);
    const replacement = await tx.getOptional<Row>(`SELECT scope, scope_id, content FROM c_memory WHERE id = ? AND user_id = ? AND ${ACTIVE}`, [
      replacementId,
      user,
    ]);
    if (!previous || !replacement || previous.status !== "superseded") return false;
    // If the replacement was edited after it was made, its content differs from the expected text
    // and the undo is refused, which keeps the edit.
    if (expectedReplacementContent !== undefined && replacement.content !== expectedReplacementContent) return false;
    // The scopes must match because no limit is checked: one row becomes active and one leaves in
    // the same scope, so the active count stays the same.
    if (previous.scope !== replacement.scope || (previous.scope_id ?? null) !== (replacement.scope_id ?? null)) return false;
    const stamp = nowText();
    await tx.execute("UPDATE c_memory SET status = 'active', updated_at = ? WHERE id = ? AND user_id = ?", [stamp, previousId, user]);
    // The replacement is archived, not deleted, so restoreMemoryStatus can still bring it back.
    await tx.execute("UPDATE c_memory SET status = 'archived', updated_at = ? WHERE id = ? AND user_id = ?", [stamp, replacementId, user]);
    return true;
  });
}

// ---- legacy settings ------------------------------------------------------------------------

export interface LegacyGlobalMemoryConfig {
  userRules?: unknown;
  memories?: unknown;
}

export function getLegacyGlobalMemoryCandidates(config: LegacyGlobalMemoryConfig | null | undefined): { content: string; category: string }[] {
  const seen = new Set<string>();
  const out: { content: string; category: string }[] = [];
  const take = (list: unknown, category: string) => {
    if (!Array.isArray(list)) return;
    for (const entry of list) {
      const content = (entry === null || entry === undefined ? "" : String(entry)).trim();
      // Duplicates are found without regard to case or outer spaces, across both lists, and the
      // first spelling is kept: "Use Tabs" followed by " use tabs " gives one entry.
      const key = content.toLocaleLowerCase();
      if (!content || seen.has(key)) continue;
      seen.add(key);
      out.push({ content, category });
    }
  };
  // Rules are taken first, so a text found in both lists keeps the category "instruction".
  take(config?.userRules, "instruction");
  take(config?.memories, "context");
  return out;
}

/**
 * When signed out, legacyCount is above 0 with migratedCount 0 and targetAlreadyPopulated false,
 * which separates that case from having nothing to migrate and from a filled target.
 */
export interface LegacyMigrationResult {
  legacyCount: number;
  migratedCount: number;
  targetAlreadyPopulated: boolean;
}

/** All or nothing: one transaction, one insert of every candidate. */
export async function migrateLegacyGlobalMemories(config: LegacyGlobalMemoryConfig | null | undefined): Promise<LegacyMigrationResult> {
  const candidates = getLegacyGlobalMemoryCandidates(config);
  const legacyCount = candidates.length;
  if (!legacyCount) return { legacyCount: 0, migratedCount: 0, targetAlreadyPopulated: false };
  const user = signedInUser();
  if (!user) return { legacyCount, migratedCount: 0, targetAlreadyPopulated: false };
  return (await database()).writeTransaction(async (tx) => {
    // This makes a repeated run harmless: after a successful one it finds rows and inserts
    // nothing. Status is not tested, so an archived global memory also counts as populated.
    const existing = await tx.getOptional<Row>("SELECT 1 AS found FROM c_memory WHERE scope = 'global' AND is_del = 0 LIMIT 1");
    if (existing) return { legacyCount, migratedCount: 0, targetAlreadyPopulated: true };
    // The target is known to be empty here, so the number of candidates alone is compared, and
    // exactly the limit is allowed.
    if (legacyCount > GLOBAL_MEMORY_ACTIVE_LIMIT) throw new Error("MEMORY_GLOBAL_ACTIVE_LIMIT_REACHED");
    const base = Date.now();
    const params: unknown[] = [];
    for (const [index, candidate] of candidates.entries()) {
      // Each stamp is one millisecond later than the last, which gives the rows a definite order.
      // Three candidates get base, base + 1 and base + 2, and a list sorted by latest update shows
      // the third first.
      const stamp = new Date(base + index).toISOString();
      // The content check throws on a candidate that is too long, which abandons the whole
      // migration and not just that entry.
      params.push(
        newUuidV7(),
        user,
        "global",
        null,
        normalizeMemoryContent(candidate.content),
        candidate.category,
        "active",
        "user",
        null,
        stamp,
        stamp,
        0,
        0,
        0,
      );
    }
    // One group of 14 placeholders per candidate, matching the 14 values pushed above; 3
    // candidates bind 42 parameters.
    const values = candidates.map(() => "(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)").join(", ");
    await tx.execute(`INSERT INTO c_memory (${COLUMNS}) VALUES ${values}`, params);
    return { legacyCount, migratedCount: legacyCount, targetAlreadyPopulated: false };
  });
}
