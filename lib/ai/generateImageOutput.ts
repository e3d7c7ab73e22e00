// The one image to show from an image generation result, whether bare or wrapped as a tool call's output.
import { isPlainObject } from "@/lib/note/jsonValue";

export interface ShownGeneratedImage {
  imageUrl: string;
  thumbnailUrl?: string;
  width?: number;
  height?: number;
}

/**
 * Captures the address of the first matching image. The closing bracket must follow the address
 * directly, so an image with a title after it does not match.
 */
const MARKDOWN_IMAGE = /!\[[^\]]*]\((https?:\/\/[^)\s]+)\)/i;

const nonEmpty = (value: unknown) => (typeof value === "string" && value.trim() ? value.trim() : undefined);
/**
 * Zero, negative, NaN and infinite sizes become undefined, so the ?? chains below move on to the
 * next source.
 */
const positive = (value: unknown) => (typeof value === "number" && Number.isFinite(value) && value > 0 ? value : undefined);

export function normalizeGenerateImageToolOutput(value: unknown): ShownGeneratedImage | null {
  // Unwraps only when output is a plain object; with a list there, the outer record's own fields
  // are read.
  const record = isPlainObject(value) && isPlainObject(value.output) ? value.output : value;
  if (!isPlainObject(record)) return null;
  // Either sign of success is enough: ok false with status "succeeded" still passes.
  if (record.ok !== true && record.status !== "succeeded") return null;
  const first = Array.isArray(record.images) && isPlainObject(record.images[0]) ? record.images[0] : {};
  const markdown = nonEmpty(record.markdown);
  const imageUrl = nonEmpty(first.url) ?? nonEmpty(record.imageUrl) ?? (markdown ? MARKDOWN_IMAGE.exec(markdown)?.[1] : undefined);
  if (!imageUrl) return null;
  const shown: ShownGeneratedImage = { imageUrl };
  const thumbnailUrl = nonEmpty(first.thumbnailUrl) ?? nonEmpty(record.thumbnailUrl);
  const width = positive(first.width) ?? positive(record.width);
  const height = positive(first.height) ?? positive(record.height);
  if (thumbnailUrl) shown.thumbnailUrl = thumbnailUrl;
  if (width) shown.width = width;
  if (height) shown.height = height;
  return shown;
}
