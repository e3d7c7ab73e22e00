// Generations of stack shortcuts: table records from a text, chart suggestions for the shortcut
// editor, and a statistics rule made from a described chart.

import { newUuidV7 } from "@/lib/id/uuid";
import { z } from "zod";

import { loadAiSdk } from "@/lib/ai/aiSdk";
import { LOG } from "@/lib/log/logger";
import { toastErr } from "@/utils/toastUtils";

import { getStructuredModel } from "./aiModels";
import { generateTextGuarded } from "./generateGuard";
import { createDynamicRecordSchema } from "./promptJobs/dynamicRecordSchema";
import type { PromptCmd, PromptTableField } from "./promptJobs/promptJobTypes";
import { getPromptTableFields, promptTextOf } from "./promptJobs/promptOutputTypes";

/**
 * Shape shared by the model's suggestions and the fixed fallback, so the caller treats both alike.
 */
export interface ChartSuggestion {
  emoji: string;
  description: string;
}

export type StatChartType = "line" | "contribute" | "pie" | "bar";
/**
 * The mapping below sets cardType only together with a bar chart; a rule without it is an ordinary
 * chart.
 */
export interface StatRuleChartSettings {
  chartType: StatChartType;
  cardType?: "summary" | "list";
}

/**
 * Turns the editor's wider set of chart names into the four a rule can store. The two card names
 * survive as a bar with a cardType: "task-card" gives { chartType: "bar", cardType: "list" }.
 */
export function mapUIChartTypeToStatRule(chartType: string | null | undefined): StatRuleChartSettings {
  switch (chartType) {
    case "line":
    case "contribute":
    case "pie":
      // Inside these cases the string is narrowed to the three literals, so it can be returned
      // without a cast. A new pass-through name must be added to StatChartType too.
      return { chartType };
    case "stat-card":
      return { chartType: "bar", cardType: "summary" };
    case "task-card":
      return { chartType: "bar", cardType: "list" };
    default:
      // Also takes "bar" itself, null and undefined, so a caller gets settings for whatever it
      // passes.
      return { chartType: "bar" };
  }
}

/**
 * Resolves to the records, or to undefined after a toast when the generation fails. An empty list
 * is a successful answer, so callers should test for undefined rather than for length.
 */
export async function generateObjectForStackFromText(cmd: PromptCmd, prompt: string): Promise<Record<string, unknown>[] | undefined> {
  // This and the SDK load stand outside the try: if either rejects, the caller gets the rejection
  // and no toast is shown here.
  const model = await getStructuredModel();
  const text = promptTextOf(cmd);
  // A shortcut with text "提取书单" sends "提取书单generate json"; one without text falls back to a
  // general instruction.
  const systemText = text ? `${text}generate json` : " 你是 json 生成器，请根据笔记内容生成 json。";
  // With no usable table fields the schema is built from an empty list, and the request is still
  // made.
  const schema = createDynamicRecordSchema(getPromptTableFields(cmd));
  const { Output } = await loadAiSdk();
  try {
    // The element schema describes one record and Output.array asks for a list of them. The name
    // identifies the task in the request, and the tests match on it.
    const result = await generateTextGuarded({ model, system: systemText, prompt, output: Output.array({ element: schema, name: "stack_records" }) });
    return result.output as Record<string, unknown>[];
  } catch (error) {
    LOG.error("generateObjectForStack 执行失败", error);
    toastErr("生成多维表失败");
    return undefined;
  }
}

const CHART_SYSTEM = [
  "你是一个数据可视化专家，擅长根据列表数据结构和业务需求，生成清晰、准确的图表统计建议。",
  "",
  "你的任务是：",
  "1. 分析命令的名称、内容和字段定义",
  "2. 理解命令的业务含义和需要的统计需求",
  "3. 生成 3-5 个图表统计建议，每个建议包含一个 emoji 图标和一段描述",
  "",
  "特殊说明 - 任务列表卡片：",
  "- 当命令涉及任务、待办、完成情况或最近完成的信息时，可以建议任务列表卡片",
  "- 任务列表卡片展示最近完成的信息的最新状态，以列表形式呈现，包含标题（带 emoji 图标）和每一项的完成或未完成状态",
  "- 适用于待办清单、已完成任务、进行中的任务、最近动态等场景",
  "",
  "描述要求：",
  "- 每个描述简洁明了，不超过 100 字",
  "- 说明需要统计的核心数据和指标",
  "- 说明统计的业务含义和目的",
  "- 使用中文描述",
  "- 每个描述配一个与命令用途紧密相关的 emoji（如 📝 笔记统计、📚 学习进度、💰 财务、✅ 任务完成、📈 数据趋势）",
  "- 不要写具体的图表类型（如折线图、饼图），只说明统计什么数据、表达什么关系",
  "- 适合任务列表卡片时，描述中可以提到“任务列表”或“最近完成的信息”",
].join("\n");

