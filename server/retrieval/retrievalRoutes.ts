// The retrieval routes of the AI service host, over the signed-in user's own synced rows.

import { z } from "zod";

import { markdownSnippetToPlainText } from "@/lib/note/plainText/markdownPlainText";

import { HttpError, isPlainObject, sendOk } from "../http/reply";
import { defineRoute, type Route, type RouteRequest, type SignedInUser } from "../http/route";
import { looseJsonObject, nonBlankText } from "../http/schemas";
import type { Statement } from "better-sqlite3";

import type { Store } from "../store/openStore";

import { characteristicTokens } from "./characteristicTokens";
import { matchingResources, noteLinksOf, noteResources, publicResource } from "./relationEvidence";
import { refreshRetrievalIndex, refreshRetrievalIndexWithin, retrievalSearchWait } from "./retrievalIndex";
import { matchExpression, retrievalTokens } from "./retrievalText.mjs";

/**
 * Upper bound for any result count a request asks for, applied in `topKOf`.
 */
const MAX_TOP_K = 100;
/**
 * Distinct words past this many are ignored, which bounds the match expression a long query can
 * produce.
 */
const MAX_QUERY_TOKENS = 32;
// Sources still being indexed that a search names, the first changed first.
const MAX_PENDING_LISTED = 100;

/**
 * A row of `ragx_chunks` with the rank the query computed for it. `heading_path`, `tags` and
 * `boxes` hold JSON text and must be parsed before use. A lower rank is a better match, since
 * FTS5's bm25 gives better matches more negative numbers.
 */
interface ChunkRow {
  id: number;
  source_type: string;
  source_id: string;
  group_kind: string;
  group_id: string;
  seq: number;
  doc_title: string;
  section_title: string;
  heading_path: string;
  text: string;
  note_type: string | null;
  tags: string;
  boxes: string;
  created_at: string | null;
  rank: number;
}

/**
 * Rounds down and clamps to 1..100: "7.9" gives 7, 0 gives 1, 500 gives 100. A missing value is
 * not a number and takes the fallback, but null converts to 0 and so gives 1.
 */
function topKOf(value: unknown, fallback: number): number {
  const number = Number(value);
  return Number.isFinite(number) ? Math.min(MAX_TOP_K, Math.max(1, Math.floor(number))) : fallback;
}

/**
 * Lenient reading of a list from a request: anything but an array is an empty list, and blank or
 * non-string items are dropped instead of failing the request.
 */
function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === "string" && item.trim() !== "").map((item) => item.trim()) : [];
}

/** The chunk's plain text around its first matching token: a chunk is markdown, a hit shows what a reader reads. */
function snippet(markdown: string, tokens: readonly string[]): string {
  // Markup is removed before the tokens are looked up, so the position found counts characters of
  // the text that is shown.
  const text = markdownSnippetToPlainText(markdown);
  const lower = text.toLowerCase();
  // The earliest position of any token wins, whatever the token order; when none occurs in the
  // plain text, the snippet starts at the beginning.
  const at =
    tokens
      .map((token) => lower.indexOf(token))
      .filter((index) => index >= 0)
      .sort((a, b) => a - b)[0] ?? 0;
  // Keeps up to 60 characters before the match: a match at 100 starts at 40, takes characters 40
  // to 279 and gets a leading ellipsis.
  const start = Math.max(0, at - 60);
  return (start > 0 ? "…" : "") + text.slice(start, start + 240).trim();
}

/**
 * An empty list or a null date means no restriction. The start date is inclusive and the end date
 * exclusive.
 */
interface SearchFilters {
  sourceTypes: string[];
  tags: string[];
  zettelBoxIds: string[];
  startDate: string | null;
  endDate: string | null;
  excludeSourceIds: string[];
}

/**
 * Source types may stand in three places, and the first one present wins even if it is an empty
 * list. Dates of another type than string are ignored, not refused.
 */
function readFilters(body: Record<string, unknown>): SearchFilters {
  const filters = isPlainObject(body.filters) ? body.filters : {};
  return {
    sourceTypes: texts(body.sourceTypes ?? body.targetSourceTypes ?? filters.sourceTypes),
    tags: texts(filters.tags),
    zettelBoxIds: texts(filters.zettelBoxIds),
    startDate: typeof filters.startDate === "string" ? filters.startDate : null,
    endDate: typeof filters.endDate === "string" ? filters.endDate : null,
    excludeSourceIds: [],
  };
}

