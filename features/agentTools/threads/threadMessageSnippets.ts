// Full-text search over the device's index of chat messages: ranked hits of earlier conversations,
// each shown with its neighbouring messages as a few short lines.

import { system } from "@/database/system";
import { buildFtsMatchQuery, tokenizeForFts } from "@/infra/nlp/ftsTokens";
import { extractThreadMessagePlainText } from "@/infra/search/threadMessagePlainText";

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

const text = (value: unknown) => (typeof value === "string" ? value.trim() : "");

export function cutText(value: string, limit: number): string {
  const single = value.replace(/\s+/g, " ").trim();
  return single.length > limit ? `${single.slice(0, limit - 1).trimEnd()}…` : single;
}

export async function detectThreadMessageFtsState(): Promise<{ available: boolean; partial: boolean }> {
  try {
    const table = await system.syncDatabase.getOptional("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'fts_c_thread_message'");
    if (!table) return { available: false, partial: false };
    const meta = await system.syncDatabase.getOptional<{ backfill_done: unknown }>("SELECT backfill_done FROM fts_meta_c_thread_message WHERE id = 1");
    return { available: true, partial: Number(meta?.backfill_done ?? 0) !== 1 };
  } catch {
    return { available: false, partial: false };
  }
}

export function formatSnippetLine(line: { role: string; text: string; createdAt: string; isHit: boolean }): string {
  const time = text(line.createdAt).replace("T", " ").slice(0, 16);
  const head = `${line.isHit ? ">" : "-"} [${time ? `${line.role} @ ${time}` : line.role}]`;
  return `${head} ${cutText(line.text, LINE_TEXT_CHARS)}`.trim();
}

interface OrderedMessage {
  id: string;
  key: [string, string, string];
}

const compareKeys = (a: readonly string[], b: readonly string[]) => {
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i] < b[i] ? -1 : 1;
  return 0;
};

/** The live messages of the threads in the neighbours' order: (updated, created, id), unset times as "". */
async function readThreadOrders(threadIds: readonly string[]): Promise<Map<string, OrderedMessage[]>> {
  const rows = await system.syncDatabase.getAll<{ id: string; source_id: string; u: string; c: string }>(
    "SELECT m.id, m.source_id, COALESCE(m.updated_at, '') AS u, COALESCE(m.created_at, '') AS c FROM c_chat_message m " +
      `WHERE ${THREAD_MESSAGE_FILTER} AND m.source_id IN (SELECT value FROM json_each(?))`,
    [JSON.stringify(threadIds)],
  );
  const orders = new Map<string, OrderedMessage[]>();
  for (const row of rows) {
    const list = orders.get(row.source_id) ?? [];
    list.push({ id: row.id, key: [String(row.u), String(row.c), row.id] });
    orders.set(row.source_id, list);
  }
  for (const list of orders.values()) list.sort((a, b) => compareKeys(a.key, b.key));
  return orders;
}

/** Ids of up to `count` messages before and after the hit in its thread, nearest last and first. */
function neighborIds(order: readonly OrderedMessage[], hit: ThreadSnippetItem, count: number): [string[], string[]] {
  const key = [hit.updatedAt, hit.createdAt, hit.messageId];
  // The first message at or after the hit's key.
  let low = 0;
  let high = order.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (compareKeys(order[mid].key, key) < 0) low = mid + 1;
    else high = mid;
  }
  let after = low;
  while (after < order.length && compareKeys(order[after].key, key) === 0) after++;
  return [order.slice(Math.max(0, low - count), low).map((item) => item.id), order.slice(after, after + count).map((item) => item.id)];
}

/** Each hit's lines with its neighbours, read with two statements for all hits together. */
async function buildSnippets(hits: readonly ThreadSnippetItem[], neighborCount: number, early: Promise<Map<string, OrderedMessage[]>> | null): Promise<string[]> {
  const around = hits.map((): [string[], string[]] => [[], []]);
  if (neighborCount > 0 && hits.length > 0) {
    const orders = await (early ?? readThreadOrders([...new Set(hits.map((hit) => hit.threadId))]));
    hits.forEach((hit, index) => (around[index] = neighborIds(orders.get(hit.threadId) ?? [], hit, neighborCount)));
  }
  const wanted = [...new Set(around.flatMap(([before, after]) => [...before, ...after]))];
  const rows = wanted.length
    ? await system.syncDatabase.getAll<Row>("SELECT m.id, m.role, m.content, m.created_at FROM c_chat_message m WHERE m.id IN (SELECT value FROM json_each(?))", [
        JSON.stringify(wanted),
      ])
    : [];
  const byId = new Map(rows.map((row) => [text(row.id), row]));
  const neighbor = (id: string) => {
    const row = byId.get(id) ?? {};
    return { role: text(row.role) || "assistant", text: extractThreadMessagePlainText(row.content), createdAt: text(row.created_at), isHit: false };
  };
  return hits.map((hit, index) => {
    const [before, after] = around[index];
    const lines = [...before.map(neighbor), { role: hit.role, text: hit.plainText, createdAt: hit.createdAt, isHit: true }, ...after.map(neighbor)].filter((line) => line.text.trim());
    return lines.map(formatSnippetLine).join("\n");
  });
}

