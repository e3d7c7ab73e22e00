// The agent's tools over the user's earlier conversations: full-text search of messages, the
// messages around one message, the list of threads and filtered, paged message lists.

import { tool } from "@/lib/ai/aiSdk";
import { z } from "zod";

import { system } from "@/database/system";
import { extractThreadMessagePlainText } from "@/infra/search/threadMessagePlainText";
import { trimText } from "@/lib/note/jsonValue";

import { getToolContextFromOptions, MULTI_PROVIDER_TOOL_OPTIONS, toolArguments } from "../toolContext";
import { bindAskAIToolMetadata } from "../toolMetadata";
import { cutText, searchThreadMessageSnippets, THREAD_MESSAGE_FILTER } from "./threadMessageSnippets";

const DEFAULT_NEIGHBORS = 3;
/**
 * Caps each side separately, so a window holds at most 21 messages including the target.
 */
const MAX_NEIGHBORS = 10;
const DEFAULT_THREADS = 20;
const MAX_THREADS = 50;
const DEFAULT_MESSAGES = 20;
const MAX_MESSAGES = 50;
/**
 * Upper bound for the text of one message in a tool's result. MODEL_TEXT_CHARS shortens it again
 * when a queryThreadMessages result is turned into model input.
 */
const ITEM_TEXT_CHARS = 2000;
const MODEL_TEXT_CHARS = 600;
const MISSING_USER = "请先登录后再读取线程历史。";
const RANGE_ERROR = "createdFrom/createdTo 必须是有效且正序的日期或 ISO 时间";

type Row = Record<string, unknown>;
/**
 * Turns blank values into null, which the nullable fields of the output schemas expect in place of
 * an empty string.
 */
const optional = (value: unknown) => trimText(value) || null;

/**
 * Reads the caller's identity and current place from the tool options, not from the model's input.
 * The execute functions treat an empty field as absent, so they test these values by truthiness.
 */
function contextOf(options: unknown) {
  const context = getToolContextFromOptions(options as { context?: unknown });
  return { userId: trimText(context.userId), threadId: trimText(context.threadId), projectId: trimText(context.projectId) };
}

// ---- schemas -----------------------------------------------------------------------------------

const role = z.enum(["user", "assistant"]);

/**
 * Has no errorCode, unlike the other three outputs: an empty search still counts as a success and
 * carries a suggestion instead.
 */
export const searchThreadMessagesOutputSchema = z.object({
  success: z.boolean(),
  total: z.number().int().min(0),
  partialIndex: z.boolean(),
  threadId: z.string().nullable(),
  query: z.string(),
  searchScope: z.enum(["currentThread", "currentProject", "allProjects"]),
  widenedFrom: z.literal("currentThread").nullable(),
  snippets: z.array(
    z.object({
      messageId: z.string(),
      threadId: z.string(),
      role: z.string(),
      score: z.number(),
      createdAt: z.string(),
      updatedAt: z.string(),
      plainText: z.string(),
      snippet: z.string(),
    }),
  ),
  message: z.string(),
  suggestion: z.string().optional(),
});

/**
 * The role is limited to user and assistant, so rows with another role must be filtered out before
 * a result is built.
 */
export const readThreadMessagesAroundOutputSchema = z.object({
  success: z.boolean(),
  errorCode: z.string().nullable(),
  threadId: z.string().nullable(),
  messageId: z.string().nullable(),
  total: z.number().int().min(0),
  messages: z.array(z.object({ messageId: z.string(), role, text: z.string(), createdAt: z.string().nullable(), isTarget: z.boolean() })),
  message: z.string(),
});

/**
 * The scope is nullable because a call without a user fails before a scope has been chosen.
 */
export const queryThreadsOutputSchema = z.object({
  success: z.boolean(),
  errorCode: z.string().nullable(),
  scope: z.enum(["currentProject", "allProjects"]).nullable(),
  total: z.number().int().min(0),
  hasMore: z.boolean(),
  threads: z.array(
    z.object({
      threadId: z.string(),
      threadTitle: z.string(),
      projectId: z.string().nullable(),
      messageCount: z.number().int().min(0),
      lastMessageAt: z.string().nullable(),
      lastOpenedAt: z.string().nullable(),
      createdAt: z.string().nullable(),
      updatedAt: z.string().nullable(),
    }),
  ),
  message: z.string(),
});

