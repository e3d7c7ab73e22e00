// Conversation threads: rows of `c_thread`, created empty or with the first run, renamed by the user or
// guardedly by the AI, moved between agents, pinned, and soft-deleted.
import { sql, type Kysely } from "kysely";

import { getAuthUserId } from "@/atoms/authAtoms";
import { DEFAULT_CMD_ID } from "@/constants/BaseConstant";
import { parseArray, parseJsonObject, timeOrNow, timeOrNull } from "@/database/dbMap/conversions";
import type { Database } from "@/database/schema";
import { system } from "@/database/system";
import { normalizeThreadKind } from "@/features/chat/domain/threadKind";
import type { ThreadUIMessage } from "@/features/chat/domain/threadMessage";
import { newThreadRecord, type ThreadRecord } from "@/features/chat/domain/threadRecord";
import {
  buildAiGeneratedThreadTitleMetaData,
  buildUserThreadTitleMetaData,
  EMPTY_THREAD_NAME_PREFIX,
  getThreadDate,
  shouldAttemptAutoThreadTitle,
  UNNAMED_RUN_THREAD_NAME,
} from "@/features/chat/domain/threadTitle";
import { newUuidV7, normalizeUuidV7 } from "@/lib/id/uuid";
import { isPlainObject, trimText } from "@/lib/note/jsonValue";
import { nowSyncTimestamp } from "@/lib/time/syncTimestamps";

/**
 * A Kysely transaction is itself a Kysely instance, so a function taking this type works on the
 * plain connection or inside a caller's transaction. Where `db` defaults to `system.db`, a caller
 * already in a transaction must pass its own handle, or the statement runs outside that
 * transaction.
 */
export type ThreadExecutor = Kysely<Database>;
/**
 * Every column but `id` is optional, so the same type serves full inserts, updates of one or two
 * columns and rows read with a narrow select.
 */
type ThreadRow = Partial<Database["c_thread"]> & { id: string };

/**
 * Fields are `unknown` because nothing is checked yet; `normalizeThreadRunCreateThreadRequest`
 * turns them into the typed form below or throws.
 */
export interface CreateThreadRequest {
  id?: unknown;
  name?: unknown;
  kind?: unknown;
  userId?: unknown;
  projectId?: unknown;
  cmdId?: unknown;
  metaData?: unknown;
  config?: unknown;
}

/**
 * The checked form: `id` and `userId` are non-empty, `name` and `cmdId` have their defaults filled
 * in, and a blank project has become null.
 */
export interface NormalizedCreateThreadRequest {
  id: string;
  name: string;
  kind: ThreadRecord["kind"];
  userId: string;
  projectId: string | null;
  cmdId: string;
  metaData: Record<string, unknown>;
  config: Record<string, unknown>;
}

/**
 * Everything is optional here, unlike a run's request: the id can be generated, and the owner is
 * not an option at all but is taken from the signed-in user.
 */
export interface CreateEmptyThreadOptions {
  threadId?: string | null;
  name?: string | null;
  kind?: string | null;
  projectId?: string | null;
  cmdId?: string | null;
  parentThreadId?: string | null;
  parentMessageId?: string | null;
  metaData?: unknown;
  config?: unknown;
  filterCondition?: unknown;
}

/**
 * Blank text and a missing value both become null, so a column never gets a string of spaces where
 * "none" is meant.
 */
const trimmedOrNull = (value: unknown) => trimText(value) || null;
/**
 * The copy is shallow: adding a key to the result leaves the caller's object alone, but nested
 * objects are still shared. Anything that is not a plain object gives an empty one.
 */
const objectCopy = (value: unknown): Record<string, unknown> => (isPlainObject(value) ? { ...value } : {});
/**
 * A function rather than a constant, so each caller gets its own arrays and can push to them
 * without changing the fallback for others.
 */
const EMPTY_SNAPSHOT = () => ({ userRules: [] as string[], memories: [] as string[] });

/**
 * Only the id and the user are required, and they throw when blank; other fields fall back to a
 * default. A request with id " t1 ", a user and nothing else gives id "t1", the unnamed-run name,
 * a null project, the default command and empty objects.
 */
