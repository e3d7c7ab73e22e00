// The agent's long-term memory tools: recall (get, list, search), remember and change. Every write
// passes the write guard; expected failures are outputs, store errors are thrown on to the tool
// pipeline, which turns them into failure envelopes.

import { z } from "zod";

import {
  createMemory,
  findDuplicateMemory,
  getMemory,
  listMemories,
  memoryKindToCategory,
  recordMemoryAccess,
  resolveMemoryReadScope,
  resolveMemoryWriteScope,
  searchMemoriesHybrid,
  setMemoryLifecycleStatusById,
  supersedeMemoryById,
  toPublicMemoryPayload,
  toPublicMemoryResult,
  updateMemoryById,
  type MemoryToolScope,
} from "@/features/memory/memoryService";
import { tool } from "@/lib/ai/aiSdk";
import { isToolCallApproved } from "@/lib/ai/agent/toolApprovalPolicy";
import { MEMORY_CONTENT_MAX_CHARS, readMemoryChangeOperation } from "@/lib/memory/memoryRecord";
import { assertMemoryWriteIntent, detectUnsafeMemoryContent, MEMORY_CONTENT_EMPTY_TEXT } from "@/lib/memory/memoryWriteGuard";
import { trimText } from "@/lib/note/jsonValue";

import {
  changeMemoryOutputSchema,
  memoryChangeOperationSchema,
  memoryToolKindSchema,
  memoryToolScopeSchema,
  recallMemoryOutputSchema,
  rememberOutputSchema,
} from "../catalog/memoryToolSchemas";
import { getToolContextFromOptions, MULTI_PROVIDER_TOOL_OPTIONS, toolArguments } from "../toolContext";
import { bindAskAIToolMetadata } from "../toolMetadata";

/**
 * The output types are inferred from the same schemas the tools declare, so a changed field
 * surfaces as a type error in the executors.
 */
type RecallOutput = z.infer<typeof recallMemoryOutputSchema>;
type RememberOutput = z.infer<typeof rememberOutputSchema>;
type ChangeOutput = z.infer<typeof changeMemoryOutputSchema>;
type MemoryKind = z.infer<typeof memoryToolKindSchema>;

/**
 * Both limits are also written into the description of the input schema below, so the model is
 * told the same numbers that normalizeRecallLimit applies.
 */
const DEFAULT_RECALL_LIMIT = 8;
const MAX_RECALL_LIMIT = 20;

/**
 * Anything but the two exact names means "auto", including undefined and a differently cased
 * "Global". A bad scope therefore does not fail the call.
 */
export function normalizeScope(scope: unknown): MemoryToolScope {
  return scope === "global" || scope === "agent" ? scope : "auto";
}

/**
 * Rounds down and caps: 3.9 gives 3 and 50 gives 20. Values below 1, NaN, infinities and
 * non-numbers give the default 8, so 0.5 does not round down to an empty page. The input schema
 * sets no range, which leaves the bounds to this function.
 */
export function normalizeRecallLimit(limit: unknown): number {
  return typeof limit === "number" && Number.isFinite(limit) && limit >= 1 ? Math.min(MAX_RECALL_LIMIT, Math.floor(limit)) : DEFAULT_RECALL_LIMIT;
}

/**
 * The part of the pipeline's options used here. Most fields are unknown because the options arrive
 * untyped and are only cast to this shape; whoever reads them has to check them.
 */
interface CallOptions {
  context?: unknown;
  messages?: unknown;
  toolCallId?: unknown;
  abortSignal?: AbortSignal;
}

/**
 * Gathers what the executors need from the call's options. Blank or missing ids become null, so
 * the callers test for one empty value only.
 */