/**
 * nextCursor has the same shape as the cursor in the input schema, so a caller can hand it back
 * unchanged. Change both together.
 */
export const queryThreadMessagesOutputSchema = z.object({
  success: z.boolean(),
  errorCode: z.string().nullable(),
  scope: z.enum(["currentThread", "currentProject", "allProjects", "specificThread"]).nullable(),
  total: z.number().int().min(0),
  hasMore: z.boolean(),
  nextCursor: z.object({ sortAt: z.string(), messageId: z.string() }).nullable(),
  messages: z.array(
    z.object({
      messageId: z.string(),
      role,
      text: z.string(),
      createdAt: z.string().nullable(),
      threadId: z.string(),
      threadTitle: z.string(),
      projectId: z.string().nullable(),
    }),
  ),
  message: z.string(),
});

/**
 * Deriving the types from the schemas lets the compiler check the objects built below against what
 * the tools declare as output.
 */
type SearchOutput = z.infer<typeof searchThreadMessagesOutputSchema>;
type AroundOutput = z.infer<typeof readThreadMessagesAroundOutputSchema>;
type ThreadsOutput = z.infer<typeof queryThreadsOutputSchema>;
type MessagesOutput = z.infer<typeof queryThreadMessagesOutputSchema>;

// ---- searchThreadMessages ----------------------------------------------------------------------

const searchInput = z.object({
  query: z.string().min(1).describe("要在历史对话中搜索的关键词"),
  scope: z.enum(["currentThread", "currentProject", "allProjects"]).optional().describe("搜索范围；默认先搜当前对话，无结果时扩大到当前项目或全部对话"),
  limit: z.number().int().min(1).max(8).optional().describe("返回条数，默认 5，最多 8"),
});

/**
 * Picks a scope, searches, and may search a second time with a wider one. With thread t1, project
 * p1 and no scope given, it tries currentThread first; if that finds nothing it runs
 * currentProject and reports widenedFrom as currentThread. Errors thrown by the search are not
 * caught here and reach the caller.
 */
export async function executeSearchThreadMessages(input: z.infer<typeof searchInput>, options?: unknown): Promise<SearchOutput> {
  const context = contextOf(options);
  // The next step beyond the current thread is its project when there is one, otherwise all
  // projects.
  const wider: SearchOutput["searchScope"] = context.projectId ? "currentProject" : "allProjects";
  const requested = input.scope ?? (context.threadId ? "currentThread" : wider);
  // An explicit currentThread without a thread in the context also falls back to the wider scope,
  // because there is no thread id to search by. widenedFrom stays null then, since no narrower
  // search was run.
  const scope = requested === "currentThread" && !context.threadId ? wider : requested;
  // Turns a scope into search arguments. A null threadId means searching across threads, so it
  // must not be confused with undefined, which finds nothing.
  const run = (searchScope: SearchOutput["searchScope"]) =>
    searchThreadMessageSnippets({
      threadId: searchScope === "currentThread" ? context.threadId : null,
      query: input.query,
      limit: input.limit,
      projectId: searchScope === "currentProject" ? context.projectId || null : null,
      userId: context.userId || null,
    });
  let result = await run(scope);
  let searchScope = scope;
  let widenedFrom: SearchOutput["widenedFrom"] = null;
  // Widening happens only when the scope was left open. A caller who asked for currentThread gets
  // the empty result, so the answer does not come from a place that was not requested.
  if (result.items.length === 0 && scope === "currentThread" && input.scope === undefined) {
    result = await run(wider);
    searchScope = wider;
    widenedFrom = "currentThread";
  }
  // Takes projectId off each hit, because the output schema does not list it.
  const snippets = result.items.map(({ projectId: _projectId, ...item }) => item);
  // The two suggestion spreads depend on their order: when nothing was found and the index is
  // still being built, the second one overwrites the first, and the reader learns that the result
  // may be incomplete.
  return {
    success: true,
    total: snippets.length,
    partialIndex: result.partialIndex,
    threadId: searchScope === "currentThread" ? context.threadId || null : null,
    query: result.query,
    searchScope,
    widenedFrom,
    snippets,
    message: snippets.length ? `找到 ${snippets.length} 条相关历史消息` : "没有找到相关历史消息",
    ...(snippets.length === 0 ? { suggestion: "换用更短或不同的关键词，或用 queryThreads 查看历史对话列表。" } : {}),
    ...(result.partialIndex ? { suggestion: "历史消息索引仍在建立，结果可能不完整。" } : {}),
  };
}

