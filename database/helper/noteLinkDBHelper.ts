// Outgoing note links (`c_note_link`) kept in step with a note's content inside the content write's
// transaction. Rows are only marked removed and revived here, never deleted.

import type { Kysely, Transaction } from "kysely";

import type { Database } from "@/database/schema";
import { newUuidV7 } from "@/lib/id/uuid";
import { isPlainObject, parseLenientJson, trimText } from "@/lib/note/jsonValue";
import { deriveNoteContentArtifacts, type NoteLinkTarget } from "@/lib/note/contentArtifacts";

export type { NoteLinkTarget } from "@/lib/note/contentArtifacts";

export const NOTE_LINK_TABLE = "c_note_link";
export const NOTE_LINK_RELATION_REFERENCE = "reference";

const OWNER_READ_ERROR = "笔记双链同步事务缺少查询能力（getOptional/getAll/selectFrom）";
const LIST_READ_ERROR = "笔记双链同步事务缺少查询能力（getAll/selectFrom）";

/** The raw form of a caller's transaction: SQL text with positional "?" parameters. */
export interface RawNoteLinkTransaction {
  /**
   * A positional parameter array goes with each statement, so its values must follow the order of
   * the "?" marks.
   */
  execute(sqlText: string, params?: unknown[]): Promise<unknown>;
  getAll?<T>(sqlText: string, params?: unknown[]): Promise<T[]>;
  getOptional?<T>(sqlText: string, params?: unknown[]): Promise<T | null>;
}

/**
 * Both forms are accepted everywhere below; `builderOf` tells them apart at run time.
 */
export type NoteLinkTransaction = Kysely<Database> | Transaction<Database> | RawNoteLinkTransaction;

export interface StoredNoteLinkRow {
  id: string;
  dst_note_id: string | null;
  src_block_id: string | null;
  dst_block_id: string | null;
  user_id: string | null;
  meta_data: string | null;
  is_del: number | null;
}

export interface NoteLinkInsertRow {
  id: string;
  userId: string;
  srcNoteId: string;
  srcBlockId: string | null;
  dstNoteId: string;
  metaData: string;
  now: string;
}

/**
 * The first form rewrites a whole row, the second changes only the flag and the time.
 * `updateNoteLinkRows` tells them apart by the presence of `metaData`.
 */
export type NoteLinkRowChange =
  { userId: string; srcBlockId: string | null; dstBlockId: null; metaData: string; isDel: number; now: string } | { isDel: number; now: string };

export interface SyncNoteLinksInput {
  noteId: unknown;
  targets: readonly unknown[] | null | undefined;
  userId?: unknown;
  now: string;
}

/**
 * Having `selectFrom` marks a query builder; null sends the caller down the raw SQL path.
 */
function builderOf(tx: NoteLinkTransaction): Kysely<Database> | null {
  return typeof (tx as Partial<Kysely<Database>>).selectFrom === "function" ? (tx as Kysely<Database>) : null;
}

/**
 * Only a cast, with no check: callers ask `builderOf` first, and the readers test for `getAll` or
 * `getOptional` before using them.
 */
function rawOf(tx: NoteLinkTransaction): RawNoteLinkTransaction {
  return tx as RawNoteLinkTransaction;
}

/**
 * Anything that is not a plain object comes out with empty ids, which the sync then skips instead
 * of failing. `label` is set only when text is left after trimming.
 */
export function normalizeNoteLinkTarget(target: unknown): NoteLinkTarget {
  const value = isPlainObject(target) ? target : {};
  const normalized: NoteLinkTarget = { dstNoteId: trimText(value.dstNoteId), srcBlockId: trimText(value.srcBlockId) };
  const label = trimText(value.label);
  if (label) normalized.label = label;
  return normalized;
}

/**
 * The identity of a link within one source note: "a" linked from block "b1" gives "a::b1", and
 * without a block "a::". The label is not part of it, so a renamed link rewrites its row.
 */
export function buildNoteLinkTargetKey(target: Pick<NoteLinkTarget, "dstNoteId" | "srcBlockId">): string {
  return `${target.dstNoteId}::${target.srcBlockId}`;
}