// Search statements by their text: most searches use the same few, and preparing one costs about as
// much as a small search. The filters' values are bound, so the texts are few.
const MAX_CACHED_STATEMENTS = 64;
/**
 * Keyed weakly by store, because a prepared statement belongs to the connection that made it; the
 * entries can go when the store does.
 */
const searchStatements = new WeakMap<Store, Map<string, Statement>>();

function cachedStatement(store: Store, sql: string): Statement {
  let cached = searchStatements.get(store);
  if (!cached) searchStatements.set(store, (cached = new Map()));
  let statement = cached.get(sql);
  if (!statement) {
    // A full cache is emptied as a whole, with no tracking of use; statements still needed are
    // prepared again on their next search.
    if (cached.size >= MAX_CACHED_STATEMENTS) cached.clear();
    cached.set(sql, (statement = store.prepare(sql)));
  }
  return statement;
}

/** Ranked chunks of the user's index for the tokens: every token first, any token when that finds nothing. */
function searchChunks(store: Store, userId: string, tokens: readonly string[], filters: SearchFilters, limit: number): ChunkRow[] {
  if (!tokens.length) return [];
  // Conditions and parameters must grow in step: the placeholders are positional, so a condition
  // added without its value, or in another order, would bind the later values wrongly.
  const conditions = ["c.user_id = ?"];
  const params: unknown[] = [userId];
  if (filters.sourceTypes.length) {
    conditions.push(`c.source_type IN (${filters.sourceTypes.map(() => "?").join(", ")})`);
    params.push(...filters.sourceTypes);
  }
  // Each tag adds its own condition, so a chunk must satisfy all of them. A tag matches itself or
  // anything below it, ignoring ASCII case: "work" finds "Work/sync" but not "workshop".
  for (const tag of filters.tags) {
    conditions.push("EXISTS (SELECT 1 FROM json_each(c.tags) t WHERE lower(t.value) = lower(?) OR lower(t.value) LIKE lower(?) || '/%')");
    params.push(tag, tag);
  }
  // Unlike tags, one box from the list is enough.
  if (filters.zettelBoxIds.length) {
    conditions.push(`EXISTS (SELECT 1 FROM json_each(c.boxes) b WHERE b.value IN (${filters.zettelBoxIds.map(() => "?").join(", ")}))`);
    params.push(...filters.zettelBoxIds);
  }
  // Both sides go through datetime() so that different ISO spellings compare as times, not as
  // strings. A chunk without a creation date compares as null and drops out once either date is
  // set.
  if (filters.startDate) {
    conditions.push("datetime(c.created_at) >= datetime(?)");
    params.push(filters.startDate);
  }
  if (filters.endDate) {
    conditions.push("datetime(c.created_at) < datetime(?)");
    params.push(filters.endDate);
  }
  if (filters.excludeSourceIds.length) {
    conditions.push(`c.source_id NOT IN (${filters.excludeSourceIds.map(() => "?").join(", ")})`);
    params.push(...filters.excludeSourceIds);
  }
  // The words are the user's own (`matchExpression`), so without other conditions the index alone ranks
  // them and only the best chunks are read; with them, each match is read to be checked.
  const ranked = conditions.length === 1;
  // In the first form the limit applies inside the index, before the join. That works only because
  // the match expression already confines the search to this user; otherwise other users' chunks
  // could use up the limit and then be dropped by the outer condition.
  const statement = cachedStatement(
    store,
    ranked
      ? "SELECT c.*, f.rank FROM (SELECT rowid, bm25(ragx_fts) AS rank FROM ragx_fts WHERE ragx_fts MATCH ? ORDER BY rank ASC, rowid ASC LIMIT ?) f " +
          "JOIN ragx_chunks c ON c.id = f.rowid WHERE c.user_id = ? ORDER BY f.rank ASC, c.id ASC"
      : "SELECT c.*, bm25(ragx_fts) AS rank FROM ragx_fts JOIN ragx_chunks c ON c.id = ragx_fts.rowid " +
          `WHERE ragx_fts MATCH ? AND ${conditions.join(" AND ")} ORDER BY rank ASC, c.id ASC LIMIT ?`,
  );
  // The two statements bind in different orders: the first takes the limit before the user id, the
  // second takes the user id as the first of the filter parameters and the limit last.
  const find = (mode: "AND" | "OR") =>
    (ranked
      ? statement.all(matchExpression(userId, tokens, mode), limit, userId)
      : statement.all(matchExpression(userId, tokens, mode), ...params, limit)) as ChunkRow[];
  // The looser search replaces the strict one only when that is empty. A single chunk holding
  // every token is therefore answered alone, even if the limit leaves room for partial matches.
  const all = find("AND");
  return all.length ? all : find("OR");
}

