// The conversation list: the search query over the local database (every value bound, LIKE special
// characters escaped) and the agent filter capsules built from its rows.

import { entrySearchTextSql, isThreadMessageSearchIndexReady, threadIdsHoldingWord } from "@/database/helper/threadMessageSearchIndex";
import { system } from "@/database/system";

/**
 * These two ids share one key space with the trimmed project ids that the filter compares.
 */
export const CONVERSATION_AGENT_FILTER_ALL = "all";
export const CONVERSATION_AGENT_FILTER_OTHER = "other";
export const UNNAMED_AGENT_NAME = "未命名智能体";
export const UNKNOWN_AGENT_NAME = "未知智能体";

/** "%word%" with backslash, "%" and "_" escaped by a backslash (the query names it as escape). */
export function likeContainsPattern(word: string): string {
  // Backslashes are doubled first; done last, that step would also double the ones put before "%"
  // and "_". So 50% becomes %50\%%.
  return `%${word.replace(/\\/g, "\\\\").replace(/[%_]/g, (char) => `\\${char}`)}%`;
}

export function splitSearchWords(text: unknown): string[] {
  // Anything but a string gives no words. Splitting blank text yields one empty string, which the
  // filter drops; as a word it would become "%%" and match any name.
  return (typeof text === "string" ? text : "")
    .trim()
    .split(/\s+/u)
    .filter((word) => word !== "");
}

/**
 * Refers to the outer row `t` and takes one pattern. Without COALESCE, a NULL entry type would
 * make the comparison NULL and drop the entry.
 */
const ENTRY_SCAN = `EXISTS (
      SELECT 1 FROM c_chat_message m
       WHERE m.type = 'thread' AND m.source_id = t.id AND m.deleted_at IS NULL
         AND COALESCE(m.entry_type, '') <> 'checkpoint'
         AND ${entrySearchTextSql("m.content")} LIKE ? ESCAPE '\\'
    )`;

/**
 * Builds the condition for one word: it may stand in the name, the memory or any one entry. The
 * parameters must keep the order of the placeholders, with the entry part last, whose number of
 * values depends on whether the index is used.
 */
function wordCondition(word: string, messageIndex: boolean): { sql: string; params: string[] } {
  const pattern = likeContainsPattern(word);
  const indexed = messageIndex ? threadIdsHoldingWord(word, pattern) : null;
  const entries = indexed ? { sql: `t.id IN (${indexed.sql})`, params: indexed.params } : { sql: ENTRY_SCAN, params: [pattern] };
  return {
    sql: `(
    t.name LIKE ? ESCAPE '\\'
    OR COALESCE(t.memory, '') LIKE ? ESCAPE '\\'
    OR ${entries.sql}
  )`,
    params: [pattern, pattern, ...entries.params],
  };
}

// The first root entry: by order where any has one, else by time. Each lookup walks the thread's
// entries in index order and stops at the first root, instead of sorting every entry of the thread.
const root = (alias: string) => `${alias}.type = 'thread' AND ${alias}.source_id = t.id AND ${alias}.parent_id IS NULL AND ${alias}.deleted_at IS NULL`;
/**
 * NULL orders are excluded because SQLite sorts them first in ascending order.
 */
const LEAST_ORDER = `(SELECT g.order_index FROM c_chat_message g WHERE ${root("g")} AND g.order_index IS NOT NULL ORDER BY g.order_index ASC LIMIT 1)`;
/**
 * With no ordered root, LEAST_ORDER is NULL, the equality matches nothing and COALESCE moves on to
 * the earliest root by time. A thread without a live root gets NULL as first_message.
 */
const FIRST_MESSAGE = `(
    SELECT c.content FROM c_chat_message c WHERE c.id = COALESCE(
      (SELECT f.id FROM c_chat_message f WHERE ${root("f")} AND f.order_index = ${LEAST_ORDER} ORDER BY f.created_at ASC, f.id ASC LIMIT 1),
      (SELECT f.id FROM c_chat_message f WHERE ${root("f")} AND f.order_index IS NULL ORDER BY f.created_at ASC, f.id ASC LIMIT 1)
    )
  ) AS first_message`;

/**
 * The list query. The words are looked up in the entries' search index while it is built on the app's
 * database (`messageIndex` says otherwise), or else in every entry.
 */
