// The semantic arm of the note snippet search: the retrieval service's ranked passages for the
// plan's queries, kept only for notes that the local database holds within the plan's scope, and
// their reciprocal rank fusion with the local list.

import { searchRagx, type RagxHit } from "@/api/ragxApi";
import { getAuthTokenAsync } from "@/atoms/authAtoms";
import { system } from "@/database/system";
import { mergeAbortSignals } from "@/lib/ai/agent/piCoreRunLifecycle";
import { LOG } from "@/lib/log/logger";
import { parseTags } from "@/utils/noteUtils/noteAiTexts";

import { buildLocalConditions, type LocalSearchRequest } from "./localNoteSearch";
import type { SearchNoteSnippetsPlan } from "./searchNoteSnippetsPlan";
import { buildResultEnvelope, type SnippetSearchEnvelope, type SnippetSearchResult } from "./snippetSearchEnvelope";

export const SEMANTIC_SEARCH_TIMEOUT_MS = 8_000;
export const SEMANTIC_TOP_K_MAX = 100;
export const FUSION_RANK_CONSTANT = 60;
export const FUSION_WEIGHTS = { semantic: 1, local: 1 } as const;
export const MAX_FUSED_SNIPPETS = 6;

export interface SemanticSearchOutcome {
  results: SnippetSearchResult[];
  truncated: boolean;
  warnings: string[];
}

/** The local search request of a plan; the semantic hits are checked against the same conditions. */
export function localSearchRequestForPlan(plan: SearchNoteSnippetsPlan, warnings?: string[]): LocalSearchRequest {
  return {
    userId: plan.userId,
    searchTerms: plan.searchTerms,
    tags: plan.scope.tags,
    boxIds: plan.scope.boxIds,
    includeUncategorizedBoxes: plan.knowledgeScope.includeUncategorizedBoxes,
    pinnedNoteIds: plan.knowledgeScope.pinnedNoteIds,
    createdFrom: plan.scope.createdFrom,
    createdTo: plan.scope.createdTo,
    createdToExclusive: plan.scope.createdToExclusive,
    limit: plan.limit,
    filterFragments: plan.scope.filterFragments,
    excludeNoteIds: plan.excludeNoteIds,
    ...(warnings ? { warnings } : {}),
  };
}

const noteIdOf = (hit: RagxHit): string => {
  if (hit?.anchor?.sourceType === "note" && typeof hit.anchor.sourceId === "string") return hit.anchor.sourceId.trim();
  return hit?.group?.kind === "note" && typeof hit.group.id === "string" ? hit.group.id.trim() : "";
};

/** The hits of every query variant, best first by their score, each passage once. */
function mergeQueryHits(lists: readonly RagxHit[][]): RagxHit[] {
  const seen = new Set<string>();
  const all = lists.flatMap((hits, list) => hits.map((hit, position) => ({ hit, list, position })));
  all.sort((a, b) => (Number(b.hit.scores?.final) || 0) - (Number(a.hit.scores?.final) || 0) || a.position - b.position || a.list - b.list);
  const merged: RagxHit[] = [];
  for (const { hit } of all) {
    const key = typeof hit.chunkId === "string" && hit.chunkId ? hit.chunkId : `${noteIdOf(hit)}:${hit.snippet}`;
    if (seen.has(key)) continue;
    seen.add(key);
    merged.push(hit);
  }
  return merged;
}

interface ScopedNoteRow {
  id: string;
  title: string | null;
  created_at: string | null;
  tags: unknown;
}

/** The user's live notes among the ids that pass every condition of the local search (scope, filter, dates, exclusions). */
async function readScopedNotes(plan: SearchNoteSnippetsPlan, ids: readonly string[]): Promise<Map<string, ScopedNoteRow>> {
  if (ids.length === 0) return new Map();
  const conditions = buildLocalConditions(localSearchRequestForPlan(plan));
  const rows = await system.syncDatabase.getAll<ScopedNoteRow>(
    `SELECT n.id, n.title, n.created_at, n.tags FROM c_note n WHERE ${conditions.sql} AND n.id IN (SELECT value FROM json_each(?))`,
    [...conditions.params, JSON.stringify(ids)],
  );
  return new Map(rows.map((row) => [row.id, row]));
}

/**
 * The plan's queries against the retrieval service, as semantic entries (one a passage, best first).
 * The service knows neither the knowledge scope's seed notes nor the composer's filter, and may lag
 * behind the device: every hit is kept only when its note passes the local search's own conditions.
 */
