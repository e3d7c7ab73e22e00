// Full-text search over the device's index of chat messages: ranked hits of earlier conversations,
// each shown with its neighbouring messages as a few short lines.

import { system } from "@/database/system";
import { buildFtsOrMatchQuery, tokenizeForFts } from "@/infra/nlp/ftsTokens";
import { extractThreadMessagePlainText } from "@/infra/search/threadMessagePlainText";
import { trimText } from "@/lib/note/jsonValue";

export const THREAD_MESSAGE_FILTER = "m.type = 'thread' AND m.entry_type = 'message' AND (m.deleted_at IS NULL OR m.deleted_at = '')";
const MAX_LIMIT = 8;
const DEFAULT_LIMIT = 5;
const MAX_NEIGHBORS = 2;
const PLAIN_TEXT_CHARS = 1000;
const LINE_TEXT_CHARS = 220;

export interface ThreadSnippetRequest {
  threadId: string | null | undefined;
  query: string;
  limit?: number;
  neighborCount?: number;
  excludeMessageIds?: readonly string[];
  excludeThreadId?: string | null;
  projectId?: string | null;
  /** Only threads of this user; the index itself holds every message of the device. */
  userId?: string | null;
}

export interface ThreadSnippetItem {
  messageId: string;
  threadId: string;
  projectId: string | null;
  role: string;
  score: number;
  plainText: string;
  snippet: string;
  createdAt: string;
  updatedAt: string;
}

export interface ThreadSnippetResult {
  items: ThreadSnippetItem[];
  partialIndex: boolean;
  query: string;
  tokens: string[];
}

type Row = Record<string, unknown>;

export function cutText(value: string, limit: number): string {
  const single = value.replace(/\s+/g, " ").trim();
  return single.length > limit ? `${single.slice(0, limit - 1).trimEnd()}…` : single;
}

export async function detectThreadMessageFtsState(): Promise<{ available: boolean; partial: boolean }> {
  const unavailable = { available: false, partial: false };
  // Both read at once: a missing index table makes the second fail, and the first says so.
  const failed = Symbol("failed");
  const [table, meta] = await Promise.all([
    system.syncDatabase.getOptional("SELECT name FROM pragma_table_list('fts_c_thread_message')").catch(() => failed),
    system.syncDatabase
      .getOptional<{ backfill_done: unknown }>("SELECT backfill_done FROM fts_meta_c_thread_message WHERE id = 1")
      .catch((): typeof failed => failed),
  ]);
  if (!table || table === failed || meta === failed) return unavailable;
  return { available: true, partial: Number(meta?.backfill_done ?? 0) !== 1 };
}

export function formatSnippetLine(line: { role: string; text: string; createdAt: string; isHit: boolean }): string {
  const time = trimText(line.createdAt).replace("T", " ").slice(0, 16);
  const head = `${line.isHit ? ">" : "-"} [${time ? `${line.role} @ ${time}` : line.role}]`;
  return `${head} ${cutText(line.text, LINE_TEXT_CHARS)}`.trim();
}

type OrderKey = [string, string, string];

const compareKeys = (a: readonly string[], b: readonly string[]) => {
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i] < b[i] ? -1 : 1;
  return 0;
};

// The neighbours' order is (updated, created, id), unset times as "". Each side is one ordered seek
// on the (thread, updated, created) index; messages without an update time come before all others.
const NEIGHBOR_COLUMNS = "m.id, m.role, m.content, m.created_at, m.updated_at";
const CREATED = "COALESCE(m.created_at, '')";
const BEFORE_SQL =
  `SELECT ? AS grp, ${NEIGHBOR_COLUMNS} FROM c_chat_message m WHERE ${THREAD_MESSAGE_FILTER} AND m.source_id = ? AND m.updated_at > '' AND m.updated_at <= ? ` +
  `AND (m.updated_at, ${CREATED}, m.id) < (?, ?, ?) ORDER BY m.updated_at DESC, ${CREATED} DESC, m.id DESC LIMIT ?`;
const AFTER_SQL =
  `SELECT ? AS grp, ${NEIGHBOR_COLUMNS} FROM c_chat_message m WHERE ${THREAD_MESSAGE_FILTER} AND m.source_id = ? AND m.updated_at >= ? ` +
  `AND (m.updated_at, ${CREATED}, m.id) > (?, ?, ?) ORDER BY m.updated_at ASC, ${CREATED} ASC, m.id ASC LIMIT ?`;