export function normalizeThreadRunCreateThreadRequest(request: CreateThreadRequest | null | undefined): NormalizedCreateThreadRequest {
  const id = trimText(request?.id);
  if (!id) throw new Error("createThread.id 不能为空");
  const userId = trimText(request?.userId);
  if (!userId) throw new Error("createThread.userId 不能为空");
  return {
    id,
    name: trimText(request?.name) || UNNAMED_RUN_THREAD_NAME,
    kind: normalizeThreadKind(request?.kind),
    userId,
    projectId: trimmedOrNull(request?.projectId),
    cmdId: trimText(request?.cmdId) || DEFAULT_CMD_ID,
    metaData: objectCopy(request?.metaData),
    config: objectCopy(request?.config),
  };
}

/** Makes sure a run's thread exists, inside the run's transaction; a soft-deleted row with the id comes back as new. */
/** The row a run's new (or revived) thread is stored as. */
function threadRowForRun(request: CreateThreadRequest): { thread: ThreadRecord; row: ThreadRow } {
  const normalized = normalizeThreadRunCreateThreadRequest(request);
  // One timestamp feeds the record and all three time columns, so a new thread starts with equal
  // created, updated and opened times.
  const now = nowSyncTimestamp();
  const thread = newThreadRecord(normalized, new Date(now));
  // The row spells out the empty values too, because it also overwrites a soft-deleted row: old
  // messages, pin, snapshot, memory and robot session must not survive into the thread that reuses
  // the id.
  const row: ThreadRow = {
    id: normalized.id,
    name: normalized.name,
    kind: normalized.kind,
    messages: "[]",
    user_id: normalized.userId,
    project_id: normalized.projectId,
    last_opened_at: now,
    created_at: now,
    updated_at: now,
    pinned_at: null,
    meta_data: JSON.stringify(normalized.metaData),
    cmd_id: normalized.cmdId,
    filter_condition: "{}",
    config: JSON.stringify(normalized.config),
    snapshot: "{}",
    memory: "",
    is_del: 0,
    robot_session_id: null,
  };
  return { thread, row };
}

/**
 * Looks the id up first and then picks one of three ways: a live row is left untouched, a deleted
 * row is overwritten, a missing one is inserted. `created` is false only in the first case, and
 * even then `thread` is built from the request, not read from the stored row.
 */
export async function ensureThreadForRun(request: CreateThreadRequest, db: ThreadExecutor = system.db): Promise<{ thread: ThreadRecord; created: boolean }> {
  const { thread, row } = threadRowForRun(request);
  const stored = await db.selectFrom("c_thread").select(["id", "is_del"]).where("id", "=", row.id).executeTakeFirst();
  // Only an `is_del` of exactly 0 counts as live; a null there takes the revive path, as it does
  // in `writeThreadForRun`.
  if (stored && stored.is_del === 0) return { thread, created: false };
  if (stored) {
    // The id is the key of the update, so it is taken out of the values to set.
    const { id, ...rest } = row;
    await db.updateTable("c_thread").set(rest).where("id", "=", id).execute();
  } else {
    await db.insertInto("c_thread").values(row).execute();
  }
  return { thread, created: true };
}

/**
 * What `ensureThreadForRun` stores, in two writes that read nothing first: a deleted thread comes back,
 * and a missing one is inserted. In a transaction that holds its writes both go with its next statement.
 */
export async function writeThreadForRun(request: CreateThreadRequest, db: ThreadExecutor = system.db): Promise<void> {
  // The record is dropped, since this variant reports nothing back; use `ensureThreadForRun` when
  // the caller needs `created`.
  const { row } = threadRowForRun(request);
  const { id, ...rest } = row;
  // Revives a deleted row. The null test is separate because in SQL `null != 0` is not true, so a
  // row without the flag would otherwise be missed. A live row fails both tests and keeps its
  // content.
  await db
    .updateTable("c_thread")
    .set(rest)
    .where("id", "=", id)
    .where((eb) => eb.or([eb("is_del", "is", null), eb("is_del", "!=", 0)]))
    .execute();
  // Column names and selected values both come from this one array, which keeps them in the same
  // order; the insert pairs them by position.
  const columns = Object.keys(row) as (keyof ThreadRow & string)[];
  // Inserts from a select without a table, which yields one row when no thread has the id and none
  // otherwise. The existence test ignores `is_del`, so a row that was live or has just been
  // revived blocks the insert. Each value is bound as a parameter by the `sql` template.
  await db
    .insertInto("c_thread")
    .columns(columns)
    .expression(
      db
        .selectNoFrom(columns.map((column) => sql`${row[column]}`.as(column)))
        .where((eb) => eb.not(eb.exists(eb.selectFrom("c_thread").select("id").where("id", "=", id)))),
    )
    .execute();
}

