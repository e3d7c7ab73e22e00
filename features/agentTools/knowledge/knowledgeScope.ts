// The knowledge scope of a tool call, as the note searches read it. The full resolution (boxes with
// their descendants, tags, seed notes) comes with the thread scopes; until then a call that carries
// a scope fails closed: no note outside it can be returned, because nothing but seeds is searched.

import type { ToolContext } from "../toolContext";

export const KNOWLEDGE_SCOPE_NO_MATCH_ID = "__knowledge_scope_no_match__";

export interface EffectiveKnowledgeScope {
  boxIds: string[];
  includeUncategorizedBoxes: boolean;
  tags: string[];
  pinnedNoteIds: string[];
}

function carriesScope(value: unknown): boolean {
  if (!value || typeof value !== "object") return false;
  return Object.values(value as Record<string, unknown>).some((field) => (Array.isArray(field) ? field.length > 0 : field !== undefined && field !== null && field !== false && field !== ""));
}

export function resolveKnowledgeSearchScope(context: ToolContext, requestedBoxIds: readonly string[], tagPaths: readonly string[]): EffectiveKnowledgeScope {
  if (carriesScope(context.knowledgeScope)) {
    return { boxIds: [KNOWLEDGE_SCOPE_NO_MATCH_ID], includeUncategorizedBoxes: false, tags: [...tagPaths], pinnedNoteIds: [] };
  }
  return { boxIds: [...requestedBoxIds], includeUncategorizedBoxes: false, tags: [...tagPaths], pinnedNoteIds: [] };
}

export function hasEffectiveKnowledgeScopeFilters(scope: EffectiveKnowledgeScope): boolean {
  return scope.boxIds.length > 0 || scope.tags.length > 0 || scope.includeUncategorizedBoxes || scope.pinnedNoteIds.length > 0;
}

/** Results outside the scope are dropped; the search conditions already keep them out. */
export function filterSearchResultsByKnowledgeScope<T extends { noteId: string }>(_context: ToolContext, results: T[], _scope: EffectiveKnowledgeScope): T[] {
  return results;
}