// ---- readThreadMessagesAround ------------------------------------------------------------------

const aroundInput = z.object({
  threadId: z.string().min(1).describe("消息所在的对话 ID"),
  messageId: z.string().min(1).describe("目标消息 ID"),
  before: z.number().int().min(0).max(MAX_NEIGHBORS).optional().describe(`向前读取的条数，默认 ${DEFAULT_NEIGHBORS}`),
  after: z.number().int().min(0).max(MAX_NEIGHBORS).optional().describe(`向后读取的条数，默认 ${DEFAULT_NEIGHBORS}`),
});

/**
 * Keeps the requested ids in the failure so the model can tell which call it belongs to. Blank ids
 * become null.
 */
function aroundFailure(errorCode: string, message: string, input: { threadId?: string; messageId?: string }): AroundOutput {
  return { success: false, errorCode, threadId: optional(input.threadId), messageId: optional(input.messageId), total: 0, messages: [], message };
}

/**
 * Numbers the thread's messages in SQL, looks up the target's number and returns the rows within
 * before and after of it. Thread, owner and message are matched in one query, so a foreign thread,
 * a deleted thread and an unknown message lead to the same message_not_found.
 */
export async function executeReadThreadMessagesAround(input: z.infer<typeof aroundInput>, options?: unknown): Promise<AroundOutput> {
  const context = contextOf(options);
  if (!context.userId) return aroundFailure("missing_user", MISSING_USER, input);
  // Uses ?? rather than ||, since 0 is a valid request for no messages on that side.
  const before = input.before ?? DEFAULT_NEIGHBORS;
  const after = input.after ?? DEFAULT_NEIGHBORS;
  try {
    // The filter sits inside the numbered part, so excluded entries take up no numbers and do not
    // shorten the window. Messages without an order_index come last, and time and id break ties.
    // For target 1 with before 3 and after 1, the range is max(1, -2) to 2, which gives two rows.
    // If the target is missing, the join with the empty target set returns no rows. The message id
    // is bound twice, once to find the target and once to mark it.
    const rows = await system.syncDatabase.getAll<Row>(
      "WITH numbered AS (SELECT m.id, m.role, m.content, m.created_at, ROW_NUMBER() OVER (ORDER BY m.order_index IS NULL, m.order_index ASC, m.created_at ASC, m.id ASC) AS n " +
        `FROM c_chat_message m JOIN c_thread t ON t.id = m.source_id WHERE ${THREAD_MESSAGE_FILTER} AND m.source_id = ? AND t.user_id = ? AND COALESCE(t.is_del, 0) = 0), ` +
        "target AS (SELECT n FROM numbered WHERE id = ?) " +
        "SELECT numbered.id, numbered.role, numbered.content, numbered.created_at, numbered.id = ? AS is_target FROM numbered, target " +
        "WHERE numbered.n BETWEEN max(1, target.n - ?) AND target.n + ? ORDER BY numbered.n",
      [trimText(input.threadId), context.userId, trimText(input.messageId), trimText(input.messageId), before, after],
    );
    // Rows without an id, without text or with another role are dropped after the window was cut,
    // so fewer messages than requested can come back even in the middle of a thread.
    const messages = rows
      .map((row) => ({
        messageId: trimText(row.id),
        role: trimText(row.role),
        text: cutText(extractThreadMessagePlainText(row.content), ITEM_TEXT_CHARS),
        createdAt: optional(row.created_at),
        isTarget: Number(row.is_target) === 1,
      }))
      .filter((item): item is AroundOutput["messages"][number] => !!item.messageId && !!item.text && (item.role === "user" || item.role === "assistant"));
    // Also covers a target that exists but was dropped for having no text: neighbours without
    // their target are not returned as a success.
    if (!messages.some((item) => item.isTarget)) return aroundFailure("message_not_found", "没有找到目标消息或无权读取其上下文", input);
    return {
      success: true,
      errorCode: null,
      threadId: input.threadId,
      messageId: input.messageId,
      total: messages.length,
      messages,
      message: `读取到 ${messages.length} 条邻近消息`,
    };
  } catch {
    // Database and conversion errors end up here as a plain failure result, so the model gets an
    // answer instead of an exception.
    return aroundFailure("thread_context_failed", "读取消息上下文失败", input);
  }
}

