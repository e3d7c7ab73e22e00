// A sentence becomes one chart: one structured-output request, then the grouping field, bucket and
// measure are resolved against the catalog and made valid for each other. Nothing is saved here.

import { z } from "zod";

import {
  applySavedViewChartPresetToDraft,
  createDefaultSavedViewChartDraft,
  type SavedViewChartDraft,
  type SavedViewChartOrder,
} from "@/lib/savedView/savedViewChart";
import {
  canGroupSavedViewChartByField,
  canUseSavedViewChartMeasureField,
  getSavedViewChartAggregationsForDimension,
  isSavedViewDateField,
  MAX_SAVED_VIEW_CHART_LIMIT,
  MAX_SAVED_VIEW_CHART_TITLE_LENGTH,
  SAVED_VIEW_CHART_AGGREGATIONS,
  SAVED_VIEW_CHART_EXPR_OPS,
  SAVED_VIEW_CHART_TIME_BUCKETS,
  SAVED_VIEW_CHART_TYPES,
  type SavedViewChart,
  type SavedViewChartDimension,
  type SavedViewMeasure,
} from "@/lib/savedView/savedViewDefinition";
import type { SavedViewFieldEntry } from "@/lib/savedView/savedViewStatDraft";

import { buildSavedViewFieldNameResolver, resolveSavedViewPlanMeasure } from "./savedViewStatAiPlan";
import { requestSavedViewPlan } from "./savedViewPlanRequest";

/**
 * Counted after trimming, in UTF-16 units as string length is: 4000 passes and 4001 is refused.
 */
const MAX_PROMPT = 4000;
const MAX_MODEL_FIELDS = 240;
/**
 * Trimming runs before the length checks, so a name made only of blanks fails the minimum of 1
 * instead of passing as an empty name.
 */
const fieldName = z.string().trim().min(1).max(120);

/**
 * Checks shape only. A field name may be any text of 1 to 120 characters, and nothing here ties
 * the chart type, bucket, aggregation and measure together; normalizeSavedViewChartAiPlan does
 * that with the catalog at hand.
 */
export const savedViewChartAiPlanSchema = z.object({
  title: z.string().trim().max(MAX_SAVED_VIEW_CHART_TITLE_LENGTH).optional(),
  type: z.enum(SAVED_VIEW_CHART_TYPES),
  dimensionField: fieldName,
  timeBucket: z.enum(SAVED_VIEW_CHART_TIME_BUCKETS).nullable().optional(),
  aggregation: z.enum(SAVED_VIEW_CHART_AGGREGATIONS),
  measureField: fieldName.nullable().optional(),
  expr: z
    .object({ op: z.enum(SAVED_VIEW_CHART_EXPR_OPS), left: fieldName, right: fieldName })
    .nullable()
    .optional(),
  orderBy: z.object({ by: z.enum(["bucket", "value"]), direction: z.enum(["asc", "desc"]) }).optional(),
  limit: z.number().int().min(1).max(MAX_SAVED_VIEW_CHART_LIMIT).nullable().optional(),
});
export type SavedViewChartAiPlan = z.infer<typeof savedViewChartAiPlanSchema>;
export type SavedViewChartPlan = Omit<SavedViewChart, "id">;

/**
 * These rules steer the model but do not bind it. Several are enforced again during normalisation:
 * a bucket on a non-date dimension is dropped, and a contribute chart asking for sum is turned
 * back to count.
 */
const SYSTEM_TEXT = [
  "你是 Plumo 视图图表配置助手。根据用户的自然语言需求，生成一张图表配置。",
  "",
  "规则：",
  "1. 只能使用字段目录里的 field / label。",
  "2. type 只能是 bar / line / pie / area / contribute。",
  "3. aggregation=count 时 measureField 与 expr 都必须为 null；sum/avg 时二选一：",
  "   - 单字段：measureField 为 number 属性，expr 为 null；",
  "   - 表达式：expr={op,left,right}（仅 number 属性，op 为 * / + -），measureField 为 null。",
  '4. 「金额×数量」「单价*件数」等应使用 expr（op="*"），不要臆造派生字段。',
  "5. 日期维度（created_at / updated_at / date 属性）必须给 timeBucket；非日期维度禁止 timeBucket。",
  "6. contribute 只能用于日期维度，且 timeBucket 必须是 day，aggregation 必须是 count。",
  "7. 标签 / multi_select / 卡片盒 这类多值维度只能用 count。",
  "8. 消费/记账/金额/评分求和趋势优先用 line + day + sum。",
  "9. 分类占比优先用 pie + count；活动热力优先用 contribute。",
  "10. title 可省略；省略后系统会自动生成。",
  "11. 只输出符合 schema 的 JSON 对象，不要解释。",
].join("\n");

type CatalogField = SavedViewFieldEntry & { label: string };