// Two seeks: an OR of both unset forms would scan the whole thread.
const UNSET_SQL = ["m.updated_at IS NULL", "m.updated_at = ''"].map(
  (unset) =>
    `SELECT ? AS grp, ${NEIGHBOR_COLUMNS} FROM c_chat_message m WHERE ${THREAD_MESSAGE_FILTER} AND m.source_id = ? AND ${unset} ORDER BY ${CREATED} DESC, m.id DESC LIMIT ?`,
);

interface NeighborRow {
  key: OrderKey;
  line: Parameters<typeof formatSnippetLine>[0];
}

/**
 * The neighbours of every hit, read with one statement for all hits together: per hit the nearest
 * messages before ("b" + index) and after ("a" + index) it, and per thread those without an update time
 * ("u" + thread id; a hit's time always falls after them). A count of 0 reads none.
 */
async function fetchNeighborRows(hits: readonly ThreadSnippetItem[], neighborCount: number): Promise<Map<string, NeighborRow[]>> {
  const parts: string[] = [];
  const params: unknown[] = [];
  if (neighborCount > 0) {
    hits.forEach((hit, index) => {
      const key = [hit.updatedAt, hit.createdAt, hit.messageId];
      parts.push(`SELECT * FROM (${BEFORE_SQL})`, `SELECT * FROM (${AFTER_SQL})`);
      params.push(`b${index}`, hit.threadId, hit.updatedAt, ...key, neighborCount, `a${index}`, hit.threadId, hit.updatedAt, ...key, neighborCount);
    });
    for (const threadId of new Set(hits.map((hit) => hit.threadId))) {
      for (const sql of UNSET_SQL) {
        parts.push(`SELECT * FROM (${sql})`);
        params.push(`u${threadId}`, threadId, neighborCount);
      }
    }
  }
  const rows = parts.length ? await system.syncDatabase.getAll<Row>(parts.join(" UNION ALL "), params) : [];
  const groups = new Map<string, NeighborRow[]>();
  for (const row of rows) {
    const group = groups.get(String(row.grp)) ?? [];
    groups.set(String(row.grp), group);
    group.push({
      key: [typeof row.updated_at === "string" ? row.updated_at : "", typeof row.created_at === "string" ? row.created_at : "", trimText(row.id)],
      line: { role: trimText(row.role) || "assistant", text: extractThreadMessagePlainText(row.content), createdAt: trimText(row.created_at), isHit: false },
    });
  }
  return groups;
}

/** One hit's snippet: its neighbours before it, the hit, its neighbours after it, one line each, blank lines left out. */
function buildSnippet(hit: ThreadSnippetItem, before: readonly NeighborRow[], after: readonly NeighborRow[]): string {
  const lines = [
    ...before.map((item) => item.line),
    { role: hit.role, text: hit.plainText, createdAt: hit.createdAt, isHit: true },
    ...after.map((item) => item.line),
  ];
  return lines
    .filter((line) => line.text.trim())
    .map(formatSnippetLine)
    .join("\n");
}

async function buildSnippets(hits: readonly ThreadSnippetItem[], neighborCount: number): Promise<string[]> {
  const groups = await fetchNeighborRows(hits, neighborCount);
  const ordered = (group: string, direction: 1 | -1) => (groups.get(group) ?? []).sort((a, b) => direction * compareKeys(a.key, b.key));
  return hits.map((hit, index) => {
    // Nearest first on both sides; those without an update time continue the side before.
    const before = [...ordered(`b${index}`, -1), ...ordered(`u${hit.threadId}`, -1)].slice(0, neighborCount).reverse();
    const after = ordered(`a${index}`, 1).slice(0, neighborCount);
    return buildSnippet(hit, before, after);
  });
}

interface FtsHitQuery {
  match: string;
  /** Only this thread; null searches every thread. */
  threadId: string | null;
  excludeThreadId?: string | null;
  projectId?: string | null;
  userId: string;
  fetchSize: number;
}

/**
 * The index's hits joined to their messages, best rank first, then newest. The ranking holds only the
 * order keys of every hit; the texts are read for the kept rows alone, not copied for every match.
 */