/** Equal targets give equal text: the sync compares it with the stored text to decide on a rewrite. */
export function buildNoteLinkMetaData(target: NoteLinkTarget): string {
  return target.label ? JSON.stringify({ label: target.label }) : "{}";
}

/**
 * The cache does not say which block holds a link, so targets from it have an empty `srcBlockId`
 * and there is one per note id. Order follows the first appearance, and the first non-empty label
 * wins over later ones.
 */
export function normalizeBidLinkTargetsFromCachePayload(payload: unknown, options: { excludeNoteId?: unknown } = {}): NoteLinkTarget[] {
  // A list as it is; only the cache as JSON text (a stored column) is read, leniently.
  const list = typeof payload === "string" ? parseLenientJson(payload) : payload;
  if (!Array.isArray(list)) return [];
  const excluded = trimText(options.excludeNoteId);
  const byId = new Map<string, NoteLinkTarget>();
  for (const item of list) {
    if (!isPlainObject(item)) continue;
    const id = trimText(item.id);
    if (!id || id === excluded) continue;
    const label = trimText(item.label) || trimText(item.title);
    const known = byId.get(id);
    if (!known) {
      const target: NoteLinkTarget = { dstNoteId: id, srcBlockId: "" };
      if (label) target.label = label;
      byId.set(id, target);
    } else if (!known.label && label) {
      known.label = label;
    }
  }
  return [...byId.values()];
}

/**
 * Picks one source and never mixes them: ready artifacts first, then the content, and the cache
 * only when `contentJson` is undefined. A null content still counts as content, so the cache is
 * not consulted for it.
 */
export function resolveNoteLinkTargets(input: {
  noteId: unknown;
  contentJson?: unknown;
  bidLinks?: unknown;
  derivedArtifacts?: { noteLinkTargets?: NoteLinkTarget[] } | null;
}): NoteLinkTarget[] {
  if (input.derivedArtifacts && Array.isArray(input.derivedArtifacts.noteLinkTargets)) {
    return input.derivedArtifacts.noteLinkTargets;
  }
  if (input.contentJson === undefined) {
    return normalizeBidLinkTargetsFromCachePayload(input.bidLinks, { excludeNoteId: input.noteId });
  }
  return deriveNoteContentArtifacts(input.contentJson, { noteId: input.noteId, stripImageQuery: true }).noteLinkTargets;
}

/**
 * Returns null when the note has no row. A raw transaction may offer either read method; one with
 * neither raises an error, so that missing ability is not mistaken for a missing note.
 */
export async function readNoteOwnerRow(tx: NoteLinkTransaction, noteId: string): Promise<{ user_no: string | null } | null> {
  const builder = builderOf(tx);
  if (builder) {
    const row = await builder.selectFrom("c_note").select("user_no").where("id", "=", noteId).limit(1).executeTakeFirst();
    return row ?? null;
  }
  const raw = rawOf(tx);
  const sqlText = "SELECT user_no FROM c_note WHERE id = ? LIMIT 1";
  if (typeof raw.getOptional === "function") return raw.getOptional<{ user_no: string | null }>(sqlText, [noteId]);
  if (typeof raw.getAll === "function") return (await raw.getAll<{ user_no: string | null }>(sqlText, [noteId]))[0] ?? null;
  throw new TypeError(OWNER_READ_ERROR);
}

/**
 * Removed rows are included because the sync revives them. There is no ORDER BY, so the order
 * within a key is up to the database and callers must not read a meaning into it.
 */
export async function listExistingNoteLinks(tx: NoteLinkTransaction, noteId: string): Promise<StoredNoteLinkRow[]> {
  const builder = builderOf(tx);
  if (builder) {
    return builder
      .selectFrom(NOTE_LINK_TABLE)
      .select(["id", "dst_note_id", "src_block_id", "dst_block_id", "user_id", "meta_data", "is_del"])
      .where("src_note_id", "=", noteId)
      .where("relation", "=", NOTE_LINK_RELATION_REFERENCE)
      .execute();
  }
  const raw = rawOf(tx);
  if (typeof raw.getAll !== "function") throw new TypeError(LIST_READ_ERROR);
  return raw.getAll<StoredNoteLinkRow>(
    `SELECT id, dst_note_id, src_block_id, dst_block_id, user_id, meta_data, is_del FROM ${NOTE_LINK_TABLE} WHERE src_note_id = ? AND relation = ?`,
    [noteId, NOTE_LINK_RELATION_REFERENCE],
  );
}

