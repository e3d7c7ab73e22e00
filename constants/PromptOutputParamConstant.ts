// Output parameters of AI shortcuts: the image size options, their normalised stored form and the
// size hint that image jobs add to their prompt.

export interface PromptImageSizeOption {
  value: string;
  ratioLabel: string;
  sizeLabel: string;
  width?: number;
  height?: number;
  noteLabel?: string;
}

const option = (value: string, ratioLabel: string, noteLabel?: string): PromptImageSizeOption => {
  const [width, height] = value.split("x").map(Number);
  return { value, ratioLabel, sizeLabel: `${width} x ${height}`, width, height, ...(noteLabel ? { noteLabel } : {}) };
};

export const PROMPT_IMAGE_SIZE_OPTIONS = [
  { value: "auto", ratioLabel: "自动", sizeLabel: "auto" },
  option("1024x1024", "1:1"),
  option("2048x1152", "16:9"),
  option("1152x2048", "9:16"),
  option("1536x1152", "4:3"),
  // The portrait size that the Xiaohongshu app uses.
  option("1152x1536", "3:4", "小红书"),
  option("1536x1024", "3:2"),
  option("1024x1536", "2:3"),
  option("1280x1024", "5:4"),
  option("1024x1280", "4:5"),
  option("2048x1024", "2:1"),
  option("1024x2048", "1:2"),
  option("1792x768", "21:9"),
  option("768x1792", "9:21"),
] as const satisfies readonly PromptImageSizeOption[];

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

export interface PromptImageOutputParam {
  size: PromptImageSize;
}

export interface PromptOutputParam {
  image?: PromptImageOutputParam;
}

export function isPromptImageSize(value: unknown): value is PromptImageSize {
  return typeof value === "string" && (PROMPT_IMAGE_SIZE_VALUES as readonly string[]).includes(value);
}

export function normalizePromptImageSize(value: unknown): PromptImageSize {
  return isPromptImageSize(value) ? value : DEFAULT_PROMPT_IMAGE_SIZE;
}

export function getPromptImageSizeOption(value: unknown): PromptImageSizeOption | undefined {
  return PROMPT_IMAGE_SIZE_OPTIONS.find((item) => item.value === value);
}

// Constants stand below lib/, so the one record check they need is their own.
function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function normalizePromptImageOutputParam(value: unknown): PromptImageOutputParam {
  return { size: normalizePromptImageSize(isPlainObject(value) ? value.size : undefined) };
}

/** Only the image size survives; any other member is dropped. Never fails. */
export function normalizePromptOutputParam(value: unknown): PromptOutputParam {
  if (!isPlainObject(value) || !("image" in value)) return {};
  return { image: normalizePromptImageOutputParam(value.image) };
}

/** The parameters with the image size set; every other member of them and of their image record stays. */
export function setPromptImageOutputSize<T extends Record<string, unknown>>(
  value: T | null | undefined,
  size: unknown,
): T & { image: Record<string, unknown> & PromptImageOutputParam } {
  const base: Record<string, unknown> = isPlainObject(value) ? value : {};
  const image = isPlainObject(base.image) ? base.image : {};
  return { ...(base as T), image: { ...image, size: normalizePromptImageSize(size) } };
}

/** The size lines that image jobs add to their prompt; null for "auto". */
export function formatPromptImageSizePromptHint(value: unknown): string | null {
  const size = normalizePromptImageOutputParam(value).size;
  const found = getPromptImageSizeOption(size);
  if (size === DEFAULT_PROMPT_IMAGE_SIZE || !found?.width || !found.height) return null;
  return ["输出规格：", `图片比例：${found.ratioLabel}`, `图片尺寸：${found.value}`].join("\n");
}

export const PROMPT_OUTPUT_TYPES = ["markdown", "mermaid", "mindmap", "table", "image"] as const;
export type PromptOutputType = (typeof PROMPT_OUTPUT_TYPES)[number];
export const DEFAULT_PROMPT_OUTPUT_TYPE: PromptOutputType = "markdown";

export function parsePromptOutputType(value: unknown): PromptOutputType | null {
  return typeof value === "string" && (PROMPT_OUTPUT_TYPES as readonly string[]).includes(value) ? (value as PromptOutputType) : null;
}

/** Exactly one of the five types, else "markdown" (other letter cases included). */
export function normalizePromptOutputType(value: unknown): PromptOutputType {
  return parsePromptOutputType(value) ?? DEFAULT_PROMPT_OUTPUT_TYPE;
}
