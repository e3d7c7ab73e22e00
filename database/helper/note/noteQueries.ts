// The read side of the note table: versions, link-picker list, backlinks and outgoing links, task
// notes, titles, tag term matches, notes by id and the reference edges around a set of notes.

import { sql, type Expression, type Kysely, type SqlBool } from "kysely";

import { mapNote, type NoteRecord } from "@/database/dbMap";
import { parseArray } from "@/database/dbMap/conversions";
import { allowedColumnsOf, type Database } from "@/database/schema";
import { system } from "@/database/system";
import { LOG } from "@/lib/log/logger";

import { NOTE_LINK_RELATION_REFERENCE } from "../noteLinkDBHelper";
import { ensureNoteLinkLookupIndex, isNoteLinkLookupIndexReady, NOTE_LINK_LOOKUP_MAP, noteLinkLookupCandidates } from "./noteLinkLookupIndex";
import { normalizeNoteIds, placeholders } from "./noteRow";

type NoteDb = Kysely<Database>;

const EMPTY_TASK_SNAPSHOTS = ["", "[]", "{}", "null"];
const NOTE_COLUMNS = allowedColumnsOf("c_note") ?? new Set<string>();

export interface NoteReferenceEdge {
  sourceId: string;
  targetId: string;
  relation: typeof NOTE_LINK_RELATION_REFERENCE;
}

/** The owner id compared with `user_no`, or null for no owner filter. */
export function normalizeOptionalUserId(userId: unknown): string | null {
  const text = typeof userId === "string" ? userId.trim() : "";
  return text || null;
}

export async function getNoteVersionById(noteId: unknown): Promise<number> {
  const id = typeof noteId === "string" ? noteId.trim() : "";
  if (!id) throw new Error("Note ID is required");
  const row = await system.db.selectFrom("c_note").select("version").where("id", "=", id).executeTakeFirst();
  if (!row) throw new Error("Note not found");
  if (typeof row.version === "number") return row.version;
  const value = Number(row.version);
  return Number.isFinite(value) ? value : 0;
}

const BID_LINK_LIMIT = 20;
// A common text fills the list from the newest notes at once; only a rarer one needs the index.
const BID_LINK_RECENT_WINDOW = 2000;

type BidLinkRow = { id: string; title: string | null; content_text: string | null; created_at: string | null };

/** The notes offered when a link to another note is inserted; "%" and "_" in the text are wildcards. */
export async function query20NotesBidLinks(text?: unknown): Promise<BidLinkRow[]> {
  const search = typeof text === "string" ? text.trim() : "";
  if (!search) return scanBidLinkNotes("");
  const pattern = `%${search}%`;
  const matches = sql<SqlBool>`(content_text LIKE ${pattern} OR title LIKE ${pattern} OR tags LIKE ${pattern})`;
  const recent = await sql<BidLinkRow>`
    SELECT id, title, content_text, created_at FROM (
      SELECT id, title, content_text, created_at, tags FROM c_note WHERE is_del = 0 ORDER BY created_at DESC LIMIT ${BID_LINK_RECENT_WINDOW}
    ) WHERE ${matches} ORDER BY created_at DESC LIMIT ${BID_LINK_LIMIT}`.execute(system.db);
  if (recent.rows.length >= BID_LINK_LIMIT) return recent.rows;
  const candidates = noteLinkLookupCandidates(search);
  if (candidates && !isNoteLinkLookupIndexReady(system.syncDatabase)) {
    // Built on the first lookup that needs it, not at start-up: its triggers would slow a new
    // device's first download of every note. Until it is there the lookup scans.
    void ensureNoteLinkLookupIndex(system.syncDatabase).catch((error: unknown) => LOG.warn("note link lookup index unavailable", error));
  }
  if (!candidates || !isNoteLinkLookupIndexReady(system.syncDatabase)) return scanBidLinkNotes(search);
  const found = await sql<BidLinkRow>`
    SELECT id, title, content_text, created_at FROM c_note
    WHERE id IN (SELECT note_id FROM ${sql.table(NOTE_LINK_LOOKUP_MAP)} WHERE ${candidates})
      AND +is_del = 0 AND ${matches}
    ORDER BY created_at DESC LIMIT ${BID_LINK_LIMIT}`.execute(system.db);
  return found.rows;
}

