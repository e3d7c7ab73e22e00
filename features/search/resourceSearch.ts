// Sizes, labels and row kinds of the resource results.
import type { ResourceRecord } from "@/database/dbMap/resourceMappers";
import { getImageOcrSourceImageSize } from "@/lib/ocr/ocrGeometry";

const CATEGORY_LABELS: Record<string, string> = { images: "图片", videos: "视频", audios: "音频", files: "文件" };

/**
 * Only the table's own keys count, so a category such as "toString" gets the general label instead
 * of an inherited function.
 */
export function getResourceCategoryLabel(category: unknown): string {
  return typeof category === "string" && Object.prototype.hasOwnProperty.call(CATEGORY_LABELS, category) ? CATEGORY_LABELS[category] : "资源";
}

/**
 * Accepts numbers and numeric strings, so "1200" gives 1200. Zero, negatives, NaN, infinities and
 * blank strings become null, which lets callers test a size by truthiness.
 */
const positive = (value: unknown): number | null => {
  const number = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  return typeof number === "number" && Number.isFinite(number) && number > 0 ? number : null;
};

/**
 * The stored size is used only when both sides are valid. If one is missing, both come from the
 * OCR data, so a width and a height from different sources are never combined.
 */
export function getResourceSearchImageSize(resource: Pick<ResourceRecord, "width" | "height" | "content">): { width: number | null; height: number | null } {
  const width = positive(resource.width);
  const height = positive(resource.height);
  if (width && height) return { width, height };
  const recorded = getImageOcrSourceImageSize(resource.content);
  return { width: recorded?.width ?? null, height: recorded?.height ?? null };
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * Width over height, the inverse of the ratio in `getResourceImageTileHeight`, so the limits of
 * the two are not interchangeable. Without a full size the result is 1.45.
 */
export function getResourceSearchImageAspectRatio(resource: Pick<ResourceRecord, "width" | "height" | "content">): number {
  const { width, height } = getResourceSearchImageSize(resource);
  return width && height ? clamp(width / height, 0.72, 1.85) : 1.45;
}

/**
 * Scales the tile by height over width: a 600 x 800 image in a 160-wide tile gives 160 × 1.333,
 * rounded to 213. The minimum of 72 is applied last and so overrides the ratio limits in narrow
 * tiles.
 */
export function getResourceImageTileHeight(width: number | null | undefined, height: number | null | undefined, tileWidth: number): number {
  const ratio = width && height && width > 0 && height > 0 ? height / width : 1.25;
  return Math.max(72, Math.round(tileWidth * clamp(ratio, 0.56, 1.85)));
}

/**
 * Either sign is enough: a record in another category still counts as an image when its MIME type
 * says so, in any letter case.
 */
export function isImageResource(resource: Pick<ResourceRecord, "category" | "mimeType">): boolean {
  return resource.category === "images" || (typeof resource.mimeType === "string" && resource.mimeType.toLowerCase().startsWith("image/"));
}

/**
 * Yields one of four strings, such as "img:retryable". A status other than pending or failed,
 * including a missing one, counts as regular.
 */
export function getResourceSearchItemType(resource: Pick<ResourceRecord, "category" | "mimeType" | "status">): string {
  return `${isImageResource(resource) ? "img" : "file"}:${resource.status === "pending" || resource.status === "failed" ? "retryable" : "regular"}`;
}

/**
 * A page count belongs to one search signature. When the signature differs, the old count is
 * dropped and 2 is set: the first page, which needs no action, plus the one now requested.
 */
export function resourceSearchPagingReducer(state: { searchSignature: string; pageCount: number }, action: { type: "loadMore"; searchSignature: string }) {
  if (action.type !== "loadMore") return state;
  return state.searchSignature === action.searchSignature
    ? { ...state, pageCount: state.pageCount + 1 }
    : { searchSignature: action.searchSignature, pageCount: 2 };
}

/** Splits tiles into two columns, each tile going to the shorter one. */
export function layoutMasonryColumns<T>(items: readonly T[], heightOf: (item: T) => number): [T[], T[]] {
  const columns: [T[], T[]] = [[], []];
  const heights = [0, 0];
  for (const item of items) {
    // A tie goes left, so the first tile always starts the left column. Input order is kept within
    // each column.
    const column = heights[0] <= heights[1] ? 0 : 1;
    columns[column].push(item);
    heights[column] += heightOf(item);
  }
  return columns;
}

/** A found resource is its id, unchanged while its update time and snippet stay the same. */
export const RESOURCE_ROW_COMPARATOR = {
  keyBy: (row: Record<string, unknown>) => String(row.id ?? ""),
  compareBy: (row: Record<string, unknown>) => `${String(row.updated_at ?? "")}-${String(row.search_match_snippet ?? "")}`,
};
