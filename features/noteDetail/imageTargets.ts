// Find targets for the images of a note body whose recognised text holds the keywords: the images the
// body holds, one read that finds their resources, and the targets of those whose text matches.

import { buildImageOcrSearchHighlights } from "@/lib/ocr/ocrGeometry";
import { resolveMediaResourceId, resolveMediaStorageKey } from "@/utils/documentNodeAttrs";

import { buildImageSearchTargetId, type NoteDetailSearchTarget } from "./findInNote";

/**
 * Caps one block's list and the whole body's list alike, which also bounds the lookup's bound
 * values: 80 candidates bind 320, plus at most 80 block indexes and the note id, 401 in all.
 */
export const MAX_IMAGE_CANDIDATES = 80;

/**
 * An image the body names, with the position of its top-level block. A collected candidate carries
 * at least one of the three identities, and an empty one is left off rather than stored as "".
 */
export interface NoteImageCandidate {
  blockIndex: number;
  resourceId?: string;
  storageKey?: string;
  url?: string;
}

/**
 * A row of the lookup query as the database hands it over; the fields stay unknown until the
 * target builder has checked them.
 */
export interface ImageLookupRow {
  matched_block_index: unknown;
  matched_resource_id: unknown;
  content: unknown;
}

/**
 * A valid statement that yields no row, so a caller can run the result without a special case. The
 * object and its params array are shared between calls and must not be changed.
 */
const EMPTY_LOOKUP = { sql: "SELECT id FROM c_resource WHERE 1=0", params: [] as unknown[] };

/**
 * Cuts the query and fragment, since the lookup compares addresses by equality:
 * "/img/a.png?w=200#x" becomes "/img/a.png". Anything but a string gives "", which counts as no
 * address.
 */
