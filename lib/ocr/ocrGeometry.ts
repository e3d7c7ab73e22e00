// Where recognised lines sit in a view of the image (contained or covered), and which lines match a search.
export interface OcrSize {
  width: number;
  height: number;
}

export interface OcrPoint {
  x: number;
  y: number;
}

/**
 * One matching line: its trimmed text, its box in fractions of the image, and the normalised terms
 * found in it rather than the keywords as typed.
 */
export interface ImageOcrSearchHighlight {
  id: string;
  text: string;
  confidence: number;
  normalizedBox: OcrPoint[];
  matchedKeywords: string[];
}

const MAX_TERMS = 32;
const DEFAULT_MAX_HIGHLIGHTS = 24;
/**
 * Zero-width characters are invisible in text but would break a substring match, so they are
 * removed from terms and lines alike.
 */
const ZERO_WIDTH = /[\u200B\u200C\u200D\uFEFF]/g;

/**
 * Anything not finite becomes 0, infinity included, so NaN can't reach the coordinates.
 */
export const clampUnit = (value: number) => Math.min(1, Math.max(0, Number.isFinite(value) ? value : 0));

/**
 * Numeric strings are accepted through Number, while a missing, zero, negative or non-finite side
 * makes the whole size null. Callers can therefore divide by a returned width or height.
 */
export function normalizeImageOcrSize(size: unknown): OcrSize | null {
  const width = Number((size as { width?: unknown } | null)?.width);
  const height = Number((size as { height?: unknown } | null)?.height);
  return Number.isFinite(width) && Number.isFinite(height) && width > 0 && height > 0 ? { width, height } : null;
}

export const hasImageOcrContainerSize = (size: unknown) => normalizeImageOcrSize(size) !== null;

/**
 * Scales the image evenly to the view, centres it, then places the point on the drawn image. The
 * container is used as given, so callers must pass a usable size; only the image size is checked
 * here.
 */
export function mapNormalizedPointToFittedContainer(input: {
  container: OcrSize;
  contentFit?: string;
  point: OcrPoint;
  sourceImage?: OcrSize | null;
}): OcrPoint {
  const x = clampUnit(input.point.x);
  const y = clampUnit(input.point.y);
  const image = normalizeImageOcrSize(input.sourceImage);
  const { width, height } = input.container;
  // The aspect ratio is unknown here, so the image is taken to fill the container exactly.
  if (!image) return { x: x * width, y: y * height };
  const sx = width / image.width;
  const sy = height / image.height;
  // Only "contain" picks the smaller scale; any other value, or none, covers. For a 1000 by 500
  // image in 300 by 300 that is 0.3 against 0.6.
  const scale = input.contentFit === "contain" ? Math.min(sx, sy) : Math.max(sx, sy);
  const drawnWidth = image.width * scale;
  const drawnHeight = image.height * scale;
  // Half the leftover space is the offset on each axis. It is negative when the drawn image
  // overflows, as with (300 - 600) / 2 = -150, so points in the cropped part fall outside the
  // container.
  return { x: x * drawnWidth + (width - drawnWidth) / 2, y: y * drawnHeight + (height - drawnHeight) / 2 };
}

export function mapNormalizedPointToCoverContainer(input: { container: OcrSize; point: OcrPoint; sourceImage?: OcrSize | null }): OcrPoint {
  return mapNormalizedPointToFittedContainer({ ...input, contentFit: "cover" });
}

/**
 * Joins the corners as "x,y x,y", in box order. With a usable container they are view coordinates
 * to one decimal; without one they are clamped unit coordinates, so the drawing surface must then
 * span 0 to 1.
 */
export function buildImageOcrHighlightPolygonPoints(input: {
  container?: OcrSize | null;
  contentFit?: string;
  highlight: { normalizedBox: OcrPoint[] };
  sourceImage?: OcrSize | null;
}): string {
  const container = normalizeImageOcrSize(input.container);
  return input.highlight.normalizedBox
    .map((point) => {
      if (!container) return `${clampUnit(point.x)},${clampUnit(point.y)}`;
      const mapped = mapNormalizedPointToFittedContainer({ container, contentFit: input.contentFit, point, sourceImage: input.sourceImage });
      return `${mapped.x.toFixed(1)},${mapped.y.toFixed(1)}`;
    })
    .join(" ");
}

/**
 * Terms and line text must both pass through this, or a match would depend on width or case: NFKC
 * turns full-width ＡＢＣ into ABC before lower-casing.
 */
const normalizeForMatch = (text: string) => text.normalize("NFKC").replace(ZERO_WIDTH, "").toLowerCase().trim();