function fetchFtsHitRows(query: FtsHitQuery): Promise<Row[]> {
  const conditions = ["fts_c_thread_message MATCH ?", THREAD_MESSAGE_FILTER];
  const params: unknown[] = [query.match];
  if (query.threadId !== null) {
    conditions.push("f.thread_id = ?");
    params.push(query.threadId);
  }
  if (query.excludeThreadId !== null && query.excludeThreadId !== undefined) {
    conditions.push("f.thread_id != ?");
    params.push(query.excludeThreadId);
  }
  if (query.projectId !== null && query.projectId !== undefined) {
    conditions.push("f.project_id = ?");
    params.push(query.projectId);
  }
  if (query.userId) {
    conditions.push("EXISTS (SELECT 1 FROM c_thread t WHERE t.id = f.thread_id AND t.user_id = ? AND COALESCE(t.is_del, 0) = 0)");
    params.push(query.userId);
  }
  return system.syncDatabase.getAll<Row>(
    "SELECT t.message_id, t.thread_id, t.project_id, t.plain_text, k.role, k.created_at, k.updated_at, k.rank AS rank FROM (" +
      "SELECT f.rowid AS fts_rowid, m.id AS id, m.role, m.created_at, m.updated_at, f.rank AS rank " +
      `FROM fts_c_thread_message f JOIN c_chat_message m ON m.id = f.message_id WHERE ${conditions.join(" AND ")} ` +
      "ORDER BY f.rank ASC, m.updated_at DESC, m.created_at DESC, m.id DESC LIMIT ?" +
      ") k JOIN fts_c_thread_message t ON t.rowid = k.fts_rowid ORDER BY k.rank ASC, k.updated_at DESC, k.created_at DESC, k.id DESC",
    [...params, query.fetchSize],
  );
}

export async function searchThreadMessageSnippets(request: ThreadSnippetRequest): Promise<ThreadSnippetResult> {
  const query = trimText(request.query);
  const threadFilter = request.threadId === null ? null : trimText(request.threadId);
  const empty = (partialIndex: boolean, tokens: string[] = []): ThreadSnippetResult => ({ items: [], partialIndex, query, tokens });
  if (!query || threadFilter === "") return empty(false);
  const state = await detectThreadMessageFtsState();
  if (!state.available) return empty(false);
  const limit =
    typeof request.limit === "number" && Number.isFinite(request.limit) && request.limit >= 1 ? Math.min(MAX_LIMIT, Math.floor(request.limit)) : DEFAULT_LIMIT;
  const neighborCount =
    typeof request.neighborCount === "number" && Number.isFinite(request.neighborCount) && request.neighborCount >= 0
      ? Math.min(MAX_NEIGHBORS, Math.floor(request.neighborCount))
      : 1;
  const excluded = new Set((request.excludeMessageIds ?? []).map(trimText).filter(Boolean));
  const tokens = tokenizeForFts(query, { dedupe: true, minTokenLength: 1, maxTokens: 12 });
  if (tokens.length === 0) return empty(state.partial, tokens);
  const rows = await fetchFtsHitRows({
    match: buildFtsOrMatchQuery(tokens),
    threadId: threadFilter,
    excludeThreadId: request.excludeThreadId,
    projectId: request.projectId,
    userId: trimText(request.userId),
    fetchSize: Math.max(limit * 4, limit + 8),
  });
  const items: ThreadSnippetItem[] = [];
  for (const row of rows) {
    if (items.length >= limit) break;
    const messageId = trimText(row.message_id);
    const threadId = trimText(row.thread_id);
    const plainText = cutText(typeof row.plain_text === "string" ? row.plain_text : "", PLAIN_TEXT_CHARS);
    const createdAt = trimText(row.created_at);
    const updatedAt = trimText(row.updated_at) || createdAt;
    if (!messageId || !threadId || !plainText || !createdAt || !updatedAt || excluded.has(messageId)) continue;
    const rank = Number(row.rank);
    const item: ThreadSnippetItem = {
      messageId,
      threadId,
      projectId: trimText(row.project_id) || null,
      role: trimText(row.role) || "assistant",
      score: Number.isFinite(rank) && row.rank !== null ? Math.round(-rank * 10000) / 10000 : 0,
      plainText,
      snippet: "",
      createdAt,
      updatedAt,
    };
    items.push(item);
  }
  const snippets = await buildSnippets(items, neighborCount);
  items.forEach((item, index) => {
    item.snippet = snippets[index] || formatSnippetLine({ role: item.role, text: item.plainText, createdAt: item.createdAt, isHit: true });
  });
  return { items, partialIndex: state.partial, query, tokens };
}
