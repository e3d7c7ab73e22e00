/**
 * Declares the property types and turns loosely shaped rows into typed definition records. A row
 * goes through mapPropertyDef, which gives its columns fallbacks and passes the options column to
 * parsePropertyDefOptions; that accepts JSON text or an already parsed value and normalises the
 * items one by one. An unknown type falls back to text, and unusable options are dropped. The
 * literal tuples feed both the type union and the runtime set of known types, so the two stay in
 * step.
 */
export const ACTIVE_PROPERTY_TYPES = ["text", "number", "date", "select", "multi_select", "url", "email", "phone", "checkbox"] as const;
export const RESERVED_PROPERTY_TYPES = ["relation"] as const;

/**
 * The key type makes the compiler demand a label for each active type; reserved types have none.
 */
export const TEMPLATE_PROPERTY_TYPE_LABELS: Record<(typeof ACTIVE_PROPERTY_TYPES)[number], string> = {
  text: "文本",
  number: "数字",
  date: "日期",
  select: "单选",
  multi_select: "多选",
  url: "链接",
  email: "邮箱",
  phone: "电话",
  checkbox: "勾选",
};

export type PropertyType = (typeof ACTIVE_PROPERTY_TYPES)[number] | (typeof RESERVED_PROPERTY_TYPES)[number];

export interface PropertySelectOption {
  id: string;
  label: string;
  color: string;
  archived: boolean;
  sortRank: number;
}

export interface PropertyDef {
  id: string;
  key: string;
  name: string;
  type: PropertyType;
  options?: PropertySelectOption[];
  description?: string;
  icon?: string;
  showOnCard: boolean;
  source: string;
  sortRank: number;
}

const KNOWN_TYPES = new Set<string>([...ACTIVE_PROPERTY_TYPES, ...RESERVED_PROPERTY_TYPES]);

/**
 * Blank text becomes null so that a following ?? moves on to the next candidate, which an empty
 * string would not allow.
 */
const nonBlank = (value: unknown): string | null => (typeof value === "string" && value.trim() !== "" ? value.trim() : null);

function normalizeOptionItem(item: unknown, position: number): PropertySelectOption | null {
  if (typeof item === "string") {
    const label = item.trim();
    // A bare string serves as both id and label.
    return label ? { id: label, label, color: "gray", archived: false, sortRank: position } : null;
  }
  if (typeof item !== "object" || item === null || Array.isArray(item)) return null;
  const raw = item as Record<string, unknown>;
  const label = nonBlank(raw.label) ?? nonBlank(raw.name);
  if (!label) return null;
  // The first finite number wins, so a sortRank of "3" beside a sort_rank of 4 gives 4. With
  // neither usable, the list position is the rank.
  const rank = [raw.sortRank, raw.sort_rank].find((value) => typeof value === "number" && Number.isFinite(value));
  return {
    id: nonBlank(raw.id) ?? label,
    label,
    color: nonBlank(raw.color) ?? "gray",
    archived: raw.archived === true,
    sortRank: typeof rank === "number" ? rank : position,
  };
}

/** The options of a definition: the legacy bare list or {items}; none when nothing usable is left. */
export function parsePropertyDefOptions(raw: unknown): PropertySelectOption[] | undefined {
  let value = raw;
  if (value === null || value === undefined || value === "") return undefined;
  if (typeof value === "string") {
    try {
      value = JSON.parse(value);
    } catch {
      return undefined;
    }
  }
  const items = Array.isArray(value)
    ? value
    : typeof value === "object" && value !== null && Array.isArray((value as { items?: unknown }).items)
      ? (value as { items: unknown[] }).items
      : null;
  if (!items) return undefined;
  const seen = new Set<string>();
  const options: PropertySelectOption[] = [];
  items.forEach((item, position) => {
    // The position is the index in the raw list, so dropped items leave gaps: ["a", "", "b"] gives
    // ranks 0 and 2.
    const option = normalizeOptionItem(item, position);
    // The first option with an id wins. Labels are not compared, so two ids may share one label.
    if (!option || seen.has(option.id)) return;
    seen.add(option.id);
    options.push(option);
  });
  return options.length > 0 ? options : undefined;
}

type Row = Record<string, unknown>;

const textOr = (value: unknown, fallback: string): string => (typeof value === "string" ? value : fallback);

/** A `c_property_def` row as a definition record. */
export function mapPropertyDef(row: Row): PropertyDef {
  const key = textOr(row.key, "");
  const type = typeof row.type === "string" && KNOWN_TYPES.has(row.type) ? (row.type as PropertyType) : "text";
  const def: PropertyDef = {
    id: textOr(row.id, ""),
    key,
    name: textOr(row.name, "") || key,
    type,
    showOnCard: Number(row.show_on_card ?? 0) === 1,
    source: textOr(row.source, "") || "manual",
    sortRank: Number(row.sort_rank ?? 0) || 0,
  };
  const options = parsePropertyDefOptions(row.options);
  // Without usable options the field stays absent rather than being set to undefined.
  if (options) def.options = options;
  if (typeof row.description === "string" && row.description !== "") def.description = row.description;
  if (typeof row.icon === "string" && row.icon !== "") def.icon = row.icon;
  return def;
}