function imageUrl(src: unknown): string {
  if (typeof src !== "string") return "";
  const cut = src.search(/[?#]/);
  return (cut >= 0 ? src.slice(0, cut) : src).trim();
}

/**
 * The block index stays out because the list is cached by block object, and the same object can
 * later stand at another position.
 */
type BlockImage = Omit<NoteImageCandidate, "blockIndex">;

// A change of one block keeps every other block's object, so each block's images are read once.
const blockImagesCache = new WeakMap<object, BlockImage[]>();

/**
 * Shared by the blocks without images, so it must stay empty; the collector only iterates over it.
 */
const NO_IMAGES: BlockImage[] = [];

/**
 * Stops at the first image found. Its type test must stay the same as the one in blockImages, or
 * blocks with images would be cached as having none.
 */
function holdsImage(node: unknown): boolean {
  if (!node || typeof node !== "object") return false;
  const record = node as { type?: unknown; content?: unknown };
  if (typeof record.type === "string" && record.type.trim().toLowerCase() === "image") return true;
  return Array.isArray(record.content) && record.content.some(holdsImage);
}

/** The distinct images of one block, depth first, a node before its children; at most 80. */
function blockImages(block: unknown): BlockImage[] {
  if (!block || typeof block !== "object") return [];
  const cached = blockImagesCache.get(block);
  if (cached) return cached;
  // Most blocks of a long body hold no image; they are told apart without collecting anything.
  if (!holdsImage(block)) {
    blockImagesCache.set(block, NO_IMAGES);
    return NO_IMAGES;
  }
  const images: BlockImage[] = [];
  // Distinct within this block only: an image that stands in two blocks gives a candidate for
  // each, so both places can be found.
  const seen = new Set<string>();
  const stack: unknown[] = [block];
  while (stack.length && images.length < MAX_IMAGE_CANDIDATES) {
    const node = stack.pop();
    if (!node || typeof node !== "object") continue;
    const record = node as { type?: unknown; attrs?: unknown; content?: unknown };
    const attrs = record.attrs && typeof record.attrs === "object" && !Array.isArray(record.attrs) ? record.attrs : null;
    if (typeof record.type === "string" && record.type.trim().toLowerCase() === "image") {
      const resourceId = resolveMediaResourceId(attrs);
      const storageKey = resolveMediaStorageKey(attrs);
      const url = imageUrl((attrs as { src?: unknown } | null)?.src);
      // The strongest identity present decides what counts as a repeat. An image named once by
      // resource id and once by address alone passes as two here; the query's ranking brings them
      // back to one row.
      const identity = resourceId || storageKey || url;
      if (identity && !seen.has(identity)) {
        seen.add(identity);
        images.push({ ...(resourceId ? { resourceId } : {}), ...(storageKey ? { storageKey } : {}), ...(url ? { url } : {}) });
      }
    }
    // Pushed last to first because the stack pops from its end: for children a, b the order of
    // reading is a, then b.
    if (Array.isArray(record.content)) for (let index = record.content.length - 1; index >= 0; index -= 1) stack.push(record.content[index]);
  }
  // Keyed by object identity, so an edit has to replace the block object; one changed in place
  // would keep its old list.
  blockImagesCache.set(block, images);
  return images;
}

/** The images of the body in document order, one per image and block, at most 80. */
export function collectNoteDetailImageBlockCandidates(blocks: readonly unknown[]): NoteImageCandidate[] {
  const candidates: NoteImageCandidate[] = [];
  for (let blockIndex = 0; blockIndex < blocks.length && candidates.length < MAX_IMAGE_CANDIDATES; blockIndex += 1) {
    for (const image of blockImages(blocks[blockIndex])) {
      // The cap can fall inside a block: with 79 collected, a block of three images adds only its
      // first.
      if (candidates.length >= MAX_IMAGE_CANDIDATES) break;
      candidates.push({ blockIndex, ...image });
    }
  }
  return candidates;
}

/** One read: the images the note's references and its body name, matched to their live image resources. */
export function buildNoteDetailImageResourceLookupSql({ candidates, noteId }: { candidates: readonly NoteImageCandidate[]; noteId: string }): {
  sql: string;
  params: unknown[];
} {
  if (!candidates.length) return EMPTY_LOOKUP;
  const id = typeof noteId === "string" ? noteId.trim() : "";
  // Distinct and in numeric order. The same array later makes both the placeholders and their
  // values, so the two counts agree.
  const indexes = [...new Set(candidates.map((candidate) => candidate.blockIndex).filter((index) => Number.isInteger(index) && index >= 0))].sort(
    (a, b) => a - b,
  );
  const anyIdentity = candidates.some((candidate) => candidate.resourceId || candidate.storageKey || candidate.url);
  // Without a note id there are no references to read, and without an identity the body's images
  // cannot match either. With an id, a candidate lacking any identity still leads to the
  // references of its block.
  if (!id && !anyIdentity) return EMPTY_LOOKUP;
  const useRefs = id !== "" && indexes.length > 0;
  // Both branches give the same five columns in the same order, as UNION ALL pairs columns by
  // position; the second gives no row.
  const refs = useRefs
    ? `SELECT block_index, resource_id, '' AS image_url, '' AS storage_key, 0 AS source_rank FROM note_resource_ref WHERE note_id = ? AND kind = 'image' AND block_index IS NOT NULL AND block_index IN (${indexes.map(() => "?").join(", ")}) AND resource_id IS NOT NULL AND resource_id != ''`
    : "SELECT NULL AS block_index, NULL AS resource_id, NULL AS image_url, NULL AS storage_key, NULL AS source_rank WHERE 0";
  // The != '' guards keep a missing identity from matching resources whose own column is empty.
  // The ranking keeps one row per block and resource, a reference (rank 0) before the body's own
  // naming (rank 1): if block 3 reaches a resource both ways, one row remains.
  const sql = `WITH ref_image_candidates AS (${refs}),
explicit_image_candidates(block_index, resource_id, image_url, storage_key, source_rank) AS (VALUES ${candidates.map(() => "(?, ?, ?, ?, 1)").join(", ")}),
candidate_image_resources AS (SELECT * FROM ref_image_candidates UNION ALL SELECT * FROM explicit_image_candidates),
ranked_image_resources AS (
  SELECT c.block_index AS block_index, r.id AS resource_id, r.content AS content,
    ROW_NUMBER() OVER (PARTITION BY c.block_index, r.id ORDER BY c.source_rank ASC, r.updated_at DESC, r.id ASC) AS rank
  FROM candidate_image_resources c JOIN c_resource r ON r.is_del = 0
    AND ((c.resource_id != '' AND r.id = c.resource_id) OR (c.storage_key != '' AND r.storage_key = c.storage_key) OR (c.image_url != '' AND r.storage_url = c.image_url))
  WHERE c.block_index IS NOT NULL AND (r.category = 'images' OR r.mime_type LIKE 'image/%')
)
SELECT block_index AS matched_block_index, resource_id AS matched_resource_id, content FROM ranked_image_resources WHERE rank = 1 ORDER BY block_index ASC, resource_id ASC`;
  const params: unknown[] = useRefs ? [id, ...indexes] : [];
  // Follows the column order of explicit_image_candidates, address before storage key. A missing
  // value is bound as "", which the guards in the join skip.
  for (const candidate of candidates) params.push(candidate.blockIndex, candidate.resourceId ?? "", candidate.url ?? "", candidate.storageKey ?? "");
  return { sql, params };
}

/** The image targets whose recognised text holds one of the keywords. */
export function buildNoteDetailImageSearchTargets({
  keywords,
  resourceRows,
}: {
  keywords: readonly string[];
  resourceRows: readonly ImageLookupRow[];
}): NoteDetailSearchTarget[] {
  if (!keywords.length || !resourceRows.length) return [];
  const targets: NoteDetailSearchTarget[] = [];
  const seen = new Set<string>();
  for (const row of resourceRows) {
    // Number also takes an index that arrives as numeric text. It turns null into 0, so the
    // query's filter on null indexes matters here.
    const blockIndex = Number(row.matched_block_index);
    const resourceId = typeof row.matched_resource_id === "string" ? row.matched_resource_id.trim() : "";
    if (!Number.isInteger(blockIndex) || blockIndex < 0 || !resourceId) continue;
    if (typeof row.content !== "string" || !row.content) continue;
    // One highlight is enough to prove a match, so the search is capped at 1.
    if (!buildImageOcrSearchHighlights({ resourceContent: row.content, keywords: [...keywords], maxHighlights: 1 }).length) continue;
    const id = buildImageSearchTargetId(blockIndex, resourceId);
    // Targets keep the order of the rows, by block and then by resource id; a repeated id keeps
    // its first row.
    if (seen.has(id)) continue;
    seen.add(id);
    targets.push({ id, kind: "image", blockIndex, resourceId });
  }
  return targets;
}
