// The property store: definitions (c_property_def), every write of a note's property map, and the
// device-side value index that saved views filter, sort and aggregate on.

import { getAuthUserId } from "@/atoms/authAtoms";
import { system } from "@/database/system";
import type { RawSqlExecutor } from "@/database/rawSql";
import { NOTE_PROPERTY_INDEX_TABLE } from "@/database/schema/propertyTables";
import { newUuidV7 } from "@/lib/id/uuid";
import { isPropertyKeyValid, parseNoteProperties, type NoteProperties } from "@/lib/noteProperty/noteProperties";
import { mapPropertyDef, type PropertyDef } from "@/lib/noteProperty/propertyDef";
import {
  createPropertySelectOption,
  normalizePropertySelectStoredValue,
  serializePropertyDefOptions,
  unionPropertyOptionLabels,
} from "@/lib/noteProperty/propertyOptions";
import {
  buildPropertyIndexEntries,
  coercePropertyValue,
  inferPropertyTypeFromValue,
  mergeNotePropertiesPatch,
  serializeNoteProperties,
  type NotePropertiesPatch,
} from "@/lib/noteProperty/propertyValue";
import { nowSyncTimestamp } from "@/lib/time/syncTimestamps";

import { placeholders } from "./note/noteRow";
import { clearNotePropertyReindexQueue } from "./notePropertyIndexQueue";
import { ensureNotePropertyIndexTable } from "./notePropertyIndexTable";

export { mapPropertyDef };

const DEF_TABLE = "c_property_def";
const INDEX_TABLE = NOTE_PROPERTY_INDEX_TABLE;

type Row = Record<string, unknown>;
/**
 * Names the one method the rebuilds need when they read many rows through a transaction.
 */
type Reader = { getAll<T>(sql: string, params?: unknown[]): Promise<T[]> };

/**
 * How much of this is used depends on what is stored. A live definition takes only new option
 * labels, a deleted one is revived with the given fields over its stored ones, and a new one fills
 * the gaps with defaults.
 */
export interface EnsurePropertyDefInput {
  key: string;
  name?: string;
  type?: string;
  options?: string[];
  description?: string;
  icon?: string;
  source?: string;
}

export async function listPropertyDefs(): Promise<PropertyDef[]> {
  const userId = getAuthUserId();
  // No user means an empty list, not an error, unlike ensurePropertyDef, which rejects.
  if (!userId) return [];
  await system.ensureLocalReady();
  const rows = await system.syncDatabase.getAll<Row>(
    `SELECT * FROM ${DEF_TABLE} WHERE user_id = ? AND COALESCE(is_del, 0) = 0 ORDER BY sort_rank ASC, created_at ASC`,
    [userId],
  );
  return rows.map(mapPropertyDef);
}

/** Key to definition; of two live definitions of one key the later one wins. */
export async function getPropertyDefMap(): Promise<Map<string, PropertyDef>> {
  // Map keeps the last entry set for a repeated key, so the sort order of the list decides which
  // definition wins. Without a user the map is empty, and values are then written uncoerced and
  // indexed by inferred type.
  return new Map((await listPropertyDefs()).map((def) => [def.key, def]));
}

/**
 * Holds a promise from the start of an ensure until it settles. Without it, two overlapping calls
 * for a new key could both find no row and both insert one.
 */
const pendingEnsures = new Map<string, Promise<PropertyDef>>();

/** The definition of a key, created, revived or extended with new option labels; single-flight per user and key. */
export function ensurePropertyDef(input: EnsurePropertyDefInput): Promise<PropertyDef> {
  const userId = getAuthUserId();
  if (!userId) return Promise.reject(new Error("ensurePropertyDef: userId is null"));
  if (!isPropertyKeyValid(input?.key)) return Promise.reject(new Error(`ensurePropertyDef: invalid key "${String(input?.key)}"`));
  const flightKey = `${userId}:${input.key}`;
  const pending = pendingEnsures.get(flightKey);
  // A joining caller gets the outcome of the first call's input; its own name, type and options
  // are not applied.
  if (pending) return pending;
  // The entry is removed on failure too, so a later call tries again instead of receiving the old
  // rejection. The callback runs asynchronously, after the set below, so it cannot run before the
  // entry exists.
  const run = ensureOnce(userId, input).finally(() => pendingEnsures.delete(flightKey));
  pendingEnsures.set(flightKey, run);
  return run;
}

