// The shortcut editor's form: its starting values, the column order and list operations, and the save.

import {
  normalizePromptOutputParam,
  normalizePromptOutputType,
  parsePromptOutputType,
  type PromptOutputParam,
  type PromptOutputType,
} from "@/constants/PromptOutputParamConstant";
import { getAuthUserId } from "@/atoms/authAtoms";
import type { CmdRecord } from "@/database/dbMap/shortcutMappers";
import { createPrompt, updatePrompt } from "@/database/helper/promptDBHelper";
import { resolveCmdOutputType } from "@/services/ai/promptJobs/promptOutputTypes";
import { isPlainObject, textOrEmpty } from "@/lib/note/jsonValue";

/**
 * Option values are typed as PromptOutputType, so an entry that type doesn't know fails to
 * compile.
 */
export const PROMPT_OUTPUT_TYPE_OPTIONS: readonly { value: PromptOutputType; label: string }[] = [
  { value: "markdown", label: "Markdown" },
  { value: "mermaid", label: "Mermaid" },
  { value: "mindmap", label: "思维导图" },
  { value: "table", label: "多维表" },
  { value: "image", label: "图片" },
];

export const PROMPT_HEADER_TYPES = [
  { value: "string", label: "文本", description: "普通文本字段" },
  { value: "number", label: "数字", description: "数值，如分值、金额" },
  { value: "boolean", label: "布尔", description: "是 / 否、开 / 关" },
  { value: "date", label: "日期", description: "ISO 时间戳或日期" },
  { value: "images", label: "图片数组", description: "多张图片 URL" },
  { value: "videos", label: "视频数组", description: "视频 URL 列表" },
  { value: "audios", label: "音频数组", description: "音频 URL 列表" },
  { value: "files", label: "文件数组", description: "任意文件 URL" },
] as const;

/**
 * Anything that matches no entry, including undefined, gets the label of the first entry (文本), so
 * moving another type to the top of the list changes this fallback.
 */
export function headerTypeLabel(type: unknown): string {
  return PROMPT_HEADER_TYPES.find((item) => item.value === type)?.label ?? PROMPT_HEADER_TYPES[0].label;
}

export interface PromptCmdHeader {
  name: string;
  type: string;
  description?: string;
  alwaysGenerate?: boolean;
  priority?: number;
  /**
   * Unknown keys on a stored column survive editing because the list operations spread each header
   * instead of rebuilding it from the known fields.
   */
  [extra: string]: unknown;
}

/** A chart rule as the rule generator returned it; the editor never changes one. */
export type PromptChartRule = Record<string, unknown>;

export interface PromptChartSuggestion {
  id: string;
  title: string;
  text: string;
}

export interface PromptEditForm {
  /**
   * Names what the form was filled from: promptSourceKey builds it, and it changes when the mode,
   * the output type in create mode or the loaded record changes.
   */
  sourceKey: string;
  name: string;
  zone: string;
  description: string;
  cmd: string;
  outputType: PromptOutputType;
  outputParam: PromptOutputParam;
  headers: PromptCmdHeader[];
  /**
   * Position in headers of the column being edited; null makes submitHeader append a new one.
   * Removing a column has to shift it, see removeHeaderAt.
   */
  editingHeaderIndex: number | null;
  suggestionList: PromptChartSuggestion[];
  isGeneratingSuggestion: boolean;
  selectedChartType: string | null;
  widgetInputText: string;
  generatedStatRules: PromptChartRule[];
  isGeneratingRules: boolean;
}

/**
 * buildPromptEditForm spreads this object shallowly, so forms share the arrays and the outputParam
 * object they don't replace. Changes must build new arrays, as the column operations here do;
 * pushing into one of these would alter the defaults for later forms.
 */
export const promptFormDefaults: PromptEditForm = {
  sourceKey: "create:markdown",
  name: "",
  zone: "",
  description: "",
  cmd: "",
  outputType: "markdown",
  outputParam: {},
  headers: [],
  editingHeaderIndex: null,
  suggestionList: [],
  isGeneratingSuggestion: false,
  selectedChartType: null,
  widgetInputText: "",
  generatedStatRules: [],
  isGeneratingRules: false,
};

/**
 * Gives an empty object for an absent record or for extraData that isn't a plain object, so
 * callers can read keys without checks. A valid extraData is returned itself, not copied.
 */
export function extraDataOf(cmd: Pick<CmdRecord, "extraData"> | null | undefined): Record<string, unknown> {
  return isPlainObject(cmd?.extraData) ? cmd.extraData : {};
}