/**
 * Stores a thread without any run and returns the matching record without reading it back. It
 * throws when nobody is signed in. Unlike `ensureThreadForRun` it does not look for a row with the
 * same id first, so a supplied `threadId` should be unused.
 */
export async function createEmptyThreadIntoDb(db: ThreadExecutor, options: CreateEmptyThreadOptions = {}): Promise<ThreadRecord> {
  const userId = trimText(getAuthUserId());
  if (!userId) throw new Error("userId is null");
  // An id that `normalizeUuidV7` turns down with null is replaced by a new one, so callers must go
  // on with the id of the returned record rather than the one they passed.
  const id = normalizeUuidV7(options.threadId) ?? newUuidV7();
  const now = nowSyncTimestamp();
  // A blank name becomes the empty-thread prefix followed by a date taken from the same instant as
  // the time columns.
  const name = trimText(options.name) || `${EMPTY_THREAD_NAME_PREFIX}${getThreadDate(new Date(now))}`;
  const kind = normalizeThreadKind(options.kind);
  const cmdId = trimText(options.cmdId) || DEFAULT_CMD_ID;
  const parentThreadId = trimmedOrNull(options.parentThreadId);
  const parentMessageId = trimmedOrNull(options.parentMessageId);
  const metaData = objectCopy(options.metaData);
  const config = objectCopy(options.config);
  const filterCondition = objectCopy(options.filterCondition);
  const projectId = options.projectId ?? null;
  // The parent columns are named only when they have a value; otherwise the insert leaves them to
  // the table's default.
  await db
    .insertInto("c_thread")
    .values({
      id,
      name,
      kind,
      user_id: userId,
      project_id: projectId,
      last_opened_at: now,
      created_at: now,
      updated_at: now,
      cmd_id: cmdId,
      pinned_at: null,
      is_del: 0,
      meta_data: JSON.stringify(metaData),
      filter_condition: JSON.stringify(filterCondition),
      messages: "[]",
      config: JSON.stringify(config),
      snapshot: "{}",
      memory: "",
      ...(parentThreadId ? { parent_thread_id: parentThreadId } : {}),
      ...(parentMessageId ? { parent_message_id: parentMessageId } : {}),
    })
    .execute();
  return newThreadRecord({ id, name, kind, userId, projectId, cmdId, metaData, config }, new Date(now), { filterCondition, parentThreadId, parentMessageId });
}

/**
 * The same insert on the shared connection, for callers that have no transaction to join.
 */
export function createEmptyThread(options: CreateEmptyThreadOptions = {}): Promise<ThreadRecord> {
  return createEmptyThreadIntoDb(system.db, options);
}

/**
 * The shared start of reads that must not see deleted threads; callers add their own columns. A
 * null `is_del` does not equal 0 in SQL, so such a row is not live here either.
 */
function liveThread(db: ThreadExecutor, id: string) {
  return db.selectFrom("c_thread").where("id", "=", id).where("is_del", "=", 0);
}

/**
 * Accepts partial rows: a column that was not selected falls back just as a null one does.
 * `messages` and `preview` are left empty whatever the row holds, so a caller that needs the
 * stored transcript uses `getThreadLegacyMessagesById`.
 */
function rowToRecord(row: Partial<ThreadRow>): ThreadRecord {
  return {
    id: row.id ?? "",
    name: row.name ?? "",
    kind: normalizeThreadKind(row.kind),
    userId: row.user_id ?? "",
    projectId: row.project_id ?? null,
    cmdId: row.cmd_id ?? "",
    isDel: row.is_del === 1,
    createdAt: timeOrNow(row.created_at),
    updatedAt: timeOrNow(row.updated_at),
    lastOpenedAt: timeOrNull(row.last_opened_at),
    preview: "",
    isDetailLoaded: true,
    messages: [],
    metaData: parseJsonObject(row.meta_data),
    filterCondition: parseJsonObject(row.filter_condition),
    config: parseJsonObject(row.config),
    snapshot: parseJsonObject(row.snapshot),
    memory: row.memory ?? "",
    robotSessionId: trimmedOrNull(row.robot_session_id),
    parentThreadId: trimmedOrNull(row.parent_thread_id),
    parentMessageId: trimmedOrNull(row.parent_message_id),
  };
}

/**
 * Gives null for a blank id, an unknown id and a deleted thread alike. The `messages` column is
 * not selected, which keeps a long transcript from being loaded with the details.
 */