export function normalizeSavedViewChartAiPlan(plan: SavedViewChartAiPlan, fields: CatalogField[]): SavedViewChartPlan {
  const resolve = buildSavedViewFieldNameResolver(fields);
  const groupable = fields.filter((entry) => canGroupSavedViewChartByField(entry.field, entry.type));
  // A name that resolves to nothing, or is shared by two fields, falls back to sys.updated_at if
  // the catalog can group by it, then to the first groupable entry, then to a built-in
  // sys.updated_at entry.
  const dimension = resolve(plan.dimensionField) ??
    groupable.find((entry) => entry.field === "sys.updated_at") ??
    groupable[0] ?? { field: "sys.updated_at", type: "date", label: "" };
  // Reached with an unusable field mainly when the name did resolve, but to a field that cannot be
  // grouped. That case is refused, not replaced by the fallbacks above.
  if (!canGroupSavedViewChartByField(dimension.field, dimension.type)) throw new Error("生成结果的分组字段不可用");
  const isDate = isSavedViewDateField(dimension.field, dimension.type);
  // A date dimension needs a bucket and gets "day" when the plan has none or null; on other
  // dimensions the plan's bucket is discarded.
  let timeBucket = isDate ? (plan.timeBucket ?? "day") : undefined;
  const allowed = getSavedViewChartAggregationsForDimension(dimension.field, dimension.type);
  const aggregation = allowed.includes(plan.aggregation) ? plan.aggregation : "count";
  // The spread comes first so that the corrected aggregation replaces the plan's own. If sum was
  // reduced to count, the measure then also loses its field and expression.
  let measure: SavedViewMeasure = resolveSavedViewPlanMeasure({ ...plan, aggregation }, fields);
  let type = plan.type;
  // A contribute chart is a daily count over dates. On a date dimension the bucket and measure are
  // overwritten, so a sum of a number field becomes a plain count per day; on another dimension
  // the type gives way to bar and the measure stays.
  if (type === "contribute") {
    if (isDate) {
      timeBucket = "day";
      measure = { field: null, aggregation: "count" };
    } else type = "bar";
  }
  // An order given by the plan is kept as it is. Otherwise time runs forwards, and categories
  // start with the largest value.
  const orderBy: SavedViewChartOrder = plan.orderBy ?? (timeBucket ? { by: "bucket", direction: "asc" } : { by: "value", direction: "desc" });
  const title = plan.title?.trim();
  const chartDimension: SavedViewChartDimension = { field: dimension.field, ...(timeBucket ? { timeBucket } : {}) };
  // Title and limit are left out when absent, blank or null, so the result has no keys holding
  // undefined. The id is missing on purpose of the return type; createDraftFromGeneratedChartPlan
  // takes it from its caller.
  return {
    ...(title ? { title } : {}),
    type,
    dimensions: [chartDimension],
    measures: [measure],
    orderBy,
    ...(typeof plan.limit === "number" ? { limit: plan.limit } : {}),
  };
}

export function applyGeneratedChartPlanToDraft(draft: SavedViewChartDraft, plan: SavedViewChartPlan, fields: CatalogField[]): SavedViewChartDraft {
  return applySavedViewChartPresetToDraft(draft, plan, fields);
}

/**
 * Starts from a default draft carrying the given id, whereas applyGeneratedChartPlanToDraft lays
 * the plan over a draft that already exists.
 */
export function createDraftFromGeneratedChartPlan(plan: SavedViewChartPlan, fields: CatalogField[], id: string): SavedViewChartDraft {
  return applySavedViewChartPresetToDraft(createDefaultSavedViewChartDraft(fields, id), plan, fields);
}

/**
 * Bad input is refused before the model is called. Aborting the signal cancels the request, and
 * the error reaches the caller.
 */
export async function generateSavedViewChartPlan(request: { prompt: string; fields: CatalogField[]; signal?: AbortSignal }): Promise<SavedViewChartPlan> {
  const prompt = typeof request.prompt === "string" ? request.prompt.trim() : "";
  if (!prompt || prompt.length > MAX_PROMPT) throw new Error("请输入有效的图表描述");
  if (!request.fields?.length) throw new Error("没有可用的字段");
  // Only the first 240 fields are described to the model, which bounds the prompt. The flags are
  // computed by the same helpers that normalisation uses, so the model sees the limits its answer
  // will be held to.
  const entries = request.fields.slice(0, MAX_MODEL_FIELDS).map((field) => ({
    field: field.field,
    label: field.label,
    type: field.type,
    canGroup: canGroupSavedViewChartByField(field.field, field.type),
    canMeasure: canUseSavedViewChartMeasureField(field.field, field.type),
    isDate: isSavedViewDateField(field.field, field.type),
    allowedAggregations: getSavedViewChartAggregationsForDimension(field.field, field.type),
  }));
  return requestSavedViewPlan({
    schema: savedViewChartAiPlanSchema,
    name: "saved_view_chart_plan",
    description: "A saved-view chart config using only fields from the catalog.",
    system: SYSTEM_TEXT,
    prompt,
    fields: entries,
    maxOutputTokens: 900,
    signal: request.signal,
    logTag: "[savedViewChart]",
    failureText: "生成图表失败",
    // Gets the full catalog, not the shortened entries. It runs inside the request's try block, so
    // an unusable grouping field is logged there and then thrown on.
    normalize: (plan) => normalizeSavedViewChartAiPlan(plan, request.fields),
  });
}