/**
 * Turns a rank into a share of the best one: with a best of -8, a row at -2 scores 0.25 and the
 * best row 1. Callers pass the rank of their first row, so rows must come sorted best first.
 */
function toHit(row: ChunkRow, tokens: readonly string[], best: number) {
  const final = best < 0 ? Math.round((row.rank / best) * 1000) / 1000 : 0;
  return {
    chunkId: `${row.source_type}:${row.source_id}:${row.seq}`,
    docTitle: row.doc_title,
    headingPath: JSON.parse(row.heading_path) as string[],
    sectionTitle: row.section_title,
    snippet: snippet(row.text, tokens),
    scores: { final, bm25: row.rank },
    group: { kind: row.group_kind, id: row.group_id },
    anchor: { sourceType: row.source_type, sourceId: row.source_id },
    noteType: row.note_type ?? undefined,
  };
}

type Body = Record<string, unknown>;
type Ask<B extends Body = Body> = RouteRequest<B, undefined, SignedInUser>;

const SEARCH_TEXT = "请输入搜索内容";
const GREP_TEXT = "请输入检索内容";

/**
 * A missing query and a blank one fail with the same text.
 */
const queryBody = looseJsonObject({ query: z.string({ error: SEARCH_TEXT }).refine((text) => text.trim() !== "", SEARCH_TEXT) });
const anyBody = looseJsonObject({});
/**
 * Shared by the schema and the handler, so the text that was checked is the text searched for. A
 * string `pattern` wins even when empty: an empty pattern beside a filled query is refused.
 */
const grepPattern = (body: Body) => (typeof body.pattern === "string" ? body.pattern : typeof body.query === "string" ? body.query : "");
const grepBody = looseJsonObject({}).refine((body) => grepPattern(body).trim() !== "", GREP_TEXT);
const similarBody = looseJsonObject({
  anchor: z.looseObject({ sourceId: z.string({ error: "缺少锚点笔记" }).min(1, "缺少锚点笔记") }, { error: "缺少锚点笔记" }),
});
const trajectoryBody = looseJsonObject({ noteId: nonBlankText("缺少笔记") });

/**
 * Duplicates are removed before the cut, so a repeated word does not use up places.
 */
function queryTokens(text: string): string[] {
  return retrievalTokens(text, { dedupe: true }).slice(0, MAX_QUERY_TOKENS);
}

async function search(request: Ask<z.output<typeof queryBody>>) {
  const { userId } = request.user;
  const body = request.body;
  const started = Date.now();
  const tokens = queryTokens(body.query);
  const { store, writeGate } = request.ctx;
  // The wait is bounded: when the refresh takes longer, the search goes on with the index as it
  // stands and the reply names the sources still pending. The other handlers wait for the whole
  // refresh.
  const pending = await refreshRetrievalIndexWithin(store, writeGate, userId, retrievalSearchWait(store));
  const rows = searchChunks(store, userId, tokens, readFilters(body), topKOf(body.topK, 10));
  const best = rows[0]?.rank ?? 0;
  sendOk(request.res, {
    hits: rows.map((row) => toHit(row, tokens, best)),
    diagnostics: { tokens, candidates: rows.length, latencyMs: Date.now() - started },
    indexing: { pendingCount: pending.length, pending: pending.slice(0, MAX_PENDING_LISTED) },
  });
}

function chunksOf(store: Store, userId: string, sourceType: string, sourceId: string) {
  return store
    .prepare("SELECT seq, section_title, heading_path, text FROM ragx_chunks WHERE user_id = ? AND source_type = ? AND source_id = ? ORDER BY seq")
    .all(userId, sourceType, sourceId) as { seq: number; section_title: string; heading_path: string; text: string }[];
}

/**
 * Reverses the id built in `toHit`. The type cannot contain a colon and the number is the last
 * part, so a source id may contain colons: "note:a:b:3" gives "note", "a:b" and 3. Anything else
 * gives null.
 */