/** Every live note read newest first; the lookup's meaning, and its path where the index cannot serve. */
export async function scanBidLinkNotes(search: string): Promise<BidLinkRow[]> {
  let query = system.db.selectFrom("c_note").select(["id", "title", "content_text", "created_at"]).where("is_del", "=", 0);
  if (search) {
    const pattern = `%${search}%`;
    query = query.where((eb) => eb.or([eb("content_text", "like", pattern), eb("title", "like", pattern), eb("tags", "like", pattern)]));
  }
  return (await query.orderBy("created_at", "desc").limit(BID_LINK_LIMIT).execute()) as BidLinkRow[];
}

// The linked ids come from the link table's own index, so the cost follows the note's links, not the
// size of the library; the unary plus keeps the planner from walking every live note instead.
function linkedNotesQuery(db: NoteDb, noteId: string | null, direction: "incoming" | "outgoing") {
  const id = typeof noteId === "string" ? noteId.trim() : "";
  const [given, other] = direction === "incoming" ? (["dst_note_id", "src_note_id"] as const) : (["src_note_id", "dst_note_id"] as const);
  return db
    .selectFrom("c_note as n")
    .where(sql<number>`+${sql.ref("n.is_del")}`, "=", 0)
    .where((eb) => {
      if (!id) return sql<SqlBool>`0 = 1`;
      const linked = eb
        .selectFrom("c_note_link as l")
        .select(`l.${other}`)
        .where("l.is_del", "=", 0)
        .where("l.relation", "=", NOTE_LINK_RELATION_REFERENCE)
        .where(`l.${given}`, "=", id);
      return eb.and([eb("n.id", "!=", id), eb("n.id", "in", linked)]);
    });
}

/** The notes whose content links to the given note (its backlinks), newest first. */
export function buildReferencedNotesQuery(db: NoteDb, noteId: string | null) {
  return linkedNotesQuery(db, noteId, "incoming").select(["n.id", "n.title", "n.created_at", "n.updated_at"]).orderBy("n.created_at", "desc");
}

/** The notes the given note links to, oldest first. */
export function buildOutgoingReferencedNotesQuery(db: NoteDb, noteId: string | null) {
  return linkedNotesQuery(db, noteId, "outgoing")
    .select(["n.id", "n.title", "n.created_at", "n.updated_at", "n.content_text", "n.summary", "n.content_md"])
    .orderBy("n.created_at", "asc");
}

export function buildTaskNoteRowsQuery(db: NoteDb, limit?: number) {
  const query = db
    .selectFrom("c_note")
    .select(["id", "image_detail", "tags", "created_at", "updated_at"])
    .where("is_del", "=", 0)
    .where("image_detail", "is not", null)
    .where("image_detail", "not in", EMPTY_TASK_SNAPSHOTS)
    .orderBy("created_at", "desc");
  return typeof limit === "number" && Number.isFinite(limit) ? query.limit(Math.max(0, Math.floor(limit))) : query;
}

export async function listNoteTitlesByIds(ids: readonly unknown[], options: { userId?: unknown } = {}): Promise<Map<string, string>> {
  const list = normalizeNoteIds(ids);
  const titles = new Map<string, string>();
  if (!list.length) return titles;
  let query = system.db.selectFrom("c_note").select(["id", "title"]).where("is_del", "=", 0).where("id", "in", list);
  const userId = normalizeOptionalUserId(options.userId);
  if (userId) query = query.where("user_no", "=", userId);
  for (const row of await query.execute()) titles.set(row.id, row.title ?? "");
  return titles;
}

function escapeLikeTerm(term: string): string {
  return term.replace(/\\/g, "\\\\").replace(/%/g, "\\%").replace(/_/g, "\\_");
}

/** True when the term is one whole entry of `tags`, or occurs in one of the content columns. */
export function buildTagReferenceTermExpression(term: string): Expression<SqlBool> {
  const escaped = escapeLikeTerm(term);
  const tagPattern = `%"${escaped}"%`;
  const textPattern = `%${escaped}%`;
  return sql<SqlBool>`(tags LIKE ${tagPattern} ESCAPE '\\' OR content_json LIKE ${textPattern} ESCAPE '\\' OR content_md LIKE ${textPattern} ESCAPE '\\' OR content_text LIKE ${textPattern} ESCAPE '\\' OR content LIKE ${textPattern} ESCAPE '\\')`;
}