function contextOf(options: unknown) {
  const context = getToolContextFromOptions(options as { context?: unknown });
  const call = (options ?? {}) as CallOptions;
  // The guard judges the turn's own question: the step's messages may have lost it to the context window.
  const messages = typeof context.turnUserMessage === "string" ? [{ role: "user", content: context.turnUserMessage }] : call.messages;
  // Approval is looked up in the step's own messages, not in the messages chosen above: once the
  // turn's question replaces them, the approval response is no longer among them.
  return {
    projectId: trimText(context.projectId) || null,
    threadId: trimText(context.threadId) || null,
    messages,
    typedWords: context.turnTypedWords,
    approved: isToolCallApproved(call.messages, call.toolCallId),
    abortSignal: call.abortSignal,
  };
}

// ---- recall_memory --------------------------------------------------------------------------

export const recallMemoryInputSchema = z.object({
  query: z.string().max(500).optional().describe("要搜索的关键词或问题；留空则列出记忆"),
  memoryId: z.string().max(100).optional().describe("按 ID 读取一条记忆（优先于 query）"),
  scope: memoryToolScopeSchema.optional().describe("auto：全局和当前 agent；global：全局记忆；agent：当前 agent 的记忆"),
  limit: z.number().optional().describe(`返回条数，默认 ${DEFAULT_RECALL_LIMIT}，最多 ${MAX_RECALL_LIMIT}`),
});

/**
 * One tool, three reads: an id gets one memory, otherwise a query searches, otherwise the memories
 * are listed. The scope is settled first because it limits all three. Reads by id count 3 towards
 * the memory's access count, search hits 1 and listed memories nothing.
 */
export async function executeRecallMemory(rawInput: z.infer<typeof recallMemoryInputSchema>, options?: unknown): Promise<RecallOutput> {
  const input = toolArguments(rawInput);
  const { projectId, abortSignal } = contextOf(options);
  const scope = normalizeScope(input.scope);
  // The plan holds the scope twice: effectiveScopes is what the output reports, queryScope is what
  // the store is asked for.
  const plan = resolveMemoryReadScope(scope, projectId);
  const memoryId = trimText(input.memoryId);
  const query = trimText(input.query);
  const limit = normalizeRecallLimit(input.limit);
  // Spread first in each output below, so the fields after it override these defaults. Moving the
  // spread to the end would reset memory, memories and suggestion.
  const base = { scope, effectiveScopes: plan.effectiveScopes, hasMore: null, memory: null, memories: [], suggestion: null };
  // Returns before any read. The action is still derived from the input in the usual precedence,
  // so the model sees which request failed.
  if (plan.unavailableReason) {
    return {
      ...base,
      success: false,
      action: memoryId ? "get" : query ? "search" : "list",
      query: query || null,
      memoryId: memoryId || null,
      total: 0,
      message: plan.unavailableReason,
      suggestion: "改用 scope=global，或在绑定项目后再读取 agent 记忆",
    };
  }
  if (memoryId) {
    const memory = await getMemory(memoryId);
    // getMemory takes an id only, so the scope has to be enforced here. For the project scope the
    // scopeId must match as well. A memory outside the scope gets the same answer as an id that
    // does not exist.
    const visible =
      !!memory &&
      (plan.queryScope === "all" ||
        (plan.queryScope === "global" && memory.scope === "global") ||
        (plan.queryScope === "project" && memory.scope === "project" && memory.scopeId === projectId));
    // Counted only once the memory is known to be visible. The object was loaded before this
    // write, so the payload below adds the 3 itself: a stored 0 is reported as 3.
    if (visible) await recordMemoryAccess(memory.id, 3);
    return {
      ...base,
      success: visible,
      action: "get",
      query: null,
      memoryId,
      total: visible ? 1 : 0,
      memory: visible ? toPublicMemoryPayload({ ...memory, accessCount: memory.accessCount + 3 }) : null,
      message: visible ? "读取记忆成功" : "未找到当前 scope 内的对应记忆",
      suggestion: visible ? null : "请先用 query 搜索确认 memoryId 和 scope",
    };
  }
  if (!query) {
    // Only the first page is read. The total comes from the store's page and not from the length
    // of memories, so hasMore tells the model whether the limit cut the list.
    const page = await listMemories({ scope: plan.queryScope, projectId, page: 1, pageSize: limit });
    return {
      ...base,
      success: true,
      action: "list",
      query: null,
      memoryId: null,
      total: page.total,
      hasMore: page.hasMore,
      memories: page.items.map((memory) => toPublicMemoryResult(memory)),
      message: page.total ? `共 ${page.total} 条记忆` : "当前没有可用记忆",
    };
  }
  // The one read that can be aborted: the signal is passed on to the search.
  const hits = await searchMemoriesHybrid({ query, scope: plan.queryScope, projectId, limit, abortSignal });
  // The counters are written in parallel and awaited before the output is built; if one write
  // rejects, the whole call rejects. The hits still hold the old count, so the output adds 1 to
  // each.
  await Promise.all(hits.map((hit) => recordMemoryAccess(hit.memory.id, 1)));
  // Here total is the number of hits returned, which says nothing about further matches; hasMore
  // therefore stays null from base. No hits is still a success.
  return {
    ...base,
    success: true,
    action: "search",
    query,
    memoryId: null,
    total: hits.length,
    memories: hits.map((hit) => toPublicMemoryResult({ ...hit.memory, accessCount: hit.memory.accessCount + 1 }, hit)),
    message: hits.length ? `找到 ${hits.length} 条相关记忆` : "未找到相关记忆",
  };
}