/**
 * Goes at the end of the user prompt, after the shortcut's data, and repeats the main demands of
 * CHART_SYSTEM; a change to the rules usually has to be made in both.
 */
const CHART_REQUEST = [
  "请理解这个命令的数据结构和用途，给出 3-5 个不同的图表统计建议。每个建议需要：",
  "1. 配一个与命令用途紧密相关的 emoji（例如笔记用 📝，学习用 📚，财务用 💰，任务用 ✅）",
  "2. 说明需要统计和展示的核心数据与指标",
  "3. 说明图表的业务含义和目的",
  "4. 说明统计什么、如何展示数据之间的关系，不要指定具体的图表类型",
  "5. 如果命令与任务、待办或完成情况有关，可以建议一个展示最近完成项最新状态的任务列表卡片",
  "请从不同角度给出建议（趋势、分布、对比、完成情况、任务列表）。",
].join("\n");

/**
 * Numbers from 1 and adds the description in full-width parentheses only if there is one: "1.
 * 书名：string（书的名字）", but "2. 页数：number".
 */
function fieldLines(fields: readonly PromptTableField[]): string[] {
  if (fields.length === 0) return ["无字段定义"];
  return fields.map((field, index) => `${index + 1}. ${field.name}：${field.type}${field.description ? `（${field.description}）` : ""}`);
}

export function buildChartDescriptionPrompt(cmd: PromptCmd): string {
  // A name that is empty or not a string gets the placeholder, so the heading line is not left
  // blank.
  const name = typeof cmd.name === "string" && cmd.name ? cmd.name : "未命名命令";
  return [`命令名称：${name}`, "", "命令内容：", promptTextOf(cmd), "", "字段定义：", ...fieldLines(getPromptTableFields(cmd)), "", CHART_REQUEST].join("\n");
}

/**
 * The wish for 3-5 suggestions lives in the prompt texts alone; this schema accepts a list of any
 * length, even an empty one.
 */
const chartSuggestionsSchema = z.object({
  suggestions: z.array(
    z.object({
      emoji: z.string().describe("与命令意图相关的 emoji 图标，根据命令的实际用途选择"),
      description: z.string().describe("图表统计建议的描述文本，说明应该统计什么数据、如何展示数据关系，不需要指定具体图表类型"),
    }),
  ),
});

/**
 * Needs no model, so it can answer after a failed call. Types are listed once per field and in
 * field order: text and number give "text、number", and two text fields give "text、text".
 */
export function fallbackChartSuggestion(fields: readonly PromptTableField[]): ChartSuggestion {
  if (fields.length === 0) return { emoji: "📊", description: "统计命令数据，展示数据趋势和关键指标" };
  return { emoji: "📈", description: `统计字段类型（${fields.map((field) => field.type).join("、")}）的数据，展示数据分布和趋势变化` };
}

/**
 * Unlike the record generation, this one fetches the model and the SDK inside the try, so a
 * failure there also ends in the toast and the fallback.
 */
export async function generateChartDescription(cmd: PromptCmd): Promise<ChartSuggestion[]> {
  try {
    const model = await getStructuredModel();
    const { Output } = await loadAiSdk();
    const result = await generateTextGuarded({
      model,
      system: CHART_SYSTEM,
      prompt: buildChartDescriptionPrompt(cmd),
      temperature: 0.7,
      output: Output.object({ schema: chartSuggestionsSchema, name: "chart_description_suggestions" }),
    });
    return (result.output as z.infer<typeof chartSuggestionsSchema>).suggestions;
  } catch (error) {
    LOG.error("generateChartDescription 执行失败", error);
    toastErr("生成图表描述失败");
    // The editor receives a one-item list in place of an error, so the toast is the only sign that
    // the suggestion did not come from the model.
    return [fallbackChartSuggestion(getPromptTableFields(cmd))];
  }
}

export interface StatRuleField {
  name: string;
  type: string;
  description?: string;
}