/**
 * Treats an empty string like a missing value, which lets the fallback chains below move on to the
 * stored value or the default. Text is not trimmed here.
 */
const optionalText = (value: unknown): string | null => (typeof value === "string" && value !== "" ? value : null);

async function ensureOnce(userId: string, input: EnsurePropertyDefInput): Promise<PropertyDef> {
  await system.ensureLocalReady();
  // A key may have deleted rows beside a live one; sorting by is_del puts the live row first, so a
  // deleted row is revived only when no live one exists.
  const row = await system.syncDatabase.getOptional<Row>(`SELECT * FROM ${DEF_TABLE} WHERE user_id = ? AND key = ? ORDER BY COALESCE(is_del, 0) ASC LIMIT 1`, [
    userId,
    input.key,
  ]);
  const now = nowSyncTimestamp();
  const name = typeof input.name === "string" ? input.name.trim() : "";
  if (row && Number(row.is_del ?? 0) === 0) {
    const def = mapPropertyDef(row);
    const { merged, changed } = unionPropertyOptionLabels(def.options, input.options);
    // Returning here keeps updated_at as it was, so repeated ensures with known labels write
    // nothing.
    if (!changed) return def;
    await system.syncDatabase.execute(`UPDATE ${DEF_TABLE} SET options = ?, updated_at = ? WHERE id = ?`, [serializePropertyDefOptions(merged), now, def.id]);
    return { ...def, options: merged };
  }
  // Starts from no existing options, so the result holds only the labels passed in.
  const freshOptions = (labels: string[]) => unionPropertyOptionLabels(undefined, labels).merged;
  if (row) {
    const stored = mapPropertyDef(row);
    // Omitted options keep the stored column as it is. An empty array counts as given and so drops
    // the old options.
    const options = Array.isArray(input.options) ? serializePropertyDefOptions(freshOptions(input.options)) : (row.options ?? null);
    // Revives the row under its old id. The name falls back from the input to the stored name and
    // then to the key; type, description and icon fall back to their stored values, but source
    // becomes "manual" unless given.
    await system.syncDatabase.execute(
      `UPDATE ${DEF_TABLE} SET name = ?, type = ?, options = ?, description = ?, icon = ?, source = ?, is_del = 0, updated_at = ? WHERE id = ?`,
      [
        name || optionalText(row.name) || input.key,
        optionalText(input.type) ?? optionalText(row.type) ?? "text",
        options,
        optionalText(input.description) ?? row.description ?? null,
        optionalText(input.icon) ?? row.icon ?? null,
        optionalText(input.source) ?? "manual",
        now,
        stored.id,
      ],
    );
    // Read back so the caller gets the definition as stored, with the fallbacks applied.
    return mapPropertyDef((await system.syncDatabase.get<Row>(`SELECT * FROM ${DEF_TABLE} WHERE id = ?`, [stored.id])) ?? row);
  }
  const id = newUuidV7();
  const labels = Array.isArray(input.options) ? input.options : [];
  await system.syncDatabase.execute(
    `INSERT INTO ${DEF_TABLE} (id, user_id, key, name, type, options, description, icon, sort_rank, show_on_card, source, created_at, updated_at, is_del)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, 0, ?, ?, ?, 0)`,
    [
      id,
      userId,
      input.key,
      name || input.key,
      optionalText(input.type) ?? "text",
      serializePropertyDefOptions(freshOptions(labels)),
      optionalText(input.description),
      optionalText(input.icon),
      optionalText(input.source) ?? "manual",
      now,
      now,
    ],
  );
  return mapPropertyDef(await system.syncDatabase.get<Row>(`SELECT * FROM ${DEF_TABLE} WHERE id = ?`, [id]));
}

export interface PropertyDefChanges {
  name?: string;
  description?: string;
  icon?: string;
  showOnCard?: boolean;
  sortRank?: number;
}

/**
 * Builds the SET list from the fields that are not undefined. Column names are literals from this
 * function, and the values are bound.
 */
