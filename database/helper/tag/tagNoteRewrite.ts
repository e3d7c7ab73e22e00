// Rewrites the notes that carry a renamed, moved, merged or deleted tag, inside the operation's
// transaction: the tags column, the hashtag nodes of the document, its markdown and the "#" tokens.

import { system } from "@/database/system";
import { isPlainObject } from "@/lib/note/jsonValue";
import { canonicalizePath } from "@/lib/tag/tagPath";
import { removeHashtagNodes, replaceTextTokens, updateHashtagNodesForMerge, updateHashtagNodesForRename, type TagPathLookup } from "@/lib/tag/hashtagRewrite";
import { storedMarkdownOfDocument } from "@/utils/tiptapUtils";
import { NOTE_STORAGE_TABLE, readNoteIdsMaybeHolding, readStoredNoteRowsById } from "@/database/helper/noteDBHelper";

import { readRows } from "../readRows";

import { writeInSlicesWhilePlanning } from "./slicedTagWrite";
import {
  joinPreparedTagBatchNoteChanges,
  prepareTagBatchNoteChanges,
  TAG_NOTE_COLUMNS,
  tagNoteRowOf,
  type TagNoteChange,
  type TagNoteRow,
  type TagWriteExecutor,
  writePreparedTagBatchNoteChangesInTransaction,
} from "./tagBatchOps";

export { tagNoteRowOf } from "./tagBatchOps";

export type RenameMap = ReadonlyMap<string, string>;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Keys that contain another key add no candidates: a note holding them also holds the shorter one. */
function minimalKeys(keys: Iterable<string>): string[] {
  const unique = [...new Set(keys)].sort((a, b) => a.length - b.length);
  const kept: string[] = [];
  for (const key of unique) if (!kept.some((shorter) => key.includes(shorter))) kept.push(key);
  return kept;
}

/** A path as the start of a JSON string: its descendants match too, a word in the note's text does not. */
const pathNeedle = (path: string) => JSON.stringify(path).slice(0, -1);

const ID_ATTR = /"id":"((?:[^"\\]|\\.)*)"/g;

async function rowsOf(executor: TagWriteExecutor | undefined, sqlText: string, params: unknown[]): Promise<TagNoteRow[]> {
  return executor ? readRows<TagNoteRow>(executor, sqlText, params) : system.syncDatabase.getAll<TagNoteRow>(sqlText, params);
}

const byId = (a: { id: string }, b: { id: string }) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/** A note a tag operation may rewrite, with the upload size its row is estimated at. */
export interface CandidateNote {
  id: string;
  size: number;
}

// Up to three bytes a character, and the document's quotes are escaped once more in the request.
const UPLOAD_BYTES_PER_CHAR = 4;
const UPLOAD_BYTES_PER_NOTE = 512;
const SIZED_COLUMNS = ["tags", "content_json", "content_md", "content_text", "content"] as const;

export function estimatedUploadBytes(note: TagNoteRow): number {
  return UPLOAD_BYTES_PER_NOTE + SIZED_COLUMNS.reduce((sum, column) => sum + (note[column]?.length ?? 0), 0) * UPLOAD_BYTES_PER_CHAR;
}

const sizedNote = (note: TagNoteRow): CandidateNote => ({ id: note.id, size: estimatedUploadBytes(note) });

const storedText = (column: string) => `COALESCE(CAST(json_extract(data, '$.${column}') AS TEXT), '')`;

/**
 * Live notes (of the user, when given) whose stored text holds one of `texts` and whose tags or
 * document hold a path needle, or whose document holds an id needle, with their estimated sizes.
 * SQLite counts characters by code point, so a character outside the basic plane counts once.
 */
async function readAcceptedCandidateSizes(
  reader: TagWriteExecutor,
  texts: readonly string[],
  needles: readonly string[],
  idNeedles: readonly string[],
  userId: string | null | undefined,
  rowids?: RowidRange,
): Promise<CandidateNote[]> {
  const matches = [
    ...needles.flatMap(() => [`instr(${storedText("tags")}, ?) > 0`, `instr(${storedText("content_json")}, ?) > 0`]),
    ...idNeedles.map(() => `instr(${storedText("content_json")}, ?) > 0`),
  ];
  if (!matches.length) return [];
  const size = `${UPLOAD_BYTES_PER_NOTE} + ${UPLOAD_BYTES_PER_CHAR} * (${SIZED_COLUMNS.map((column) => `length(${storedText(column)})`).join(" + ")})`;
  const owner = userId ? ` AND TRIM(${storedText("user_no")}, ' ') IN ('', ?)` : "";
  const rows = await readRows<{ id: string; size: number }>(
    reader,
    `SELECT id, ${size} AS size FROM ${NOTE_STORAGE_TABLE} WHERE ${rowids ? "rowid BETWEEN ? AND ? AND " : ""}(${texts.map(() => "instr(data, ?) > 0").join(" OR ")}) ` +
      `AND CAST(json_extract(data, '$.is_del') AS INTEGER) = 0${owner} AND (${matches.join(" OR ")}) ORDER BY id`,
    [...(rowids ?? []), ...texts, ...(userId ? [userId] : []), ...needles.flatMap((needle) => [needle, needle]), ...idNeedles],
  );
  return rows.map((row) => ({ id: row.id, size: Number(row.size) }));
}

