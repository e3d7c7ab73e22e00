// searchNoteSnippets: the agent finds passages in the user's notes within the call's knowledge
// scope and the composer's filter condition, with citations of the shown passages.

import { tool } from "@/lib/ai/aiSdk";
import { z } from "zod";

import { system } from "@/database/system";
import { LOG } from "@/lib/log/logger";

import { filterSearchResultsByKnowledgeScope, hasEffectiveKnowledgeScopeFilters } from "../knowledge/knowledgeScope";
import { getToolContextFromOptions, MULTI_PROVIDER_TOOL_OPTIONS, toolArguments, rethrowIfAborted, type ToolContext } from "../toolContext";
import { bindAskAIToolMetadata } from "../toolMetadata";
import { SEARCH_NOTE_SNIPPETS_TOOL_NAME } from "../toolMetadataTable";
import { runLocalSearch } from "./localNoteSearch";
import { attachSearchNoteSnippetCitations } from "./noteSnippetCitations";
import { buildSearchNoteSnippetsPlan, type SearchNoteSnippetsPlan } from "./searchNoteSnippetsPlan";
import { fuseSearchResults, localSearchRequestForPlan, runSemanticSearchForPlan } from "./semanticNoteSearch";
import {
  buildResultEnvelope,
  compactSearchSnippetForModel,
  MAX_LIMIT,
  MAX_MODEL_SEARCH_RESULTS,
  MAX_MODEL_SNIPPETS_PER_NOTE,
  type SnippetSearchEnvelope,
  type SnippetSearchResult,
} from "./snippetSearchEnvelope";

/**
 * Shared by the main query and its variants, so both have the same length limit.
 */
const queryText = z.string().max(500, "检索语句最多 500 个字符");

/**
 * Unknown keys are rejected, while null and an omitted field are both accepted and treated alike
 * by the plan. Up to three variants pass here besides the main query; the plan merges them and
 * caps the list again.
 */
export const searchNoteSnippetsInputSchema = z.strictObject({
  query: queryText.nullish().describe("自然语言检索语句。仅按标签、卡片盒或创建时间过滤时传 null"),
  queries: z.array(queryText).max(3, "最多 3 个检索改写").nullish().describe("1-3 个自然语言检索改写；会与 query 合并去重后并行检索"),
  tagPaths: z.array(z.string()).nullish().describe("标签路径过滤列表，例如 work/project；与当前知识范围合并后生效"),
  cardboxIds: z.array(z.string()).nullish().describe("卡片盒 ID 过滤列表；与当前知识范围取交集后生效"),
  cardboxNames: z.array(z.string()).nullish().describe("用户提到的卡片盒名称或路径；按精确、前缀、包含解析为 cardboxIds"),
  createdFrom: z.string().nullish().describe("创建时间下界，支持 YYYY-MM-DD、YYYY-MM-DD HH:mm:ss 或 ISO datetime"),
  createdTo: z.string().nullish().describe("创建时间上界，支持 YYYY-MM-DD、YYYY-MM-DD HH:mm:ss 或 ISO datetime"),
  limit: z.number().int("返回上限必须是整数").min(1, "返回上限至少为 1").max(MAX_LIMIT, `返回上限最多为 ${MAX_LIMIT}`).nullish().describe("返回上限，默认 20"),
  excludeNoteIds: z.array(z.string()).max(200, "最多排除 200 条笔记").nullish().describe("排除已经读过或已展示的 noteId，用于迭代加深搜索"),
});

const resultSchema = z.looseObject({
  noteId: z.string(),
  title: z.string(),
  snippets: z.array(z.string()),
  createdAt: z.string(),
  tags: z.array(z.string()),
  matchedBy: z.enum(["fts", "like", "filter-only", "semantic", "hybrid"]),
  score: z.number().optional(),
});

/**
 * The loose object lets additional fields through instead of stripping them, so the stored output
 * can carry more than is listed. The citations are left unchecked here, which is why
 * citationSourceId tests their shape itself.
 */
export const searchNoteSnippetsOutputSchema = z.looseObject({
  results: z.array(resultSchema),
  citations: z.array(z.unknown()),
  foundIds: z.array(z.string()),
  totalFound: z.number().int().min(0),
  truncated: z.boolean(),
  searchStrategy: z.enum(["none", "filter-only", "fts", "like", "semantic", "hybrid"]),
  warnings: z.array(z.string()),
  unknownBoxNames: z.array(z.string()).optional(),
  error: z.string().nullable(),
});

/**
 * A set keeps the order of first appearance: a, b and b, c give a, b, c.
 */
function mergeWarnings(...lists: readonly string[][]): string[] {
  return [...new Set(lists.flat())];
}