export async function getThreadById(threadId: unknown, db: ThreadExecutor = system.db): Promise<ThreadRecord | null> {
  const id = trimText(threadId);
  if (!id) return null;
  const row = await liveThread(db, id)
    .select([
      "id",
      "name",
      "kind",
      "user_id",
      "project_id",
      "last_opened_at",
      "created_at",
      "updated_at",
      "meta_data",
      "cmd_id",
      "filter_condition",
      "config",
      "snapshot",
      "memory",
      "is_del",
      "robot_session_id",
      "parent_thread_id",
      "parent_message_id",
    ])
    .executeTakeFirst();
  return row ? rowToRecord(row as Partial<ThreadRow>) : null;
}

/**
 * Tells "no usable object" apart from an empty one, so callers can choose their own fallback. The
 * text `{"a":1}` comes back as an object, while a blank text, a broken one such as `{"a"` or a
 * bare number gives undefined, never an exception.
 */
function parseObjectOrNothing(text: unknown): Record<string, unknown> | undefined {
  if (typeof text !== "string" || !text.trim()) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return isPlainObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Reads the row whatever its `is_del`, unlike `getThreadById`. The `config` key is left out when
 * the column holds no object, so its absence differs from a stored `{}`.
 */
export async function getThreadConfigById(
  threadId: unknown,
  db: ThreadExecutor = system.db,
): Promise<{ id: string; name: string; config?: Record<string, unknown> } | null> {
  const id = trimText(threadId);
  if (!id) return null;
  const row = await db.selectFrom("c_thread").select(["id", "name", "config"]).where("id", "=", id).executeTakeFirst();
  if (!row) return null;
  const config = parseObjectOrNothing(row.config);
  return { id: row.id ?? "", name: row.name ?? "", ...(config ? { config } : {}) };
}

export async function getThreadSnapshotById(
  threadId: unknown,
  db: ThreadExecutor = system.db,
): Promise<{ id: string; name: string; snapshot: Record<string, unknown> } | null> {
  const id = trimText(threadId);
  if (!id) return null;
  const row = await db.selectFrom("c_thread").select(["id", "name", "snapshot", "meta_data"]).where("id", "=", id).executeTakeFirst();
  if (!row) return null;
  // An older place for the snapshot: it is used only when the column itself gives no object. The
  // `??` falls through on undefined alone, so a column holding `{}` still wins over the metadata,
  // and the empty rules and memories appear only when neither has an object.
  const fromMeta = parseJsonObject(row.meta_data).snapshot;
  const snapshot = parseObjectOrNothing(row.snapshot) ?? (isPlainObject(fromMeta) ? fromMeta : EMPTY_SNAPSHOT());
  return { id: row.id ?? "", name: row.name ?? "", snapshot };
}

/**
 * The reduced form of a thread used when listing branches. It carries both parent ids so that a
 * child can be placed at the message it branched from.
 */
export type ThreadBranchChild = Pick<
  ThreadRecord,
  | "id"
  | "name"
  | "kind"
  | "userId"
  | "projectId"
  | "cmdId"
  | "isDel"
  | "createdAt"
  | "updatedAt"
  | "lastOpenedAt"
  | "isDetailLoaded"
  | "messages"
  | "metaData"
  | "parentThreadId"
  | "parentMessageId"
>;

export async function getThreadBranchChildren(threadId: unknown, userId?: string | null, db: ThreadExecutor = system.db): Promise<ThreadBranchChild[]> {
  const id = trimText(threadId);
  if (!id) return [];
  // An explicit user wins; a blank or missing one falls back to the signed-in user.
  const user = trimText(userId) || trimText(getAuthUserId());
  let query = db.selectFrom("c_thread").selectAll().where("is_del", "=", 0).where("parent_thread_id", "=", id);
  if (user) query = query.where("user_id", "=", user);
  // Oldest first, with the id deciding between children created at the same time, so the order
  // stays the same from call to call.
  const rows = await query.orderBy("created_at", "asc").orderBy("id", "asc").execute();
  return rows.map((row) => {
    const record = rowToRecord(row as Partial<ThreadRow>);
    // `cmdId` is blanked and `isDetailLoaded` set to false on purpose of this list form: whoever
    // opens a child has to load it with `getThreadById` to get its real command and settings.
    return {
      id: record.id,
      name: record.name,
      kind: record.kind,
      userId: record.userId,
      projectId: record.projectId,
      cmdId: "",
      isDel: record.isDel,
      createdAt: record.createdAt,
      updatedAt: record.updatedAt,
      lastOpenedAt: record.lastOpenedAt,
      isDetailLoaded: false,
      messages: [],
      metaData: record.metaData,
      parentThreadId: record.parentThreadId,
      parentMessageId: record.parentMessageId,
    };
  });
}

/** The agent's most recently changed live thread. */
export async function getLatestThreadIdByProjectId(projectId: unknown, db: ThreadExecutor = system.db): Promise<string | null> {
  const id = trimText(projectId);
  if (!id) return null;
  // Renaming, pinning or changing settings moves a thread to the front, because they set
  // `updated_at`; merely opening it does not. Equal times are settled by the higher id.
  const row = await db
    .selectFrom("c_thread")
    .select("id")
    .where("is_del", "=", 0)
    .where("project_id", "=", id)
    .orderBy("updated_at", "desc")
    .orderBy("id", "desc")
    .limit(1)
    .executeTakeFirst();
  return row?.id ?? null;
}

// ---- names ------------------------------------------------------------------------------------

/** The user's rename; marks the name as theirs so that no automatic title replaces it. */
export async function updateThreadName(threadId: unknown, name: unknown, db: ThreadExecutor = system.db): Promise<void> {
  const id = trimText(threadId);
  const text = trimText(name);
  // A blank name is ignored rather than stored, so a thread cannot lose its name through a rename.
  if (!id || !text) return;
  // The metadata is one JSON text that gets replaced whole, so it is read first and the title
  // marks are built on top of what it already holds.
  const row = await liveThread(db, id).select(["meta_data"]).executeTakeFirst();
  if (!row) return;
  await db
    .updateTable("c_thread")
    .set({ name: text, meta_data: JSON.stringify(buildUserThreadTitleMetaData(parseJsonObject(row.meta_data))), updated_at: nowSyncTimestamp() })
    .where("id", "=", id)
    .where("is_del", "=", 0)
    .execute();
}

/**
 * Extra conditions for an AI title. A blank `userId` or a missing `expectedCurrentName` skips that
 * check, whereas leaving out `requireAutoTitleCandidate` keeps its check on; only an explicit
 * false turns it off.
 */
export interface AiThreadNameOptions {
  userId?: string | null;
  expectedCurrentName?: string | null;
  requireAutoTitleCandidate?: boolean;
}

/** Writes an AI title only while the row still holds the name and metadata it was read with. */
export async function updateThreadNameFromAi(
  threadId: unknown,
  name: unknown,
  options: AiThreadNameOptions = {},
  db: ThreadExecutor = system.db,
): Promise<boolean> {
  const id = trimText(threadId);
  const text = trimText(name);
  if (!id || !text) return false;
  const row = await liveThread(db, id).select(["id", "name", "meta_data", "user_id"]).executeTakeFirst();
  if (!row) return false;
  const user = trimText(options.userId);
  if (user && user !== row.user_id) return false;
  // Both sides are trimmed, so spaces around the name do not count as a change. An empty string is
  // a real expectation here and matches only a thread whose name is blank.
  if (options.expectedCurrentName !== undefined && options.expectedCurrentName !== null && trimText(options.expectedCurrentName) !== trimText(row.name))
    return false;
  const metadata = parseJsonObject(row.meta_data);
  if (options.requireAutoTitleCandidate !== false && !shouldAttemptAutoThreadTitle({ metaData: metadata, name: row.name })) return false;
  // Built once outside `write`, as is the timestamp below, because the read-back compares the
  // stored values with exactly these.
  const nextMeta = JSON.stringify(buildAiGeneratedThreadTitleMetaData(metadata));
  const updatedAt = nowSyncTimestamp();
  const write = async (trx: ThreadExecutor) => {
    // The row was read before this update and may have changed since. If it was read as "A" and
    // the user has renamed it to "B", `name = 'A'` matches nothing and the user's name stays. Null
    // needs its own `is null` test, as `= null` is never true in SQL.
    await trx
      .updateTable("c_thread")
      .set({ name: text, meta_data: nextMeta, updated_at: updatedAt })
      .where("id", "=", id)
      .where("is_del", "=", 0)
      .where((eb) => (row.name === null ? eb("name", "is", null) : eb("name", "=", row.name)))
      .where((eb) => (row.meta_data === null ? eb("meta_data", "is", null) : eb("meta_data", "=", row.meta_data)))
      .execute();
    // The synced view does not report changed rows, so the write is confirmed by reading it back.
    const after = await trx.selectFrom("c_thread").select(["name", "meta_data", "updated_at"]).where("id", "=", id).executeTakeFirst();
    // All three columns must match. The name alone would not do, since the row could already have
    // carried the same text from another write.
    return after?.name === text && after.meta_data === nextMeta && after.updated_at === updatedAt;
  };
  // Kysely refuses to start a transaction from within one, so a caller's transaction is used
  // directly; otherwise a new one keeps the update and its read-back together.
  return db.isTransaction ? write(db) : db.transaction().execute(write);
}

/**
 * Leaves out `expectedCurrentName`, so the title marks and the unchanged-row test in
 * `updateThreadNameFromAi` decide alone. The result is false when the title was not written.
 */
export function updateThreadNameIfAutoTitleCandidate(
  threadId: unknown,
  name: unknown,
  options: { userId?: string | null } = {},
  db: ThreadExecutor = system.db,
): Promise<boolean> {
  return updateThreadNameFromAi(threadId, name, { userId: options.userId, requireAutoTitleCandidate: true }, db);
}

// ---- agent, pin, settings ---------------------------------------------------------------------

export async function updateThreadProjectId(threadId: unknown, projectId: unknown, db: ThreadExecutor = system.db): Promise<void> {
  const id = trimText(threadId);
  if (!id) throw new Error("threadId is required");
  await db
    .updateTable("c_thread")
    .set({ project_id: trimmedOrNull(projectId), updated_at: nowSyncTimestamp() })
    .where("id", "=", id)
    .where("is_del", "=", 0)
    .execute();
}

/**
 * Thrown by `migrateThreadHistory` when no live thread has the id.
 */
export const MIGRATE_THREAD_MISSING = "对话不存在或已删除";
/**
 * Also the answer when the agent exists but belongs to another user, so the two cases read the
 * same to the caller.
 */
export const MIGRATE_THREAD_PROJECT_MISSING = "目标智能体不存在或已删除";

/**
 * Moves a conversation, and with it its whole history (the messages hang off the thread), to another
 * agent of the same user. A deleted thread or agent is refused rather than silently left alone.
 */
export async function migrateThreadHistory(threadId: unknown, projectId: unknown, db: ThreadExecutor = system.db): Promise<void> {
  const id = trimText(threadId);
  const project = trimText(projectId);
  if (!id) throw new Error("threadId is required");
  if (!project) throw new Error("projectId is required");
  // The two checks and the write share one transaction handle, and a throw from either check rolls
  // back a transaction opened here.
  const move = async (trx: ThreadExecutor) => {
    // The owner is taken from the thread itself, not from the signed-in user, and the agent must
    // have the same one.
    const thread = await liveThread(trx, id).select(["user_id"]).executeTakeFirst();
    if (!thread) throw new Error(MIGRATE_THREAD_MISSING);
    const target = await trx
      .selectFrom("c_project")
      .select("id")
      .where("id", "=", project)
      .where("is_del", "=", 0)
      .where("user_id", "=", thread.user_id)
      .executeTakeFirst();
    if (!target) throw new Error(MIGRATE_THREAD_PROJECT_MISSING);
    await updateThreadProjectId(id, project, trx);
  };
  return db.isTransaction ? move(db) : db.transaction().execute(move);
}

/**
 * Returns the pin time it set out to store, or null when unpinning, so the caller can update its
 * own state without another read. The value is not confirmed against the table.
 */
export async function setThreadPinned(threadId: unknown, pinned: boolean, db: ThreadExecutor = system.db): Promise<string | null> {
  const id = trimText(threadId);
  if (!id) throw new Error("setThreadPinned 需要有效的 threadId");
  const now = nowSyncTimestamp();
  const pinnedAt = pinned ? now : null;
  await db.updateTable("c_thread").set({ pinned_at: pinnedAt, updated_at: now }).where("id", "=", id).where("is_del", "=", 0).execute();
  return pinnedAt;
}

/** Threads of earlier versions without an agent join the default agent (whose id is the user's). */
export async function assignLegacyThreadsToDefaultProject(projectId?: string | null, db: ThreadExecutor = system.db): Promise<void> {
  const user = trimText(getAuthUserId());
  // Without an argument the user's own id serves as the project id.
  const project = trimText(projectId) || user;
  if (!user || !project) return;
  // Coalesce and trim make null, an empty string and plain spaces count as "no agent". Since the
  // project written is non-blank, a second run finds none of these rows again and leaves their
  // `updated_at` alone.
  await db
    .updateTable("c_thread")
    .set({ project_id: project, updated_at: nowSyncTimestamp() })
    .where("user_id", "=", user)
    .where("is_del", "=", 0)
    .where(sql<boolean>`trim(coalesce(project_id, '')) = ''`)
    .execute();
}

/**
 * The common write behind the small setters below. A blank id, an unknown one or a deleted thread
 * changes nothing and raises no error, so callers cannot tell from the result whether a row was
 * hit. It does not add `updated_at`; each setter passes that itself when the write counts as a
 * change.
 */
async function setLiveColumns(db: ThreadExecutor, threadId: unknown, values: Partial<ThreadRow>): Promise<void> {
  const id = trimText(threadId);
  if (!id) return;
  await db.updateTable("c_thread").set(values).where("id", "=", id).where("is_del", "=", 0).execute();
}

/**
 * Replaces the stored config whole; to change one key, pass the complete object. The `?? {}`
 * matters because `JSON.stringify(undefined)` gives undefined instead of text.
 */
export function updateThreadConfig(threadId: unknown, config: Record<string, unknown>, db: ThreadExecutor = system.db): Promise<void> {
  return setLiveColumns(db, threadId, { config: JSON.stringify(config ?? {}), updated_at: nowSyncTimestamp() });
}

/**
 * Writes the column that `getThreadSnapshotById` prefers, so from then on a snapshot kept in the
 * metadata is no longer consulted.
 */
export function updateThreadSnapshot(threadId: unknown, snapshot: Record<string, unknown>, db: ThreadExecutor = system.db): Promise<void> {
  return setLiveColumns(db, threadId, { snapshot: JSON.stringify(snapshot ?? {}), updated_at: nowSyncTimestamp() });
}

export function updateThreadFilterCondition(threadId: unknown, filterCondition: Record<string, unknown>, db: ThreadExecutor = system.db): Promise<void> {
  return setLiveColumns(db, threadId, { filter_condition: JSON.stringify(filterCondition ?? {}), updated_at: nowSyncTimestamp() });
}

/**
 * A blank command returns the thread to the default one instead of storing an empty string.
 */
export function updateThreadCmdId(threadId: unknown, cmdId: unknown, db: ThreadExecutor = system.db): Promise<void> {
  return setLiveColumns(db, threadId, { cmd_id: trimText(cmdId) || DEFAULT_CMD_ID, updated_at: nowSyncTimestamp() });
}

/**
 * Replaces the whole transcript. A value that is not an array is stored as `[]`, so the column
 * stays a JSON array for the readers below.
 */
export function updateThreadMessages(threadId: unknown, messages: unknown[], db: ThreadExecutor = system.db): Promise<void> {
  return setLiveColumns(db, threadId, { messages: JSON.stringify(Array.isArray(messages) ? messages : []), updated_at: nowSyncTimestamp() });
}

/** Opening a thread is not a change of it, so `updated_at` stays. */
export function markThreadOpened(threadId: unknown, db: ThreadExecutor = system.db): Promise<void> {
  return setLiveColumns(db, threadId, { last_opened_at: nowSyncTimestamp() });
}

/**
 * The row stays in the table, so its id can come back through a run, with its content reset.
 * Deleting again matches no live row and keeps the time of the first deletion.
 */
export function softDeleteThread(threadId: unknown, db: ThreadExecutor = system.db): Promise<void> {
  return setLiveColumns(db, threadId, { is_del: 1, updated_at: nowSyncTimestamp() });
}

// ---- legacy transcripts -----------------------------------------------------------------------

function firstText(...values: unknown[]): string {
  // Blank strings and non-strings are passed over, but the chosen value is returned untrimmed:
  // from "  " and " hi " it gives " hi ".
  for (const value of values) if (typeof value === "string" && value.trim()) return value;
  return "";
}

/** A message of the old chat format as a UI message: text, image and file content, then tool results. */
export function convertLegacyChatMsgToUIMessage(legacy: Record<string, unknown>): ThreadUIMessage {
  const parts: Record<string, unknown>[] = [];
  // Parts keep the order of the content items. Items of another type, and those without usable
  // text or address, add no part, so the result can have an empty `parts` list.
  for (const item of Array.isArray(legacy.content) ? legacy.content : []) {
    if (!isPlainObject(item)) continue;
    if (item.type === "text") {
      const text = firstText(item.text, item.shadowText);
      if (text) parts.push({ type: "text", text });
    } else if (item.type === "image") {
      const url = firstText(item.url, item.image);
      // The old item's own media type is not read, hence the wildcard; it still marks the part as
      // an image.
      if (url) parts.push({ type: "file", url, mediaType: "image/*" });
    } else if (item.type === "file" && typeof item.url === "string" && item.url) {
      parts.push({ type: "file", url: item.url, mediaType: "application/octet-stream" });
    } else if (item.type === "tool-result") {
      // The tool's name and its result are one text, trimmed as a whole.
      const result = firstText(item.toolResult, item.text, item.shadowText);
      // A tool named "search" with the result "ok" becomes "【search】ok"; without a name only the
      // result remains. An empty result drops the part, name included.
      if (result) parts.push({ type: "text", text: `${item.toolName ? `【${String(item.toolName)}】` : ""}${result}`.trim() });
    }
  }
  // Results kept beside the content go after all content parts. The error text is used only when
  // `output` is blank or not a string.
  for (const item of Array.isArray(legacy.toolResults) ? legacy.toolResults : []) {
    if (!isPlainObject(item)) continue;
    const result = firstText(item.output, item.errorText, item.toolResult, item.text, item.shadowText);
    if (result) parts.push({ type: "text", text: `${typeof item.toolName === "string" ? `【${item.toolName}】` : ""}${result}`.trim() });
  }
  // Any role other than "assistant" becomes "user". A message without an id gets a new one at each
  // conversion, so such ids must not be kept as references between reads.
  return { id: trimText(legacy.id) || newUuidV7(), role: legacy.role === "assistant" ? "assistant" : "user", parts };
}

export async function getThreadLegacyMessagesByIdFromDb(db: ThreadExecutor, threadId: unknown): Promise<ThreadUIMessage[]> {
  const id = trimText(threadId);
  if (!id) return [];
  const row = await liveThread(db, id).select("messages").executeTakeFirst();
  const list = parseArray(row?.messages);
  if (list.length === 0) return [];
  // One item with a `parts` array is enough to treat the entire list as being in the newer format;
  // the remaining items are then not converted but given empty `parts`.
  if (list.some((item) => isPlainObject(item) && Array.isArray(item.parts))) {
    // Trimming only tests whether the id is blank; a usable id is kept exactly as stored.
    return list.filter(isPlainObject).map((item) => ({
      ...item,
      id: trimText(item.id) ? (item.id as string) : newUuidV7(),
      role: item.role === "assistant" ? "assistant" : "user",
      parts: Array.isArray(item.parts) ? item.parts : [],
    }));
  }
  return list.filter(isPlainObject).map(convertLegacyChatMsgToUIMessage);
}

export function getThreadLegacyMessagesById(threadId: unknown): Promise<ThreadUIMessage[]> {
  return getThreadLegacyMessagesByIdFromDb(system.db, threadId);
}

export async function getThreadLegacyMessageCountById(threadId: unknown, db: ThreadExecutor = system.db): Promise<number> {
  const id = trimText(threadId);
  if (!id) return 0;
  // Lets SQLite count the entries so that the transcript need not be loaded: a column of `[{},{}]`
  // gives 2. If the query throws, as it does on malformed JSON, the catch loads the messages and
  // counts them instead.
  try {
    const row = await liveThread(db, id)
      .select(sql<number>`json_array_length(messages)`.as("n"))
      .executeTakeFirst();
    // No live row makes this `Number(undefined)`, which is NaN and is reported as 0.
    const n = Number(row?.n);
    return Number.isFinite(n) ? n : 0;
  } catch {
    return (await getThreadLegacyMessagesByIdFromDb(db, id)).length;
  }
}

/**
 * Empties the transcript but leaves the thread and its settings. Taking the executor first lets
 * the clearing share a transaction with other writes, so that both take effect or neither does.
 */
export function clearThreadLegacyMessagesIntoDb(db: ThreadExecutor, threadId: unknown): Promise<void> {
  return setLiveColumns(db, threadId, { messages: "[]", updated_at: nowSyncTimestamp() });
}

export function clearThreadLegacyMessages(threadId: unknown): Promise<void> {
  return clearThreadLegacyMessagesIntoDb(system.db, threadId);
}
