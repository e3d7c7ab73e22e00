// One long-term memory as every memory operation returns it, and its rank order: recent and often
// used memories first, pinned ones before all others.

export interface MemoryRecord {
  id: string;
  userId: string;
  scope: string;
  scopeId: string | null;
  content: string;
  category: string | null;
  status: string | null;
  source: string;
  sourceThreadId: string | null;
  createdAt: string;
  updatedAt: string;
  accessCount: number;
  isPinned: boolean;
  isDel: boolean;
}

export const MEMORY_CONTENT_MAX_CHARS = 200;

export const MEMORY_CHANGE_OPERATIONS = ["update", "archive", "invalidate", "supersede"] as const;
export type MemoryChangeOperation = (typeof MEMORY_CHANGE_OPERATIONS)[number];

/** The one reading of a change's operation, for its approval and its execution alike: trimmed, lower-cased, else null. */
export function readMemoryChangeOperation(value: unknown): MemoryChangeOperation | null {
  const operation = typeof value === "string" ? value.trim().toLowerCase() : "";
  return (MEMORY_CHANGE_OPERATIONS as readonly string[]).includes(operation) ? (operation as MemoryChangeOperation) : null;
}
export const GLOBAL_MEMORY_ACTIVE_LIMIT = 300;
export const PROJECT_MEMORY_ACTIVE_LIMIT = 200;

const DAY_MS = 86_400_000;
const UNREADABLE_AGE_DAYS = 365;
const RECENCY_DAYS = 30;
const MAX_USES = 50;
const LN_51 = Math.log(MAX_USES + 1);

export function memoryRank(memory: Pick<MemoryRecord, "updatedAt" | "createdAt" | "accessCount">, nowMs: number = Date.now()): number {
  const time = Date.parse(memory.updatedAt || memory.createdAt);
  const age = Number.isFinite(time) ? Math.max(0, (nowMs - time) / DAY_MS) : UNREADABLE_AGE_DAYS;
  const recency = Math.exp(-age / RECENCY_DAYS);
  const uses = Math.min(MAX_USES, Math.max(0, Number(memory.accessCount) || 0));
  return 0.6 * recency + 0.4 * (Math.log(1 + uses) / LN_51);
}

const compareText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** A sorted copy: pinned first, then rank, then later `updatedAt`, then greater id. */
export function sortMemoriesByRank<T extends MemoryRecord>(memories: readonly T[], nowMs: number = Date.now()): T[] {
  const ranks = new Map<string, number>();
  for (const memory of memories) ranks.set(memory.id, memoryRank(memory, nowMs));
  return [...memories].sort((a, b) => {
    if (a.isPinned !== b.isPinned) return a.isPinned ? -1 : 1;
    const byRank = ranks.get(b.id)! - ranks.get(a.id)!;
    if (byRank !== 0) return byRank;
    return compareText(b.updatedAt, a.updatedAt) || compareText(b.id, a.id);
  });
}