// ---- remember -------------------------------------------------------------------------------

export const rememberInputSchema = z.object({
  content: z.string().describe(`要长期记住的一句话，稳定、长期有效，不超过 ${MEMORY_CONTENT_MAX_CHARS} 个字符`),
  scope: memoryToolScopeSchema.optional().describe("auto：有绑定 agent 时写入该 agent，否则写入全局；global；agent"),
  kind: memoryToolKindSchema.optional().describe("preference 偏好、rule 规则、fact 事实、context 背景"),
});

/**
 * Writes one memory after a fixed series of checks: content present, no credential, a request or
 * approval, an available scope, no similar memory. The first check that fails decides the message.
 * Refusals come back as outputs; errors thrown by the store pass through to the caller.
 */
export async function executeRemember(rawInput: z.infer<typeof rememberInputSchema>, options?: unknown): Promise<RememberOutput> {
  const input = toolArguments(rawInput);
  const { projectId, threadId, messages, typedWords, approved } = contextOf(options);
  const content = trimText(input.content);
  // Resolved before the checks because their failures report its publicScope. Whether the scope
  // can be used at all is only looked at after the guard.
  const plan = resolveMemoryWriteScope(normalizeScope(input.scope), projectId);
  const kind: MemoryKind | null = input.kind ?? null;
  // All failures share this shape. The scope is a parameter because empty content is reported with
  // null and the later failures with the resolved scope.
  const failed = (scope: RememberOutput["scope"], message: string, suggestion: string): RememberOutput => ({
    success: false,
    action: "failed",
    memoryId: null,
    scope,
    kind,
    memory: null,
    duplicateOf: null,
    message,
    suggestion,
  });
  if (!content) return failed(null, MEMORY_CONTENT_EMPTY_TEXT, "请提供一句稳定、长期有效的信息");
  // Runs before the intent check and does not look at approved, so a user's approval does not let
  // a credential into the store.
  const unsafe = detectUnsafeMemoryContent(content);
  if (unsafe) return failed(plan.publicScope, unsafe, "请移除敏感凭据，只保存长期有效且不敏感的信息");
  // Passes if the user's words ask for it or the call was approved on its card. The typed words go
  // along so that a request in pasted text can be told from the user's own.
  const intent = assertMemoryWriteIntent("save", messages, { approved, typedWords });
  if (!intent.allowed) return failed(plan.publicScope, intent.reason!, "请让用户明确说明要长期记住这条信息");
  if (plan.unavailableReason) return failed(plan.publicScope, plan.unavailableReason, "改用 scope=global，或在绑定项目后再写入 agent 记忆");
  // Searched in the scope the write would go to, taken from the same plan, and before the create:
  // any match, duplicate or conflict, ends the call without a new row.
  const duplicate = await findDuplicateMemory({ content, scope: plan.duplicateSearchScope, projectId: plan.projectId });
  if (!duplicate) {
    const created = await createMemory({
      content,
      scope: plan.storageScope,
      projectId: plan.projectId,
      category: memoryKindToCategory(kind),
      source: "explicit",
      sourceThreadId: threadId,
    });
    // An empty result is turned into a failure output here, unlike an error thrown by
    // createMemory, which passes through.
    if (!created) return failed(plan.publicScope, "添加记忆失败", "请稍后重试，或检查登录和同步状态");
    // The reported scope is read from the stored memory, so "auto" comes back as the scope it
    // became. The kind is the one asked for and stays null if none was given.
    const payload = toPublicMemoryPayload(created);
    return {
      success: true,
      action: "created",
      memoryId: created.id,
      scope: payload.scope,
      kind,
      memory: payload,
      duplicateOf: null,
      message: "记忆已添加",
      suggestion: null,
    };
  }
  // Reported as a success although nothing was stored: memory is null and the match is in
  // duplicateOf. Without a kind in the input, the kind of the existing memory is shown.
  const existing = toPublicMemoryPayload(duplicate.memory);
  // The two cases differ in what the model should do next. A conflict names the id to supersede; a
  // duplicate only points to the way of correcting a memory.
  const conflict = duplicate.resolution === "conflict";
  return {
    success: true,
    action: duplicate.resolution,
    memoryId: duplicate.memory.id,
    scope: existing.scope,
    kind: kind ?? existing.kind,
    memory: null,
    duplicateOf: existing,
    message: conflict ? "发现可能冲突的已有记忆，本次未新增" : "已有相似记忆，本次未新增",
    suggestion: conflict
      ? `请调用 change_memory supersede，使用 memoryId=${duplicate.memory.id} 将旧记忆替换为新内容`
      : "如需修正已有记忆，请先 recall_memory 获取 memoryId，再调用 change_memory",
  };
}

