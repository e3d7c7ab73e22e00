// Whether one note row lies inside a tool call's knowledge scope, by the same rules as the scoped
// note search: a seed note always does; otherwise every scope tag (or a tag below it) and, when the
// scope names boxes, one of its boxes or, when allowed, no box at all.

import { canonicalizePath } from "@/lib/tag/tagPath";

/** The effective knowledge scope's fields read here (the scope module imports this one). */
interface RowScope {
  boxIds: readonly string[];
  includeUncategorizedBoxes: boolean;
  tags: readonly string[];
  pinnedNoteIds: readonly string[];
}

function textList(value: unknown): string[] {
  let list = value;
  if (typeof value === "string") {
    try {
      list = JSON.parse(value);
    } catch {
      list = [];
    }
  }
  return Array.isArray(list) ? list.filter((item): item is string => typeof item === "string") : [];
}

export function noteRowPassesKnowledgeScope(row: { id: string; tags?: unknown; zettelBoxes?: unknown }, scope: RowScope): boolean {
  // Seed notes alone restrict nothing.
  const hasFilters = scope.tags.length > 0 || scope.boxIds.length > 0 || scope.includeUncategorizedBoxes;
  if (!hasFilters || scope.pinnedNoteIds.includes(row.id)) return true;
  const tags = textList(row.tags)
    .map((tag) => canonicalizePath(tag).toLowerCase())
    .filter(Boolean);
  for (const wanted of scope.tags) {
    const path = canonicalizePath(wanted).toLowerCase();
    if (!path) continue;
    if (!tags.some((tag) => tag === path || tag.startsWith(`${path}/`))) return false;
  }
  if (scope.boxIds.length > 0 || scope.includeUncategorizedBoxes) {
    const boxes = textList(row.zettelBoxes);
    const inBox = boxes.some((box) => scope.boxIds.includes(box));
    if (!inBox && !(scope.includeUncategorizedBoxes && boxes.length === 0)) return false;
  }
  return true;
}

/** The rows inside the scope, in their order (every row when the scope restricts nothing). */
export function filterNoteRowsByKnowledgeScope<Row extends { id: string; tags?: unknown; zettelBoxes?: unknown }>(
  rows: readonly Row[],
  scope: RowScope,
): Row[] {
  return rows.filter((row) => noteRowPassesKnowledgeScope(row, scope));
}
