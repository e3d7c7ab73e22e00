// The pages, strokes and references of the image edit screen, as pure rules.
import { newUuidV7 } from "@/lib/id/uuid";

import { MAX_IMAGE_EDIT_INPUT_IMAGES, MAX_IMAGE_EDIT_PIXELS, type EditImageSuccessOutput } from "./executeEditImage";

export interface StrokePoint {
  x: number;
  y: number;
}

export interface Stroke {
  id: string;
  color: string;
  width: number;
  points: StrokePoint[];
}

export interface ImageEditPage {
  id: string;
  /**
   * Null while a result is being generated; applyEditSuccess fills it in.
   */
  imageUrl: string | null;
  aspectRatio: number | null;
  /**
   * WIDTHxHEIGHT text as an edit request takes it, or null when the size is unknown.
   */
  outputSize: string | null;
  role: "source" | "result";
  status: "ready" | "generating";
  strokes: Stroke[];
}

export interface ReferenceImage {
  id: string;
  kind: "url" | "file";
  uri: string;
}

/**
 * The edited image itself takes one of the request's places, which leaves three.
 */
export const MAX_REFERENCE_IMAGES = MAX_IMAGE_EDIT_INPUT_IMAGES - 1;

export function clampPageAspectRatio(ratio: number | null | undefined): number {
  // Null, NaN, infinite, zero and negative ratios are all drawn as a square.
  if (typeof ratio !== "number" || !Number.isFinite(ratio) || ratio <= 0) return 1;
  // Keeps very wide or tall pictures within the page: 3 is drawn at 1.75 and 0.5 at 0.7.
  return Math.min(1.75, Math.max(0.7, ratio));
}

export function createSourcePage(payload: { sourceImageUrl: string; sourceAspectRatio: number | null; outputSize: string | null }): ImageEditPage {
  return {
    id: "source",
    imageUrl: payload.sourceImageUrl,
    aspectRatio: payload.sourceAspectRatio,
    outputSize: payload.outputSize,
    role: "source",
    status: "ready",
    strokes: [],
  };
}

export function createInitialReferenceImages({
  sourceImageUrl,
  referenceImageUrls,
}: {
  sourceImageUrl: string;
  referenceImageUrls: readonly string[] | null;
}): ReferenceImage[] {
  const source = sourceImageUrl.trim();
  const taken = new Set<string>();
  const references: ReferenceImage[] = [];
  for (const raw of referenceImageUrls ?? []) {
    // Checked before each URL, so the earliest usable ones win and later ones are dropped
    // silently.
    if (references.length >= MAX_REFERENCE_IMAGES) break;
    const uri = raw.trim();
    if (!uri || uri === source || taken.has(uri)) continue;
    taken.add(uri);
    references.push({ id: newUuidV7(), kind: "url", uri });
  }
  return references;
}

/** Picked files appended without the source or duplicates, up to the limit; `overflow` when picks were dropped for it. */
export function appendPickedReferences(
  references: readonly ReferenceImage[],
  picked: readonly string[],
  sourceImageUrl: string,
  freePlaces: number,
): { references: ReferenceImage[]; overflow: boolean } {
  // Works on a copy, so the caller's list stays as it was.
  const next = [...references];
  const uris = picked.map((uri) => uri.trim()).filter((uri) => uri !== "");
  for (const uri of uris) {
    // The list includes the references that were there before, so old and new ones share the
    // limit.
    if (next.length >= MAX_REFERENCE_IMAGES) break;
    // Accepted picks are already in the list, so this also catches a file picked twice in one go.
    if (uri === sourceImageUrl.trim() || next.some((reference) => reference.uri === uri)) continue;
    next.push({ id: newUuidV7(), kind: "file", uri });
  }
  return { references: next, overflow: uris.length > freePlaces };
}

/**
 * The random part tells apart strokes that begin in the same millisecond.
 */
export function newStrokeId(now = Date.now()): string {
  return `${now}-${Math.random().toString(36).slice(2, 10)}`;
}

const one = (value: number) => value.toFixed(1);

/**
 * SVG path text: a move to the first point, then a line to each further one. A single point gives
 * a move alone, and no points give an empty string.
 */
export function strokePath(points: readonly StrokePoint[]): string {
  if (points.length === 0) return "";
  const [first, ...rest] = points;
  return [`M ${one(first.x)} ${one(first.y)}`, ...rest.map((point) => `L ${one(point.x)} ${one(point.y)}`)].join(" ");
}

// A side of a requested size has at most five digits.
const MAX_SIZE_SIDE = 99999;

/**
 * Reports the size of a finished picture without scaling it down, unlike imageEditOutputSize.
 */
export function resultOutputSize(width: number | undefined, height: number | undefined): string | null {
  return typeof width === "number" && typeof height === "number" && width > 0 && height > 0 ? `${Math.trunc(width)}x${Math.trunc(height)}` : null;
}

/** The size a picture is edited at: its own, scaled down to what an edit request accepts; null when unknown. */
export function imageEditOutputSize(width: number | null | undefined, height: number | null | undefined): string | null {
  if (typeof width !== "number" || typeof height !== "number" || !Number.isFinite(width) || !Number.isFinite(height) || width < 1 || height < 1) return null;
  // The 1 prevents enlarging. The pixel limit needs a square root because both sides shrink:
  // 8192x8192 is four times too large, so each side is halved. The last two terms keep each side
  // within five digits.
  const scale = Math.min(1, Math.sqrt(MAX_IMAGE_EDIT_PIXELS / (width * height)), MAX_SIZE_SIDE / width, MAX_SIZE_SIDE / height);
  // Rounding down keeps the product within the limit. The lower bound of 1 saves a thin picture:
  // 200000x1 becomes 99999x1, not 99999x0.
  return `${Math.max(1, Math.floor(width * scale))}x${Math.max(1, Math.floor(height * scale))}`;
}

/** The pages after a successful edit: the target ready with the result, both pages' marks cleared. */
export function applyEditSuccess(
  pages: readonly ImageEditPage[],
  sourcePageId: string,
  targetPageId: string,
  output: Pick<EditImageSuccessOutput, "imageUrl" | "width" | "height">,
): ImageEditPage[] {
  // Pages other than these two are returned as the same objects, and the input list is not
  // changed.
  return pages.map((page) => {
    if (page.id === targetPageId) {
      // A result without usable sides keeps the ratio the page was created with.
      const ratio = output.width > 0 && output.height > 0 ? output.width / output.height : page.aspectRatio;
      return {
        ...page,
        imageUrl: output.imageUrl,
        status: "ready",
        aspectRatio: ratio,
        outputSize: resultOutputSize(output.width, output.height),
        strokes: [],
      };
    }
    return page.id === sourcePageId ? { ...page, strokes: [] } : page;
  });
}

/**
 * Borrows ratio and size from the edited page, so the placeholder has a shape before the result
 * arrives.
 */
export function newResultPage(edited: ImageEditPage): ImageEditPage {
  return { id: newUuidV7(), imageUrl: null, aspectRatio: edited.aspectRatio, outputSize: edited.outputSize, role: "result", status: "generating", strokes: [] };
}
