// The widgets tab's two AI requests: recommended descriptions and one chart rule from a description.

import type { CmdRecord } from "@/database/dbMap/shortcutMappers";
import { LOG } from "@/lib/log/logger";
import { generateChartDescription, generateStatRulesForStack } from "@/services/ai/stackGeneration";

import type { PromptChartRule, PromptChartSuggestion, PromptEditForm } from "./promptEditForm";
import { buildPromptWidgetAiSampleNotes, mergeSuggestions, suggestionOf } from "./promptWidgets";

export interface WidgetNotice {
  kind: "info" | "success" | "error";
  title: string;
  text: string;
}

/**
 * What is typed in the form wins; an empty field falls back to the stored value, and a stored
 * value that isn't a string counts as empty.
 */
const pick = (value: string, stored: unknown) => value || (typeof stored === "string" ? stored : "");

/**
 * Works on the form as it stands, saved or not. Failures are logged and turned into a notice, so
 * the caller gets a result with either part possibly absent.
 */
export async function requestChartSuggestions(
  form: PromptEditForm,
  stored: CmdRecord | undefined,
): Promise<{ suggestions?: PromptChartSuggestion[]; notice?: WidgetNotice }> {
  if (form.headers.length === 0) return { notice: { kind: "info", title: "提示", text: "请先添加字段后再生成推荐描述" } };
  try {
    // The generator takes a shortcut record, so one is put together from the form, with stored
    // values or neutral ones for what the form lacks. Its extraData holds just the current
    // columns.
    const answers = await generateChartDescription({
      id: stored ? String(stored.id) : "",
      name: pick(form.name, stored?.name),
      cmd: pick(form.cmd, stored?.cmd),
      zone: pick(form.zone, stored?.zone),
      description: pick(form.description, stored?.description),
      userId: stored?.userId ?? "",
      insertAt: stored?.insertAt ?? new Date(),
      updateAt: stored?.updateAt ?? new Date(),
      extraData: { headers: form.headers },
      outputParam: form.outputParam,
      templateId: stored?.templateId ?? "",
    } as never);
    // No answers give an empty result: no notice, and no suggestions key that could replace the
    // current list.
    if (!answers?.length) return {};
    // New answers go before the ones already in the form. The count in the notice is taken before
    // merging, so it includes answers that the merge drops as blank or repeated.
    return {
      suggestions: mergeSuggestions(answers.map(suggestionOf), form.suggestionList),
      notice: { kind: "success", title: "成功", text: `已生成 ${answers.length} 个推荐描述` },
    };
  } catch (error) {
    LOG.error("生成图表描述失败", error);
    return { notice: { kind: "error", title: "失败", text: "生成推荐描述失败，请稍后重试" } };
  }
}

/**
 * Every path gives a notice, and a rule comes with it only on success. The two input checks run
 * before the request, so a refused form costs no AI call.
 */
export async function requestStatRule(
  form: PromptEditForm,
  stored: CmdRecord | undefined,
  promptId: string | undefined,
): Promise<{ rule?: PromptChartRule; notice: WidgetNotice }> {
  const description = form.widgetInputText.trim();
  if (!description) return { notice: { kind: "info", title: "提示", text: "请输入或选择描述" } };
  if (form.headers.length === 0) return { notice: { kind: "info", title: "提示", text: "请先配置多维表字段" } };
  const name = pick(form.name, stored?.name) || "未命名";
  // The stored record's id comes first, then the promptId from the caller, then "temp" for a
  // shortcut that has neither.
  const stackId = stored ? String(stored.id) : promptId || "temp";
  // Cuts each column down to name, type and description, leaving out priority and any extra keys.
  const fields = form.headers.map((header) => ({ name: header.name, type: header.type, description: header.description }));
  try {
    const rule = await generateStatRulesForStack(
      description,
      name,
      pick(form.cmd, stored?.cmd),
      stackId,
      name,
      fields,
      buildPromptWidgetAiSampleNotes(form.headers),
      form.selectedChartType,
    );
    if (!rule) return { notice: { kind: "info", title: "提示", text: "未生成统计规则" } };
    return { rule: rule as unknown as PromptChartRule, notice: { kind: "success", title: "成功", text: "已生成图表规则" } };
  } catch (error) {
    LOG.error("生成统计规则失败", error);
    return { notice: { kind: "error", title: "失败", text: "生成统计规则失败" } };
  }
}