export async function runSemanticSearchForPlan(plan: SearchNoteSnippetsPlan, options: { signal?: AbortSignal } = {}): Promise<SemanticSearchOutcome> {
  const none: SemanticSearchOutcome = { results: [], truncated: false, warnings: [] };
  // Signed out (or never signed in) there is no service to ask; that is not a failure of the call.
  if (!plan.canUseRemoteSearch || plan.queries.length === 0 || !(await getAuthTokenAsync())) return none;
  // A slow service must not hold the local results back for long.
  const deadline = new AbortController();
  const timer = setTimeout(() => deadline.abort(new Error("semantic search timed out")), SEMANTIC_SEARCH_TIMEOUT_MS);
  const signal = mergeAbortSignals([options.signal, deadline.signal]);
  const topK = Math.min(SEMANTIC_TOP_K_MAX, plan.limit * 2);
  const settled = await Promise.allSettled(plan.queries.map((query) => searchRagx({ query, topK, sourceTypes: ["note"] }, { signal }))).finally(() =>
    clearTimeout(timer),
  );
  if (options.signal?.aborted) throw options.signal.reason ?? new Error("aborted");
  const lists: RagxHit[][] = [];
  for (const outcome of settled) {
    if (outcome.status === "fulfilled") lists.push(Array.isArray(outcome.value?.hits) ? outcome.value.hits : []);
    else LOG.warn("searchNoteSnippets:semantic failed", outcome.reason);
  }
  const warnings = lists.length < settled.length ? ["semantic_search_failed"] : [];
  const truncated = lists.some((hits) => hits.length >= topK);
  const hits = mergeQueryHits(lists).filter((hit) => noteIdOf(hit) && typeof hit.snippet === "string" && hit.snippet.trim());
  let notes: Map<string, ScopedNoteRow>;
  try {
    notes = await readScopedNotes(plan, [...new Set(hits.map(noteIdOf))]);
  } catch (error) {
    LOG.warn("searchNoteSnippets:semantic scope check failed", error);
    return { results: [], truncated: false, warnings: [...warnings, "semantic_search_failed"] };
  }
  const results: SnippetSearchResult[] = [];
  for (const hit of hits) {
    const note = notes.get(noteIdOf(hit));
    if (!note) continue;
    const title = (typeof hit.docTitle === "string" && hit.docTitle.trim()) || (note.title ?? "").trim();
    results.push({
      noteId: note.id,
      title,
      snippets: [hit.snippet.trim()],
      createdAt: note.created_at ?? "",
      tags: parseTags(note.tags),
      matchedBy: "semantic",
    });
  }
  return { results, truncated, warnings };
}

/** Snippets of both entries, each text once, the kept ones first. */
export function mergeSnippets(kept: readonly string[], added: readonly string[]): string[] {
  return [...new Set([...kept, ...added])].slice(0, MAX_FUSED_SNIPPETS);
}

function mergeWarnings(...lists: readonly string[][]): string[] {
  return [...new Set(lists.flat())];
}

interface FusedNote {
  result: SnippetSearchResult;
  score: number;
  bestRank: number;
}

/** Reciprocal rank fusion of the semantic list and the local envelope's results. */
export function fuseSearchResults(input: {
  plan: SearchNoteSnippetsPlan;
  semanticResults: readonly SnippetSearchResult[];
  semanticTruncated: boolean;
  localResult: SnippetSearchEnvelope;
  warnings: readonly string[];
}): SnippetSearchEnvelope {
  const excluded = new Set(input.plan.excludeNoteIds);
  const fused = new Map<string, FusedNote>();
  const add = (list: readonly SnippetSearchResult[], weight: number) => {
    list.forEach((entry, index) => {
      if (excluded.has(entry.noteId)) return;
      const rank = index + 1;
      const note = fused.get(entry.noteId);
      if (!note) {
        fused.set(entry.noteId, {
          result: { ...entry, snippets: [...entry.snippets], tags: [...entry.tags] },
          score: weight / (FUSION_RANK_CONSTANT + rank),
          bestRank: rank,
        });
        return;
      }
      note.score += weight / (FUSION_RANK_CONSTANT + rank);
      note.bestRank = Math.min(note.bestRank, rank);
      const kept = note.result;
      note.result = {
        ...kept,
        title: kept.title || entry.title,
        snippets: mergeSnippets(kept.snippets, entry.snippets),
        createdAt: kept.createdAt || entry.createdAt,
        tags: kept.tags.length > 0 ? kept.tags : [...entry.tags],
        matchedBy: kept.matchedBy !== entry.matchedBy ? "hybrid" : kept.matchedBy,
      };
    });
  };
  add(input.semanticResults, FUSION_WEIGHTS.semantic);
  add(input.localResult.results, FUSION_WEIGHTS.local);
  const ordered = [...fused.values()].sort(
    (a, b) => b.score - a.score || a.bestRank - b.bestRank || (a.result.noteId < b.result.noteId ? -1 : a.result.noteId > b.result.noteId ? 1 : 0),
  );
  const top = ordered[0]?.score ?? 0;
  const results = ordered.slice(0, input.plan.limit).map((note) => ({ ...note.result, score: top > 0 ? Math.round((note.score / top) * 1000) / 1000 : 0 }));
  const semanticHad = input.semanticResults.length > 0;
  const localHad = input.localResult.results.length > 0;
  return buildResultEnvelope({
    results,
    truncated: input.semanticTruncated || input.localResult.truncated || ordered.length > input.plan.limit,
    searchStrategy: semanticHad && localHad ? "hybrid" : semanticHad ? "semantic" : input.localResult.searchStrategy,
    warnings: mergeWarnings(input.localResult.warnings, [...input.warnings]),
    unknownBoxNames: input.plan.unknownBoxNames,
  });
}
