// The app's only way to the backend's retrieval service: one authenticated JSON POST per operation,
// the {code, msg, data} envelope unwrapped, every failure an error whose text names the operation.

import { AI_SERVICE_HOST, CODE_OK } from "@/constants/BaseConstant";
import { post } from "@/api/httpUtils";

export interface RagxHit {
  chunkId: string;
  docTitle: string;
  headingPath: string[];
  sectionTitle: string;
  snippet: string;
  scores: { final: number; rerank?: number };
  group: { kind: string; id: string };
  anchor: { sourceType: string; sourceId: string };
  noteType?: string;
}

/**
 * `diagnostics` is null when the default for missing data is used.
 */
export interface RagxSearchResult {
  hits: RagxHit[];
  diagnostics: unknown;
  /** The user's sources whose latest change was still being indexed when the search answered; absent from older backends. */
  indexing?: { pendingCount: number; pending: { sourceType: string; sourceId: string }[] };
}

export interface RagxGrepResult {
  matches: unknown[];
  diagnostics: { coarseCandidates: number; readAnchors: number; latencyMs: number };
}

export interface RagxSimilarItem {
  group: { kind: string; id: string };
  docTitle?: string;
  sectionTitle?: string;
  snippet?: string;
  scores: { final: number };
}

export interface RagxTrajectoryResult {
  anchor: { noteId: string; resourceIds: string[] };
  relatedNotes: { noteId: string; scores: { final: number }; reasons: { type: string; anchorResourceIds: string[]; matchedResourceIds: string[] }[] }[];
  timeline: { noteId: string; title?: string; createdAt?: string }[];
  graphEdges: { sourceNoteId: string; targetNoteId: string }[];
  resources: { id: string }[];
}

/**
 * Checks run from the outside in: a response at all, its HTTP status, readable JSON, the
 * envelope's code, then its data. `missingData` decides what a success without data means: null
 * makes it an error, a function supplies the empty result. Being a function, it builds a fresh
 * object per call, so callers never share a default they might change.
 */
async function requestRagx<T>(path: string, body: unknown, label: string, missingData: (() => T) | null, options: { signal?: AbortSignal } = {}): Promise<T> {
  const response = await post(`${AI_SERVICE_HOST}${path}`, body, true, options.signal ? { signal: options.signal } : {});
  // Signed out and offline both arrive here as a missing response, hence a text that names both.
  if (!response) throw new Error(`${label}请求失败，请检查网络或登录状态`);
  // Tested before the body is read, so a 500 with the body "oops" reports its status and not a
  // parse failure.
  if (!response.ok) throw new Error(`${label}请求失败：HTTP ${response.status}`);
  let envelope: { code?: unknown; msg?: unknown; data?: unknown };
  try {
    envelope = (await response.json()) as typeof envelope;
  } catch (error) {
    // An abort can also strike while the body is being read; it is passed on unchanged so callers
    // can tell it from a broken reply.
    if (options.signal?.aborted) throw error;
    throw new Error(`${label}响应解析失败`);
  }
  // Valid JSON may still be `null` or a bare number; reading `code` from null would throw an
  // unlabelled TypeError.
  if (!envelope || typeof envelope !== "object") throw new Error(`${label}响应解析失败`);
  if (envelope.code !== CODE_OK) {
    // A `msg` that is not text counts as empty, and the error falls back to the label, such as "AI
    // 搜索失败".
    const msg = typeof envelope.msg === "string" ? envelope.msg : "";
    throw new Error(msg || `${label}失败`);
  }
  // Empty arrays, 0 and false count as data. The cast checks nothing, so the result's shape rests
  // on the backend.
  if (envelope.data !== null && envelope.data !== undefined) return envelope.data as T;
  if (!missingData) throw new Error(`${label}结果为空`);
  return missingData();
}

/**
 * No hits and no data look alike to the caller: both give an empty `hits` list.
 */
export function searchRagx(request: unknown, options: { signal?: AbortSignal } = {}): Promise<RagxSearchResult> {
  return requestRagx("/api/ragx/search", request, "AI 搜索", () => ({ hits: [], diagnostics: null }), options);
}

export function getRagxContext(request: unknown): Promise<unknown> {
  return requestRagx("/api/ragx/context", request, "AI 上下文", null);
}

export function readRagxAnchors(request: unknown): Promise<unknown> {
  return requestRagx("/api/ragx/read-anchors", request, "AI 锚点读取", null);
}

export function grepRagx(request: unknown): Promise<RagxGrepResult> {
  return requestRagx("/api/ragx/grep", request, "AI 精确检索", () => ({ matches: [], diagnostics: { coarseCandidates: 0, readAnchors: 0, latencyMs: 0 } }));
}

export function expandRagx(request: unknown): Promise<{ expansions: unknown[] }> {
  return requestRagx("/api/ragx/expand", request, "AI 关联扩展", () => ({ expansions: [] }));
}

/**
 * Unlike search, a missing answer here is an error, not an empty `items` list.
 */
export function similarRagx(request: unknown): Promise<{ items: RagxSimilarItem[] }> {
  return requestRagx("/api/ragx/similar", request, "AI 相似检索", null);
}

export function trajectoryRagx(request: unknown): Promise<RagxTrajectoryResult> {
  return requestRagx("/api/ragx/trajectory", request, "AI 关系轨迹", null);
}
