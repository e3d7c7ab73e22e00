// Whether one note row lies inside a tool call's knowledge scope, by the same rules as the scoped
// note search: a seed note always does; otherwise every scope tag (or a tag below it) and, when the
// scope names boxes, one of its boxes or, when allowed, no box at all.

import type { EffectiveKnowledgeScope } from "../knowledge/knowledgeScope";
import { hasEffectiveKnowledgeScopeFilters } from "../knowledge/knowledgeScope";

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

export function noteRowPassesKnowledgeScope(row: { id: string; tags?: unknown; zettelBoxes?: unknown }, scope: EffectiveKnowledgeScope): boolean {
  if (!hasEffectiveKnowledgeScopeFilters(scope)) return true;
  if (scope.pinnedNoteIds.includes(row.id)) return true;
  const hasScopeGroup = scope.tags.length > 0 || scope.boxIds.length > 0 || scope.includeUncategorizedBoxes;
  if (!hasScopeGroup) return false;
  const tags = textList(row.tags).map((tag) => tag.toLowerCase());
  for (const wanted of scope.tags) {
    const path = wanted.toLowerCase();
    if (!tags.some((tag) => tag === path || tag.startsWith(`${path}/`))) return false;
  }
  if (scope.boxIds.length > 0 || scope.includeUncategorizedBoxes) {
    const boxes = textList(row.zettelBoxes);
    const inBox = boxes.some((box) => scope.boxIds.includes(box));
    if (!inBox && !(scope.includeUncategorizedBoxes && boxes.length === 0)) return false;
  }
  return true;
}
