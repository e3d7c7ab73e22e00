// The model a scheduled task names: an official model by provider and id, or a configured one.
import type { ModelConfig } from "@/lib/ai/officialModels";
import { trimText } from "@/lib/note/jsonValue";

export type ScheduledTaskModelRef =
  { source: "official"; provider: string; modelId: string } | { source: "user"; providerModelId: string; provider: string; modelId: string };

/**
 * Builds a new object with just the keys of its form, so extra fields of the input are not carried
 * along. Provider and model id are required for both sources, and an unknown source gives null.
 */
export function normalizeScheduledTaskModelRef(value: unknown): ScheduledTaskModelRef | null {
  if (!value || typeof value !== "object" || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const source = trimText(record.source);
  const provider = trimText(record.provider);
  const modelId = trimText(record.modelId);
  const providerModelId = trimText(record.providerModelId);
  if (!provider || !modelId) return null;
  if (source === "official") return { source, provider, modelId };
  // A configured model must have its `providerModelId`, since that is what
  // `isSameScheduledTaskModelRef` compares it by.
  if (source === "user" && providerModelId) return { source, providerModelId, provider, modelId };
  return null;
}

type ModelFields = Pick<ModelConfig, "provider" | "modelId" | "isOfficial"> & Partial<Pick<ModelConfig, "providerModelId" | "modelAlias">>;

export function buildScheduledTaskModelRef(model: ModelFields | null | undefined): ScheduledTaskModelRef | null {
  if (!model || !trimText(model.provider) || !trimText(model.modelId)) return null;
  if (model.isOfficial) return normalizeScheduledTaskModelRef({ source: "official", provider: model.provider, modelId: model.modelId });
  return normalizeScheduledTaskModelRef({ source: "user", providerModelId: model.providerModelId, provider: model.provider, modelId: model.modelId });
}

export function isSameScheduledTaskModelRef(a: ScheduledTaskModelRef | null | undefined, b: ScheduledTaskModelRef | null | undefined): boolean {
  // With a side missing, only strictly equal values match: null equals null, but not undefined.
  if (!a || !b) return a === b;
  if (a.source !== b.source) return false;
  // For configured models `providerModelId` decides alone, so a reference still matches after the
  // provider or model id stored beside it has changed.
  if (a.source === "user" && b.source === "user") return a.providerModelId === b.providerModelId;
  return a.provider === b.provider && a.modelId === b.modelId;
}

export function resolveScheduledTaskModelLabel(ref: ScheduledTaskModelRef | null | undefined, models: readonly ModelFields[]): string {
  if (!ref) return "无";
  // A model that yields no reference gives null here, which cannot match because `ref` is known to
  // be present.
  const found = models.find((model) => isSameScheduledTaskModelRef(buildScheduledTaskModelRef(model), ref));
  const alias = trimText(found?.modelAlias);
  // The reference carries enough to name itself, so a model that has left the list, or has a blank
  // alias, still reads like "openai / gpt".
  return alias || `${ref.provider} / ${ref.modelId}`;
}

/** The list key of a model option. */
export function getModelOptionKey(model: ModelFields): string {
  const providerModelId = trimText(model.providerModelId);
  if (model.isOfficial || !providerModelId) return `official:${model.provider}:${model.modelId}`;
  return `user:${providerModelId}`;
}