/**
 * Splits each keyword at whitespace and keeps distinct normalised terms in first-seen order,
 * stopping at MAX_TERMS. Null and undefined keywords count as empty.
 */
function searchTerms(keywords: unknown[]): string[] {
  const terms: string[] = [];
  for (const keyword of keywords) {
    for (const piece of String(keyword ?? "").split(/\s+/)) {
      const term = normalizeForMatch(piece);
      if (term === "" || terms.includes(term)) continue;
      terms.push(term);
      if (terms.length >= MAX_TERMS) return terms;
    }
  }
  return terms;
}

/**
 * Never throws: content that isn't a string, isn't JSON or lacks the expected shape yields no
 * lines and a null image. The lines themselves are still unchecked.
 */
function parseOcrBlock(resourceContent: unknown): { lines: unknown[]; image: unknown } {
  if (typeof resourceContent !== "string") return { lines: [], image: null };
  try {
    const content = JSON.parse(resourceContent) as { ocr?: { lines?: unknown; image?: unknown } } | null;
    const ocr = content && typeof content === "object" ? content.ocr : null;
    return { lines: Array.isArray(ocr?.lines) ? ocr.lines : [], image: ocr?.image ?? null };
  } catch {
    return { lines: [], image: null };
  }
}

export function getImageOcrSourceImageSize(resourceContent: unknown): OcrSize | null {
  return normalizeImageOcrSize(parseOcrBlock(resourceContent).image);
}

/**
 * Accepts exactly four points with real numbers from 0 to 1. A single corner outside rejects the
 * box instead of being clamped, and numeric strings are refused. The list returned is the one
 * passed in.
 */
function unitBox(list: unknown): OcrPoint[] | null {
  if (!Array.isArray(list) || list.length !== 4) return null;
  for (const point of list) {
    const x = (point as { x?: unknown } | null)?.x;
    const y = (point as { y?: unknown } | null)?.y;
    if (typeof x !== "number" || typeof y !== "number" || !Number.isFinite(x) || !Number.isFinite(y) || x < 0 || x > 1 || y < 0 || y > 1) return null;
  }
  return list as OcrPoint[];
}

/**
 * Parses the content once, then keeps lines in their original order until the limit is reached. A
 * line needs text, a valid box and at least one matching term.
 */
export function buildImageOcrSearchHighlightModel(input: { resourceContent: unknown; keywords: unknown[]; maxHighlights?: number }): {
  highlights: ImageOcrSearchHighlight[];
  sourceImage: OcrSize | null;
} {
  const { lines, image } = parseOcrBlock(input.resourceContent);
  const sourceImage = normalizeImageOcrSize(image);
  const terms = searchTerms(Array.isArray(input.keywords) ? input.keywords : []);
  // The image size is still returned when nothing can match, so callers may use it without
  // highlights.
  if (terms.length === 0 || lines.length === 0) return { highlights: [], sourceImage };
  // Fractions round down and the result is at least 1: 2.9 allows 2, and 0 still allows 1.
  const limit = input.maxHighlights === undefined ? DEFAULT_MAX_HIGHLIGHTS : Math.max(1, Math.floor(input.maxHighlights));
  const highlights: ImageOcrSearchHighlight[] = [];
  lines.forEach((raw, index) => {
    // forEach can't be left early, so lines after the limit are skipped one by one.
    if (highlights.length >= limit) return;
    const line = raw as { text?: unknown; confidence?: unknown; normalizedBox?: unknown } | null;
    const text = typeof line?.text === "string" ? line.text.trim() : "";
    const box = unitBox(line?.normalizedBox);
    if (text === "" || !box) return;
    const haystack = normalizeForMatch(text);
    // Terms match as substrings, so "budget" is also found inside a longer word.
    const matchedKeywords = terms.filter((term) => haystack.includes(term));
    if (matchedKeywords.length === 0) return;
    const confidence = typeof line?.confidence === "number" && Number.isFinite(line.confidence) ? line.confidence : 0;
    // The index counts skipped lines too, which keeps ids distinct when two lines have the same
    // text and box.
    highlights.push({ id: `${index}:${text}:${box.map((point) => `${point.x},${point.y}`).join(";")}`, text, confidence, normalizedBox: box, matchedKeywords });
  });
  return { highlights, sourceImage };
}

export function buildImageOcrSearchHighlights(input: { resourceContent: unknown; keywords: unknown[]; maxHighlights?: number }): ImageOcrSearchHighlight[] {
  return buildImageOcrSearchHighlightModel(input).highlights;
}