type RowidRange = [first: number, last: number];

// Outside a transaction the database has several readers: one pass over all stored notes is cut into
// this many ranges of the storage's row ids, read side by side.
const SCAN_RANGES = 4;
const NOTES_PER_SCAN_RANGE = 2_000;

/** Ranges that cover every stored note, or null where one pass serves (few notes). */
async function storageRowidRanges(reader: TagWriteExecutor): Promise<RowidRange[] | null> {
  const [row] = await readRows<{ first: number | null; last: number | null }>(
    reader,
    `SELECT min(rowid) AS first, max(rowid) AS last FROM ${NOTE_STORAGE_TABLE}`,
    [],
  );
  if (!row || row.first === null || row.last === null) return null;
  const first = Number(row.first);
  const last = Number(row.last);
  if (last - first + 1 < SCAN_RANGES * NOTES_PER_SCAN_RANGE) return null;
  const span = Math.ceil((last - first + 1) / SCAN_RANGES);
  return Array.from({ length: SCAN_RANGES }, (_, index): RowidRange => [
    first + index * span,
    index === SCAN_RANGES - 1 ? last : first + (index + 1) * span - 1,
  ]);
}

/** The rows of one pass over the storage, read as one pass a range, side by side. */
async function overRanges<T>(ranges: readonly RowidRange[] | null, scan: (range?: RowidRange) => Promise<T[]>): Promise<T[]> {
  if (!ranges) return scan();
  return (await Promise.all(ranges.map((range) => scan(range)))).flat();
}