export async function queryNoteRowsByTagTerms(
  columns: readonly string[],
  terms: readonly unknown[],
  options: { includeDeleted?: boolean; userId?: unknown } = {},
): Promise<Record<string, unknown>[]> {
  const unknown = columns.filter((column) => !NOTE_COLUMNS.has(column));
  if (unknown.length) throw new Error(`Unknown note column: ${unknown.join(", ")}`);
  const list = normalizeNoteIds(terms);
  if (!list.length || !columns.length) return [];
  let query = system.db
    .selectFrom("c_note")
    .select(columns.map((column) => sql.ref(column).as(column)))
    .where((eb) => eb.or(list.map(buildTagReferenceTermExpression)));
  if (!options.includeDeleted) query = query.where("is_del", "=", 0);
  const userId = normalizeOptionalUserId(options.userId);
  if (userId) query = query.where(sql<SqlBool>`TRIM(IFNULL(user_no, '')) IN (${userId}, '')`);
  return (await query.execute()) as Record<string, unknown>[];
}

// Without table statistics SQLite prefers the owner index (a scan of all the user's notes) to a few
// primary-key lookups; the unary plus keeps these terms off every index.
const liveNote = sql<SqlBool>`+is_del = 0`;
const ownedBy = (userId: string) => sql<SqlBool>`+user_no = ${userId}`;

// Rows come back in the order of the ids asked for, whichever index SQLite walked.
function inGivenOrder<T extends { id: string }>(ids: readonly string[], rows: T[]): T[] {
  const position = new Map(ids.map((id, index) => [id, index]));
  return rows.sort((a, b) => (position.get(a.id) ?? 0) - (position.get(b.id) ?? 0));
}

export async function listNotesByIds(ids: readonly unknown[], options: { userId?: unknown } = {}): Promise<NoteRecord[]> {
  const list = normalizeNoteIds(ids);
  if (!list.length) return [];
  let query = system.db.selectFrom("c_note").selectAll().where("id", "in", list).where(liveNote);
  const userId = normalizeOptionalUserId(options.userId);
  if (userId) query = query.where(ownedBy(userId));
  return inGivenOrder(
    list,
    (await query.execute()).map((row) => mapNote(row)),
  );
}

/** Each live note's id and tags, read leniently: a note whose other columns do not parse is still listed. */
export async function listNoteTagsByIds(ids: readonly unknown[], options: { userId?: unknown } = {}): Promise<{ id: string; tags: unknown[] }[]> {
  const list = normalizeNoteIds(ids);
  if (!list.length) return [];
  let query = system.db.selectFrom("c_note").select(["id", "tags"]).where("id", "in", list).where(liveNote);
  const userId = normalizeOptionalUserId(options.userId);
  if (userId) query = query.where(ownedBy(userId));
  return inGivenOrder(
    list,
    (await query.execute()).map((row) => ({ id: row.id, tags: parseArray(row.tags) })),
  );
}

/** One hop of the reference graph around the ids; both ends live, self links left out. */
export async function queryNoteReferenceEdges(ids: readonly unknown[], options: { userId?: unknown } = {}): Promise<NoteReferenceEdge[]> {
  const list = normalizeNoteIds(ids.filter((id) => typeof id === "string"));
  if (!list.length) return [];
  const userId = normalizeOptionalUserId(options.userId);
  const owner = userId ? " AND s.user_no = ? AND d.user_no = ?" : "";
  const marks = placeholders(list.length);
  const rows = await system.syncDatabase.getAll<{ src_note_id: string; dst_note_id: string }>(
    "SELECT DISTINCT l.src_note_id AS src_note_id, l.dst_note_id AS dst_note_id, l.relation AS relation " +
      "FROM c_note_link l JOIN c_note s ON s.id = l.src_note_id JOIN c_note d ON d.id = l.dst_note_id " +
      "WHERE l.is_del = 0 AND l.relation = ? AND s.is_del = 0 AND d.is_del = 0 " +
      "AND l.src_note_id IS NOT NULL AND l.dst_note_id IS NOT NULL AND l.src_note_id <> '' AND l.dst_note_id <> '' " +
      `AND l.src_note_id <> l.dst_note_id AND (l.src_note_id IN (${marks}) OR l.dst_note_id IN (${marks}))${owner}`,
    [NOTE_LINK_RELATION_REFERENCE, ...list, ...list, ...(userId ? [userId, userId] : [])],
  );
  const seen = new Set<string>();
  const edges: NoteReferenceEdge[] = [];
  for (const row of rows) {
    const sourceId = (row.src_note_id ?? "").trim();
    const targetId = (row.dst_note_id ?? "").trim();
    if (!sourceId || !targetId || sourceId === targetId) continue;
    const key = `${sourceId}\u0000${targetId}`;
    if (seen.has(key)) continue;
    seen.add(key);
    edges.push({ sourceId, targetId, relation: NOTE_LINK_RELATION_REFERENCE });
  }
  return edges;
}
