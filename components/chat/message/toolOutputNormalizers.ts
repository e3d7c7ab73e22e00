// Built-in tool outputs read defensively for their views, as bare records or wrapped under `output`.
import { isPlainObject } from "@/lib/note/jsonValue";

const text = (value: unknown): string | undefined => (typeof value === "string" && value.trim() ? value.trim() : undefined);
const finite = (value: unknown): number | undefined => (typeof value === "number" && Number.isFinite(value) ? value : undefined);

function unwrap(value: unknown): unknown {
  return isPlainObject(value) && isPlainObject(value.output) ? value.output : value;
}

export interface SearchWebResult {
  id: string;
  title: string;
  url: string;
  domain: string;
  snippet: string;
  publishedAt?: string;
  author?: string;
  favicon?: string;
  image?: string;
  text?: string;
  textTruncated?: boolean;
}

export interface SearchWebToolOutput {
  success: boolean;
  query: string;
  results: SearchWebResult[];
  message: string;
  meta: { count: number; limit: number; partial: boolean; tookMs?: number };
}

function hostOf(url: string): string | undefined {
  try {
    return new URL(url).hostname || undefined;
  } catch {
    return undefined;
  }
}

function normalizeSearchWebResult(entry: unknown, index: number): SearchWebResult | null {
  if (!isPlainObject(entry)) return null;
  const url = text(entry.url);
  if (!url) return null;
  const domain = text(entry.domain) ?? hostOf(url) ?? url;
  const result: SearchWebResult = { id: text(entry.id) ?? `${domain}-${index}`, title: text(entry.title) ?? domain, url, domain, snippet: text(entry.snippet) ?? "" };
  for (const key of ["publishedAt", "author", "favicon", "image", "text"] as const) {
    const value = text(entry[key]);
    if (value) result[key] = value;
  }
  if (typeof entry.textTruncated === "boolean") result.textTruncated = entry.textTruncated;
  return result;
}

export function normalizeSearchWebToolOutput(value: unknown): SearchWebToolOutput | null {
  const output = unwrap(value);
  if (!isPlainObject(output) || !Array.isArray(output.results)) return null;
  const results = output.results.map(normalizeSearchWebResult).filter((result): result is SearchWebResult => result !== null);
  const meta = isPlainObject(output.meta) ? output.meta : {};
  const tookMs = finite(meta.tookMs);
  return {
    success: typeof output.success === "boolean" ? output.success : results.length > 0,
    query: text(output.query) ?? "",
    results,
    message: text(output.message) ?? "",
    meta: { count: finite(meta.count) ?? results.length, limit: finite(meta.limit) ?? Math.max(results.length, 1), partial: typeof meta.partial === "boolean" ? meta.partial : false, ...(tookMs !== undefined ? { tookMs } : {}) },
  };
}

export const hasSearchWebToolOutput = (value: unknown) => normalizeSearchWebToolOutput(value) !== null;