// Text that JSON writes as it is, at every level of quoting.
const PLAIN_IN_STORAGE = /^[^"\\\u0000-\u001f]+$/;

// Up to this many ids are matched by SQL, each as its own "id" attribute; more are found by one scan.
const IDS_MATCHED_IN_SQL = 4;
const ID_PREFIX_LENGTH = 8;

/**
 * The notes (ids and upload sizes) that may carry one of the keys (paths or tag ids) in their tags or document; the rewrite
 * checks each again, so a match that is not a tag costs a parse, never a wrong write. Paths are found
 * by SQL; ids (a hashtag whose label fell behind its id) by SQL too when they are few, else by one scan
 * of the remaining notes' hashtag ids, which costs one pass over the text instead of one per id.
 */
export async function loadCandidateNoteSizes(
  keys: Iterable<string>,
  userId?: string | null,
  executor?: TagWriteExecutor,
  isPath: (key: string) => boolean = (key) => !UUID.test(key),
): Promise<CandidateNote[]> {
  const all = [...new Set([...keys].filter((key) => typeof key === "string" && key !== ""))];
  const ids = new Set(all.filter((key) => !isPath(key)));
  const idsInSql = ids.size <= IDS_MATCHED_IN_SQL;
  const needles = minimalKeys(all.filter(isPath).map(pathNeedle));
  const idNeedles = idsInSql ? [...ids].map((id) => `"id":${JSON.stringify(id)}`) : [];
  const owner = userId ? " AND TRIM(COALESCE(user_no, '')) IN (?, '')" : "";
  const ownerParams = userId ? [userId] : [];
  const pathMatch = needles.map(() => "instr(tags, ?) > 0 OR instr(content_json, ?) > 0").join(" OR ");
  const pathParams = needles.flatMap((needle) => [needle, needle]);
  const match = [pathMatch, ...idNeedles.map(() => "instr(content_json, ?) > 0")].filter(Boolean).join(" OR ");
  const out: TagNoteRow[] = [];
  // Every match is also plain text inside the stored row: one pass over the raw storage finds the
  // few rows worth checking column by column.
  // Many ids are looked for by their shared leading characters (ids made together share them); each
  // row found is then checked for the ids themselves.
  const idPrefixes = idsInSql ? [...ids] : [...new Set([...ids].map((id) => id.slice(0, ID_PREFIX_LENGTH)))];
  const idsByPrefix = idPrefixes.length <= IDS_MATCHED_IN_SQL;
  const plainTexts = [...needles.map((needle) => needle.slice(1)), ...(idsByPrefix ? idPrefixes : [])];
  if (idsByPrefix && plainTexts.length && plainTexts.every((text) => PLAIN_IN_STORAGE.test(text))) {
    const reader = executor ?? (system.syncDatabase as unknown as TagWriteExecutor);
    // Rows holding a path (or one of a few ids) are checked and measured inside SQLite; only their ids
    // and sizes come back. The rows are read in full later, once, inside each write transaction.
    // The shared id prefix would match most notes; the ids themselves are looked for below.
    const texts = idsInSql ? plainTexts : needles.map((needle) => needle.slice(1));
    const ranges = executor ? null : await storageRowidRanges(reader);
    const accepting = texts.length
      ? overRanges(ranges, (range) => readAcceptedCandidateSizes(reader, texts, needles, idNeedles, userId, range))
      : Promise.resolve([]);
    if (idsInSql) return (await accepting).sort(byId);
    // Only notes that may hold one of the ids themselves are read here, not every note sharing their
    // prefix; outside a transaction both scans run side by side on the database's readers.
    const [accepted, ...hitLists] = await Promise.all([
      accepting,
      ...idPrefixes.map((prefix) => overRanges(ranges, (range) => readNoteIdsMaybeHolding(reader, prefix, [...ids], range))),
    ]);
    const taken = new Set(accepted.map((note) => note.id));
    const idHits = new Set(hitLists.flat().filter((id) => !taken.has(id)));
    const heldById = (await readStoredNoteRowsById(reader, [...idHits])).filter((row) => {
      if (row.isDel() !== 0) return false;
      if (userId && !["", userId].includes((row.get("user_no") ?? "").replace(/^ +| +$/g, ""))) return false;
      const tags = row.get("tags") ?? "";
      const json = row.get("content_json") ?? "";
      if (needles.some((needle) => tags.includes(needle) || json.includes(needle))) return true;
      return json.includes('"hashtag"') && [...json.matchAll(ID_ATTR)].some((found) => ids.has(found[1]));
    });
    return [...accepted, ...heldById.map((row) => sizedNote(tagNoteRowOf(row)))].sort(byId);
  }
  if (match) {
    out.push(
      ...(await rowsOf(executor, `SELECT ${TAG_NOTE_COLUMNS} FROM c_note WHERE is_del = 0 AND (${match})${owner} ORDER BY id`, [
        ...pathParams,
        ...idNeedles,
        ...ownerParams,
      ])),
    );
  }
  if (idsInSql) return out.sort(byId).map(sizedNote);
  const others = await rowsOf(
    executor,
    `SELECT id, content_json FROM c_note WHERE is_del = 0 AND instr(content_json, '"hashtag"') > 0${needles.length ? ` AND NOT (${pathMatch})` : ""}${owner}`,
    [...(needles.length ? pathParams : []), ...ownerParams],
  );
  const hits: string[] = [];
  for (const row of others) {
    for (const found of (row.content_json ?? "").matchAll(ID_ATTR)) {
      if (ids.has(found[1])) {
        hits.push(row.id);
        break;
      }
    }
  }
  for (let start = 0; start < hits.length; start += 500) {
    const chunk = hits.slice(start, start + 500);
    out.push(...(await rowsOf(executor, `SELECT ${TAG_NOTE_COLUMNS} FROM c_note WHERE id IN (${chunk.map(() => "?").join(", ")})`, chunk)));
  }
  return out.sort(byId).map(sizedNote);
}

function parseDocument(text: string | null): Record<string, unknown> | null {
  if (typeof text !== "string" || text.trim() === "") return null;
  try {
    const value: unknown = JSON.parse(text);
    return isPlainObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** A note's tags column as canonical paths; unreadable text gives none. */
export function readNoteTags(text: string | null): string[] {
  if (typeof text !== "string" || text === "") return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.map(canonicalizePath).filter(Boolean) : [];
  } catch {
    return [];
  }
}

const sanitize = (tags: readonly string[]) => [...new Set(tags.map(canonicalizePath).filter(Boolean))];

/** The note change for new tags and a changed document, with the derived texts' tokens replaced. */
export function buildNoteUpdatePayload(note: TagNoteRow, tags: string[] | undefined, doc: unknown, renameMap: RenameMap): TagNoteChange {
  const change: TagNoteChange = {};
  if (tags) change.tags = tags;
  if (isPlainObject(doc)) {
    change.contentJson = doc;
    change.contentMd = storedMarkdownOfDocument(doc);
    change.contentMdNormalized = true;
  }
  if (renameMap.size > 0 || change.contentJson !== undefined) {
    const text = replaceTextTokens(note.content_text ?? "", renameMap);
    if (text !== (note.content_text ?? "")) change.contentText = text;
    const html = replaceTextTokens(note.content ?? "", renameMap);
    if (html !== (note.content ?? "")) change.content = html;
  }
  return change;
}

/**
 * Writes the change `changeOf` gives each note (null: none), a slice at a time; the next slice's
 * changes and note writes are worked out while the database writes the last one.
 */
async function applyInSlices(
  executor: TagWriteExecutor,
  opId: string,
  notes: readonly TagNoteRow[],
  changeOf: (note: TagNoteRow) => TagNoteChange | null,
): Promise<number> {
  const written = await writeInSlicesWhilePlanning(
    notes,
    async (piece, pace) => {
      const items: [TagNoteRow, TagNoteChange][] = [];
      for (const note of piece) {
        const change = changeOf(note);
        if (change) items.push([note, change]);
        await pace();
      }
      // Planned (and checked against the limits) here, while the last slice is still being written.
      return items.length ? prepareTagBatchNoteChanges(opId, items) : null;
    },
    (pieces) => (pieces.length ? writePreparedTagBatchNoteChangesInTransaction(executor, joinPreparedTagBatchNoteChanges(pieces)) : null),
  );
  return written.reduce((sum, count) => sum + count, 0);
}

export async function syncNotesForRenameInTransaction(
  executor: TagWriteExecutor,
  opId: string,
  notes: readonly TagNoteRow[],
  renameMap: RenameMap,
  previousState: TagPathLookup,
  nextState: TagPathLookup,
): Promise<number> {
  if (renameMap.size === 0 || notes.length === 0) return 0;
  return applyInSlices(executor, opId, notes, (note) => {
    const current = readNoteTags(note.tags);
    let tagsChanged = false;
    const mapped = current.map((tag) => {
      const to = renameMap.get(tag);
      if (to !== undefined && to !== tag) {
        tagsChanged = true;
        return to;
      }
      return tag;
    });
    const tags = sanitize(mapped);
    if (tags.length < current.length) tagsChanged = true;
    const doc = parseDocument(note.content_json);
    const docChanged = doc !== null && updateHashtagNodesForRename(doc, renameMap, previousState, nextState);
    if (!tagsChanged && !docChanged) return null;
    return buildNoteUpdatePayload(note, tagsChanged ? tags : undefined, docChanged ? doc : undefined, renameMap);
  });
}

export async function syncNotesForDeletionInTransaction(
  executor: TagWriteExecutor,
  opId: string,
  notes: readonly TagNoteRow[],
  removablePaths: ReadonlySet<string>,
  previousState: TagPathLookup,
): Promise<number> {
  if (removablePaths.size === 0 || notes.length === 0) return 0;
  const idSet = new Set([...removablePaths].map((path) => previousState.idByFullPath.get(path)).filter((id): id is string => Boolean(id)));
  return applyInSlices(executor, opId, notes, (note) => {
    const current = readNoteTags(note.tags);
    const kept = current.filter((tag) => !removablePaths.has(tag));
    const tagsChanged = kept.length !== current.length;
    const doc = parseDocument(note.content_json);
    const docChanged = doc !== null && removeHashtagNodes(doc, idSet, removablePaths);
    if (!tagsChanged && !docChanged) return null;
    const change: TagNoteChange = {};
    if (tagsChanged) change.tags = sanitize(kept);
    if (docChanged) {
      change.contentJson = doc;
      change.contentMd = storedMarkdownOfDocument(doc);
      change.contentMdNormalized = true;
    }
    return change;
  });
}

export async function syncNotesForMergeInTransaction(
  executor: TagWriteExecutor,
  opId: string,
  notes: readonly TagNoteRow[],
  idMap: ReadonlyMap<string, string>,
  targetId: string,
  renameMap: RenameMap,
  previousState: TagPathLookup,
  targetPath: string,
): Promise<number> {
  if ((renameMap.size === 0 && idMap.size === 0) || notes.length === 0) return 0;
  return applyInSlices(executor, opId, notes, (note) => {
    const current = readNoteTags(note.tags);
    let tagsChanged = false;
    let touched = false;
    let mapped = current.map((tag) => {
      const to = renameMap.get(tag);
      if (to === undefined) return tag;
      touched = true;
      if (to !== tag) tagsChanged = true;
      return to;
    });
    if (touched && !mapped.includes(targetPath)) {
      mapped = [targetPath, ...mapped];
      tagsChanged = true;
    }
    const tags = sanitize(mapped);
    if (tags.length < mapped.length) tagsChanged = true;
    const doc = parseDocument(note.content_json);
    const docChanged = doc !== null && updateHashtagNodesForMerge(doc, idMap, renameMap, previousState, targetPath, targetId);
    if (!tagsChanged && !docChanged) return null;
    return buildNoteUpdatePayload(note, tagsChanged ? tags : undefined, docChanged ? doc : undefined, renameMap);
  });
}
