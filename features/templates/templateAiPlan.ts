// A description becomes a complete note template: one structured-output request (and one retry when the
// answer does not fit the schema), then the properties are matched against the user's library. Nothing is saved.

import type { LanguageModel } from "ai";
import { z } from "zod";

import { isAiSdkError, loadAiSdk } from "@/lib/ai/aiSdk";
import type { PropertyDraft } from "@/features/property/notePropertyEdit";
import { isPropertyKeyValid } from "@/lib/noteProperty/noteProperties";
import { ACTIVE_PROPERTY_TYPES } from "@/lib/noteProperty/propertyDef";
import { getStructuredModel } from "@/services/ai/aiModels";
import { generateTextGuarded } from "@/services/ai/generateGuard";
import { isEmptyTemplateContent, serializeTemplateContentForSave } from "@/utils/contentTplUtils";
import { markdownToTiptapJson } from "@/utils/tiptapUtils/markdownToTiptapJson";

/**
 * Sent as the name of the structured output; the tests pick their fixtures and faults by the same
 * string.
 */
export const TEMPLATE_AI_PLAN_NAME = "note_template_plan";
const MAX_PROMPT = 4000;
const MAX_BODY = 12000;
const MAX_OPTIONS = 20;
const MAX_DEFINITIONS = 200;

/**
 * A minimum of one still lets pure whitespace through, so normalisation has to trim and check
 * again.
 */
const rawPropertySchema = z.object({
  name: z.string().min(1).max(64),
  type: z.enum(ACTIVE_PROPERTY_TYPES),
  options: z.array(z.string().min(1).max(80)).max(MAX_OPTIONS),
});

export const rawTemplateAiPlanSchema = z.object({
  name: z.string().min(1).max(120),
  contentMarkdown: z.string().min(1).max(MAX_BODY),
  properties: z.array(rawPropertySchema).max(12),
});

export type RawTemplateAiPlan = z.infer<typeof rawTemplateAiPlanSchema>;

/**
 * The type is a plain string because a library may hold types outside the active ones. Such a
 * definition is kept out of the prompt, and its key and name become blocked.
 */
export interface TemplatePlanPropertyDefinition {
  key: string;
  name: string;
  type: string;
  options?: readonly (string | { label: string })[];
  description?: string;
}

/**
 * Each draft's key is also in propertyKeys, which holds the order of the properties. A key without
 * a draft refers to an existing library definition.
 */
export interface TemplateAiPlan {
  name: string;
  content: string;
  propertyKeys: string[];
  propertyDrafts: Record<string, PropertyDraft>;
}

/**
 * Part of this is only asked for, not enforced: the name is requested at about 20 characters,
 * while the schema takes up to 120. Options on other types are asked to be empty, and the
 * normaliser ignores them if they are not.
 */
const SYSTEM_TEXT = [
  "你是 Plumo 的笔记模板设计助手。请根据用户的自然语言需求，生成一份可反复使用的笔记模板。",
  "",
  "要求：",
  "- name：简洁明确，使用用户输入的语言，不超过 20 个中文字符或 8 个英文单词。",
  "- properties：只保留真正适合结构化检索、筛选或复用的信息，不要把正文里的每个标题都变成属性。",
  "- 优先复用现有属性库。复用时 property.name 必须原样填写属性的 key 或 name；不要改变现有属性类型。",
  "- 新属性名称不能包含点号、换行或制表符，长度不超过 64 个字符。",
  "- 可用属性类型只有：text、number、date、select、multi_select、url、email、phone、checkbox。",
  "- select 和 multi_select 应提供简短、不重复的 options；其他类型的 options 必须返回空数组。",
  "- contentMarkdown：生成可直接编辑的 Markdown 模板正文。使用清晰的标题、列表、清单和留白提示，不要虚构用户尚未填写的事实。",
  "- 正文中只允许按需使用 {{date}}、{{datetime}}、{{time}}、{{location}} 四种运行时变量，不要发明其他双花括号变量。",
  "- 属性与正文互补：属性负责结构化信息，正文负责记录过程、背景、细节和思考。",
  "- 只返回符合 schema 的完整对象。",
].join("\n");

const RETRY_LINE = "上一次输出没有通过结构校验。请重新生成完整对象，并严格遵守所有字段约束。";
/**
 * Widened to a set of strings so that a definition's free-form type can be looked up without a
 * cast.
 */
const ACTIVE = new Set<string>(ACTIVE_PROPERTY_TYPES);

const optionLabel = (option: string | { label: string }) => (typeof option === "string" ? option : option.label);

/**
 * Inactive types are filtered out before the cut, so they use up none of the 200 places.
 */
export function buildPrompt(prompt: string, definitions: readonly TemplatePlanPropertyDefinition[], retry: boolean): string {
  const library = definitions
    .filter((def) => ACTIVE.has(def.type))
    .slice(0, MAX_DEFINITIONS)
    .map((def) => ({
      key: def.key,
      name: def.name,
      type: def.type,
      options: (def.options ?? []).slice(0, MAX_OPTIONS).map(optionLabel),
      ...(def.description ? { description: def.description } : {}),
    }));
  return [retry ? RETRY_LINE : "", `用户需求：${prompt}`, "现有属性库：", JSON.stringify(library)].filter(Boolean).join("\n");
}

/** An error that is, or within its first four causes has, the library's "no object" or "no output" failure. */
export function isStructuredOutputFailure(error: unknown): boolean {
  let current: unknown = error;
  // Depth 0 is the error itself and depths 1 to 4 are its causes. The bound also ends the walk
  // when a cause chain loops back on itself.
  for (let depth = 0; depth < 5 && current; depth += 1) {
    if (isAiSdkError(current, "NoObjectGeneratedError") || isAiSdkError(current, "NoOutputGeneratedError")) return true;
    current = (current as { cause?: unknown }).cause;
  }
  return false;
}