/**
 * Asks the database which of the found notes satisfy the filter, then thins out the original list,
 * so ranking and snippets stay as they were. It expects at least one result; the caller checks
 * that.
 */
async function filterResultsByFilterFragments(plan: SearchNoteSnippetsPlan, results: SnippetSearchResult[]): Promise<SnippetSearchResult[]> {
  const ids = results.map((result) => result.noteId);
  const fragments = plan.scope.filterFragments;
  // The fragments stand in parentheses so that an OR inside one cannot loosen the user and id
  // conditions. The parameters must keep the order of the placeholders: user, ids, then those of
  // the fragments.
  const rows = await system.syncDatabase.getAll<{ id: string }>(
    `SELECT id FROM c_note WHERE user_no = ? AND is_del = 0 AND id IN (${ids.map(() => "?").join(", ")})${fragments.map((fragment) => ` AND (${fragment.sql})`).join("")}`,
    [plan.userId, ...ids, ...fragments.flatMap((fragment) => fragment.params)],
  );
  const kept = new Set(rows.map((row) => row.id));
  return results.filter((result) => kept.has(result.noteId));
}

/** The local search with the plan's terms, scope, dates, filter fragments, limit and excluded ids. */
function runLocalSearchForPlan(plan: SearchNoteSnippetsPlan, warnings: string[]): Promise<SnippetSearchEnvelope> {
  return runLocalSearch(localSearchRequestForPlan(plan, warnings));
}

/** The results left by the knowledge scope and the filter condition, and the warnings either added. */
async function applyPlanResultFilters(
  plan: SearchNoteSnippetsPlan,
  context: ToolContext,
  found: SnippetSearchResult[],
): Promise<{ results: SnippetSearchResult[]; added: string[] }> {
  const added: string[] = [];
  let results = found;
  try {
    results = await filterSearchResultsByKnowledgeScope(context, results, plan.knowledgeScope);
  } catch (error) {
    LOG.warn("searchNoteSnippets:knowledge scope filter failed", error);
    added.push("knowledge_scope_filter_failed");
    // If the scope sets real limits, unfiltered results must not pass, so the list is emptied.
    // Without such limits there is nothing to enforce, and the results stay with a warning.
    if (hasEffectiveKnowledgeScopeFilters(plan.knowledgeScope)) results = [];
  }
  // With no results left the query would have no ids to ask for, so it is skipped.
  if (plan.scope.filterFragments.length > 0 && results.length > 0) {
    try {
      results = await filterResultsByFilterFragments(plan, results);
    } catch (error) {
      LOG.warn("searchNoteSnippets:filterCondition filter failed", error);
      added.push("filter_condition_filter_failed");
      // The filter condition could not be confirmed for any note, so none is kept; the warning
      // tells this apart from a search without hits.
      results = [];
    }
  }
  return { results, added };
}

/** The envelope around another list: its ids and count follow the list, its warnings take the new ones. */
function rebuildResultWithResults(envelope: SnippetSearchEnvelope, results: SnippetSearchResult[], addedWarnings: readonly string[]): SnippetSearchEnvelope {
  // The spread comes first so that the new list, ids, count and warnings replace the old ones,
  // while truncated and the strategy are carried over.
  return {
    ...envelope,
    results,
    foundIds: results.map((result) => result.noteId),
    totalFound: results.length,
    warnings: mergeWarnings(envelope.warnings, [...addedWarnings]),
  };
}

/**
 * Runs the local search and applies scope and filter to what it finds. Failures other than an
 * abort end in an empty envelope with a warning, so that semantic results can still be used.
 */
export async function runScopedLocalSearchForPlan(plan: SearchNoteSnippetsPlan, context: ToolContext, warnings: string[]): Promise<SnippetSearchEnvelope> {
  try {
    const local = await runLocalSearchForPlan(plan, warnings);
    if (local.results.length === 0) return local;
    const { results, added } = await applyPlanResultFilters(plan, context, local.results);
    // The same array and no warning mean that nothing was changed, so the envelope is passed on
    // with its own count. A rebuilt envelope counts just the results that are left.
    if (results === local.results && added.length === 0) return local;
    return rebuildResultWithResults(local, results, added);
  } catch (error) {
    // An abort has to leave the function before the error is turned into a warning, or a cancelled
    // call would go on as a failed search.
    rethrowIfAborted(error);
    LOG.warn("searchNoteSnippets:local failed", error);
    return buildResultEnvelope({
      results: [],
      truncated: false,
      searchStrategy: "none",
      warnings: mergeWarnings(warnings, ["local_search_failed"]),
      unknownBoxNames: plan.unknownBoxNames,
    });
  }
}