/**
 * The raw insert takes its column list and its parameters from this object, so every row must have
 * the same keys in the same order.
 */
function insertValues(row: NoteLinkInsertRow) {
  return {
    id: row.id,
    user_id: row.userId,
    src_note_id: row.srcNoteId,
    src_block_id: row.srcBlockId,
    dst_note_id: row.dstNoteId,
    dst_block_id: null,
    relation: NOTE_LINK_RELATION_REFERENCE,
    meta_data: row.metaData,
    created_at: row.now,
    updated_at: row.now,
    is_del: 0,
  };
}

// Each statement is a round trip to the database thread: rows go in groups, not one by one.
const ROWS_PER_STATEMENT = 100;

/**
 * 250 items give groups of 100, 100 and 50. An empty list gives no group, so the writers below
 * send no statement for it and never build an empty VALUES or IN list.
 */
function chunks<T>(list: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let start = 0; start < list.length; start += ROWS_PER_STATEMENT) out.push(list.slice(start, start + ROWS_PER_STATEMENT));
  return out;
}

/** One new live reference row, written the same way as a group. */
export async function insertNoteLinkRow(tx: NoteLinkTransaction, row: NoteLinkInsertRow): Promise<void> {
  await insertNoteLinkRows(tx, [row]);
}

export async function insertNoteLinkRows(tx: NoteLinkTransaction, rows: readonly NoteLinkInsertRow[]): Promise<void> {
  const builder = builderOf(tx);
  for (const group of chunks(rows)) {
    const values = group.map(insertValues);
    if (builder) {
      await builder.insertInto(NOTE_LINK_TABLE).values(values).execute();
      continue;
    }
    // The first row's keys name the columns for the whole group. With 11 columns, a full group
    // binds 1,100 parameters.
    const columns = Object.keys(values[0]);
    const tuple = `(${columns.map(() => "?").join(", ")})`;
    await rawOf(tx).execute(
      `INSERT INTO ${NOTE_LINK_TABLE} (${columns.join(", ")}) VALUES ${values.map(() => tuple).join(", ")}`,
      values.flatMap((value) => Object.values(value)),
    );
  }
}

export async function updateNoteLinkRow(tx: NoteLinkTransaction, rowId: string, change: NoteLinkRowChange): Promise<void> {
  await updateNoteLinkRows(tx, [rowId], change);
}

/** One change applied to every listed row. */
export async function updateNoteLinkRows(tx: NoteLinkTransaction, rowIds: readonly string[], change: NoteLinkRowChange): Promise<void> {
  // `created_at` is in neither form, so a revived row keeps its original creation time.
  const set: Record<string, string | number | null> =
    "metaData" in change
      ? {
          user_id: change.userId,
          src_block_id: change.srcBlockId,
          dst_block_id: change.dstBlockId,
          relation: NOTE_LINK_RELATION_REFERENCE,
          meta_data: change.metaData,
          is_del: change.isDel,
          updated_at: change.now,
        }
      : { is_del: change.isDel, updated_at: change.now };
  const builder = builderOf(tx);
  for (const ids of chunks(rowIds)) {
    if (builder) {
      await builder.updateTable(NOTE_LINK_TABLE).set(set).where("id", "in", ids).execute();
      continue;
    }
    const columns = Object.keys(set);
    // The SET values are bound before the ids, matching the order of the "?" marks.
    await rawOf(tx).execute(
      `UPDATE ${NOTE_LINK_TABLE} SET ${columns.map((column) => `${column} = ?`).join(", ")} WHERE id IN (${ids.map(() => "?").join(", ")})`,
      [...Object.values(set), ...ids],
    );
  }
}

/**
 * Null marks a row with a blank target, which the sync ignores. Trimming puts a NULL and an empty
 * block under the same key, so either matches a target without a block.
 */
function storedKey(row: StoredNoteLinkRow): string | null {
  const dst = trimText(row.dst_note_id);
  if (!dst) return null;
  return buildNoteLinkTargetKey({ dstNoteId: dst, srcBlockId: trimText(row.src_block_id) });
}

