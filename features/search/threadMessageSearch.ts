// Conversation search: turns (a user message and the assistant's answer) whose messages hold the words.
import type { SqlStatement } from "@/database/search";
import { escapeLikePattern, splitNoteSearchTerms } from "@/database/search";
import { extractThreadMessagePlainText } from "@/infra/search/threadMessagePlainText";
import { trimText } from "@/lib/note/jsonValue";

/**
 * One page is this many turns when the options name no limit. The search statement and the
 * page-full test in buildThreadMessageListCountSql both fall back to it, so they agree on what a
 * full page is.
 */
export const THREAD_MESSAGE_PAGE_SIZE = 50;
export const TURN_PART_MAX_CHARS = 360;
/**
 * Yields no row at all rather than a row with 0, so hasMoreThreadMessageTurns sees an empty
 * countRows and does not take it for a total of zero.
 */
export const EMPTY_THREAD_MESSAGE_COUNT_SQL = "SELECT 0 AS cnt WHERE 0";

/**
 * A non-blank ftsMatch wins and searchText is then not looked at; searchText drives the LIKE
 * search otherwise.
 */
export interface ThreadMessageSearchOptions {
  ftsMatch?: string;
  searchText?: string;
  role?: string;
  limit?: number;
}

/**
 * Carries the same column names as TURN_COLUMNS and no placeholders, so a search without words
 * gives an empty result of the usual shape. A column added there belongs here too.
 */
const NO_ROWS =
  "SELECT NULL AS turn_key, NULL AS matched_message_id, NULL AS matched_role, NULL AS thread_id, NULL AS thread_title, NULL AS turn_created_at, NULL AS turn_updated_at, " +
  "NULL AS user_message_id, NULL AS user_content, NULL AS user_created_at, NULL AS user_updated_at, " +
  "NULL AS assistant_message_id, NULL AS assistant_content, NULL AS assistant_created_at, NULL AS assistant_updated_at WHERE 0";

/**
 * The ifnull matters: a NULL entry_type compared with 'checkpoint' gives NULL in SQL, and the row
 * would drop out of the WHERE. With it, such a row counts as an ordinary message.
 */
const liveMessage = (alias: string) => `${alias}.type = 'thread' AND ${alias}.deleted_at IS NULL AND ifnull(${alias}.entry_type, 'message') != 'checkpoint'`;

/** The matched messages with their rank; null when the search has nothing to look for. */
function matchedMessages(options: ThreadMessageSearchOptions): { sql: string; params: unknown[] } | null {
  // A role other than these two becomes the empty text, which adds no role condition, so both
  // roles are searched.
  const role = options.role === "user" || options.role === "assistant" ? options.role : "";
  const match = (options.ftsMatch ?? "").trim();
  const params: unknown[] = [];
  let sql: string;
  if (match) {
    // The index may hold several rows for one message. In FTS5 a lower rank is a better match, so
    // min(rank) with GROUP BY leaves one row per message with its best rank; without the grouping
    // a message would be joined once per index row.
    sql =
      "SELECT m.id, m.role, m.source_id, m.order_index, m.created_at, h.hit_rank FROM (SELECT message_id, min(rank) AS hit_rank FROM fts_c_thread_message " +
      "WHERE fts_c_thread_message MATCH ? GROUP BY message_id) h JOIN c_chat_message m ON m.id = h.message_id";
    params.push(match);
  } else {
    const terms = splitNoteSearchTerms(options.searchText);
    if (!terms.length) return null;
    // A message must hold all terms, in whatever order. There is no relevance here, so hit_rank is
    // 0 throughout and the final order falls to the turn's time. Two terms give two LIKE
    // conditions and two parameters, in the same order.
    sql = `SELECT m.id, m.role, m.source_id, m.order_index, m.created_at, 0 AS hit_rank FROM c_chat_message m WHERE ${terms.map(() => "m.content LIKE ? ESCAPE '\\'").join(" AND ")}`;
    params.push(...terms.map((term) => `%${escapeLikePattern(term)}%`));
  }
  // The full-text statement has its WHERE inside the subquery, so the outer query still needs one;
  // the LIKE statement already has its own and is extended with AND.
  sql += ` ${match ? "WHERE" : "AND"} ${liveMessage("m")} AND m.role IN ('user', 'assistant')`;
  if (role) {
    // Placeholders are positional: this one stands after the match or the terms, so its value must
    // be pushed after theirs.
    sql += " AND m.role = ?";
    params.push(role);
  }
  return { sql, params };
}