// ---- change_memory --------------------------------------------------------------------------

export const changeMemoryInputSchema = z.object({
  memoryId: z.string().min(1).max(100).describe("要修改的记忆 ID（先用 recall_memory 获取）"),
  operation: memoryChangeOperationSchema.describe("update 改写内容；archive 归档；invalidate 废弃；supersede 用新内容替换为一条新记忆"),
  content: z.string().optional().describe("update 和 supersede 的新内容"),
  reason: z.string().max(500).optional().describe("修改原因"),
});

/**
 * For the case where the memory was found but the write then returned nothing.
 */
const STALE_SUGGESTION = "请重新 recall_memory 确认该记忆仍存在";
const UNKNOWN_OPERATION_TEXT = "不支持的记忆操作，未做任何修改";

/**
 * Checks run from the cheapest to the lookup: a known operation, the user's request, the new
 * content, then the memory itself. A call without a request is thus refused without revealing
 * whether the id exists. After that each operation has its own branch, and supersede is what
 * remains at the end.
 */
export async function executeChangeMemory(rawInput: z.infer<typeof changeMemoryInputSchema>, options?: unknown): Promise<ChangeOutput> {
  const input = toolArguments(rawInput);
  const { threadId, messages, typedWords, approved } = contextOf(options);
  const id = trimText(input.memoryId);
  const reason = trimText(input.reason) || null;
  // The approval rule reads the operation the same way: what it let run unasked is what runs here.
  const operation = readMemoryChangeOperation(input.operation);
  // Fields of an output made before a memory was loaded. A blank id is reported as null, any other
  // as it was given, trimmed.
  const empty = { memoryId: id || null, newMemoryId: null, memory: null, previous: null, replacement: null, reason };
  const refused = (message: string, suggestion: string): ChangeOutput => ({
    success: false,
    changed: false,
    operation,
    status: "failed",
    ...empty,
    message,
    suggestion,
  });
  // Must come first: the guard needs to know which kind of change to look for, and without this
  // return an unknown operation would fall through to the supersede at the end.
  if (!operation) return refused(UNKNOWN_OPERATION_TEXT, "operation 只能是 update、archive、invalidate 或 supersede");
  // Four operations map to two kinds of request: archive and invalidate need the user to ask for a
  // removal, update and supersede for a change.
  const intent = assertMemoryWriteIntent(operation === "archive" || operation === "invalidate" ? "delete" : "update", messages, { approved, typedWords });
  if (!intent.allowed) return refused(intent.reason!, "请让用户明确要求修改、替换、归档或忘记该长期记忆");
  const content = trimText(input.content);
  // Only these two store new text. Blank content is refused by this check too, so no separate test
  // is needed; for archive and invalidate a passed content is ignored.
  if (operation === "update" || operation === "supersede") {
    const unsafe = detectUnsafeMemoryContent(content);
    if (unsafe) return refused(unsafe, "请移除敏感凭据，只保存长期有效且不敏感的信息");
  }
  // A blank id skips the lookup and ends as "missing", like an id the store does not return.
  const memory = id ? await getMemory(id) : null;
  if (!memory)
    return {
      success: false,
      changed: false,
      operation,
      status: "missing",
      ...empty,
      message: "未找到对应记忆",
      suggestion: "请先用 recall_memory 搜索并确认 memoryId",
    };
  // Taken before any write, so the output can show the old state beside the new one.
  const previous = toPublicMemoryPayload(memory);
  const common = { operation, memoryId: memory.id, newMemoryId: null, previous, replacement: null, reason };
  if (operation === "update") {
    // Compares the trimmed new text with the stored one. Equal text counts as success with changed
    // false, and the store is not touched.
    if (content === memory.content)
      return { ...common, success: true, changed: false, status: "active", memory: previous, message: "记忆内容没有变化，未执行更新", suggestion: null };
    const updated = await updateMemoryById(memory.id, { content });
    // The changed flag compares the text the store returned with the text loaded earlier, so it
    // reflects what was saved and not merely that a write took place.
    return {
      ...common,
      success: !!updated,
      changed: !!updated && updated.content !== memory.content,
      status: updated ? "active" : "failed",
      memory: updated ? toPublicMemoryPayload(updated) : null,
      message: updated ? "记忆已更新" : "更新记忆失败",
      suggestion: updated ? null : STALE_SUGGESTION,
    };
  }
  if (operation === "archive" || operation === "invalidate") {
    // The lifecycle status doubles as the output status: archive gives "archived", invalidate
    // gives "invalid", and "failed" stands in if the store returns nothing.
    const status = operation === "archive" ? "archived" : "invalid";
    const changed = await setMemoryLifecycleStatusById(memory.id, status);
    return {
      ...common,
      success: !!changed,
      changed: !!changed,
      status: changed ? status : "failed",
      memory: changed ? toPublicMemoryPayload(changed) : null,
      message: changed ? (operation === "archive" ? "记忆已归档" : "记忆已废弃") : "变更记忆失败",
      suggestion: changed ? null : STALE_SUGGESTION,
    };
  }
  // Only supersede gets here, since the other operations have returned. The thread of this call is
  // handed over as the source of the new memory.
  const replacement = await supersedeMemoryById(memory.id, { content, sourceThreadId: threadId });
  // The memoryId in common still names the old memory; follow-up calls need newMemoryId. Both it
  // and replacement are null if the store returned nothing.
  return {
    ...common,
    success: !!replacement,
    changed: !!replacement,
    status: replacement ? "superseded" : "failed",
    newMemoryId: replacement?.id ?? null,
    memory: null,
    replacement: replacement ? toPublicMemoryPayload(replacement) : null,
    message: replacement ? "记忆已替换" : "替换记忆失败",
    suggestion: replacement ? null : STALE_SUGGESTION,
  };
}