/** Entries without a priority rank by position; ties keep their order; priorities become 0 to n-1. */
export function orderHeaders<T extends { priority?: unknown }>(headers: readonly T[]): (T & { priority: number })[] {
  // The first map builds a new array of wrappers, so the sort leaves the caller's list alone, and
  // the last map copies each header. Priorities [none, 0, 5] rank as 0, 0, 5; the tie falls to the
  // original index, and the result is numbered 0, 1, 2. NaN and infinities count as no priority.
  return headers
    .map((header, index) => ({ header, index, rank: typeof header.priority === "number" && Number.isFinite(header.priority) ? header.priority : index }))
    .sort((a, b) => a.rank - b.rank || a.index - b.index)
    .map(({ header }, position) => ({ ...header, priority: position }));
}

/** A route parameter counts only as a single text value. */
export function singleParam(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/**
 * With a promptId but no record yet the key is "loading:7"; once the record with id 7 is found it
 * becomes "edit:7", so a form built while waiting can be told from the filled one.
 */
export function promptSourceKey(promptId: string | undefined, output: string | undefined, found: CmdRecord | undefined): string {
  if (!promptId) return `create:${normalizePromptOutputType(output)}`;
  return found ? `edit:${String(found.id)}` : `loading:${promptId}`;
}

/** The form that a mode starts with: empty for create and waiting, the stored values for edit. */
export function buildPromptEditForm(promptId: string | undefined, output: string | undefined, found: CmdRecord | undefined): PromptEditForm {
  const sourceKey = promptSourceKey(promptId, output, found);
  if (!promptId) return { ...promptFormDefaults, sourceKey, outputType: normalizePromptOutputType(output) };
  // While the record is awaited the form keeps the default output type; the output argument counts
  // only in create mode.
  if (!found) return { ...promptFormDefaults, sourceKey };
  const extra = extraDataOf(found);
  // Entries that aren't plain objects are dropped before ordering, so a column without a priority
  // ranks by its position among the ones kept.
  const headers = Array.isArray(extra.headers) ? (extra.headers.filter(isPlainObject) as PromptCmdHeader[]) : [];
  return {
    ...promptFormDefaults,
    sourceKey,
    name: textOrEmpty(found.name),
    zone: textOrEmpty(found.zone),
    description: textOrEmpty(found.description),
    cmd: textOrEmpty(found.cmd),
    outputType: resolveCmdOutputType(found as never),
    outputParam: normalizePromptOutputParam(found.outputParam),
    headers: orderHeaders(headers),
    generatedStatRules: Array.isArray(extra.widgets) ? (extra.widgets as PromptChartRule[]) : [],
  };
}

/**
 * Other keys of base are carried over, while headers and widgets are replaced by the form's lists.
 * Headers are renumbered and the widgets array is copied, so the result shares neither array with
 * the form.
 */
export function buildPromptExtraData(
  base: Record<string, unknown> | null | undefined,
  headers: readonly PromptCmdHeader[],
  widgets: readonly PromptChartRule[],
): Record<string, unknown> {
  // An outputType inside the extra data is left out, since savePromptForm passes the output type
  // as a field of its own and two copies could disagree.
  const { outputType: _legacy, ...rest } = isPlainObject(base) ? base : {};
  return { ...rest, headers: orderHeaders(headers), widgets: [...widgets] };
}

// Column list operations; each gives the next list and editing position.

export interface HeaderListState {
  headers: PromptCmdHeader[];
  editingHeaderIndex: number | null;
}

/**
 * The editing position indexes the list as given, before any reordering. In a list already
 * numbered 0 to n-1, an appended column without a priority ranks by its index n and lands last.
 */
export function submitHeader(state: HeaderListState, column: PromptCmdHeader): HeaderListState {
  const next = [...state.headers];
  const at = state.editingHeaderIndex;
  // A position that no longer points at a column is treated like null: the column is appended, not
  // written into a gap.
  if (at === null || !next[at]) next.push({ ...column });
  else next[at] = { ...next[at], ...column };
  return { headers: orderHeaders(next), editingHeaderIndex: null };
}

/**
 * The index counts in priority order, not in the raw array order, so the list is ordered first. An
 * index outside the list returns the same state object, editing position included.
 */
export function removeHeaderAt(state: HeaderListState, index: number): HeaderListState {
  const ordered = orderHeaders(state.headers);
  if (index < 0 || index >= ordered.length) return state;
  const headers = orderHeaders(ordered.filter((_, position) => position !== index));
  const editing = state.editingHeaderIndex;
  // Keeps the position on the same column after the gap closes. With column 3 being edited,
  // removing 1 gives 2, removing 5 leaves 3, and removing 3 itself ends the editing with null.
  const editingHeaderIndex = editing === null || editing === index ? null : editing > index ? editing - 1 : editing;
  return { headers, editingHeaderIndex };
}

/**
 * Moving the first column up or the last one down gives the ordered list without a swap.
 */
export function moveHeaderAt(headers: readonly PromptCmdHeader[], index: number, direction: "up" | "down"): PromptCmdHeader[] {
  const ordered = orderHeaders(headers);
  const target = direction === "up" ? index - 1 : index + 1;
  if (index < 0 || index >= ordered.length || target < 0 || target >= ordered.length) return ordered;
  // The swap is done in place, which is fine because orderHeaders has returned a new array; the
  // caller's list keeps its order.
  [ordered[index], ordered[target]] = [ordered[target], ordered[index]];
  // Swapped entries still carry their old priorities, and sorting by those would undo the move.
  // For A0, B1, C2 with C moved up, the array is A0, C2, B1; renumbering by position first makes
  // it A0, C1, B2.
  return orderHeaders(ordered.map((header, position) => ({ ...header, priority: position })));
}

/**
 * A blank name is replaced by the column's number counted from one, so index 2 reads 未命名列 3.
 */
export function headerDeleteMessage(header: PromptCmdHeader | undefined, index: number): string {
  const name = textOrEmpty(header?.name).trim() || `未命名列 ${index + 1}`;
  return `确定删除“${name}”列吗？`;
}

/** The sheet's working copy as it is submitted; null when the name is empty. */
export function finishHeaderDraft(draft: PromptCmdHeader): PromptCmdHeader | null {
  const name = textOrEmpty(draft.name).trim();
  if (!name) return null;
  // The description is taken out of the copy and put back only when text remains after trimming,
  // so the result has no description key for a blank one.
  const { description: _description, ...rest } = draft;
  const description = textOrEmpty(draft.description).trim();
  return { ...rest, name, ...(description ? { description } : {}) };
}

// Saving.

export type PromptSaveResult =
  | { kind: "refused"; toast: "请先登录" | "请输入名称" | "请输入命令内容" }
  | { kind: "saved"; toast: "创建成功" | "更新成功"; id: string }
  | { kind: "failed"; toast: "保存失败"; detail: string; error: unknown };

/**
 * The checks run in a fixed order, sign-in, then name, then command, and the first that fails
 * decides the toast; nothing is written before they pass. Errors thrown by the database calls come
 * back as a "failed" result, so the caller has to look at kind instead of catching.
 */
export async function savePromptForm(form: PromptEditForm, promptId: string | undefined, stored: CmdRecord | undefined): Promise<PromptSaveResult> {
  if (!getAuthUserId()) return { kind: "refused", toast: "请先登录" };
  const name = form.name.trim();
  const cmd = form.cmd.trim();
  const headers = orderHeaders(form.headers);
  const outputParam = normalizePromptOutputParam(form.outputParam);
  if (!name) return { kind: "refused", toast: "请输入名称" };
  if (!cmd) return { kind: "refused", toast: "请输入命令内容" };
  // A value that can't be parsed as an output type is saved as markdown.
  const output = parsePromptOutputType(form.outputType) ?? "markdown";
  try {
    // The promptId alone chooses between update and create. On update, the stored record supplies
    // the extra data keys that the form doesn't hold; the type is left out of the changes, whereas
    // create sets it to "custom".
    if (promptId) {
      await updatePrompt(promptId, {
        zone: form.zone.trim(),
        cmd,
        name,
        description: form.description.trim(),
        extraData: buildPromptExtraData(stored ? extraDataOf(stored) : null, headers, form.generatedStatRules),
        output,
        outputParam,
      });
      return { kind: "saved", toast: "更新成功", id: promptId };
    }
    const id = await createPrompt({
      name,
      cmd,
      zone: form.zone.trim(),
      description: form.description.trim(),
      type: "custom",
      extraData: buildPromptExtraData(null, headers, form.generatedStatRules),
      output,
      outputParam,
    });
    return { kind: "saved", toast: "创建成功", id };
  } catch (error) {
    // The detail comes from an Error's message or a thrown string. Other values, and an empty
    // message, end up with the general text 请稍后重试.
    const message = error instanceof Error ? error.message : typeof error === "string" ? error : "";
    return { kind: "failed", toast: "保存失败", detail: message || "请稍后重试", error };
  }
}