// ---- queryThreads ------------------------------------------------------------------------------

const threadsInput = z.object({
  projectId: z.string().optional().describe("只列出这个项目的对话"),
  scope: z.enum(["currentProject", "allProjects"]).optional().describe("currentProject（默认）或 allProjects"),
  limit: z.number().int().min(1).max(MAX_THREADS).optional().describe(`返回条数，默认 ${DEFAULT_THREADS}`),
  excludeCurrentThread: z.boolean().optional().describe("是否排除当前对话"),
});

/**
 * The scope defaults to null for failures that occur before it is known.
 */
function threadsFailure(errorCode: string, message: string, scope: ThreadsOutput["scope"] = null): ThreadsOutput {
  return { success: false, errorCode, scope, total: 0, hasMore: false, threads: [], message };
}

/**
 * Checks the user and the scope first, then builds the WHERE clause from the conditions that apply
 * and reads one row more than requested. Refused input therefore never reaches the database.
 */
export async function executeQueryThreads(input: z.infer<typeof threadsInput>, options?: unknown): Promise<ThreadsOutput> {
  const context = contextOf(options);
  if (!context.userId) return threadsFailure("missing_user", MISSING_USER);
  const scope = input.scope ?? "currentProject";
  const given = trimText(input.projectId);
  // A project id narrows the list while allProjects asks for no narrowing, so the combination is
  // refused rather than letting one silently win.
  if (given && scope === "allProjects") return threadsFailure("invalid_scope", "projectId 不能与 allProjects scope 同时使用", scope);
  // A project named in the input takes precedence over the one in the context. The reported scope
  // is still currentProject in that case, even if the two differ.
  const project = given || (scope === "currentProject" ? context.projectId : "");
  if (scope === "currentProject" && !project) return threadsFailure("project_not_found", "当前没有项目上下文，请提供 projectId 或使用 allProjects", scope);
  const limit = input.limit ?? DEFAULT_THREADS;
  // Conditions and params grow in step: a condition with a placeholder needs its value pushed at
  // the same position, because the values are bound by order. The limit follows last.
  const conditions = ["t.user_id = ?", "COALESCE(t.is_del, 0) = 0"];
  const params: unknown[] = [context.userId];
  if (project) {
    conditions.push("t.project_id = ?");
    params.push(project);
  }
  // Without a current thread there is nothing to exclude, so the option is ignored instead of
  // causing an error.
  if (input.excludeCurrentThread && context.threadId) {
    conditions.push("t.id != ?");
    params.push(context.threadId);
  }
  try {
    // Count and latest time use the same message filter, so entries hidden elsewhere do not affect
    // them. Threads are ordered by their latest message; a thread without messages falls back to
    // its own update or creation time. The extra row is there to reveal whether more threads
    // follow.
    const rows = await system.syncDatabase.getAll<Row>(
      "SELECT t.id, t.name, t.project_id, t.last_opened_at, t.created_at, t.updated_at, " +
        `(SELECT count(*) FROM c_chat_message m WHERE ${THREAD_MESSAGE_FILTER} AND m.source_id = t.id) AS message_count, ` +
        `(SELECT max(COALESCE(m.updated_at, m.created_at)) FROM c_chat_message m WHERE ${THREAD_MESSAGE_FILTER} AND m.source_id = t.id) AS last_message_at ` +
        `FROM c_thread t WHERE ${conditions.join(" AND ")} ORDER BY COALESCE(last_message_at, t.updated_at, t.created_at) DESC, t.id DESC LIMIT ?`,
      [...params, limit + 1],
    );
    // Cuts off the extra row before mapping. With limit 20 and 21 rows read, 20 are returned and
    // hasMore is true; with exactly 20 rows read it is false.
    const threads = rows
      .slice(0, limit)
      .map((row) => ({
        threadId: trimText(row.id),
        threadTitle: trimText(row.name) || "未命名zu",
        projectId: optional(row.project_id),
        messageCount: Math.max(0, Number(row.message_count) || 0),
        lastMessageAt: optional(row.last_message_at),
        lastOpenedAt: optional(row.last_opened_at),
        createdAt: optional(row.created_at),
        updatedAt: optional(row.updated_at),
      }))
      .filter((thread) => thread.threadId);
    return {
      success: true,
      errorCode: null,
      scope,
      total: threads.length,
      hasMore: rows.length > limit,
      threads,
      message: threads.length ? `找到 ${threads.length} 个线程` : "没有找到线程",
    };
  } catch {
    return threadsFailure("thread_query_failed", "查询线程失败", scope);
  }
}

