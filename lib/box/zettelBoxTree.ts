// The box tree: one flattened row per box in display order, and note counts summed over subtrees.
// Boxes that arrive through sync are not checked, so missing parents, self-parents and loops are handled.

export interface ZettelBoxTreeInput {
  id: string;
  name?: unknown;
  parentId?: unknown;
  priority?: unknown;
  createdAt?: Date | null;
}

export interface ZettelBoxTreeRow<Box extends ZettelBoxTreeInput = ZettelBoxTreeInput> {
  id: string;
  box: Box;
  /**
   * The stored parent when it is another known box, otherwise null. A box that opens a loop keeps
   * its parent here although its depth is 0, so use depth or ancestorIds to recognise a top-level
   * row.
   */
  parentId: string | null;
  depth: number;
  /**
   * Top-level box first, direct parent last; its length equals depth.
   */
  ancestorIds: string[];
  childIds: string[];
  /**
   * In display order, each child followed at once by its own descendants, without the box itself.
   */
  descendantIds: string[];
  hasChildren: boolean;
}

export interface ZettelBoxTreeModel<Box extends ZettelBoxTreeInput = ZettelBoxTreeInput> {
  rootIds: string[];
  flatRows: ZettelBoxTreeRow<Box>[];
  rowById: Map<string, ZettelBoxTreeRow<Box>>;
  /**
   * Sibling ids in display order, with null as the key for boxes that have no usable parent.
   * Unlike childIds of a row, it still holds the link that closes a loop.
   */
  childrenByParentId: Map<string | null, string[]>;
}

const nameCollator = new Intl.Collator("zh-Hans-CN");
const idCollator = new Intl.Collator();

/**
 * Numeric strings count as numbers; a missing or non-numeric priority becomes 0, so the comparison
 * never sees NaN.
 */
const priorityOf = (box: ZettelBoxTreeInput) => {
  const value = Number(box.priority);
  return Number.isFinite(value) ? value : 0;
};
const timeOf = (box: ZettelBoxTreeInput) => (box.createdAt instanceof Date && Number.isFinite(box.createdAt.getTime()) ? box.createdAt.getTime() : 0);

/**
 * Each later criterion is reached only when the earlier ones give 0. The id comes last to settle
 * ties between boxes with equal names.
 */
export function compareZettelBoxSiblings(a: ZettelBoxTreeInput, b: ZettelBoxTreeInput): number {
  return (
    priorityOf(a) - priorityOf(b) || timeOf(a) - timeOf(b) || nameCollator.compare(String(a.name ?? ""), String(b.name ?? "")) || idCollator.compare(a.id, b.id)
  );
}

export function buildZettelBoxTreeModel<Box extends ZettelBoxTreeInput>(boxes: readonly Box[]): ZettelBoxTreeModel<Box> {
  const byId = new Map<string, Box>();
  // Entries without a non-empty string id are skipped. When an id repeats, the last box wins but
  // keeps the first one's place in the map.
  for (const box of boxes ?? []) if (box && typeof box.id === "string" && box.id) byId.set(box.id, box);
  const effectiveParent = (box: Box): string | null => {
    const parent = typeof box.parentId === "string" ? box.parentId : "";
    return parent && parent !== box.id && byId.has(parent) ? parent : null;
  };
  const childrenByParentId = new Map<string | null, string[]>();
  for (const box of byId.values()) {
    const parent = effectiveParent(box);
    const group = childrenByParentId.get(parent);
    if (group) group.push(box.id);
    else childrenByParentId.set(parent, [box.id]);
  }
  const bySiblingOrder = (a: string, b: string) => compareZettelBoxSiblings(byId.get(a)!, byId.get(b)!);
  // Sorting must precede the walk, since both the root list and the child lists are copied from
  // these groups.
  for (const group of childrenByParentId.values()) group.sort(bySiblingOrder);

  // The root list is a copy, so the loop boxes pushed onto it later do not enter the null group of
  // childrenByParentId.
  const model: ZettelBoxTreeModel<Box> = { rootIds: [...(childrenByParentId.get(null) ?? [])], flatRows: [], rowById: new Map(), childrenByParentId };
  const onPath = new Set<string>();
  const visit = (id: string, ancestorIds: string[]): ZettelBoxTreeRow<Box> | null => {
    if (model.rowById.has(id) || onPath.has(id)) return null;
    onPath.add(id);
    const box = byId.get(id)!;
    // Leaving out children that are already on the current path is what cuts a loop: with A and B
    // as each other's parent and the walk started at A, B ends up without children.
    const childIds = (childrenByParentId.get(id) ?? []).filter((child) => !onPath.has(child));
    const row: ZettelBoxTreeRow<Box> = {
      id,
      box,
      parentId: effectiveParent(box),
      depth: ancestorIds.length,
      ancestorIds,
      childIds,
      descendantIds: [],
      hasChildren: childIds.length > 0,
    };
    // The row is stored before its children are visited, which gives parent-first order; its
    // descendantIds fill up as the visits return.
    model.flatRows.push(row);
    model.rowById.set(id, row);
    for (const child of childIds) {
      const childRow = visit(child, [...ancestorIds, id]);
      if (childRow) row.descendantIds.push(child, ...childRow.descendantIds);
    }
    onPath.delete(id);
    return row;
  };
  for (const id of [...model.rootIds]) visit(id, []);
  // What is left hangs on a loop of parents: each loop is shown from its first box in sibling order.
  const unplaced = [...byId.keys()].filter((id) => !model.rowById.has(id)).sort(bySiblingOrder);
  for (const id of unplaced) {
    // An earlier pass may have placed this box below another one of its loop, so it must not
    // become a root as well.
    if (model.rowById.has(id)) continue;
    model.rootIds.push(id);
    visit(id, []);
  }
  return model;
}

/** Each box's own count plus its subtree's; counts of ids that are no boxes of the tree are kept as they are. */
export function buildAggregatedZettelBoxNoteCountMap(model: ZettelBoxTreeModel, directCounts: ReadonlyMap<string, number>): Map<string, number> {
  // Starting from a copy keeps the caller's map unchanged and carries over counts whose ids have
  // no row. The sums read directCounts, not this copy, so totals already written are not added
  // twice.
  const result = new Map(directCounts);
  const total = (id: string): number => {
    const row = model.rowById.get(id);
    let sum = directCounts.get(id) ?? 0;
    for (const child of row?.childIds ?? []) sum += total(child);
    result.set(id, sum);
    return sum;
  };
  for (const id of model.rootIds) total(id);
  for (const row of model.flatRows) if (!result.has(row.id)) result.set(row.id, directCounts.get(row.id) ?? 0);
  return result;
}