// A turn is keyed by its user message: an assistant hit looks back for the question it answers, a
// user hit looks ahead for the first answer after it.
function turnsSql(matched: string): string {
  // A message without an order_index counts as position 0, and created_at then decides between
  // messages at the same position.
  const position = (alias: string) => `ifnull(${alias}.order_index, 0)`;
  // The steps are hit, paired (adds the user message), turns (ranks the hits of one turn) and
  // chosen (keeps the best and adds the answer). If question u1 and its answer a1 both match with
  // ranks -2 and -5, both get turn_key u1 and a1 is kept, so the turn appears once. An answer with
  // no earlier question is keyed by its own id. The placeholders of the matched SQL come first in
  // the statement.
  return (
    `WITH hit AS (${matched}), ` +
    "paired AS (SELECT hit.*, CASE WHEN hit.role = 'user' THEN hit.id ELSE " +
    `(SELECT u.id FROM c_chat_message u WHERE u.source_id = hit.source_id AND u.role = 'user' AND ${liveMessage("u")} ` +
    `AND (${position("u")} < ${position("hit")} OR (${position("u")} = ${position("hit")} AND u.created_at <= hit.created_at)) ORDER BY ${position("u")} DESC, u.created_at DESC LIMIT 1) END AS user_id FROM hit), ` +
    "turns AS (SELECT paired.*, coalesce(user_id, id) AS turn_key, ROW_NUMBER() OVER (PARTITION BY coalesce(user_id, id) ORDER BY hit_rank ASC, created_at ASC) AS pick FROM paired), " +
    "chosen AS (SELECT t.*, CASE WHEN t.role = 'assistant' THEN t.id ELSE " +
    `(SELECT a.id FROM c_chat_message a WHERE a.source_id = t.source_id AND a.role = 'assistant' AND ${liveMessage("a")} ` +
    `AND (${position("a")} > ${position("t")} OR (${position("a")} = ${position("t")} AND a.created_at > t.created_at)) ORDER BY ${position("a")} ASC, a.created_at ASC LIMIT 1) END AS assistant_id FROM turns t WHERE pick = 1) `
  );
}

/**
 * The update time prefers the answer's updated_at, then the question's, and falls back to creation
 * times, so a turn with one side missing still has a time to sort by.
 */
const TURN_COLUMNS =
  "c.turn_key, c.id AS matched_message_id, c.role AS matched_role, c.source_id AS thread_id, th.name AS thread_title, " +
  "coalesce(u.created_at, a.created_at) AS turn_created_at, coalesce(a.updated_at, u.updated_at, a.created_at, u.created_at) AS turn_updated_at, " +
  "u.id AS user_message_id, u.content AS user_content, u.created_at AS user_created_at, u.updated_at AS user_updated_at, " +
  "a.id AS assistant_message_id, a.content AS assistant_content, a.created_at AS assistant_created_at, a.updated_at AS assistant_updated_at";

/**
 * The inner join drops turns of deleted threads, while the left joins keep a turn that lacks its
 * question or its answer. Search and count share this text, so they count the same turns.
 */
const TURN_JOINS =
  "FROM chosen c JOIN c_thread th ON th.id = c.source_id AND ifnull(th.is_del, 0) = 0 " +
  "LEFT JOIN c_chat_message u ON u.id = c.user_id LEFT JOIN c_chat_message a ON a.id = c.assistant_id";

export function buildThreadMessageSearchSql(options: ThreadMessageSearchOptions): SqlStatement {
  const matched = matchedMessages(options);
  if (!matched) return { sql: NO_ROWS, params: [] };
  // Fractions are cut and the result is at least 1: 2.9 becomes 2 and 0 becomes 1.
  const limit = Math.max(1, Math.floor(options.limit ?? THREAD_MESSAGE_PAGE_SIZE));
  return {
    sql: `${turnsSql(matched.sql)}SELECT ${TURN_COLUMNS} ${TURN_JOINS} ORDER BY c.hit_rank ASC, turn_updated_at DESC, c.turn_key ASC LIMIT ?`,
    params: [...matched.params, limit],
  };
}

export function buildThreadMessageSearchCountSql(options: ThreadMessageSearchOptions): SqlStatement {
  const matched = matchedMessages(options);
  if (!matched) return { sql: EMPTY_THREAD_MESSAGE_COUNT_SQL, params: [] };
  // Counts the turns without a LIMIT, so the total covers pages not yet loaded; the parameters are
  // the matched ones alone.
  return { sql: `${turnsSql(matched.sql)}SELECT count(*) AS cnt ${TURN_JOINS}`, params: [...matched.params] };
}

/** The count statement while a full page is shown, else the empty one: the list keeps one count query watched. */
export function buildThreadMessageListCountSql(options: ThreadMessageSearchOptions & { loaded: number }): SqlStatement {
  // Computed as in buildThreadMessageSearchSql. With a limit of 50, 49 loaded turns prove the list
  // is complete and the real count is not run; 50 may hide more.
  const limit = Math.max(1, Math.floor(options.limit ?? THREAD_MESSAGE_PAGE_SIZE));
  return options.loaded >= limit ? buildThreadMessageSearchCountSql(options) : { sql: EMPTY_THREAD_MESSAGE_COUNT_SQL, params: [] };
}