// ---- queryThreadMessages -----------------------------------------------------------------------

function boundText(value: unknown): string {
  return typeof value === "string" || typeof value === "number" ? String(value).trim() : "";
}

/**
 * Converts one bound to an ISO string in UTC, or to null when it is no real date. A plain date
 * means a local calendar day, and end decides whether its first or last millisecond is taken.
 */
function parseBound(value: string, end: boolean): string | null {
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (day) {
    const [year, month, date] = [Number(day[1]), Number(day[2]), Number(day[3])];
    const local = end ? new Date(year, month - 1, date, 23, 59, 59, 999) : new Date(year, month - 1, date);
    // Date accepts impossible days by rolling over: 2025-02-30 becomes March 2. Comparing the
    // parts with the input catches this. It also rejects years below 100, which Date moves into
    // the 1900s.
    if (local.getFullYear() !== year || local.getMonth() !== month - 1 || local.getDate() !== date) return null;
    return local.toISOString();
  }
  // Lets a time written with a space be read as ISO: "2025-03-01 08:00" becomes
  // "2025-03-01T08:00". Without an offset, this form is taken as local time.
  const time = Date.parse(value.replace(" ", "T"));
  return Number.isNaN(time) ? null : new Date(time).toISOString();
}

/**
 * Keeps three cases apart: a usable range, no range at all (ok with null) and an invalid one. A
 * one-sided range contains just the bound that was given, so callers must test from and to
 * separately.
 */
export function normalizeCreatedAtRange(
  createdFrom: unknown,
  createdTo: unknown,
): { ok: true; range: { from?: string; to?: string } | null } | { ok: false; error: string } {
  const [fromText, toText] = [boundText(createdFrom), boundText(createdTo)];
  const from = fromText ? parseBound(fromText, false) : undefined;
  const to = toText ? parseBound(toText, true) : undefined;
  // Null marks a bound that could not be parsed, undefined one that was left out, so the strict
  // comparison matters. Both bounds come from toISOString, so comparing them as text gives their
  // order in time for four-digit years. Equal bounds are allowed.
  if (from === null || to === null || (from && to && from > to)) return { ok: false, error: RANGE_ERROR };
  if (!from && !to) return { ok: true, range: null };
  return { ok: true, range: { ...(from ? { from } : {}), ...(to ? { to } : {}) } };
}

/**
 * The cursor may be null as well as absent, so the nextCursor of a last page is accepted too; both
 * start from the first page.
 */
const messagesInput = z.object({
  scope: z
    .enum(["currentThread", "currentProject", "allProjects", "specificThread"])
    .optional()
    .describe("currentThread（默认）、currentProject、allProjects 或 specificThread"),
  threadId: z.string().optional().describe("scope 为 specificThread 时的对话 ID"),
  role: z.enum(["user", "assistant"]).optional().describe("只看用户或助手的消息"),
  createdFrom: z.string().optional().describe("创建时间下限：YYYY-MM-DD（本地日）或 ISO 时间"),
  createdTo: z.string().optional().describe("创建时间上限：YYYY-MM-DD（本地日）或 ISO 时间"),
  limit: z.number().int().min(1).max(MAX_MESSAGES).optional().describe(`返回条数，默认 ${DEFAULT_MESSAGES}`),
  cursor: z.object({ sortAt: z.string(), messageId: z.string() }).nullable().optional().describe("上一页返回的 nextCursor"),
});

/**
 * Failures carry no cursor, so a caller cannot continue paging from one.
 */
function messagesFailure(errorCode: string, message: string, scope: MessagesOutput["scope"] = null): MessagesOutput {
  return { success: false, errorCode, scope, total: 0, hasMore: false, nextCursor: null, messages: [], message };
}