/**
 * Compares the stored values as they are, not trimmed: an empty block where NULL is wanted, or an
 * owner with stray spaces, causes a rewrite that tidies the row. Missing metadata counts as "{}",
 * and an empty `owner`, meaning none was found, is no reason to write by itself.
 */
function needsRewrite(row: StoredNoteLinkRow, owner: string, metaData: string, srcBlockId: string | null): boolean {
  const storedMeta = typeof row.meta_data === "string" ? row.meta_data : "{}";
  return (
    row.is_del !== 0 ||
    storedMeta !== metaData ||
    row.src_block_id !== srcBlockId ||
    row.dst_block_id !== null ||
    (owner !== "" && (typeof row.user_id !== "string" || row.user_id !== owner))
  );
}

/** Makes the stored links of one note match `targets`: insert, rewrite, revive or mark removed. */
export async function syncNoteLinksInTransaction(tx: NoteLinkTransaction, input: SyncNoteLinksInput): Promise<void> {
  const noteId = trimText(input.noteId);
  if (!noteId) return;
  const now = input.now;

  const wanted = new Map<string, NoteLinkTarget>();
  for (const raw of input.targets ?? []) {
    const target = normalizeNoteLinkTarget(raw);
    if (!target.dstNoteId || target.dstNoteId === noteId) continue;
    // For targets with the same key the last one wins, label included, so one key never leads to
    // two inserts.
    wanted.set(buildNoteLinkTargetKey(target), target);
  }

  // Several stored rows can share a key, so they are grouped first and one of them is chosen to
  // stay.
  const groups = new Map<string, StoredNoteLinkRow[]>();
  for (const row of await listExistingNoteLinks(tx, noteId)) {
    const key = storedKey(row);
    if (key === null) continue;
    const group = groups.get(key);
    if (group) group.push(row);
    else groups.set(key, [row]);
  }
  if (!wanted.size && !groups.size) return;

  // The owner is read only when a new row needs one.
  let owner: string | undefined = trimText(input.userId) || undefined;
  // The result is remembered, even an empty one, since `??=` only replaces null and undefined.
  // Many new links therefore cost one owner read, and a given `userId` saves even that.
  const newOwner = async () => (owner ??= trimText((await readNoteOwnerRow(tx, noteId))?.user_no));

  const inserts: NoteLinkInsertRow[] = [];
  const removed: string[] = [];
  for (const [key, target] of wanted) {
    const group = groups.get(key) ?? [];
    // A live row is preferred wherever it stands in the group; taking the first row blindly could
    // revive a removed one and flag the live one. Only a group without a live row falls back to
    // its first.
    const keeper = group.find((row) => row.is_del === 0) ?? group[0];
    const metaData = buildNoteLinkMetaData(target);
    const srcBlockId = target.srcBlockId || null;
    if (!keeper) {
      inserts.push({ id: newUuidV7(), userId: await newOwner(), srcNoteId: noteId, srcBlockId, dstNoteId: target.dstNoteId, metaData, now });
      continue;
    }
    // The stored owner comes before the given `userId`, so a sync by someone else does not change
    // who owns an existing link.
    const rowOwner = trimText(keeper.user_id) || (await newOwner());
    if (needsRewrite(keeper, rowOwner, metaData, srcBlockId)) {
      await updateNoteLinkRow(tx, keeper.id, { userId: rowOwner, srcBlockId, dstBlockId: null, metaData, isDel: 0, now });
    }
    // Further live rows of the same key are duplicates and are flagged, leaving one live row for
    // the link.
    for (const row of group) {
      if (row !== keeper && row.is_del === 0) removed.push(row.id);
    }
  }

  // These keys are no longer in the content. With a::b1, a::b2 and c:: stored and only a::b1
  // wanted, the last two are collected. Here a row with a NULL flag is marked as well, as only 1
  // counts as removed.
  for (const [key, group] of groups) {
    if (wanted.has(key)) continue;
    for (const row of group) {
      if (row.is_del !== 1) removed.push(row.id);
    }
  }
  // Inserts and flag changes wait until both loops are done so that they can go out in groups.
  // Rewrites differ from row to row and were already sent one by one above.
  if (inserts.length) await insertNoteLinkRows(tx, inserts);
  if (removed.length) await updateNoteLinkRows(tx, removed, { isDel: 1, now });
}