export function buildThreadListSearchSql(input: { userId?: string | null; searchParam?: string | null; messageIndex?: boolean }): {
  sql: string;
  params: string[];
} {
  // An explicit false is kept; the app's database is asked only when the caller leaves the choice
  // open.
  const messageIndex = input.messageIndex ?? isThreadMessageSearchIndexReady(system.syncDatabase);
  const userId = (input.userId ?? "").trim();
  const conditions = ["COALESCE(t.is_del, 0) = 0"];
  const params: string[] = [];
  // A blank user id adds no condition, so the list is then not limited to one user.
  if (userId) {
    conditions.push("t.user_id = ?");
    params.push(userId);
  }
  // Conditions are joined with AND, so every word must match. Pushing each condition together with
  // its values keeps the placeholders aligned; the SELECT part has none, so the user id is the
  // first value.
  for (const word of splitSearchWords(input.searchParam)) {
    const condition = wordCondition(word, messageIndex);
    conditions.push(condition.sql);
    params.push(...condition.params);
  }
  const sql = `SELECT t.id, t.name, t.kind, t.user_id, t.project_id, t.cmd_id, t.created_at, t.updated_at, t.last_opened_at,
       t.pinned_at, t.is_del, t.meta_data, ${FIRST_MESSAGE}
  FROM c_thread t
 WHERE ${conditions.join("\n   AND ")}
 ORDER BY (CASE WHEN TRIM(COALESCE(t.pinned_at, '')) = '' THEN 1 ELSE 0 END) ASC,
          t.pinned_at DESC, t.last_opened_at DESC, t.updated_at DESC, t.id DESC`;
  return { sql, params };
}

export interface ConversationAgentFilterOption {
  id: string;
  name: string;
  emoji: string | null;
  count: number;
}

export interface AgentDisplay {
  name?: string | null;
  emoji?: string | null;
}

export function resolveConversationAgentFilterKey(thread: { projectId?: unknown }): string {
  // Trimming makes " gone " and "gone" one key; a blank or non-string id falls under "other".
  const projectId = typeof thread.projectId === "string" ? thread.projectId.trim() : "";
  return projectId || CONVERSATION_AGENT_FILTER_OTHER;
}

const nameCollator = new Intl.Collator("zh");

export function buildConversationAgentFilterOptions(input: {
  threads: readonly { projectId?: unknown }[];
  projectDisplayById: ReadonlyMap<string, AgentDisplay>;
}): ConversationAgentFilterOption[] {
  // Each thread is counted under exactly one key. Known agents take their name from the display
  // map, and the keys left over become unknown agents.
  const counts = new Map<string, number>();
  for (const thread of input.threads) {
    const key = resolveConversationAgentFilterKey(thread);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const options: ConversationAgentFilterOption[] = [];
  for (const [id, display] of input.projectDisplayById) {
    const count = counts.get(id);
    // Agents without a thread in the list get no option.
    if (!count) continue;
    options.push({ id, name: display.name?.trim() || UNNAMED_AGENT_NAME, emoji: display.emoji ?? null, count });
  }
  for (const [id, count] of counts) {
    // "other" is held back here so that sorting cannot move it from the end.
    if (id === CONVERSATION_AGENT_FILTER_OTHER || input.projectDisplayById.has(id)) continue;
    options.push({ id, name: UNKNOWN_AGENT_NAME, emoji: null, count });
  }
  options.sort((a, b) => b.count - a.count || nameCollator.compare(a.name, b.name));
  const other = counts.get(CONVERSATION_AGENT_FILTER_OTHER);
  return [
    { id: CONVERSATION_AGENT_FILTER_ALL, name: "全部", emoji: null, count: input.threads.length },
    ...options,
    ...(other ? [{ id: CONVERSATION_AGENT_FILTER_OTHER, name: "其他", emoji: null, count: other }] : []),
  ];
}

export function filterThreadsByAgent<T extends { projectId?: unknown }>(threads: readonly T[], key: string): readonly T[] {
  if (key === CONVERSATION_AGENT_FILTER_ALL) return threads;
  // Uses the same key as the counting, so the number of threads kept agrees with the count shown
  // on the option.
  return threads.filter((thread) => resolveConversationAgentFilterKey(thread) === key);
}

export function conversationDeleteMessage(label: string): string {
  return `确认删除「${label}」吗？此操作不可撤销。`;
}