/** The compact form in which a memory goes back to the model. */
export function toMemoryModelPayload(payload: unknown) {
  // Null means there is no memory, so it is kept apart from a malformed payload, which becomes a
  // record of empty defaults below.
  if (payload === null || payload === undefined) return null;
  const record = (typeof payload === "object" ? payload : {}) as Record<string, unknown>;
  const textOrNull = (value: unknown) => (typeof value === "string" ? value : null);
  // Fields are picked by name, so others such as accessCount do not reach the model. A score that
  // is not finite becomes null because JSON has no form for it.
  return {
    memoryId: typeof record.memoryId === "string" ? record.memoryId : "",
    content: typeof record.content === "string" ? record.content : "",
    scope: textOrNull(record.scope),
    kind: textOrNull(record.kind),
    status: textOrNull(record.status),
    score: typeof record.score === "number" && Number.isFinite(record.score) ? record.score : null,
    matchType: textOrNull(record.matchType),
  };
}

/**
 * Accepts any value, since the output arrives here untyped, and gives back a fixed set of keys.
 * The flags must be exactly true: "yes" or 1 counts as false, so a malformed output does not read
 * as a success.
 */
export function toChangeMemoryModelOutput(output: unknown) {
  const record = (output && typeof output === "object" ? output : {}) as Record<string, unknown>;
  const textOrNull = (value: unknown) => (typeof value === "string" ? value : null);
  return {
    success: record.success === true,
    changed: record.changed === true,
    operation: textOrNull(record.operation),
    status: textOrNull(record.status),
    memoryId: textOrNull(record.memoryId),
    newMemoryId: textOrNull(record.newMemoryId),
    reason: textOrNull(record.reason),
    suggestion: textOrNull(record.suggestion),
    message: typeof record.message === "string" ? record.message : "",
    memory: toMemoryModelPayload(record.memory),
    previous: toMemoryModelPayload(record.previous),
    replacement: toMemoryModelPayload(record.replacement),
  };
}

