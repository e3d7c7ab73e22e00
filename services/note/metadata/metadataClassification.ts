// The model call that picks a note's tags, box and property values among the user's own candidates
// and proposes new properties.

import { z } from "zod";

import { ACTIVE_PROPERTY_TYPES, type PropertyDef } from "@/lib/noteProperty/propertyDef";
import { coercePropertyValue } from "@/lib/noteProperty/propertyValue";
import type { NotePropertyValue } from "@/lib/noteProperty/noteProperties";
import { getStructuredModel } from "@/services/ai/aiModels";

import type { MetadataProfile, MetadataPromptContext } from "./metadataProfile";
import type { NoteMetadataField } from "./metadataPolicy";
import { runStructuredMetadataCall } from "./structuredMetadataCall";

/**
 * The prompt lists a tag by `path` and a box by `id`, `name` and `path`; `terms` does not enter
 * it.
 */
export interface MetadataCandidate {
  path?: string;
  id?: string;
  name?: string;
  terms: string[];
}

export interface ClassificationInput {
  fields: readonly NoteMetadataField[];
  profile: MetadataProfile;
  promptContext: MetadataPromptContext;
  tagCandidates: readonly MetadataCandidate[];
  boxCandidates: readonly MetadataCandidate[];
  propertyCandidates: readonly PropertyDef[];
  tagMaxCount: number;
  propertyMaxCount: number;
  imageList?: readonly string[];
  traceId?: string;
}

export interface SuggestedProperty {
  key: string;
  type: string;
  value: NotePropertyValue;
  reason?: string;
}

/**
 * A missing key means the field was not answered, while `[]`, `null` or `{}` means it was
 * considered and nothing fitted. Callers should keep the two apart.
 */
export interface ClassificationResult {
  tagFullPaths?: string[];
  boxId?: string | null;
  properties?: Record<string, NotePropertyValue>;
  suggestedProperties?: SuggestedProperty[];
}

/**
 * Used both in the prompt's wording and as the limit in `normalizeSuggestedProperties`, so the two
 * stay in step.
 */
const MAX_SUGGESTIONS = 3;
const valueSchema = z.union([z.string(), z.number(), z.boolean(), z.array(z.string())]);

/**
 * Builds the answer's shape from the requested fields, so the model is not asked for the others.
 * `properties` brings two keys: values for existing properties and proposals for new ones. Values
 * come as a list of key/value pairs, which `normalizeClassifiedProperties` later turns into a
 * record.
 */
export function buildClassificationSchema(fields: readonly NoteMetadataField[]) {
  const shape: Record<string, z.ZodType> = {};
  if (fields.includes("tags")) shape.tagFullPaths = z.array(z.string()).describe("只返回候选标签 fullPath 数组；无合适项时返回 []。");
  // Nullable but not optional: "no suitable box" has to be stated as null.
  if (fields.includes("boxIds")) shape.boxId = z.string().nullable().describe("只返回候选卡片盒 id；无合适项时返回 null。");
  if (fields.includes("properties")) {
    shape.properties = z
      .array(z.object({ key: z.string().describe("候选属性的 key，禁止发明新 key"), value: valueSchema }))
      .describe("只使用候选属性 key，值类型匹配属性类型；无可提取时返回 []。");
    shape.suggestedProperties = z
      .array(
        z.object({
          key: z.string().describe("提议的新属性 key（候选里没有的）"),
          type: z.string().describe("text/number/date/select/checkbox 之一"),
          value: valueSchema,
          reason: z.string().optional(),
        }),
      )
      .describe("候选里没有、但值得新建的属性建议；无则返回 []。");
  }
  return z.object(shape);
}

/**
 * Writes one section for each requested field, following the same `fields` tests as the schema; a
 * new field needs a branch in both. The note's own content is not included here: it travels
 * separately as the user prompt.
 */