function parseChunkId(value: unknown): { sourceType: string; sourceId: string; seq: number } | null {
  if (typeof value !== "string") return null;
  const match = /^([a-z_]+):(.+):(\d+)$/.exec(value);
  return match ? { sourceType: match[1], sourceId: match[2], seq: Number(match[3]) } : null;
}

/** The neighbouring chunks of each given chunk id. */
async function context(request: Ask) {
  const { userId } = request.user;
  const body = request.body;
  await refreshRetrievalIndex(request.ctx.store, request.ctx.writeGate, userId);
  // A missing radius is 1, text that is no number becomes 0, and the rest is clamped to 0..5.
  const radius = Math.min(5, Math.max(0, Math.floor(Number(body.radius ?? 1)) || 0));
  // Malformed ids are left out of the reply. A well-formed id that matches nothing still gets an
  // entry, with empty text and no chunks, so callers should pair results by `chunkId`, not by
  // position.
  const contexts = texts(body.chunkIds).flatMap((chunkId) => {
    const parsed = parseChunkId(chunkId);
    if (!parsed) return [];
    // Selects by distance in sequence within one source: chunk 4 with radius 1 gives 3, 4 and 5,
    // and a chunk at either end has fewer neighbours.
    const chunks = chunksOf(request.ctx.store, userId, parsed.sourceType, parsed.sourceId).filter((chunk) => Math.abs(chunk.seq - parsed.seq) <= radius);
    return [
      {
        chunkId,
        text: chunks.map((chunk) => chunk.text).join("\n\n"),
        chunks: chunks.map((chunk) => ({ seq: chunk.seq, sectionTitle: chunk.section_title, text: chunk.text })),
      },
    ];
  });
  sendOk(request.res, { contexts });
}

/** The whole text of each anchor. */
async function readAnchors(request: Ask) {
  const { userId } = request.user;
  const body = request.body;
  await refreshRetrievalIndex(request.ctx.store, request.ctx.writeGate, userId);
  // Takes the first 20 objects. Each gets a document in the same order; one without chunks of this
  // user comes back with `found` false and empty text.
  const anchors = (Array.isArray(body.anchors) ? body.anchors : []).filter(isPlainObject).slice(0, 20);
  const documents = anchors.map((anchor) => {
    const sourceType = typeof anchor.sourceType === "string" ? anchor.sourceType : "";
    const sourceId = typeof anchor.sourceId === "string" ? anchor.sourceId : "";
    const chunks = chunksOf(request.ctx.store, userId, sourceType, sourceId);
    return { anchor: { sourceType, sourceId }, found: chunks.length > 0, text: chunks.map((chunk) => chunk.text).join("\n\n") };
  });
  sendOk(request.res, { documents });
}

/** Literal, case-insensitive text matches among the candidates the index finds for the pattern's words. */
async function grep(request: Ask) {
  const { userId } = request.user;
  const body = request.body;
  const started = Date.now();
  const pattern = grepPattern(body);
  await refreshRetrievalIndex(request.ctx.store, request.ctx.writeGate, userId);
  // Only the 200 best-ranked chunks are looked through, which bounds the cost; the literal text is
  // then checked in each, since the index matches words and not their exact sequence.
  const candidates = searchChunks(request.ctx.store, userId, retrievalTokens(pattern, { dedupe: true }).slice(0, MAX_QUERY_TOKENS), readFilters(body), 200);
  const needle = pattern.toLowerCase();
  const limit = topKOf(body.topK, 20);
  const matches: unknown[] = [];
  // Gives at most one match per chunk, at the first occurrence, with up to 40 characters of
  // context on either side. Matches keep the order of the ranking.
  for (const row of candidates) {
    const at = row.text.toLowerCase().indexOf(needle);
    if (at < 0) continue;
    matches.push({
      anchor: { sourceType: row.source_type, sourceId: row.source_id },
      group: { kind: row.group_kind, id: row.group_id },
      docTitle: row.doc_title,
      line: row.text.slice(Math.max(0, at - 40), at + needle.length + 40),
    });
    if (matches.length >= limit) break;
  }
  sendOk(request.res, {
    matches,
    diagnostics: { coarseCandidates: candidates.length, readAnchors: new Set(candidates.map((row) => row.source_id)).size, latencyMs: Date.now() - started },
  });
}

