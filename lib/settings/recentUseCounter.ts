/*
 * Turns stored JSON text into use counts by id and back, repairing bad data instead of rejecting
 * it. Both directions pass through the normaliser: unreadable text or a non-object becomes an
 * empty map, while a broken entry keeps its id with count 1 and time 0. Encoding then validates
 * the repaired map and gives null when it is empty.
 */
import { z } from "zod";

import type { SettingsCodec } from "./settingsCodecs";
import { safeJsonParse } from "./settingsCodecs";

export interface RecentUseEntry {
  count: number;
  lastAt: number;
}

/** Id to use count and last use (ms since 1970): the AI commands picked recently. */
export type RecentUseCounter = Record<string, RecentUseEntry>;

const entrySchema = z.object({ count: z.number().int().min(1), lastAt: z.number().int().min(0) });
const counterSchema = z.record(z.string().min(1), entrySchema);

const finiteOr = (value: unknown, fallback: number) => (typeof value === "number" && Number.isFinite(value) ? value : fallback);

export function normalizeRecentUseCounter(value: unknown): RecentUseCounter {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return {};
  const out: RecentUseCounter = {};
  for (const [id, raw] of Object.entries(value)) {
    if (id === "") continue;
    const entry = (typeof raw === "object" && raw !== null ? raw : {}) as Record<string, unknown>;
    // A count of 2.6 becomes 3 and 0 becomes 1; a lastAt of -5 becomes 0.
    out[id] = {
      count: Math.max(1, Math.round(finiteOr(entry.count, 1))),
      lastAt: Math.max(0, Math.round(finiteOr(entry.lastAt, 0))),
    };
  }
  return out;
}

export const recentUseCounterCodec: SettingsCodec<RecentUseCounter> = {
  schema: counterSchema,
  defaultValue: {},
  decode(text) {
    if (typeof text !== "string" || text === "") return {};
    return normalizeRecentUseCounter(safeJsonParse(text));
  },
  encode(value) {
    const normalized = counterSchema.parse(normalizeRecentUseCounter(value));
    return Object.keys(normalized).length === 0 ? null : JSON.stringify(normalized);
  },
};