export function buildClassificationPrompt(input: Omit<ClassificationInput, "profile" | "promptContext" | "imageList" | "traceId">): string {
  const lines = ["你是笔记整理助手，只能在给定的候选里为笔记选择分类。"];
  if (input.fields.includes("tags")) {
    lines.push(`需要选择标签：最多 ${input.tagMaxCount} 个，只能从候选标签的 fullPath 中选择，没有合适的返回 []。`);
    lines.push("候选标签：", ...input.tagCandidates.map((tag) => `- ${tag.path}`));
  }
  if (input.fields.includes("boxIds")) {
    lines.push("需要选择卡片盒：最多 1 个，返回候选卡片盒的 id，没有合适的返回 null。");
    lines.push("候选卡片盒：", ...input.boxCandidates.map((box) => `- id=${box.id} 名称=${box.name ?? ""}${box.path ? ` 路径=${box.path}` : ""}`));
  }
  if (input.fields.includes("properties")) {
    lines.push(`需要提取属性：最多 ${input.propertyMaxCount} 个，只使用候选属性的 key，值必须符合属性类型；无可提取时返回 []。`);
    lines.push(
      "候选属性：",
      ...input.propertyCandidates.map((def) => {
        // Options are shown by label, joined with slashes, so a select value comes back as a
        // label.
        const options = def.options?.length ? ` 选项=${def.options.map((option) => option.label).join("/")}` : "";
        return `- key=${def.key} 名称=${def.name} 类型=${def.type}${options}`;
      }),
    );
    lines.push(`候选里没有但值得新建的属性，可放进 suggestedProperties（最多 ${MAX_SUGGESTIONS} 个，key 不能与候选重复）。`);
  }
  lines.push("只返回一个符合结构的 JSON 对象，不要输出解释。");
  return lines.join("\n");
}

/** Drops a path when another path of the list lies below it. */
export function pruneRedundantTagPaths(paths: readonly string[]): string[] {
  // The added slash keeps the comparison to whole path segments: `work` is dropped beside
  // `work/plan` but stays beside `workshop`. Identical paths do not remove each other, so
  // duplicates must be gone beforehand.
  return paths.filter((path) => !paths.some((other) => other !== path && other.startsWith(`${path}/`)));
}

/**
 * Trims, removes duplicates, prunes parents and then applies the limit. The order matters: with a
 * limit of 2, `a`, `a/b`, `c` gives `a/b`, `c`, whereas cutting first would leave just `a/b`.
 */
function cleanTags(value: unknown, max: number): string[] {
  if (!Array.isArray(value)) return [];
  const unique: string[] = [];
  for (const entry of value) {
    const path = typeof entry === "string" ? entry.trim() : "";
    if (path && !unique.includes(path)) unique.push(path);
  }
  // A negative limit becomes 0; passed straight to `slice` it would count from the end and keep
  // entries.
  return pruneRedundantTagPaths(unique).slice(0, Math.max(0, max));
}

/**
 * Refuses NaN, infinities, null and plain objects. Empty strings and empty arrays pass.
 */
const isStorableValue = (value: unknown): value is NotePropertyValue =>
  typeof value === "string" ||
  typeof value === "boolean" ||
  (typeof value === "number" && Number.isFinite(value)) ||
  (Array.isArray(value) && value.every((item) => typeof item === "string"));

/**
 * Turns the model's key/value list into a record. The first usable value for a key wins, and
 * values are kept as given, without conversion.
 */
export function normalizeClassifiedProperties(value: unknown, max: number): Record<string, NotePropertyValue> {
  const out: Record<string, NotePropertyValue> = {};
  if (!Array.isArray(value)) return out;
  for (const entry of value) {
    // Counts accepted entries, so malformed ones do not use up the limit, and a limit of 0 gives
    // an empty record.
    if (Object.keys(out).length >= max) break;
    if (!entry || typeof entry !== "object") continue;
    const { key, value: raw } = entry as { key?: unknown; value?: unknown };
    const trimmed = typeof key === "string" ? key.trim() : "";
    if (!trimmed || trimmed in out || !isStorableValue(raw)) continue;
    out[trimmed] = raw;
  }
  return out;
}

/**
 * Widened to `Set<string>` so that `has` accepts whatever type name the model wrote.
 */
