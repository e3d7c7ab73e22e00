export interface LLMModelRef {
  source?: "official" | "provider";
  provider?: string;
  providerId?: string;
  apiHost?: string;
  sdkPackage?: string;
  modelId: string;
}

const trimmedText = (value: unknown): string | undefined =>
  typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;

/** A model reference with only its known, non-empty fields; null for anything without a model id. */
export function normalizeLLMModelRef(value: unknown): LLMModelRef | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const raw = value as Record<string, unknown>;
  const modelId = trimmedText(raw.modelId);
  if (!modelId) return null;
  const ref: Partial<LLMModelRef> = {};
  if (raw.source === "official" || raw.source === "provider") ref.source = raw.source;
  for (const field of ["provider", "providerId", "apiHost", "sdkPackage"] as const) {
    const text = trimmedText(raw[field]);
    if (text) ref[field] = text;
  }
  return { ...ref, modelId };
}