const inline = (text: string, max: number) => text.replace(/\s+/g, " ").trim().slice(0, max);
/**
 * NFKC turns full-width letters into plain ones, so ＲＡＴＩＮＧ and rating give the same alias.
 */
const alias = (text: string) => text.normalize("NFKC").trim().toLocaleLowerCase();

/**
 * Throws when the name or the body comes out empty, since no template can be made without them. A
 * property that can't be used is dropped silently and the rest of the plan survives.
 */
export function normalizeTemplateAiPlan(raw: RawTemplateAiPlan, definitions: readonly TemplatePlanPropertyDefinition[]): TemplateAiPlan {
  const name = inline(String(raw.name ?? ""), 120);
  if (!name) throw new Error("AI 未生成有效模板名称，请换一种描述重试");
  const body = String(raw.contentMarkdown ?? "")
    .trim()
    .slice(0, MAX_BODY);
  const content = body ? serializeTemplateContentForSave(markdownToTiptapJson(body)) : "";
  // Emptiness is judged on the converted, serialised content and not on the markdown; a blank body
  // skips the conversion and arrives here as an empty string.
  if (isEmptyTemplateContent(content)) throw new Error("AI 未生成有效模板内容，请换一种描述重试");

  // A definition is reachable by both its key and its name, and both lead to its key. Aliases of
  // inactive types go to the blocked set, so the model can't draft a new property under a name the
  // library already uses.
  const byAlias = new Map<string, string>();
  const blocked = new Set<string>();
  for (const def of definitions) {
    for (const text of [def.key, def.name]) {
      const key = alias(String(text ?? ""));
      if (!key) continue;
      if (ACTIVE.has(def.type)) byAlias.set(key, def.key);
      else blocked.add(key);
    }
  }
  const propertyKeys: string[] = [];
  const propertyDrafts: Record<string, PropertyDraft> = {};
  for (const property of raw.properties ?? []) {
    const key = inline(String(property.name ?? ""), 64);
    if (!key) continue;
    const aliasKey = alias(key);
    // Tested before the lookup, so an alias shared by an active and an inactive definition is
    // skipped.
    if (blocked.has(aliasKey)) continue;
    const existing = byAlias.get(aliasKey);
    // The library's own type stands and the type in the answer is ignored, so no draft is made: 评分
    // answered as a select still yields just the key rating.
    if (existing) {
      if (!propertyKeys.includes(existing)) propertyKeys.push(existing);
      continue;
    }
    // A new name that comes twice keeps its first draft, type and options included.
    if (!isPropertyKeyValid(key) || propertyKeys.includes(key)) continue;
    propertyKeys.push(key);
    const draft: PropertyDraft = { key, name: key, type: property.type, source: "ai" };
    if (property.type === "select" || property.type === "multi_select") {
      const options: string[] = [];
      for (const option of property.options ?? []) {
        const label = inline(String(option ?? ""), 80);
        // The cap counts kept labels, so blanks and duplicates don't use up places.
        if (label && !options.includes(label) && options.length < MAX_OPTIONS) options.push(label);
      }
      draft.options = options;
    }
    propertyDrafts[key] = draft;
  }
  return { content, name, propertyDrafts, propertyKeys };
}

export async function generateTemplateAiPlan(input: {
  prompt: string;
  propertyDefinitions: readonly TemplatePlanPropertyDefinition[];
  signal?: AbortSignal;
}): Promise<TemplateAiPlan> {
  const prompt = typeof input.prompt === "string" ? input.prompt.trim() : "";
  // Length is measured after trimming, and before any model or library is loaded, so a refused
  // description costs no request.
  if (!prompt || prompt.length > MAX_PROMPT) throw new Error("请输入不超过 4000 字的有效模板描述");
  const model: LanguageModel | string = await getStructuredModel();
  // Wrapping needs a model object, so a bare model id can't be used here.
  if (typeof model === "string") throw new Error("结构化输出模型配置无效");
  const { extractJsonMiddleware, Output, wrapLanguageModel } = await loadAiSdk();
  // The middleware strips a markdown code fence around the answer, so fenced JSON can still be
  // parsed.
  const wrapped = wrapLanguageModel({ model: model as never, middleware: extractJsonMiddleware() });
  // Both attempts send the same request except that the retry adds its opening line and drops the
  // temperature from 0.2 to 0. The SDK's own retries are off, which leaves the code below in
  // charge of a second try. The caller's signal covers both attempts.
  const attempt = async (retry: boolean) => {
    const result = await generateTextGuarded({
      model: wrapped,
      output: Output.object({
        schema: rawTemplateAiPlanSchema,
        name: TEMPLATE_AI_PLAN_NAME,
        description: "A reusable note template with a name, structured properties, and Markdown body.",
      }),
      system: SYSTEM_TEXT,
      prompt: buildPrompt(prompt, input.propertyDefinitions, retry),
      temperature: retry ? 0 : 0.2,
      maxOutputTokens: 2400,
      timeout: 30_000,
      maxRetries: 0,
      abortSignal: input.signal,
    });
    return result.output as RawTemplateAiPlan;
  };
  let raw: RawTemplateAiPlan;
  try {
    raw = await attempt(false);
  } catch (error) {
    // Only an answer of the wrong shape earns another try; other errors go straight to the caller.
    if (!isStructuredOutputFailure(error)) throw error;
    // This call sits outside the try block, so a second failure is passed on and there is no third
    // request.
    raw = await attempt(true);
  }
  // A blank name or body is found only here, after the retry, and so ends the call without another
  // request.
  return normalizeTemplateAiPlan(raw, input.propertyDefinitions);
}