const ACTIVE_TYPES = new Set<string>(ACTIVE_PROPERTY_TYPES);

/**
 * Keeps proposals that are new, of an active type and convertible to that type, in the model's
 * order, until the limit is reached. Anything else is skipped without an error.
 */
export function normalizeSuggestedProperties(value: unknown, candidateKeys: ReadonlySet<string>): SuggestedProperty[] {
  const out: SuggestedProperty[] = [];
  if (!Array.isArray(value)) return out;
  for (const entry of value) {
    if (out.length >= MAX_SUGGESTIONS) break;
    if (!entry || typeof entry !== "object") continue;
    const raw = entry as { key?: unknown; type?: unknown; value?: unknown; reason?: unknown };
    const key = typeof raw.key === "string" ? raw.key.trim() : "";
    // Keys are compared after trimming and with case respected. A key containing a dot is refused,
    // and of two proposals with the same key the first valid one stays.
    if (!key || key.includes(".") || candidateKeys.has(key) || out.some((kept) => kept.key === key)) continue;
    const type = typeof raw.type === "string" ? raw.type.trim() : "";
    if (!ACTIVE_TYPES.has(type)) continue;
    // The value is converted to the proposed type, which is why the type is checked first; null
    // means it does not fit, and the proposal is dropped.
    const converted = coercePropertyValue(type, raw.value);
    if (converted === null) continue;
    const reason = typeof raw.reason === "string" ? raw.reason.trim() : "";
    out.push({ key, type, value: converted, ...(reason ? { reason } : {}) });
  }
  return out;
}

/**
 * Asks the model once for all requested fields, then passes each part of the answer through its
 * own cleaner. An error from the call reaches the caller.
 */
export async function classifyNoteMetadata(input: ClassificationInput): Promise<ClassificationResult> {
  const fields = input.fields;
  if (!fields.length) return {};
  const lacks = (field: NoteMetadataField) =>
    (field === "tags" && !input.tagCandidates.length) ||
    (field === "boxIds" && !input.boxCandidates.length) ||
    (field === "properties" && !input.propertyCandidates.length);
  // Skips the model when no requested field has candidates. If tags have none but boxes do, the
  // call still goes out for both. With `properties` as the sole field and no candidates, no new
  // properties are proposed either.
  if (fields.every(lacks)) {
    // Requested fields get their explicit empty value, so the caller sees the same result as when
    // the model finds nothing.
    const empty: ClassificationResult = {};
    if (fields.includes("tags")) empty.tagFullPaths = [];
    if (fields.includes("boxIds")) empty.boxId = null;
    if (fields.includes("properties")) empty.properties = {};
    return empty;
  }
  // The cast checks nothing at run time, so the cleaners below take `unknown` and test the values
  // again.
  const answer = (await runStructuredMetadataCall({
    system: buildClassificationPrompt(input),
    prompt: input.promptContext.prompt,
    schema: buildClassificationSchema(fields),
    imageList: input.imageList,
    maxRetries: 1,
    temperature: 0,
    taskName: "note-metadata-classification",
    traceId: input.traceId,
    resolveModel: getStructuredModel,
  })) as Record<string, unknown>;
  const result: ClassificationResult = {};
  if ("tagFullPaths" in answer) result.tagFullPaths = cleanTags(answer.tagFullPaths, input.tagMaxCount);
  // A blank or non-string id becomes null, the same as "no box"; ` b1 ` becomes `b1`.
  if ("boxId" in answer) result.boxId = typeof answer.boxId === "string" && answer.boxId.trim() ? answer.boxId.trim() : null;
  if ("properties" in answer) result.properties = normalizeClassifiedProperties(answer.properties, input.propertyMaxCount);
  if ("suggestedProperties" in answer) {
    // Existing keys are passed along so that a proposal cannot repeat a property the user already
    // had among the candidates.
    result.suggestedProperties = normalizeSuggestedProperties(answer.suggestedProperties, new Set(input.propertyCandidates.map((def) => def.key)));
  }
  return result;
}
