// The knowledge scope of a tool call, as the note searches read it: the request's scope record turned into the
// boxes, tags and seed notes that bound a search, narrowed by what the call itself asks for.

import { getAuthUserId } from "@/atoms/authAtoms";
import { system } from "@/database/system";
import { normalizeAiKnowledgeScope } from "@/features/chat/domain/aiKnowledgeScope";

import { filterNoteRowsByKnowledgeScope } from "../read/noteScopeRows";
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
  return Object.values(value as Record<string, unknown>).some((field) =>
    Array.isArray(field) ? field.length > 0 : field !== undefined && field !== null && field !== false && field !== "",
  );
}

const FAIL_CLOSED: EffectiveKnowledgeScope = { boxIds: [KNOWLEDGE_SCOPE_NO_MATCH_ID], includeUncategorizedBoxes: false, tags: [], pinnedNoteIds: [] };

/** The given boxes first, then every box below them at any depth, breadth-first, each once. */
export async function expandZettelBoxDescendants(userId: string, boxIds: readonly string[]): Promise<string[]> {
  if (boxIds.length === 0) return [];
  const rows = await system.syncDatabase.getAll<{ id: string; parent_id: string | null }>(
    "SELECT id, parent_id FROM c_zettel_box WHERE user_no = ? AND COALESCE(is_del, 0) != 1",
    [userId],
  );
  const children = new Map<string, string[]>();
  for (const row of rows) {
    const parent = idText(row.parent_id);
    const id = idText(row.id);
    if (!parent || !id) continue;
    const list = children.get(parent);
    if (list) list.push(id);
    else children.set(parent, [id]);
  }
  const seen = new Set(boxIds);
  const result = [...seen];
  for (let index = 0; index < result.length; index += 1) {
    for (const child of children.get(result[index]) ?? []) {
      if (seen.has(child)) continue;
      seen.add(child);
      result.push(child);
    }
  }
  return result;
}

/**
 * The request's scope as boxes, tags and seed notes; a scope box brings its sub-boxes unless the scope
 * says otherwise. A scope that is present but unreadable admits nothing: it must never widen the search
 * to every note.
 */
export async function resolveEffectiveKnowledgeScope(context: ToolContext, fallbackUserId?: string | null): Promise<EffectiveKnowledgeScope> {
  const scope = normalizeAiKnowledgeScope(context.knowledgeScope);
  if (!scope) {
    return carriesContent(context.knowledgeScope)
      ? { ...FAIL_CLOSED, boxIds: [...FAIL_CLOSED.boxIds] }
      : { boxIds: [], includeUncategorizedBoxes: false, tags: [], pinnedNoteIds: [] };
  }
  const boxes = normalizeZettelBoxScopeIds(scope.filters.zettelBoxes.ids);
  let boxIds = boxes.ids;
  if (scope.filters.zettelBoxes.includeDescendants !== false && boxIds.length > 0) {
    const userId = idText(context.userId) || idText(fallbackUserId) || idText(getAuthUserId());
    if (userId) boxIds = await expandZettelBoxDescendants(userId, boxIds);
  }
  return {
    boxIds,
    includeUncategorizedBoxes: boxes.uncategorized,
    tags: uniqueIds(scope.filters.tags.paths),
    pinnedNoteIds: uniqueIds(scope.seeds.notes.map((seed) => seed.noteId)),
  };
}

/** The request's scope combined with the boxes and tags one call asks for; a call can only narrow the scope. */
export async function resolveKnowledgeSearchScope(
  context: ToolContext,
  requestedBoxIds: readonly string[],
  tagPaths: readonly string[],
): Promise<EffectiveKnowledgeScope> {
  const scope = await resolveEffectiveKnowledgeScope(context);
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

/** Seed notes alone restrict nothing: they are always in scope, and so is everything else. */
export function hasEffectiveKnowledgeScopeFilters(scope: EffectiveKnowledgeScope): boolean {
  return scope.boxIds.length > 0 || scope.tags.length > 0 || scope.includeUncategorizedBoxes;
}

/** Id, tags and boxes of the user's live notes among the ids. */
export async function listKnowledgeScopeNoteRowsByIds(
  userId: string,
  noteIds: readonly string[],
): Promise<{ id: string; tags: unknown; zettelBoxes: unknown }[]> {
  const ids = uniqueIds(noteIds);
  if (ids.length === 0) return [];
  const rows = await system.syncDatabase.getAll<{ id: string; tags: unknown; zettel_boxes: unknown }>(
    `SELECT id, tags, zettel_boxes FROM c_note WHERE user_no = ? AND is_del = 0 AND id IN (${ids.map(() => "?").join(", ")})`,
    [userId, ...ids],
  );
  return rows.map((row) => ({ id: row.id, tags: row.tags, zettelBoxes: row.zettel_boxes }));
}

/** Results whose notes lie outside the scope, are deleted or are another user's are dropped. */
export async function filterSearchResultsByKnowledgeScope<T extends { noteId: string }>(
  context: ToolContext,
  results: T[],
  scope: EffectiveKnowledgeScope,
): Promise<T[]> {
  if (!hasEffectiveKnowledgeScopeFilters(scope) || results.length === 0) return results;
  const userId = idText(context.userId) || idText(getAuthUserId());
  if (!userId) return results;
  const rows = await listKnowledgeScopeNoteRowsByIds(
    userId,
    results.map((result) => idText(result.noteId)),
  );
  const kept = new Set(filterNoteRowsByKnowledgeScope(rows, scope).map((row) => row.id));
  return results.filter((result) => kept.has(idText(result.noteId)));
}
