export const PROMPT_IMAGE_SIZE_VALUES = [
  "auto",
  "1024x1024",
  "2048x1152",
  "1152x2048",
  "1536x1152",
  "1152x1536",
  "1536x1024",
  "1024x1536",
  "1280x1024",
  "1024x1280",
  "2048x1024",
  "1024x2048",
  "1792x768",
  "768x1792",
] as const;

export type PromptImageSize = (typeof PROMPT_IMAGE_SIZE_VALUES)[number];

export const DEFAULT_PROMPT_IMAGE_SIZE: PromptImageSize = "auto";

export interface PromptOutputParam {
  image?: { size: PromptImageSize };
}

const isPlainRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

export function isPromptImageSize(value: unknown): value is PromptImageSize {
  return typeof value === "string" && (PROMPT_IMAGE_SIZE_VALUES as readonly string[]).includes(value);
}

export function normalizePromptImageSize(value: unknown): PromptImageSize {
  return isPromptImageSize(value) ? value : DEFAULT_PROMPT_IMAGE_SIZE;
}

/** Only the image size survives; any other member is dropped. Never fails. */
export function normalizePromptOutputParam(value: unknown): PromptOutputParam {
  if (!isPlainRecord(value) || !("image" in value)) return {};
  const image = value.image;
  return { image: { size: isPlainRecord(image) ? normalizePromptImageSize(image.size) : DEFAULT_PROMPT_IMAGE_SIZE } };
}