/**
 * Validates user, range and scope, then collects the conditions and reads one page, newest first.
 * Paging goes by the position of the last row read rather than by an offset, so messages added at
 * the top between two calls do not shift the next page. The filters should stay the same from page
 * to page, since the cursor does not contain them.
 */
export async function executeQueryThreadMessages(input: z.infer<typeof messagesInput>, options?: unknown): Promise<MessagesOutput> {
  const context = contextOf(options);
  if (!context.userId) return messagesFailure("missing_user", MISSING_USER);
  const scope = input.scope ?? "currentThread";
  const range = normalizeCreatedAtRange(input.createdFrom, input.createdTo);
  if (!range.ok) return messagesFailure("invalid_range", range.error, scope);
  // The joined thread row supplies the owner and the deletion check, so both apply in every scope,
  // including a thread id chosen by the model.
  const conditions = [THREAD_MESSAGE_FILTER, "t.user_id = ?", "COALESCE(t.is_del, 0) = 0"];
  const params: unknown[] = [context.userId];
  // The threadId in the input counts only for specificThread. With the default scope it is ignored
  // and the thread from the context is used.
  const threadId = scope === "specificThread" ? trimText(input.threadId) : scope === "currentThread" ? context.threadId : "";
  // Stops here because an empty id would add no thread condition below, and the query would then
  // cover all of the user's threads.
  if ((scope === "specificThread" || scope === "currentThread") && !threadId)
    return messagesFailure("thread_not_found", "没有可查询的对话，请提供 threadId 或扩大 scope", scope);
  if (threadId) {
    conditions.push("m.source_id = ?");
    params.push(threadId);
  }
  if (scope === "currentProject") {
    if (!context.projectId) return messagesFailure("project_not_found", "当前没有项目上下文，请提供 projectId 或使用 allProjects", scope);
    conditions.push("t.project_id = ?");
    params.push(context.projectId);
  }
  if (input.role) {
    conditions.push("m.role = ?");
    params.push(input.role);
  }
  // Times are compared as text, which works as long as created_at is stored in the same ISO form
  // in UTC. A message without a creation time matches neither bound and drops out once a range is
  // set.
  if (range.range?.from) {
    conditions.push("m.created_at >= ?");
    params.push(range.range.from);
  }
  if (range.range?.to) {
    conditions.push("m.created_at <= ?");
    params.push(range.range.to);
  }
  // A missing creation time becomes an empty string, so the row sorts last and can still be
  // compared. With NULL, the cursor condition could never match it and it would be lost after the
  // first page.
  const sortAt = "COALESCE(m.created_at, '')";
  if (input.cursor) {
    // Continues strictly after the cursor in the order used by the query, time first and then id,
    // both descending. After a cursor at 08:04 with id m4, a row at 08:03 qualifies, and so does
    // one at 08:04 with id m3, but not m4 itself. If ORDER BY changes, this condition has to
    // change with it.
    conditions.push(`(${sortAt} < ? OR (${sortAt} = ? AND m.id < ?))`);
    params.push(input.cursor.sortAt, input.cursor.sortAt, input.cursor.messageId);
  }
  const limit = input.limit ?? DEFAULT_MESSAGES;
  try {
    const rows = await system.syncDatabase.getAll<Row>(
      `SELECT m.id, m.role, m.content, m.created_at, ${sortAt} AS sort_at, m.source_id, t.name, t.project_id FROM c_chat_message m JOIN c_thread t ON t.id = m.source_id ` +
        `WHERE ${conditions.join(" AND ")} ORDER BY sort_at DESC, m.id DESC LIMIT ?`,
      [...params, limit + 1],
    );
    // Kept apart from the filtered messages because the cursor must come from the rows as read.
    const page = rows.slice(0, limit);
    const messages = page
      .map((row) => ({
        messageId: trimText(row.id),
        role: trimText(row.role),
        text: cutText(extractThreadMessagePlainText(row.content), ITEM_TEXT_CHARS),
        createdAt: optional(row.created_at),
        threadId: trimText(row.source_id),
        threadTitle: trimText(row.name) || "未命名zu",
        projectId: optional(row.project_id),
      }))
      .filter((item): item is MessagesOutput["messages"][number] => !!item.messageId && !!item.text && (item.role === "user" || item.role === "assistant"));
    // Counts the rows read, not the messages kept, so hasMore can be true while total is below the
    // limit.
    const hasMore = rows.length > limit;
    // Taken from the page before filtering. If the last rows were dropped for having no text, the
    // next page still starts after them, and even a page with no messages left can hand out a
    // cursor.
    const last = page.at(-1);
    return {
      success: true,
      errorCode: null,
      scope,
      total: messages.length,
      hasMore,
      nextCursor: hasMore && last ? { sortAt: String(last.sort_at ?? ""), messageId: trimText(last.id) } : null,
      messages,
      message: messages.length ? `找到 ${messages.length} 条消息` : "没有找到消息",
    };
  } catch {
    return messagesFailure("thread_query_failed", "查询线程消息失败", scope);
  }
}