/**
 * Reads the id from an unchecked value. Anything without a string id gives null and keeps its
 * place in the list.
 */
function citationSourceId(citation: unknown): string | null {
  const id = citation && typeof citation === "object" ? (citation as { sourceId?: unknown }).sourceId : null;
  return typeof id === "string" ? id : null;
}

/**
 * Plans the call, runs both searches, merges them and adds the citations last, so that sources are
 * built from the final list. A plan that could not be made returns its error envelope before any
 * search starts.
 */
export async function executeSearchNoteSnippets(
  rawInput: z.infer<typeof searchNoteSnippetsInputSchema>,
  options?: { context?: unknown; toolCallId?: string; abortSignal?: AbortSignal },
): Promise<SnippetSearchEnvelope> {
  const input = toolArguments(rawInput);
  const context = getToolContextFromOptions(options);
  const planned = await buildSearchNoteSnippetsPlan(input, context);
  if (!planned.ok) return planned.result;
  const { plan } = planned;
  // Both searches run at the same time and each handles its own failures, so one can fail while
  // the other still answers. A cancelled call rejects the pair as a whole.
  const [local, semantic] = await Promise.all([
    runScopedLocalSearchForPlan(plan, context, []),
    runSemanticSearchForPlan(plan, { signal: options?.abortSignal }).catch((error: unknown) => {
      // The signal decides, not the kind of error: after an abort the error is thrown on,
      // otherwise the semantic part becomes an empty list with a warning.
      if (options?.abortSignal?.aborted) throw error;
      LOG.warn("searchNoteSnippets:semantic failed", error);
      return { results: [], truncated: false, warnings: ["semantic_search_failed"] };
    }),
  ]);
  // Without semantic entries the scoped local envelope stands as it is, with its own scores.
  const fused =
    semantic.results.length > 0
      ? fuseSearchResults({ plan, semanticResults: semantic.results, semanticTruncated: semantic.truncated, localResult: local, warnings: semantic.warnings })
      : semantic.warnings.length > 0
        ? { ...local, warnings: mergeWarnings(local.warnings, semantic.warnings) }
        : local;
  // The unknown names are set after merging, so they are present whichever branch produced the
  // envelope.
  const result: SnippetSearchEnvelope = plan.unknownBoxNames.length > 0 ? { ...fused, unknownBoxNames: plan.unknownBoxNames } : fused;
  try {
    // The await is needed inside the try; a promise returned directly would reject after the block
    // has been left. If citing fails, the results are returned without new citations, with their
    // snippets unchanged.
    return await attachSearchNoteSnippetCitations({ result, userId: plan.userId, toolCallId: options?.toolCallId, preferredTerms: plan.searchTerms });
  } catch (error) {
    rethrowIfAborted(error);
    LOG.warn("searchNoteSnippets:citations failed", error);
    return result;
  }
}

export const searchNoteSnippetsTool = tool({
  ...MULTI_PROVIDER_TOOL_OPTIONS,
  title: SEARCH_NOTE_SNIPPETS_TOOL_NAME,
  description:
    "在用户的笔记中检索相关段落，返回笔记 ID、标题、片段和可引用的来源。回答涉及用户自己的笔记、记录或资料时优先使用；" +
    "需要通读某条笔记时再用 readNote。可以只按标签、卡片盒或创建时间过滤（query 传 null）。",
  inputSchema: searchNoteSnippetsInputSchema,
  outputSchema: searchNoteSnippetsOutputSchema,
  execute: (input, options) => executeSearchNoteSnippets(input, options),
  // Gives the model a shorter form than the stored output: fewer notes and snippets, compacted
  // text and no scores. The other fields come from the spread, so foundIds can list more notes
  // than are shown with snippets.
  toModelOutput: ({ output }) => ({
    type: "json" as const,
    value: {
      ...output,
      results: output.results.slice(0, MAX_MODEL_SEARCH_RESULTS).map((result) => ({
        noteId: result.noteId,
        title: result.title,
        createdAt: result.createdAt,
        tags: result.tags,
        matchedBy: result.matchedBy,
        snippets: result.snippets.slice(0, MAX_MODEL_SNIPPETS_PER_NOTE).map(compactSearchSnippetForModel),
      })),
      // The model cites by source id; the documents themselves stay in the stored output.
      citations: output.citations.map(citationSourceId),
    },
  }),
});

export const SEARCH_NOTE_SNIPPETS_DEFINITION = bindAskAIToolMetadata(SEARCH_NOTE_SNIPPETS_TOOL_NAME, searchNoteSnippetsTool);