export async function searchThreadMessageSnippets(request: ThreadSnippetRequest): Promise<ThreadSnippetResult> {
  const query = text(request.query);
  const threadFilter = request.threadId === null ? null : text(request.threadId);
  const empty = (partialIndex: boolean, tokens: string[] = []): ThreadSnippetResult => ({ items: [], partialIndex, query, tokens });
  if (!query || threadFilter === "") return empty(false);
  const state = await detectThreadMessageFtsState();
  if (!state.available) return empty(false);
  const limit = typeof request.limit === "number" && Number.isFinite(request.limit) && request.limit >= 1 ? Math.min(MAX_LIMIT, Math.floor(request.limit)) : DEFAULT_LIMIT;
  const neighborCount = typeof request.neighborCount === "number" && Number.isFinite(request.neighborCount) && request.neighborCount >= 0 ? Math.min(MAX_NEIGHBORS, Math.floor(request.neighborCount)) : 1;
  const excluded = new Set((request.excludeMessageIds ?? []).map(text).filter(Boolean));
  const tokens = tokenizeForFts(query, { dedupe: true, minTokenLength: 1, maxTokens: 12 });
  if (tokens.length === 0) return empty(state.partial, tokens);
  const conditions = ["fts_c_thread_message MATCH ?", THREAD_MESSAGE_FILTER];
  const params: unknown[] = [buildFtsMatchQuery(tokens, { mode: "OR" })];
  if (threadFilter !== null) {
    conditions.push("f.thread_id = ?");
    params.push(threadFilter);
  }
  if (request.excludeThreadId !== null && request.excludeThreadId !== undefined) {
    conditions.push("f.thread_id != ?");
    params.push(request.excludeThreadId);
  }
  if (request.projectId !== null && request.projectId !== undefined) {
    conditions.push("f.project_id = ?");
    params.push(request.projectId);
  }
  if (text(request.userId)) {
    conditions.push("EXISTS (SELECT 1 FROM c_thread t WHERE t.id = f.thread_id AND t.user_id = ? AND COALESCE(t.is_del, 0) = 0)");
    params.push(text(request.userId));
  }
  // Searching one thread, its order for the neighbours is read beside the ranking rather than after it:
  // every hit is of that thread, and the two reads run on separate connections where there are several.
  const early = threadFilter !== null && neighborCount > 0 ? readThreadOrders([threadFilter]) : null;
  // A rejection is taken up by the await in buildSnippets; this keeps an unused one from going unhandled.
  early?.catch(() => undefined);
  const rows = await system.syncDatabase.getAll<Row>(
    "SELECT f.message_id, f.thread_id, f.project_id, f.plain_text, m.role, m.created_at, m.updated_at, f.rank AS rank " +
      `FROM fts_c_thread_message f JOIN c_chat_message m ON m.id = f.message_id WHERE ${conditions.join(" AND ")} ` +
      "ORDER BY f.rank ASC, m.updated_at DESC, m.created_at DESC, m.id DESC LIMIT ?",
    [...params, Math.max(limit * 4, limit + 8)],
  );
  const items: ThreadSnippetItem[] = [];
  for (const row of rows) {
    if (items.length >= limit) break;
    const messageId = text(row.message_id);
    const threadId = text(row.thread_id);
    const plainText = cutText(typeof row.plain_text === "string" ? row.plain_text : "", PLAIN_TEXT_CHARS);
    const createdAt = text(row.created_at);
    const updatedAt = text(row.updated_at) || createdAt;
    if (!messageId || !threadId || !plainText || !createdAt || !updatedAt || excluded.has(messageId)) continue;
    const rank = Number(row.rank);
    const item: ThreadSnippetItem = {
      messageId,
      threadId,
      projectId: text(row.project_id) || null,
      role: text(row.role) || "assistant",
      score: Number.isFinite(rank) && row.rank !== null ? Math.round(-rank * 10000) / 10000 : 0,
      plainText,
      snippet: "",
      createdAt,
      updatedAt,
    };
    items.push(item);
  }
  const snippets = await buildSnippets(items, neighborCount, early);
  items.forEach((item, index) => {
    item.snippet = snippets[index] || formatSnippetLine({ role: item.role, text: item.plainText, createdAt: item.createdAt, isHit: true });
  });
  return { items, partialIndex: state.partial, query, tokens };
}