/**
 * Prepares a stored output for the model with shorter texts. It works on a copy, so the stored
 * result keeps its longer texts.
 */
export function toQueryThreadMessagesModelOutput(stored: unknown): Record<string, unknown> {
  const parsed = queryThreadMessagesOutputSchema.safeParse(stored);
  // Stored outputs may not match the present schema. Such a value is reported as unavailable, so
  // nothing below has to deal with missing fields.
  if (!parsed.success) return { success: false, errorCode: "historical_tool_output_unavailable" };
  return { ...parsed.data, messages: parsed.data.messages.map((item) => ({ ...item, text: cutText(item.text, MODEL_TEXT_CHARS) })) };
}

// ---- tools -------------------------------------------------------------------------------------

export const searchThreadMessagesTool = tool({
  ...MULTI_PROVIDER_TOOL_OPTIONS,
  title: "searchThreadMessages",
  description: "在用户的历史对话消息中全文搜索，返回命中的消息及其前后邻近消息。用于回忆之前聊过的内容。",
  inputSchema: searchInput,
  outputSchema: searchThreadMessagesOutputSchema,
  execute: (input, options) => executeSearchThreadMessages(toolArguments(input), options),
});

export const readThreadMessagesAroundTool = tool({
  ...MULTI_PROVIDER_TOOL_OPTIONS,
  title: "readThreadMessagesAround",
  description: "读取某个历史对话中一条消息前后的消息，用于查看 searchThreadMessages 命中处的完整上下文。",
  inputSchema: aroundInput,
  outputSchema: readThreadMessagesAroundOutputSchema,
  execute: (input, options) => executeReadThreadMessagesAround(toolArguments(input), options),
});

export const queryThreadsTool = tool({
  ...MULTI_PROVIDER_TOOL_OPTIONS,
  title: "queryThreads",
  description: "列出用户的历史对话（当前项目或全部），含标题、消息数和最近消息时间。",
  inputSchema: threadsInput,
  outputSchema: queryThreadsOutputSchema,
  execute: (input, options) => executeQueryThreads(toolArguments(input), options),
});

export const queryThreadMessagesTool = tool({
  ...MULTI_PROVIDER_TOOL_OPTIONS,
  title: "queryThreadMessages",
  description: "按对话范围、角色和创建时间筛选历史消息，分页返回（用 nextCursor 继续）。",
  inputSchema: messagesInput,
  outputSchema: queryThreadMessagesOutputSchema,
  execute: (input, options) => executeQueryThreadMessages(toolArguments(input), options),
  // Applies to what the model reads; the value returned by execute keeps up to 2000 characters per
  // message while the model sees up to 600. The cursor passes through unchanged, so the model can
  // ask for the next page.
  toModelOutput: ({ output }) => ({ type: "json" as const, value: toQueryThreadMessagesModelOutput(output) as never }),
});

/**
 * The name bound here must equal the tool's own title, and the test fixes the order of the list.
 * Freezing protects the array from being changed by those who import it, not the tools inside it.
 */
export const THREAD_TOOL_DEFINITIONS = Object.freeze([
  bindAskAIToolMetadata("searchThreadMessages", searchThreadMessagesTool),
  bindAskAIToolMetadata("readThreadMessagesAround", readThreadMessagesAroundTool),
  bindAskAIToolMetadata("queryThreads", queryThreadsTool),
  bindAskAIToolMetadata("queryThreadMessages", queryThreadMessagesTool),
]);