/** One chart of a stack shortcut: what to group by, what to measure, and how to draw it. */
export interface StackStatRule extends StatRuleChartSettings {
  id: string;
  name: string;
  cmdId: string;
  description: string;
  groupBy: string | null;
  valueField: string | null;
  aggregate: "count" | "sum" | "avg" | "max" | "min";
  timeGranularity: "day" | "week" | "month" | null;
}

/**
 * groupBy and valueField are plain strings here, because the field names are known only at run
 * time; generateStatRulesForStack checks them afterwards. Nullable keys must still be present in
 * the answer, with null as their value.
 */
const statRulePlanSchema = z.object({
  title: z.string().describe("图表标题"),
  chartType: z.enum(["line", "contribute", "pie", "bar", "stat-card", "task-card"]).describe("最适合的图表类型"),
  groupBy: z.string().nullable().describe("分组字段名，必须是给出的字段之一；按时间统计时用日期字段；不分组时为 null"),
  valueField: z.string().nullable().describe("参与计算的数值字段名；只计数时为 null"),
  aggregate: z.enum(["count", "sum", "avg", "max", "min"]).describe("聚合方式"),
  timeGranularity: z.enum(["day", "week", "month"]).nullable().describe("按日期字段分组时的时间粒度，否则为 null"),
});

const STAT_RULE_SYSTEM =
  "你是一个数据统计专家。根据用户对图表的描述、命令的字段定义和示例数据，设计一条统计规则：选出分组字段、数值字段和聚合方式。字段名必须从给出的字段中选择，不要编造字段。";

/**
 * The sample notes are serialized and cut to 4000 characters, which bounds the prompt but can end
 * in the middle of a record. Null or undefined samples are written as []. The chart type line is
 * left out when none was picked.
 */
function statRulePrompt(
  description: string,
  name: string,
  cmdText: string,
  fields: readonly StatRuleField[],
  sampleNotes: unknown,
  chartType: string | null,
): string {
  return [
    `命令名称：${name}`,
    `命令内容：${cmdText}`,
    "字段定义：",
    ...fields.map((field, index) => `${index + 1}. ${field.name}：${field.type}${field.description ? `（${field.description}）` : ""}`),
    "示例数据：",
    JSON.stringify(sampleNotes ?? []).slice(0, 4000),
    `图表描述：${description}`,
    ...(chartType ? [`用户选择的图表类型：${chartType}`] : []),
  ].join("\n");
}

/** One chart rule for the shortcut, or undefined when none could be made; failures reach the editor. */
export async function generateStatRulesForStack(
  description: string,
  name: string,
  cmdText: string,
  cmdId: string,
  ruleName: string,
  fields: readonly StatRuleField[],
  sampleNotes: unknown,
  chartType: string | null,
): Promise<StackStatRule | undefined> {
  const model = await getStructuredModel();
  const { Output } = await loadAiSdk();
  const result = await generateTextGuarded({
    model,
    system: STAT_RULE_SYSTEM,
    prompt: statRulePrompt(description, name, cmdText, fields, sampleNotes, chartType),
    temperature: 0.2,
    output: Output.object({ schema: statRulePlanSchema, name: "stack_stat_rule" }),
  });
  const plan = result.output as z.infer<typeof statRulePlanSchema> | undefined;
  if (!plan) return undefined;
  // The names exactly as the prompt listed them; the model's choices are compared with these, case
  // and spaces included.
  const names = new Set(fields.map((field) => field.name));
  // An unknown name becomes null instead of failing the whole rule. With the fields 书名 and 页数, a
  // groupBy of 书名 is kept, while a valueField of 不存在 is dropped.
  const groupBy = plan.groupBy && names.has(plan.groupBy) ? plan.groupBy : null;
  const valueField = plan.valueField && names.has(plan.valueField) ? plan.valueField : null;
  // A measure over a field that does not exist cannot be drawn; counting still can.
  const aggregate = valueField ? plan.aggregate : "count";
  // Given values go before the model's: ruleName before the title, and a picked chartType before
  // the planned one. Either source of the chart type passes through the same mapping, so
  // "stat-card" ends as a bar with a summary card. Without a valid groupBy the time granularity
  // has nothing to apply to and is cleared.
  return {
    id: newUuidV7(),
    name: ruleName || plan.title,
    cmdId,
    description,
    ...mapUIChartTypeToStatRule(chartType ?? plan.chartType),
    groupBy,
    valueField,
    aggregate,
    timeGranularity: groupBy ? plan.timeGranularity : null,
  };
}
