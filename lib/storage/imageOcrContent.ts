// The text recognised in an image, as kept in a resource's structured content, and its state.
export const RESOURCE_IMAGE_OCR_VERSION = "image.ocr.v1";
export const RESOURCE_IMAGE_OCR_PROVIDER_PADDLE = "paddle";
export const RESOURCE_IMAGE_OCR_PENDING_SEMANTIC_RESULTS = Object.freeze({
  lowText: "low_text_pending_semantic_fallback",
  noText: "no_text_pending_semantic_fallback",
});

export interface OcrPoint {
  x: number;
  y: number;
}

export interface ImageOcrLine {
  text: string;
  confidence: number;
  normalizedBox: OcrPoint[];
}

export interface ImageOcrContent {
  version: string;
  provider: string;
  model: unknown;
  status: "has_text" | "no_text";
  image?: { width: number; height: number };
  lines: ImageOcrLine[];
}

const clamp01 = (value: number) => Math.min(1, Math.max(0, value));
const positiveRounded = (value: unknown) => {
  const number = Number(value);
  return Number.isFinite(number) && number > 0 ? Math.round(number) : null;
};

/**
 * Reads a box of exactly four points as fractions from 0 to 1. With a scale the input is taken as
 * pixels, so x = 50 on a width of 200 becomes 0.25; without one it is taken as fractions already.
 * Values outside the range are clamped to the edge.
 */
function fourPoints(list: unknown, scale: { width: number; height: number } | null): OcrPoint[] | null {
  if (!Array.isArray(list) || list.length !== 4) return null;
  const points: OcrPoint[] = [];
  for (const entry of list) {
    const x = Number((entry as { x?: unknown } | null)?.x);
    const y = Number((entry as { y?: unknown } | null)?.y);
    // A skipped point leaves fewer than four, so one unreadable coordinate rejects the whole box
    // at the end.
    if (!Number.isFinite(x) || !Number.isFinite(y)) continue;
    points.push(scale ? { x: clamp01(x / scale.width), y: clamp01(y / scale.height) } : { x: clamp01(x), y: clamp01(y) });
  }
  return points.length === 4 ? points : null;
}

/**
 * Puts each non-blank text on its own line; entries without a string text are passed over, so raw
 * and malformed lists are accepted too.
 */
export function buildImageOcrMarkdown(lines: unknown): string {
  if (!Array.isArray(lines)) return "";
  return lines
    .map((line) => (typeof (line as { text?: unknown } | null)?.text === "string" ? (line as { text: string }).text.trim() : ""))
    .filter((text) => text !== "")
    .join("\n");
}

/**
 * Turns a raw recognition result into the markdown, the structured content and the status. The
 * markdown is built from the lines that survive the checks, so both outputs agree whenever at
 * least one line is kept.
 */
export function buildPaddleImageOcrContent(result: { image?: { width?: unknown; height?: unknown }; lines?: unknown; text?: unknown; model?: unknown }) {
  const width = positiveRounded(result?.image?.width);
  const height = positiveRounded(result?.image?.height);
  const image = width !== null && height !== null ? { width, height } : null;
  const lines: ImageOcrLine[] = [];
  for (const raw of Array.isArray(result?.lines) ? result.lines : []) {
    const line = raw as { text?: unknown; normalizedBox?: unknown; box?: unknown; confidence?: unknown } | null;
    const text = typeof line?.text === "string" ? line.text.trim() : "";
    if (text === "") continue;
    // A valid normalized box wins. The pixel box is tried only if both image dimensions are known,
    // and a line with neither is dropped along with its text.
    const box = fourPoints(line?.normalizedBox, null) ?? (image ? fourPoints(line?.box, image) : null);
    if (!box) continue;
    const confidence = Number(line?.confidence);
    // A confidence that is not a finite number becomes 0, the lowest value, instead of dropping
    // the line.
    lines.push({ text, confidence: Number.isFinite(confidence) ? clamp01(confidence) : 0, normalizedBox: box });
  }
  const joined = buildImageOcrMarkdown(lines);
  // The result's overall text steps in when no line was kept, so the status can be "has_text"
  // while `lines` is empty.
  const contentMd = joined !== "" ? joined : typeof result?.text === "string" ? result.text.trim() : "";
  const status = contentMd !== "" ? ("has_text" as const) : ("no_text" as const);
  const ocr: ImageOcrContent = { version: RESOURCE_IMAGE_OCR_VERSION, provider: RESOURCE_IMAGE_OCR_PROVIDER_PADDLE, model: result?.model, status, lines };
  if (image) ocr.image = image;
  return { contentMd, ocr, result: status };
}

interface OcrMeta {
  version?: unknown;
  fingerprint?: unknown;
  result?: unknown;
  extractedAt?: unknown;
}

/**
 * True only for a finished result made with the expected version and fingerprint. The pending
 * fallback results fail the check on `result`, so they don't count as current.
 */
export function isCurrentImageOcrExtractionMeta(meta: OcrMeta | null | undefined, expected: { version: string; fingerprint: string }): boolean {
  if (!meta) return false;
  return (
    meta.version === expected.version &&
    meta.fingerprint === expected.fingerprint &&
    (meta.result === "has_text" || meta.result === "no_text") &&
    typeof meta.extractedAt === "string" &&
    meta.extractedAt.trim() !== ""
  );
}

export function buildPendingImageOcrSemanticFallbackResult(result: string): string {
  // Any input other than "no_text" maps to the low-text state.
  return result === "no_text" ? RESOURCE_IMAGE_OCR_PENDING_SEMANTIC_RESULTS.noText : RESOURCE_IMAGE_OCR_PENDING_SEMANTIC_RESULTS.lowText;
}

/**
 * Version and fingerprint are compared only when the caller gives them; with no expectations, a
 * pending `result` alone is enough.
 */
export function isImageOcrSemanticFallbackPending(meta: OcrMeta | null | undefined, expected: { version?: string; fingerprint?: string } = {}): boolean {
  if (!meta) return false;
  const pending = Object.values(RESOURCE_IMAGE_OCR_PENDING_SEMANTIC_RESULTS) as unknown[];
  if (!pending.includes(meta.result)) return false;
  if (expected.version !== undefined && meta.version !== expected.version) return false;
  if (expected.fingerprint !== undefined && meta.fingerprint !== expected.fingerprint) return false;
  return true;
}
