export interface ConfigPropertyLatestEntry {
  value: string;
  updatedAtMs: number;
}

export type ConfigPropertyLatestMap = Map<string, ConfigPropertyLatestEntry>;

/** The fields of a mapped config property record that the fold reads. */
export interface ConfigPropertyFoldRecord {
  cKey?: unknown;
  cValue?: unknown;
  isDel?: unknown;
  updatedAt?: unknown;
}

function timeMs(value: unknown): number {
  if (value instanceof Date) {
    const ms = value.getTime();
    return Number.isNaN(ms) ? 0 : ms;
  }
  if (typeof value === "string" || typeof value === "number") {
    const ms = new Date(value).getTime();
    return Number.isNaN(ms) ? 0 : ms;
  }
  return 0;
}

/** The current value of each key: the live record with the latest update time; on a tie the later record wins. */
export function buildConfigPropertyLatestMap(records: readonly (ConfigPropertyFoldRecord | null | undefined)[] | null | undefined): ConfigPropertyLatestMap {
  const latest: ConfigPropertyLatestMap = new Map();
  for (const record of records ?? []) {
    if (!record || record.isDel === true || record.isDel === 1) continue;
    const key = typeof record.cKey === "string" ? record.cKey : "";
    if (key === "") continue;
    const updatedAtMs = timeMs(record.updatedAt);
    const existing = latest.get(key);
    if (!existing || updatedAtMs >= existing.updatedAtMs) {
      latest.set(key, { value: typeof record.cValue === "string" ? record.cValue : "", updatedAtMs });
    }
  }
  return latest;
}