export async function updatePropertyDef(id: string, changes: PropertyDefChanges): Promise<void> {
  const sets: string[] = [];
  const params: unknown[] = [];
  // Pushes the column and its value together, because the question marks are matched to params by
  // position.
  const add = (column: string, value: unknown) => {
    sets.push(`${column} = ?`);
    params.push(value);
  };
  if (changes.name !== undefined) add("name", String(changes.name).trim());
  if (changes.description !== undefined) add("description", changes.description);
  if (changes.icon !== undefined) add("icon", changes.icon);
  if (changes.showOnCard !== undefined) add("show_on_card", changes.showOnCard ? 1 : 0);
  if (changes.sortRank !== undefined) add("sort_rank", changes.sortRank);
  // Has to come before updated_at is added; after it the list would never be empty, and a call
  // without changes would still stamp the row.
  if (!sets.length) return;
  add("updated_at", nowSyncTimestamp());
  await system.ensureLocalReady();
  // The id goes last to match the WHERE mark. A deleted or unknown id matches no row, and the call
  // still resolves.
  await system.syncDatabase.execute(`UPDATE ${DEF_TABLE} SET ${sets.join(", ")} WHERE id = ? AND COALESCE(is_del, 0) = 0`, [...params, id]);
}

/**
 * Marks the row instead of removing it, so ensurePropertyDef can later revive it under the same
 * id. Note values and index rows of the key are left in place.
 */
export async function softDeletePropertyDef(id: string): Promise<void> {
  await system.ensureLocalReady();
  await system.syncDatabase.execute(`UPDATE ${DEF_TABLE} SET is_del = 1, updated_at = ? WHERE id = ?`, [nowSyncTimestamp(), id]);
}

export async function getNotePropertiesById(noteId: unknown): Promise<NoteProperties> {
  const id = typeof noteId === "string" ? noteId.trim() : "";
  if (!id) return {};
  await system.ensureLocalReady();
  const row = await system.syncDatabase.getOptional<{ properties: string | null }>("SELECT properties FROM c_note WHERE id = ? AND COALESCE(is_del, 0) = 0", [
    id,
  ]);
  // A missing note, a trashed one and a live one with NULL properties all arrive here as null, so
  // the caller cannot tell them apart.
  return parseNoteProperties(row?.properties ?? null);
}

/** The patch coerced by the definitions; keys whose values do not fit are reported, not written. */
export function coercePatchWithDefs(patch: NotePropertiesPatch, defsByKey: Map<string, PropertyDef>): { patch: NotePropertiesPatch; skippedKeys: string[] } {
  const out: NotePropertiesPatch = {};
  const skippedKeys: string[] = [];
  for (const [key, raw] of Object.entries(patch ?? {})) {
    const def = defsByKey.get(key);
    // null asks for removal and must pass before coercion, where null means the value does not fit
    // and would only be reported as skipped. Keys without a definition pass unchanged.
    if (raw === null || !def) {
      out[key] = raw;
      continue;
    }
    // For a number definition " 12 " becomes 12, while "abc" becomes null and ends up in
    // skippedKeys.
    let value = coercePropertyValue(def.type, raw);
    // Select values need a second step that turns a label into the stored option id; a label
    // outside the options gives null here.
    if (value !== null && (def.type === "select" || def.type === "multi_select")) {
      value = normalizePropertySelectStoredValue(def.type, value, def.options);
    }
    // A skipped key is left out of the patch entirely, so the note keeps the value it had.
    if (value === null) skippedKeys.push(key);
    else out[key] = value;
  }
  return { patch: out, skippedKeys };
}

/**
 * Both switches are on by default; only an explicit false turns one off.
 */
export interface SetNotePropertiesOptions {
  coerceWithDefs?: boolean;
  touchNoteUpdatedAt?: boolean;
}

export interface NotePropertiesWrite {
  changed: boolean;
  changedKeys: string[];
  /**
   * The whole map after the write, not just the patch; when nothing changed it is the current map.
   */
  properties: NoteProperties;
}

/**
 * The order must match the column list of INSERT_INDEX_ROW, since the values are bound by
 * position.
 */
type IndexRow = [string, string, string, string, string, number | null, string];

const INSERT_INDEX_ROW = `INSERT OR REPLACE INTO ${INDEX_TABLE} (id, note_id, key, type, value_text, value_num, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)`;

/**
 * Produces one row per index entry, typed by the definition or, without one, by the value itself.
 * The id carries the position: tags with "a" and "b" on n1 gives n1:tags:0 and n1:tags:1. A
 * shorter list does not overwrite the higher positions, so callers delete the old rows first.
 */
