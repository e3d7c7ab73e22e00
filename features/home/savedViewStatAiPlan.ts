// A sentence becomes one statistics block: one structured-output request, then every field name is
// resolved against the catalog and what cannot be used is replaced by a valid choice. Nothing is saved.

import { z } from "zod";

import {
  canUseSavedViewChartMeasureField,
  MAX_SAVED_VIEW_STAT_TITLE_LENGTH,
  MAX_SAVED_VIEW_STAT_UNIT_LENGTH,
  SAVED_VIEW_CHART_AGGREGATIONS,
  SAVED_VIEW_CHART_EXPR_OPS,
  type SavedViewExprOp,
  type SavedViewMeasure,
  type SavedViewStat,
} from "@/lib/savedView/savedViewDefinition";
import {
  applySavedViewStatPresetToDraft,
  createDefaultSavedViewStatDraft,
  type SavedViewFieldEntry,
  type SavedViewStatDraft,
} from "@/lib/savedView/savedViewStatDraft";
import { requestSavedViewPlan } from "./savedViewPlanRequest";

const MAX_PROMPT = 4000;
const MAX_MODEL_FIELDS = 240;
const fieldName = z.string().trim().min(1).max(120);
const exprSchema = z.object({ op: z.enum(SAVED_VIEW_CHART_EXPR_OPS), left: fieldName, right: fieldName });

/**
 * Both measureField and expr may be present or absent together here. resolveSavedViewPlanMeasure
 * settles which one counts, trying the expression first.
 */
export const savedViewStatAiPlanSchema = z.object({
  title: z.string().trim().max(MAX_SAVED_VIEW_STAT_TITLE_LENGTH).optional(),
  unit: z.string().trim().max(MAX_SAVED_VIEW_STAT_UNIT_LENGTH).nullable().optional(),
  aggregation: z.enum(SAVED_VIEW_CHART_AGGREGATIONS),
  measureField: fieldName.nullable().optional(),
  expr: exprSchema.nullable().optional(),
});
export type SavedViewStatAiPlan = z.infer<typeof savedViewStatAiPlanSchema>;

const SYSTEM_TEXT = [
  "你是 Plumo 视图统计块配置助手。根据用户自然语言，生成一个 KPI 统计块（无分组维度）。",
  "",
  "规则：",
  "1. 只能使用字段目录里的 field / label。",
  "2. aggregation=count 时 measureField 与 expr 都必须为 null（笔记条数）。",
  "3. sum/avg 时二选一：",
  "   - 单字段：measureField 为 number 属性，expr 为 null；",
  "   - 表达式：expr={op,left,right}（仅 number，op 为 * / + -），measureField 为 null。",
  "4. 「总金额」「合计消费」→ sum；「平均评分」→ avg；「有多少条」→ count。",
  '5. 「金额×数量」→ expr op="*"。',
  "6. unit 可选（元/条）；title 可省略，系统会自动生成。",
  "7. 只输出符合 schema 的 JSON 对象，不要解释。",
].join("\n");

type CatalogField = SavedViewFieldEntry & { label: string };

/** A field named by its reference, its label or its bare key (trimmed, lower-cased); a shared name names none. */
export function buildSavedViewFieldNameResolver(fields: CatalogField[]): (name: unknown) => CatalogField | null {
  // A missing key means the name is unclaimed, an entry means one owner, and null means two
  // different fields claimed it. Null is final: a third claimant cannot take the name over.
  const byName = new Map<string, CatalogField | null>();
  const claim = (name: string, field: CatalogField) => {
    const key = name.trim().toLowerCase();
    // A missing or blank label claims nothing, so an empty name resolves to no field.
    if (!key) return;
    const current = byName.get(key);
    // The same field may claim a name twice: prop.金额 labelled 金额 yields that key from both its
    // label and its bare key and stays resolvable. With prop.a and prop.b both labelled 重名, the
    // second claim turns the key into null.
    if (current === undefined) byName.set(key, field);
    else if (current !== null && current.field !== field.field) byName.set(key, null);
  };
  for (const field of fields) {
    claim(field.field, field);
    claim(field.label ?? "", field);
    // Strips one leading prefix, so sys.title also answers to "title". If prop.title exists too,
    // "title" becomes ambiguous, while the full references still tell the two apart.
    claim(field.field.replace(/^(sys|prop)\./, ""), field);
  }
  return (name) => (typeof name === "string" ? (byName.get(name.trim().toLowerCase()) ?? null) : null);
}