/** Query expansions: the tags and titles of the best-matching notes. */
async function expand(request: Ask<z.output<typeof queryBody>>) {
  const { userId } = request.user;
  const body = request.body;
  const tokens = queryTokens(body.query);
  await refreshRetrievalIndex(request.ctx.store, request.ctx.writeGate, userId);
  // The fixed source type comes after the spread, so it overrides whatever types the request
  // named; its other filters still apply.
  const rows = searchChunks(request.ctx.store, userId, tokens, { ...readFilters(body), sourceTypes: ["note"] }, 20);
  const expansions: string[] = [];
  for (const row of rows) {
    // Each row gives its title, then its tags, and the first mention keeps its place, so terms
    // from better matches come first. The requested count cuts the finished list, not the rows.
    for (const term of [row.doc_title, ...(JSON.parse(row.tags) as string[])]) if (term && !expansions.includes(term)) expansions.push(term);
  }
  sendOk(request.res, { expansions: expansions.slice(0, topKOf(body.topK, 10)).map((term) => ({ term })) });
}

function noteText(store: Store, userId: string, noteId: string): string {
  return chunksOf(store, userId, "note", noteId)
    .map((chunk) => chunk.text)
    .join("\n\n");
}

/** Notes close to an anchor note: ranked by bm25 over its rarest words, the anchor itself left out. */
function similarNotes(store: Store, userId: string, noteId: string, limit: number) {
  const own = store
    .prepare("SELECT doc_title, section_title, text FROM ragx_chunks WHERE user_id = ? AND source_type = 'note' AND source_id = ?")
    .all(userId, noteId) as { doc_title: string; section_title: string; text: string }[];
  // The same text the index holds for each chunk, so the note's own share of each word is known.
  const tokens = characteristicTokens(
    store,
    userId,
    own.map((chunk) => ({ body: chunk.text, indexed: `${chunk.doc_title}\n${chunk.section_title}\n${chunk.text}` })),
    8,
  );
  // Reads four chunks for each note wanted, because one note can match with several: a limit of 3
  // reads 12 chunks. If those belong to fewer notes, the answer is shorter.
  const rows = tokens.length
    ? (store
        .prepare(
          "SELECT c.*, bm25(ragx_fts) AS rank FROM ragx_fts JOIN ragx_chunks c ON c.id = ragx_fts.rowid " +
            "WHERE ragx_fts MATCH ? AND c.user_id = ? AND c.source_type = 'note' AND c.source_id != ? ORDER BY rank ASC LIMIT ?",
        )
        .all(matchExpression(userId, tokens, "OR"), userId, noteId, limit * 4) as ChunkRow[])
    : [];
  const best = rows[0]?.rank ?? 0;
  // Rows come best first, so the first chunk seen of a note is its best and the others are
  // dropped. Adding to a set returns the set, which is truthy, so the filter can test and record
  // in one expression.
  const seen = new Set<string>();
  return rows
    .filter((row) => !seen.has(row.source_id) && seen.add(row.source_id))
    .slice(0, limit)
    .map((row) => toHit(row, tokens, best));
}

async function similar(request: Ask<z.output<typeof similarBody>>) {
  const { userId } = request.user;
  const body = request.body;
  const noteId = body.anchor.sourceId;
  await refreshRetrievalIndex(request.ctx.store, request.ctx.writeGate, userId);
  sendOk(request.res, { items: similarNotes(request.ctx.store, userId, noteId, topKOf(body.topK, 3)) });
}

/**
 * The synced row itself, not its index entry. A missing row, unreadable JSON and a deleted note
 * all give null; a row without `is_del` counts as live.
 */
function noteRecord(store: Store, userId: string, noteId: string): Record<string, unknown> | null {
  const row = store.prepare("SELECT data FROM synced_row_texts WHERE owner_user_id = ? AND table_name = 'c_note' AND row_id = ?").get(userId, noteId) as
    { data: string } | undefined;
  if (!row) return null;
  try {
    const data = JSON.parse(row.data);
    return isPlainObject(data) && Number(data.is_del ?? 0) === 0 ? data : null;
  } catch {
    return null;
  }
}

/**
 * These note fields hold a JSON array as text, such as '["a","b"]'. Any other value, an actual
 * array included, reads as an empty list, so one bad row does not fail the request.
 */
function listOf(value: unknown): string[] {
  if (typeof value !== "string") return [];
  try {
    const parsed = JSON.parse(value);
    return Array.isArray(parsed) ? parsed.filter((item): item is string => typeof item === "string") : [];
  } catch {
    return [];
  }
}