function indexRowsOf(noteId: string, key: string, value: unknown, defsByKey: Map<string, PropertyDef>, now: string): IndexRow[] {
  const type = defsByKey.get(key)?.type ?? inferPropertyTypeFromValue(value);
  return buildPropertyIndexEntries(type, value).map((entry, position) => [
    `${noteId}:${key}:${position}`,
    noteId,
    key,
    type,
    entry.valueText,
    entry.valueNum,
    now,
  ]);
}

type BatchExecutor = RawSqlExecutor & { executeBatch?: (sql: string, params: unknown[][]) => Promise<unknown> };

// One prepared statement run per row; the engine's own transactions take them as one batch.
async function insertIndexRows(tx: BatchExecutor, rows: IndexRow[]): Promise<void> {
  if (!rows.length) return;
  if (typeof tx.executeBatch === "function") {
    // Splits large rebuilds into batches: 12000 rows go out as 5000, 5000 and 2000.
    for (let start = 0; start < rows.length; start += 5000) await tx.executeBatch(INSERT_INDEX_ROW, rows.slice(start, start + 5000));
    return;
  }
  // Executors without executeBatch get the same statement row by row.
  for (const row of rows) await tx.execute(INSERT_INDEX_ROW, row);
}

/** The write of an already coerced patch inside the caller's transaction: note row and index rows together. */
export async function applyNotePropertiesPatchInTransaction(
  tx: RawSqlExecutor,
  args: {
    noteId: string;
    /**
     * Must be read in the same transaction. The full map is written back, so a stale one would
     * erase keys another write has added.
     */
    current: NoteProperties;
    patch: NotePropertiesPatch;
    defsByKey: Map<string, PropertyDef>;
    touchNoteUpdatedAt?: boolean;
    now?: string;
  },
): Promise<NotePropertiesWrite> {
  const { next, changedKeys } = mergeNotePropertiesPatch(args.current, args.patch);
  // Nothing is touched in this case: neither the note, nor its index rows, nor the reindex queue.
  if (!changedKeys.length) return { changed: false, changedKeys: [], properties: args.current };
  const now = args.now ?? nowSyncTimestamp();
  // Leaves only the note's own stamp alone; the index rows still receive now.
  if (args.touchNoteUpdatedAt === false) {
    await tx.execute("UPDATE c_note SET properties = ? WHERE id = ?", [serializeNoteProperties(next), args.noteId]);
  } else {
    await tx.execute("UPDATE c_note SET properties = ?, updated_at = ? WHERE id = ?", [serializeNoteProperties(next), now, args.noteId]);
  }
  // Clears the rows of the changed keys only, so those of untouched keys stay. The early return
  // above guarantees at least one key for the IN list.
  await tx.execute(`DELETE FROM ${INDEX_TABLE} WHERE note_id = ? AND key IN (${placeholders(changedKeys.length)})`, [args.noteId, ...changedKeys]);
  // A removed key is in changedKeys but not in next, so its rows are deleted above and none come
  // back. The own-property check keeps a removed key such as "constructor" from finding an
  // inherited value.
  const rows = changedKeys
    .filter((key) => Object.prototype.hasOwnProperty.call(next, key))
    .flatMap((key) => indexRowsOf(args.noteId, key, next[key], args.defsByKey, now));
  await insertIndexRows(tx, rows);
  // This write kept the index in step itself; the note needs no second pass.
  await clearNotePropertyReindexQueue(tx, [args.noteId]);
  return { changed: true, changedKeys, properties: next };
}