/**
 * Shared by the statistics and chart plans. It tries the expression, then the named field, then
 * the first measurable field of the catalog, and settles for count if none of them works.
 */
export function resolveSavedViewPlanMeasure(
  plan: { aggregation: string; measureField?: string | null; expr?: { op: string; left: string; right: string } | null },
  fields: CatalogField[],
): SavedViewMeasure {
  const resolve = buildSavedViewFieldNameResolver(fields);
  const measurable = (field: CatalogField | null): field is CatalogField => !!field && canUseSavedViewChartMeasureField(field.field, field.type);
  // Returns before looking at the field or expression, so a count that names 金额 still comes out
  // with a null field.
  if (plan.aggregation !== "sum" && plan.aggregation !== "avg") return { field: null, aggregation: "count" };
  if (plan.expr) {
    const left = resolve(plan.expr.left);
    const right = resolve(plan.expr.right);
    // Both operands must be measurable, and the operator is checked again because this parameter's
    // type allows any string. A failed expression is not an error: 备注 * 数量 with measureField 数量
    // goes on to sum prop.数量.
    if (measurable(left) && measurable(right) && (SAVED_VIEW_CHART_EXPR_OPS as readonly string[]).includes(plan.expr.op)) {
      return { field: null, aggregation: plan.aggregation, expr: { op: plan.expr.op as SavedViewExprOp, left: left.field, right: right.field } };
    }
  }
  const named = resolve(plan.measureField);
  // The search follows catalog order, so the order in which the caller lists the fields decides
  // the default measure.
  const field = measurable(named) ? named : fields.find((entry) => canUseSavedViewChartMeasureField(entry.field, entry.type));
  return field ? { field: field.field, aggregation: plan.aggregation } : { field: null, aggregation: "count" };
}

/**
 * Blank or null titles and units are left out, so the result carries those keys only with real
 * text.
 */
export function normalizeSavedViewStatAiPlan(plan: SavedViewStatAiPlan, fields: CatalogField[]): Omit<SavedViewStat, "id"> {
  const title = plan.title?.trim();
  const unit = plan.unit?.trim();
  return { ...(title ? { title } : {}), ...(unit ? { unit } : {}), measure: resolveSavedViewPlanMeasure(plan, fields) };
}

/**
 * Keeps the draft it is given as the base; createDraftFromGeneratedStatPlan is the variant for a
 * new block, which needs an id.
 */
export function applyGeneratedStatPlanToDraft(draft: SavedViewStatDraft, plan: Omit<SavedViewStat, "id">, fields: CatalogField[]): SavedViewStatDraft {
  return applySavedViewStatPresetToDraft(draft, plan, fields);
}

export function createDraftFromGeneratedStatPlan(plan: Omit<SavedViewStat, "id">, fields: CatalogField[], id: string): SavedViewStatDraft {
  return applySavedViewStatPresetToDraft(createDefaultSavedViewStatDraft(fields, id), plan, fields);
}

/**
 * A blank or overlong prompt and an empty catalog are both refused before any model call is made.
 */
export async function generateSavedViewStatPlan(request: { prompt: string; fields: CatalogField[]; signal?: AbortSignal }): Promise<Omit<SavedViewStat, "id">> {
  const prompt = typeof request.prompt === "string" ? request.prompt.trim() : "";
  if (!prompt || prompt.length > MAX_PROMPT) throw new Error("请输入有效的统计描述");
  if (!request.fields?.length) throw new Error("没有可用的字段");
  // A statistics block has no grouping dimension, so the model is told only whether a field can be
  // measured. Fields past the first 240 are not offered to it.
  const entries = request.fields.slice(0, MAX_MODEL_FIELDS).map((field) => ({
    field: field.field,
    label: field.label,
    type: field.type,
    canMeasure: canUseSavedViewChartMeasureField(field.field, field.type),
  }));
  return requestSavedViewPlan({
    schema: savedViewStatAiPlanSchema,
    name: "saved_view_stat_plan",
    description: "A saved-view KPI stat config using only fields from the catalog.",
    system: SYSTEM_TEXT,
    prompt,
    fields: entries,
    maxOutputTokens: 600,
    signal: request.signal,
    logTag: "[savedViewStat]",
    failureText: "生成统计失败",
    // Names are resolved against the whole catalog, including fields the model was not shown. A
    // label shared with, say, the 300th field is therefore ambiguous even though the model saw it
    // once.
    normalize: (plan) => normalizeSavedViewStatAiPlan(plan, request.fields),
  });
}
