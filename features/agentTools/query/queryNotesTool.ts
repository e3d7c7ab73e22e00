// queryNotes: one validated read-only SQLite query of the agent over six views of the user's notes,
// tags, boxes and links, with a row limit, an output budget and a time limit.

import { tool } from "@/lib/ai/aiSdk";
import { z } from "zod";

import { getAuthUserId } from "@/atoms/authAtoms";
import { system } from "@/database/system";

import { hasEffectiveKnowledgeScopeFilters, resolveKnowledgeSearchScope } from "../knowledge/knowledgeScope";
import { getToolContextFromOptions, MULTI_PROVIDER_TOOL_OPTIONS } from "../toolContext";
import {
  assembleQueryNotesSql,
  buildQueryNotesCtePrefix,
  findInternalName,
  internalTableMessage,
  QUERY_NOTES_MAX_ROWS,
  validateQueryNotesSql,
} from "./queryNotesSql";

/**
 * Counted in characters of each row's JSON, not in bytes or tokens.
 */
const OUTPUT_BUDGET = 10000;
const TIMEOUT_MS = 5000;
const HINT =
  "只允许单条只读 SELECT/WITH，查询对象限 v_ai_note / v_ai_note_tag / v_ai_note_box / v_ai_tag / v_ai_box / v_ai_note_link 视图（SQLite 方言，支持 json_each 等 JSON 函数）。请根据报错修正 SQL 后重试。";
const SCOPE_NOTICE = "结果已按当前对话的知识范围（卡片盒/标签）过滤。";
const TRUNCATED_GUIDANCE =
  "结果被截断（行上限 200，输出预算约 10000 字符）。当前结果可用于有界摘要；只有用户要求精确完整枚举时，才使用 OFFSET 继续同一查询或改写为 COUNT/GROUP BY。";
const EMPTY_GUIDANCE = "查询无结果。若你已尝试过合理的查询条件，请停止重试，基于已有信息回答或明确告知用户没有找到相关笔记。";

export const queryNotesInputSchema = z.strictObject({
  sql: z
    .string()
    .min(1)
    .max(20000)
    .describe("单条只读 SQLite SELECT/WITH。只能查询 v_ai_note、v_ai_note_tag、v_ai_note_box、v_ai_tag、v_ai_box、v_ai_note_link 视图"),
  purpose: z.string().min(1).max(500).nullable().optional().describe("本次查询要回答的问题，便于选择合适的聚合或过滤条件"),
});

/**
 * The optional fields are set only when they apply: the scope pair when a filter was used,
 * guidance when the result is cut or empty.
 */
export type QueryNotesOutput =
  | {
      success: true;
      rowCount: number;
      columns: string[];
      rows: Record<string, unknown>[];
      truncated: boolean;
      scoped?: true;
      scopeNotice?: string;
      guidance?: string;
    }
  | { success: false; error: string; hint: string };

function failure(error: string): QueryNotesOutput {
  return { success: false, error, hint: HINT };
}

/**
 * Rejects with the timeout message if the work has not settled within five seconds. The timer is
 * cleared in either case, so a fast query leaves none pending.
 */
async function withTimeout<T>(work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      work,
      new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error("查询超时（>5s），请用更小的范围或聚合查询")), TIMEOUT_MS))),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

// Table-valued functions a statement may call; every other virtual table module reads internals.
const ALLOWED_MODULES = new Set(["json_each", "json_tree"]);
// Modules of the engines the app runs on, for an engine that cannot list its own.
const KNOWN_MODULES = ["dbstat", "powersync_crud", "powersync_crud_", "fts3tokenize", "fts4aux", "fts5vocab"];

async function moduleNames(): Promise<string[]> {
  try {
    const rows = await system.syncDatabase.getAll<{ name: string }>("SELECT lower(name) AS name FROM pragma_module_list");
    return rows.map((row) => row.name);
  } catch {
    return [];
  }
}

/** The real tables, views and virtual table modules of this database, beyond the fixed patterns. */
async function databaseObjectNames(): Promise<Set<string>> {
  const rows = await system.syncDatabase.getAll<{ name: string }>("SELECT lower(name) AS name FROM sqlite_master WHERE type IN ('table', 'view')");
  const names = new Set([...rows.map((row) => row.name), ...KNOWN_MODULES, ...(await moduleNames())]);
  // The module list can include json_each and json_tree. Left in the set, they would make every
  // query that unpacks tags or box ids a refusal.
  for (const allowed of ALLOWED_MODULES) names.delete(allowed);
  return names;
}