// ---- tools ----------------------------------------------------------------------------------

export const recallMemoryTool = tool({
  ...MULTI_PROVIDER_TOOL_OPTIONS,
  title: "recall_memory",
  description: "读取用户的长期记忆：给 memoryId 读取一条，给 query 搜索相关记忆，都不给则列出记忆。回答涉及用户偏好、规则或背景时先调用。",
  inputSchema: recallMemoryInputSchema,
  outputSchema: recallMemoryOutputSchema,
  // The options have to be passed on: contextOf draws the project and the abort signal from them.
  execute: (input, options) => executeRecallMemory(input, options),
});

export const rememberTool = tool({
  ...MULTI_PROVIDER_TOOL_OPTIONS,
  title: "remember",
  description:
    "把一条稳定、长期有效的信息写入用户的长期记忆。只在用户明确要求记住，或陈述自己的习惯和偏好时调用；用户没有明确要求记住时需要用户批准；不要保存密钥、密码或验证码。",
  inputSchema: rememberInputSchema,
  outputSchema: rememberOutputSchema,
  // Without the options the guard would have neither the user's words nor the approval to judge
  // by.
  execute: (input, options) => executeRemember(input, options),
});

export const changeMemoryTool = tool({
  ...MULTI_PROVIDER_TOOL_OPTIONS,
  title: "change_memory",
  description:
    "修改一条长期记忆：update 改写内容，archive 归档，invalidate 废弃，supersede 用新内容替换。只在用户明确要求修改、替换或忘记时调用；归档、废弃和替换需要用户批准，用户没有明确要求修改记忆时 update 也需要用户批准。",
  inputSchema: changeMemoryInputSchema,
  outputSchema: changeMemoryOutputSchema,
  execute: (input, options) => executeChangeMemory(input, options),
  // Only what the model reads is compacted; execute still returns the full output that matches the
  // output schema.
  toModelOutput: ({ output }) => ({ type: "json" as const, value: toChangeMemoryModelOutput(output) as never }),
});

/**
 * Frozen at the array level, so entries cannot be added, removed or reordered at run time; the
 * order here is the order in which the group lists its tools.
 */
export const MEMORY_TOOL_DEFINITIONS = Object.freeze([
  bindAskAIToolMetadata("recall_memory", recallMemoryTool),
  bindAskAIToolMetadata("remember", rememberTool),
  bindAskAIToolMetadata("change_memory", changeMemoryTool),
]);