/** Applies a patch (null removes a key) to a live note's properties, coerced by the definitions. */
export async function setNoteProperties(
  noteId: unknown,
  patch: NotePropertiesPatch,
  options: SetNotePropertiesOptions = {},
): Promise<NotePropertiesWrite & { skippedKeys: string[] }> {
  const id = typeof noteId === "string" ? noteId.trim() : "";
  if (!id) throw new Error("setNoteProperties: noteId is required");
  // Taken before the transaction opens, so a definition changed in between is not seen by this
  // write.
  const defsByKey = await getPropertyDefMap();
  await system.ensureLocalReady();
  // The index table has to exist before the transaction, whose DELETE and INSERT name it.
  await ensureNotePropertyIndexTable(system.syncDatabase);
  return system.syncDatabase.writeTransaction(async (tx) => {
    // Reading inside the write transaction is what keeps overlapping patches to one note from
    // losing each other's keys.
    const row = await tx.getOptional<{ properties: string | null }>("SELECT properties FROM c_note WHERE id = ? AND COALESCE(is_del, 0) = 0", [id]);
    if (!row) throw new Error(`setNoteProperties: note not found (${id})`);
    const current = parseNoteProperties(row.properties);
    // With coercion off the patch is used as given and nothing is skipped, but the definitions
    // still set the type of the index rows.
    const coerced = options.coerceWithDefs === false ? { patch, skippedKeys: [] } : coercePatchWithDefs(patch, defsByKey);
    const write = await applyNotePropertiesPatchInTransaction(tx, {
      noteId: id,
      current,
      patch: coerced.patch,
      defsByKey,
      touchNoteUpdatedAt: options.touchNoteUpdatedAt,
    });
    return { ...write, skippedKeys: coerced.skippedKeys };
  });
}

function noteIndexRows(noteId: string, map: NoteProperties, defsByKey: Map<string, PropertyDef>, now: string): IndexRow[] {
  return Object.entries(map).flatMap(([key, value]) => indexRowsOf(noteId, key, value, defsByKey, now));
}

/** Rewrites the index rows of the given notes from their stored maps; gone or trashed notes lose theirs. */
export async function rebuildNotePropertyIndexForNotes(noteIds: string[]): Promise<void> {
  if (!noteIds.length) return;
  const defsByKey = await getPropertyDefMap();
  await system.ensureLocalReady();
  await ensureNotePropertyIndexTable(system.syncDatabase);
  // A note listed twice would otherwise have its rows built and inserted twice.
  const ids = [...new Set(noteIds)];
  const marks = ids.map(() => "?").join(", ");
  // One read, one delete and one insert for the whole list: the transaction holds the only connection,
  // and three statements a note kept every screen's reads waiting for most of a second a batch.
  await system.syncDatabase.writeTransaction(async (tx) => {
    const now = nowSyncTimestamp();
    const rows = await (tx as unknown as Reader).getAll<{ id: string; properties: string | null }>(
      `SELECT id, properties FROM c_note WHERE id IN (${marks}) AND COALESCE(is_del, 0) = 0`,
      ids,
    );
    // Ids without a live note are absent from this map; they are parsed as null below.
    const stored = new Map(rows.map((row) => [row.id, row.properties]));
    // Deletes for every requested id, not just those found, which is how trashed and missing notes
    // lose their rows.
    await tx.execute(`DELETE FROM ${INDEX_TABLE} WHERE note_id IN (${marks})`, ids);
    await insertIndexRows(
      tx,
      ids.flatMap((noteId) => noteIndexRows(noteId, parseNoteProperties(stored.get(noteId) ?? null), defsByKey, now)),
    );
    // Uses the same transaction, so a failed rebuild does not take the notes off the queue.
    await clearNotePropertyReindexQueue(tx, ids);
  });
}

export function rebuildNotePropertyIndexForNote(noteId: string): Promise<void> {
  return rebuildNotePropertyIndexForNotes([noteId]);
}

export async function rebuildAllNotePropertyIndex(): Promise<void> {
  const defsByKey = await getPropertyDefMap();
  await system.ensureLocalReady();
  await ensureNotePropertyIndexTable(system.syncDatabase);
  // Emptying and refilling share one transaction, so a failure partway brings the old index back
  // instead of leaving it empty.
  await system.syncDatabase.writeTransaction(async (tx) => {
    const now = nowSyncTimestamp();
    // Clearing the whole table also removes rows whose note no longer exists, which a pass over
    // the live notes would not reach.
    await tx.execute(`DELETE FROM ${INDEX_TABLE}`);
    const rows = await (tx as unknown as Reader).getAll<{ id: string; properties: string }>(
      "SELECT id, properties FROM c_note WHERE COALESCE(is_del, 0) = 0 AND properties IS NOT NULL",
    );
    await insertIndexRows(
      tx,
      rows.flatMap((row) => noteIndexRows(row.id, parseNoteProperties(row.properties), defsByKey, now)),
    );
    await clearNotePropertyReindexQueue(tx, null);
  });
}

export { createPropertySelectOption };
