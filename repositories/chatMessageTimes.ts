// Entry times: ISO texts compared as instants, a second between entries, and the time a UUID version 7 carries.
import { uuidV7Bytes } from "@/lib/id/uuid";

export const trimmedId = (value: unknown) => (typeof value === "string" ? value.trim() : "");

export function isoTime(value: unknown): number | null {
  if (typeof value !== "string" || !value.trim()) return null;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : null;
}

export function latestIso(a: string | null | undefined, b: string | null | undefined): string | null {
  const ta = isoTime(a);
  const tb = isoTime(b);
  if (ta === null && tb === null) return null;
  if (ta === null) return b ?? null;
  if (tb === null) return a ?? null;
  return tb > ta ? (b ?? null) : (a ?? null);
}

export function ensureAtLeastOneSecondAfter(base: string | null | undefined, candidate: string | null | undefined): string | null {
  const tb = isoTime(base);
  if (tb === null) return candidate ?? null;
  const tc = isoTime(candidate);
  if (tc === null || tc < tb + 1000) return new Date(tb + 1000).toISOString();
  return candidate ?? null;
}

/** The creation time a UUID version 7 carries in its first six bytes, or null for anything else. */
export function inferIsoCreateTimeFromUuidV7(id: unknown): string | null {
  const text = trimmedId(id);
  const bytes = text ? uuidV7Bytes(text) : null;
  if (!bytes) return null;
  let ms = 0;
  for (let i = 0; i < 6; i += 1) ms = ms * 256 + bytes[i];
  const date = new Date(ms);
  return Number.isFinite(date.getTime()) ? date.toISOString() : null;
}
