// The segments of a card's box mark: one per box in list order, or one muted segment without a box.

export interface ZettelBoxMarkBox {
  id: string;
  color: string | null;
}

export interface ZettelBoxMarkSegment {
  key: string;
  color: string | null;
  roundTop: boolean;
  roundBottom: boolean;
}

/**
 * Accepts bare id strings and objects with an id, in list order. Entries without a non-empty
 * string id are dropped, and a value that is not an array gives no boxes.
 */
export function normalizeZettelBoxMarkBoxes(list: unknown): ZettelBoxMarkBox[] {
  if (!Array.isArray(list)) return [];
  const boxes: ZettelBoxMarkBox[] = [];
  for (const entry of list) {
    if (typeof entry === "string") {
      if (entry) boxes.push({ id: entry, color: null });
    } else if (entry && typeof entry === "object") {
      const { id, color } = entry as { id?: unknown; color?: unknown };
      // " #f00 " becomes "#f00"; a blank or non-string colour becomes null.
      if (typeof id === "string" && id) boxes.push({ id, color: typeof color === "string" && color.trim() ? color.trim() : null });
    }
  }
  return boxes;
}

/**
 * Only the outer ends are rounded: of three boxes the first rounds its top, the last its bottom
 * and the middle neither. A single box rounds both.
 */
export function buildZettelBoxMarkSegments(boxes: readonly ZettelBoxMarkBox[]): ZettelBoxMarkSegment[] {
  if (!boxes.length) return [{ key: "none", color: null, roundTop: true, roundBottom: true }];
  return boxes.map((box, index) => ({
    key: box.id || `box-${index}`,
    color: box.color,
    roundTop: index === 0,
    roundBottom: index === boxes.length - 1,
  }));
}
