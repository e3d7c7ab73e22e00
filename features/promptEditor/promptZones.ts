// How the shortcut list lays its shortcuts out: zones in order of first appearance, rows of two.

export const UNZONED_LABEL = "未分组";

export interface PromptZone<T> {
  key: string;
  label: string;
  items: T[];
}

const zoneOf = (item: { zone?: unknown }) => (typeof item.zone === "string" ? item.zone.trim() : "");

/** Zones in the order their first shortcut appears; shortcuts without a zone gather in one zone, last. */
export function groupPromptZones<T extends { zone?: unknown }>(items: readonly T[]): PromptZone<T>[] {
  const zones = new Map<string, T[]>();
  for (const item of items) {
    const key = zoneOf(item);
    const list = zones.get(key);
    if (list) list.push(item);
    else zones.set(key, [item]);
  }
  const named = [...zones.entries()].filter(([key]) => key !== "").map(([key, list]) => ({ key, label: key, items: list }));
  const unzoned = zones.get("");
  return unzoned ? [...named, { key: "", label: UNZONED_LABEL, items: unzoned }] : named;
}

export interface PromptRow<T> {
  key: string;
  items: T[];
}

export function promptRows<T extends { id?: unknown }>(items: readonly T[]): PromptRow<T>[] {
  const rows: PromptRow<T>[] = [];
  items.forEach((item, index) => {
    if (index % 2 === 0) rows.push({ key: item.id != null && item.id !== "" ? String(item.id) : "empty-prompt-row", items: [item] });
    else rows[rows.length - 1].items.push(item);
  });
  return rows;
}