/** Another page is asked only after a full one, and not once the count says every turn is shown. */
export function hasMoreThreadMessageTurns(input: { loaded: number; limit: number; countRows: readonly { cnt?: unknown }[] }): boolean {
  if (input.loaded < input.limit) return false;
  const total = Number(input.countRows[0]?.cnt);
  // With 50 loaded at a limit of 50, a count of 50 ends the paging and a count of 73 allows
  // another page. No count row, or one that is not a number, also allows it, so a pending count
  // does not block loading.
  return !(input.countRows.length > 0 && Number.isFinite(total) && total <= input.loaded);
}

export interface ThreadMessageTurnPart {
  createdAt: string;
  id: string;
  text: string;
  updatedAt: string;
}

export interface ThreadMessageSearchItem {
  assistant: ThreadMessageTurnPart | null;
  matchedMessageId: string;
  matchedRole: string;
  threadId: string;
  threadTitle: string;
  turnCreatedAt: string;
  turnKey: string;
  turnUpdatedAt: string;
  user: ThreadMessageTurnPart | null;
}

export function buildTurnPart(input: { id?: unknown; content?: unknown; createdAt?: unknown; updatedAt?: unknown }): ThreadMessageTurnPart | null {
  const id = trimText(input.id);
  let text = extractThreadMessagePlainText(input.content).replace(/\s+/g, " ").trim();
  // The ellipsis takes one of the 360 places: 359 characters are kept, and fewer if the cut leaves
  // a trailing space.
  if (text.length > TURN_PART_MAX_CHARS) text = `${text.slice(0, TURN_PART_MAX_CHARS - 1).trimEnd()}…`;
  // A side that the left join did not find has no id and becomes null, as does a message whose
  // plain text is blank.
  if (!id || !text) return null;
  return { createdAt: trimText(input.createdAt), id, text, updatedAt: trimText(input.updatedAt) };
}

/**
 * Gives a list of one or no item, so a caller can flatten rows and lose the unusable ones. A row
 * needs its turn key, matched message, thread and at least one readable side.
 */
export function buildThreadMessageSearchItem(row: Record<string, unknown>): ThreadMessageSearchItem[] {
  const turnKey = trimText(row.turn_key);
  const matchedMessageId = trimText(row.matched_message_id);
  const threadId = trimText(row.thread_id);
  const user = buildTurnPart({ id: row.user_message_id, content: row.user_content, createdAt: row.user_created_at, updatedAt: row.user_updated_at });
  const assistant = buildTurnPart({
    id: row.assistant_message_id,
    content: row.assistant_content,
    createdAt: row.assistant_created_at,
    updatedAt: row.assistant_updated_at,
  });
  if (!turnKey || !matchedMessageId || !threadId || (!user && !assistant)) return [];
  return [
    {
      assistant,
      matchedMessageId,
      matchedRole: trimText(row.matched_role),
      threadId,
      threadTitle: trimText(row.thread_title) || "未命名对话",
      turnCreatedAt: trimText(row.turn_created_at),
      turnKey,
      turnUpdatedAt: trimText(row.turn_updated_at),
      user,
    },
  ];
}

export function threadMessagePagingReducer(state: { searchSignature: string; pageCount: number }, action: { type: "loadMore"; searchSignature: string }) {
  if (action.type !== "loadMore") return state;
  // A signature other than the stored one means the search has changed, so the old page count is
  // not carried over. Loading more from the first page leads to page 2.
  return state.searchSignature === action.searchSignature
    ? { ...state, pageCount: state.pageCount + 1 }
    : { searchSignature: action.searchSignature, pageCount: 2 };
}

export function formatTurnTime(item: Pick<ThreadMessageSearchItem, "turnCreatedAt" | "turnUpdatedAt">): string {
  const value = item.turnUpdatedAt || item.turnCreatedAt;
  // Cuts the text without converting the time zone: "2024-06-02T04:00:00.000Z" becomes "2024-06-02
  // 04:00".
  return value ? value.replace("T", " ").slice(0, 16) : "";
}

/** A found turn is its key (the matched message's id without one), unchanged while its time and both texts stay. */
export const THREAD_MESSAGE_ROW_COMPARATOR = {
  keyBy: (row: Record<string, unknown>) => String(row.turn_key ?? row.matched_message_id ?? ""),
  compareBy: (row: Record<string, unknown>) => `${String(row.turn_updated_at ?? "")}-${String(row.user_content ?? "")}-${String(row.assistant_content ?? "")}`,
};
