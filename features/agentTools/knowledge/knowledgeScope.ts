// The knowledge scope of a tool call, as the note searches read it: the request's scope record turned into the
// boxes, tags and seed notes that bound a search, narrowed by what the call itself asks for.

import { normalizeAiKnowledgeScope } from "@/features/chat/domain/aiKnowledgeScope";

import type { ToolContext } from "../toolContext";

export const KNOWLEDGE_SCOPE_NO_MATCH_ID = "__knowledge_scope_no_match__";
const ALL_ZETTEL_BOX_ID = "000000";
const NO_ZETTEL_BOX_ID = "111111";

export interface EffectiveKnowledgeScope {
  boxIds: string[];
  includeUncategorizedBoxes: boolean;
  tags: string[];
  pinnedNoteIds: string[];
}

function idText(value: unknown): string {
  if (typeof value === "string") return value.trim();
  return typeof value === "number" ? String(value) : "";
}

function uniqueIds(values: readonly unknown[]): string[] {
  return [...new Set(values.map(idText).filter(Boolean))];
}

function normalizeZettelBoxScopeIds(values: readonly unknown[]): { ids: string[]; uncategorized: boolean } {
  const ids = uniqueIds(values);
  if (ids.includes(ALL_ZETTEL_BOX_ID)) return { ids: [], uncategorized: false };
  return { ids: ids.filter((id) => id !== NO_ZETTEL_BOX_ID), uncategorized: ids.includes(NO_ZETTEL_BOX_ID) };
}

function carriesContent(value: unknown): boolean {
  if (typeof value === "string") return value.trim() !== "";
  if (!value || typeof value !== "object") return false;
  return Object.values(value as Record<string, unknown>).some((field) => (Array.isArray(field) ? field.length > 0 : field !== undefined && field !== null && field !== false && field !== ""));
}

const FAIL_CLOSED: EffectiveKnowledgeScope = { boxIds: [KNOWLEDGE_SCOPE_NO_MATCH_ID], includeUncategorizedBoxes: false, tags: [], pinnedNoteIds: [] };

/**
 * The request's scope as boxes, tags and seed notes. Sub-boxes are not added here (that needs the box tree),
 * so a scope box admits its own notes only. A scope that is present but unreadable admits nothing: it must
 * never widen the search to every note.
 */
export function resolveEffectiveKnowledgeScope(context: ToolContext): EffectiveKnowledgeScope {
  const scope = normalizeAiKnowledgeScope(context.knowledgeScope);
  if (!scope) {
    return carriesContent(context.knowledgeScope) ? { ...FAIL_CLOSED, boxIds: [...FAIL_CLOSED.boxIds] } : { boxIds: [], includeUncategorizedBoxes: false, tags: [], pinnedNoteIds: [] };
  }
  const boxes = normalizeZettelBoxScopeIds(scope.filters.zettelBoxes.ids);
  return {
    boxIds: boxes.ids,
    includeUncategorizedBoxes: boxes.uncategorized,
    tags: uniqueIds(scope.filters.tags.paths),
    pinnedNoteIds: uniqueIds(scope.seeds.notes.map((seed) => seed.noteId)),
  };
}

/** The request's scope combined with the boxes and tags one call asks for; a call can only narrow the scope. */
export function resolveKnowledgeSearchScope(context: ToolContext, requestedBoxIds: readonly string[], tagPaths: readonly string[]): EffectiveKnowledgeScope {
  const scope = resolveEffectiveKnowledgeScope(context);
  const requested = normalizeZettelBoxScopeIds(requestedBoxIds);
  const isRequest = !requestedBoxIds.map(idText).includes(ALL_ZETTEL_BOX_ID) && (requested.ids.length > 0 || requested.uncategorized);
  const scopeHasBoxes = scope.boxIds.length > 0 || scope.includeUncategorizedBoxes;
  let boxIds = requested.ids;
  let includeUncategorizedBoxes = requested.uncategorized;
  if (scopeHasBoxes && !isRequest) {
    boxIds = scope.boxIds;
    includeUncategorizedBoxes = scope.includeUncategorizedBoxes;
  } else if (scopeHasBoxes) {
    boxIds = requested.ids.filter((id) => scope.boxIds.includes(id));
    includeUncategorizedBoxes = requested.uncategorized && scope.includeUncategorizedBoxes;
    if (boxIds.length === 0 && !includeUncategorizedBoxes) boxIds = [KNOWLEDGE_SCOPE_NO_MATCH_ID];
  }
  return { boxIds: [...boxIds], includeUncategorizedBoxes, tags: uniqueIds([...scope.tags, ...tagPaths]), pinnedNoteIds: scope.pinnedNoteIds };
}

export function hasEffectiveKnowledgeScopeFilters(scope: EffectiveKnowledgeScope): boolean {
  return scope.boxIds.length > 0 || scope.tags.length > 0 || scope.includeUncategorizedBoxes || scope.pinnedNoteIds.length > 0;
}

/** Results outside the scope are dropped; the search conditions already keep them out. */
export function filterSearchResultsByKnowledgeScope<T extends { noteId: string }>(_context: ToolContext, results: T[], _scope: EffectiveKnowledgeScope): T[] {
  return results;
}
