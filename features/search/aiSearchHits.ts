// What the AI result list reads of the retrieval hits.
import type { RagxHit } from "@/api/ragxApi";

import type { SearchParams } from "./searchParams";

export const AI_SEARCH_TOP_K = 30;

/**
 * Ids come out trimmed, without duplicates and in the order first seen: " r1 ", "r1", "r2" gives
 * r1, r2. Hits anchored at anything but a resource are passed over, as are blank ids.
 */
export function uniqueResourceIds(hits: readonly RagxHit[]): string[] {
  const ids: string[] = [];
  for (const hit of hits) {
    if (hit.anchor?.sourceType !== "resource") continue;
    const id = typeof hit.anchor.sourceId === "string" ? hit.anchor.sourceId.trim() : "";
    if (id && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

/**
 * The conversation test comes first, so a hit in a thread keeps that label whatever its note type.
 * Any note type other than "crawl", a missing one included, counts as a note.
 */
export function getAiHitSourceLabel(hit: Pick<RagxHit, "group" | "anchor" | "noteType">): string {
  if (hit.group?.kind === "thread" || hit.anchor?.sourceType === "chat_message") return "对话";
  return hit.noteType !== "crawl" ? "笔记" : "素材";
}

export function getAiHitHeading(hit: Pick<RagxHit, "headingPath" | "sectionTitle">): string {
  // Empty and non-string entries are dropped before joining, so no separator stands beside a
  // blank; the section title is used only when no entry is left.
  const path = Array.isArray(hit.headingPath) ? hit.headingPath.filter((entry) => typeof entry === "string" && entry) : [];
  return path.length ? path.join(" / ") : typeof hit.sectionTitle === "string" ? hit.sectionTitle : "";
}

export function formatAiHitScore(scores: RagxHit["scores"] | undefined): string {
  // The nullish fallback keeps a rerank score of 0 instead of replacing it with the final score.
  const value = scores?.rerank ?? scores?.final;
  return `相关度 ${(typeof value === "number" && Number.isFinite(value) ? value : 0).toFixed(3)}`;
}

export function collapseSnippet(snippet: unknown): string {
  return typeof snippet === "string" ? snippet.replace(/\s+/g, " ").trim() : "";
}

/** An error naming a refused login is final; anything else gets two more attempts. */
export function shouldRetryAiSearch(failureCount: number, error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error ?? "");
  // The decision rests on the message text, so rewording the errors thrown by the search request
  // can change which ones are retried.
  if (message.includes("401") || message.includes("登录")) return false;
  return failureCount < 2;
}

/**
 * Null means that the hit has nothing to open.
 */
export type AiHitTarget =
  | { kind: "resource"; id: string }
  | { kind: "note"; noteId: string; keywords: string; initialSearchQuery: string; targetBlockText: string }
  | { kind: "thread"; threadId: string }
  | null;

/**
 * The anchor is tested before the group, so a resource hit inside a note group opens the resource
 * and not the note. For a note, the query text serves as both keywords and initial search, and the
 * collapsed snippet names the passage to find.
 */
export function resolveAiHitTarget(hit: RagxHit, textParam: string): AiHitTarget {
  if (hit.anchor?.sourceType === "resource") return { kind: "resource", id: hit.anchor.sourceId };
  // A group without an id names no note or thread to open: the tap does nothing.
  const groupId = typeof hit.group?.id === "string" ? hit.group.id.trim() : "";
  if (!groupId) return null;
  if (hit.group?.kind === "note")
    return { kind: "note", noteId: groupId, keywords: textParam, initialSearchQuery: textParam, targetBlockText: collapseSnippet(hit.snippet) };
  if (hit.group?.kind === "thread") return { kind: "thread", threadId: groupId };
  return null;
}

/** The request of one AI search: the query text with the note filters in force. */
export function buildAiSearchRequest(params: SearchParams, domain: string) {
  // toISOString throws a RangeError on an invalid date, so validity is checked first and such a
  // date becomes undefined.
  const day = (value: unknown) => (value instanceof Date && !Number.isNaN(value.getTime()) ? value.toISOString() : undefined);
  // The sourceTypes key is present only for the resources domain; for other domains it is left out
  // rather than sent empty.
  return {
    query: (params.textParam ?? "").trim(),
    topK: AI_SEARCH_TOP_K,
    ...(domain === "resources" ? { sourceTypes: ["resource"] } : {}),
    filters: {
      tags: params.tags ?? [],
      zettelBoxIds: params.zettelBoxes ?? [],
      startDate: day(params.dateRange?.startDate),
      endDate: day(params.dateRange?.endDate ?? params.dateRange?.startDate),
    },
  };
}