/**
 * Why a note is related, at most one entry per type and note. Which optional fields are filled
 * depends on the type: tags for a shared tag, relations for a link, score and snippet for similar
 * text.
 */
interface TrajectoryReason {
  type: string;
  anchorResourceIds: string[];
  matchedResourceIds: string[];
  snippet?: string;
  tagIds?: string[];
  relations?: string[];
  score?: number;
}

/**
 * Related notes of one note by similar text, note links in either direction, shared tags, a shared
 * box and attachments that share words with it, with a timeline and the links among them.
 */
async function trajectory(request: Ask<z.output<typeof trajectoryBody>>) {
  const { userId } = request.user;
  const body = request.body;
  const noteId = body.noteId.trim();
  const store = request.ctx.store;
  await refreshRetrievalIndex(store, request.ctx.writeGate, userId);
  const note = noteRecord(store, userId, noteId);
  if (!note) throw new HttpError(404, "NOTE_NOT_FOUND", "笔记不存在");
  const related = new Map<string, { noteId: string; score: number; reasons: TrajectoryReason[] }>();
  // Scores add up on every call, but a type already recorded gains only new relations. Two links
  // to the same note add 1.6 and leave one reason listing both relations. The anchor is ignored
  // here, so callers need not exclude it.
  const add = (id: string, reason: Omit<TrajectoryReason, "anchorResourceIds" | "matchedResourceIds"> & Partial<TrajectoryReason>, score: number) => {
    if (!id || id === noteId) return;
    const entry = related.get(id) ?? { noteId: id, score: 0, reasons: [] };
    entry.score += score;
    const same = entry.reasons.find((kept) => kept.type === reason.type);
    if (same) for (const relation of reason.relations ?? []) same.relations = [...new Set([...(same.relations ?? []), relation])];
    else entry.reasons.push({ anchorResourceIds: [], matchedResourceIds: [], ...reason });
    related.set(id, entry);
  };
  // The relative score is weighted by 0.6, so the most similar note gains 0.6 and one scoring 0.5
  // gains 0.3. Links weigh more, at 0.8 each.
  for (const hit of similarNotes(store, userId, noteId, 10))
    add(hit.group.id, { type: "semantic_note", snippet: hit.snippet, score: hit.scores.final }, hit.scores.final * 0.6);
  const tags = listOf(note.tags);
  const boxes = listOf(note.zettel_boxes);
  const others = store.prepare("SELECT row_id, data FROM synced_row_texts WHERE owner_user_id = ? AND table_name = 'c_note'").all(userId) as {
    row_id: string;
    data: string;
  }[];
  // Holds every readable note that is not deleted, the anchor among them; the timeline later takes
  // the anchor's title and date from here.
  const live = new Map<string, Record<string, unknown>>();
  for (const other of others) {
    let data: Record<string, unknown>;
    try {
      data = JSON.parse(other.data);
    } catch {
      continue;
    }
    if (!isPlainObject(data) || Number(data.is_del ?? 0) !== 0) continue;
    live.set(other.row_id, data);
    // Tags must be equal here; a parent and its child tag do not count as shared, unlike in the
    // search filter. Several shared tags still add 0.3 once.
    const sharedTags = tags.length ? listOf(data.tags).filter((tag) => tags.includes(tag)) : [];
    if (sharedTags.length) add(other.row_id, { type: "shared_tag", tagIds: sharedTags }, 0.3);
    if (boxes.length && listOf(data.zettel_boxes).some((box) => boxes.includes(box))) add(other.row_id, { type: "same_cardbox" }, 0.2);
  }
  // A link counts only if both its ends are live notes, so this has to wait until the map is
  // complete.
  const links = noteLinksOf(store, userId, noteId).filter((link) => live.has(link.source) && live.has(link.target));
  for (const link of links) add(link.source === noteId ? link.target : link.source, { type: "note_link", relations: [link.relation] }, 0.8);
  // Similar notes were added before the live ones were known, so any that are not live go now. The
  // keys are copied first because entries are deleted during the loop.
  for (const id of [...related.keys()]) if (!live.has(id)) related.delete(id);

  const attachments = noteResources(store, userId, new Map([...live, [noteId, note]]));
  const anchorResources = attachments.get(noteId) ?? [];
  // Words of the note's text and of its attachments together. Single characters are left out, as
  // they would tie almost any two texts together.
  const anchorWords = new Set(
    [...retrievalTokens(noteText(store, userId, noteId)), ...anchorResources.flatMap((resource) => [...resource.words])].filter((word) => word.length > 1),
  );
  // Starts with the anchor's own attachments and gains each matched one. Keyed by id, so an
  // attachment met in two notes is answered once.
  const shownResources = new Map(anchorResources.map((resource) => [resource.id, resource]));
  for (const [id, resources] of attachments) {
    if (id === noteId) continue;
    const matched = matchingResources(resources, anchorWords);
    if (!matched.length) continue;
    for (const resource of matched) shownResources.set(resource.id, resource);
    // Names the anchor's attachments that share a word with a matched one. The list is empty when
    // the match rests on words of the note's text alone.
    const anchorIds = anchorResources
      .filter((resource) => matched.some((other) => [...other.words].some((word) => resource.words.has(word))))
      .map((resource) => resource.id);
    add(
      id,
      {
        type: "semantic_resource",
        anchorResourceIds: anchorIds,
        matchedResourceIds: matched.map((resource) => resource.id),
        snippet: matched[0].summary || undefined,
      },
      0.3,
    );
  }

  const limit = topKOf(body.limit ?? body.topK, 20);
  // Sorts by the raw sum and caps afterwards: 1.4 comes before 1.1 although both are answered as
  // 1. Equal sums are ordered by note id, so the result is stable.
  const relatedNotes = [...related.values()]
    .sort((a, b) => b.score - a.score || a.noteId.localeCompare(b.noteId))
    .slice(0, limit)
    .map((entry) => ({ noteId: entry.noteId, scores: { final: Math.min(1, Math.round(entry.score * 1000) / 1000) }, reasons: entry.reasons }));
  const kept = new Set([noteId, ...relatedNotes.map((entry) => entry.noteId)]);
  // Covers the anchor and the related notes that passed the limit. Dates are compared as strings,
  // and a note without one sorts first.
  const timeline = [...kept]
    .map((id) => {
      const data = live.get(id);
      return {
        noteId: id,
        title: typeof data?.title === "string" ? data.title : undefined,
        createdAt: typeof data?.created_at === "string" ? data.created_at : undefined,
        isAnchor: id === noteId,
      };
    })
    .sort((a, b) => String(a.createdAt ?? "").localeCompare(String(b.createdAt ?? "")));
  const edgeKeys = new Set<string>();
  // Keeps edges whose two ends are both shown, one for each ordered pair: links from A to B with
  // different relations merge, while A to B and B to A stay two edges.
  const graphEdges = links
    .filter(
      (link) =>
        kept.has(link.source) && kept.has(link.target) && !edgeKeys.has(`${link.source}::${link.target}`) && edgeKeys.add(`${link.source}::${link.target}`),
    )
    .map((link) => ({ sourceNoteId: link.source, targetNoteId: link.target }));
  sendOk(request.res, {
    anchor: { noteId, resourceIds: anchorResources.map((resource) => resource.id) },
    relatedNotes,
    timeline,
    graphEdges,
    resources: [...shownResources.values()].map(publicResource),
  });
}

// Each search first brings the user's retrieval index up to date; the refresh takes the write gate
// itself, one short slice at a time.
const ragx = { method: "POST", errors: "envelope", auth: "session" } as const;

/**
 * Handlers with their own schema may rely on the fields it checks, such as a non-blank query.
 * Those taking `anyBody` get unchecked fields and must convert each one themselves.
 */
export const retrievalRoutes: Route[] = [
  defineRoute({ ...ragx, path: "/api/ragx/search", body: queryBody, handle: search }),
  defineRoute({ ...ragx, path: "/api/ragx/context", body: anyBody, handle: context }),
  defineRoute({ ...ragx, path: "/api/ragx/read-anchors", body: anyBody, handle: readAnchors }),
  defineRoute({ ...ragx, path: "/api/ragx/grep", body: grepBody, handle: grep }),
  defineRoute({ ...ragx, path: "/api/ragx/expand", body: queryBody, handle: expand }),
  defineRoute({ ...ragx, path: "/api/ragx/similar", body: similarBody, handle: similar }),
  defineRoute({ ...ragx, path: "/api/ragx/trajectory", body: trajectoryBody, handle: trajectory }),
];