export async function executeQueryNotes(input: { sql: string; purpose?: string | null }, options?: { context?: unknown }): Promise<QueryNotesOutput> {
  const context = getToolContextFromOptions(options);
  // A user id in the context wins over the signed-in user; a blank one counts as absent.
  const userId = (typeof context.userId === "string" && context.userId.trim()) || getAuthUserId()?.trim() || "";
  if (!userId) return failure("请先登录后再查询笔记。");
  const validation = validateQueryNotesSql(input?.sql);
  if (!validation.ok) return failure(validation.error);
  try {
    // The second name check, against what this database really contains. It looks at the model's
    // statement alone, because the views added later must read c_note and other internal tables.
    const known = findInternalName(validation.select, await databaseObjectNames());
    if (known !== null) return failure(internalTableMessage(known));
    const scope = await resolveKnowledgeSearchScope(context, [], []);
    // Uses the same three tests as buildQueryNotesCtePrefix, so the scope notice appears only when
    // a filter is really in the SQL. A scope with nothing but pinned notes counts as unscoped.
    const scoped = hasEffectiveKnowledgeScopeFilters(scope) && (scope.boxIds.length > 0 || scope.includeUncategorizedBoxes || scope.tags.length > 0);
    const statement = assembleQueryNotesSql(validation.select, buildQueryNotesCtePrefix({ userId, scope: scoped ? scope : null }));
    // Reads only: the statement runs on a read connection, so a write could not commit either.
    const fetched = await withTimeout(system.syncDatabase.readLock((tx) => tx.getAll<Record<string, unknown>>(statement.sql, statement.params)));
    const overLimit = fetched.length > QUERY_NOTES_MAX_ROWS;
    const considered = fetched.slice(0, QUERY_NOTES_MAX_ROWS);
    const rows: Record<string, unknown>[] = [];
    let used = 0;
    // Keeps whole rows while their summed size fits. With rows of 3,000 characters, three make
    // 9,000, and a fourth would reach 12,000 and ends the loop. The first row is exempt, so a
    // single large row still gives an answer.
    for (const row of considered) {
      const size = JSON.stringify(row).length;
      if (rows.length > 0 && used + size > OUTPUT_BUDGET) break;
      rows.push(row);
      used += size;
    }
    // Either limit counts as a cut: more rows than allowed were fetched, or the budget stopped the
    // loop early.
    const truncated = overLimit || rows.length < considered.length;
    // Column names come from the first row, so an empty result has none, whatever the query
    // selected.
    const output: QueryNotesOutput = { success: true, rowCount: rows.length, columns: rows.length ? Object.keys(rows[0]) : [], rows, truncated };
    if (scoped) Object.assign(output, { scoped: true, scopeNotice: SCOPE_NOTICE });
    if (truncated) output.guidance = TRUNCATED_GUIDANCE;
    else if (rows.length === 0) output.guidance = EMPTY_GUIDANCE;
    return output;
  } catch (error) {
    // SQLite errors, the timeout and a failed scope lookup all end here, and the hint tells the
    // model to correct the SQL and retry.
    return failure(error instanceof Error ? error.message : String(error));
  }
}

export const queryNotesTool = tool({
  ...MULTI_PROVIDER_TOOL_OPTIONS,
  title: "queryNotes",
  description:
    "对当前用户可见笔记执行受限的只读 SQLite 查询。仅能使用 v_ai_note、v_ai_note_tag、v_ai_note_box、v_ai_tag、v_ai_box、v_ai_note_link 视图；结果自动按当前知识范围过滤，并受 200 行和约 10k 字输出预算限制。适合计数、分组、筛选和关系查询，不读取完整正文。",
  inputSchema: queryNotesInputSchema,
  execute: (input, options) => executeQueryNotes(input, options),
  // The model is always handed a JSON object: an output that is missing, an array or a plain value
  // is replaced by a failure object.
  toModelOutput: ({ output }) => ({
    type: "json" as const,
    value: (output && typeof output === "object" && !Array.isArray(output) ? output : { success: false, error: "historical_tool_output_unavailable" }) as never,
  }),
});
