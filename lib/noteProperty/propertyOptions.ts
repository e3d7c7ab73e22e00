// Options of the choice types: lookups by id or label, normalisation of stored values, the options JSON.

import { newUuidV7 } from "@/lib/id/uuid";

import type { NotePropertyValue } from "./noteProperties";
import type { PropertySelectOption } from "./propertyDef";

export { parsePropertyDefOptions } from "./propertyDef";

/**
 * Null, undefined and an empty list all count as having no options, and the type guard lets
 * callers use the list without further checks.
 */
const hasOptions = (options?: PropertySelectOption[] | null): options is PropertySelectOption[] => Array.isArray(options) && options.length > 0;

/**
 * The default id is evaluated on each call, so every option created without an explicit id gets a
 * new one.
 */
export function createPropertySelectOption(label: string, sortRank = 0, id: string = newUuidV7()): PropertySelectOption {
  return { id, label, color: "gray", archived: false, sortRank };
}

/** The options JSON {version 1, items}, or null for no options. */
export function serializePropertyDefOptions(options?: PropertySelectOption[] | null): string | null {
  if (!hasOptions(options)) return null;
  return JSON.stringify({
    version: 1,
    items: options.map((option, position) => ({
      id: option.id,
      label: option.label,
      color: option.color || "gray",
      archived: option.archived === true,
      sortRank: typeof option.sortRank === "number" && Number.isFinite(option.sortRank) ? option.sortRank : position,
    })),
  });
}

/**
 * Archived options are left out here but still resolve in the lookups below, so values already
 * stored keep their label. A list with only archived options gives an empty array, not undefined.
 */
export function listPropertyOptionLabels(options?: PropertySelectOption[]): string[] | undefined {
  if (!hasOptions(options)) return undefined;
  return options.filter((option) => !option.archived).map((option) => option.label);
}

export function resolvePropertyOptionLabel(value: string, options?: PropertySelectOption[]): string {
  if (!hasOptions(options)) return value;
  // Ids are tried across the whole list before labels, so an option labelled like another option's
  // id cannot take its place. An unknown value comes back unchanged.
  return (options.find((option) => option.id === value) ?? options.find((option) => option.label === value))?.label ?? value;
}

/**
 * Undefined means either that there are no options or that nothing matched; callers that must tell
 * these apart check the list first.
 */
export function resolvePropertyOptionId(value: unknown, options?: PropertySelectOption[]): string | undefined {
  if (!hasOptions(options) || typeof value !== "string") return undefined;
  const text = value.trim();
  if (!text) return undefined;
  return (options.find((option) => option.id === text) ?? options.find((option) => option.label === text))?.id;
}

/**
 * Without options there is nothing to check against, so every value passes, even a non-string.
 */
export function isPropertySelectValueAllowed(value: unknown, options?: PropertySelectOption[]): boolean {
  return !hasOptions(options) || resolvePropertyOptionId(value, options) !== undefined;
}

/** With options, choice values are stored as option ids; a value naming no option gives null. */
export function normalizePropertySelectStoredValue(type: unknown, value: unknown, options?: PropertySelectOption[]): NotePropertyValue | null {
  // Other types and choice types without options keep the value exactly as given.
  if ((type !== "select" && type !== "multi_select") || !hasOptions(options)) return value as NotePropertyValue;
  if (type === "select") return typeof value === "string" ? (resolvePropertyOptionId(value, options) ?? null) : null;
  if (!Array.isArray(value)) return null;
  const ids: string[] = [];
  for (const item of value) {
    const id = resolvePropertyOptionId(item, options);
    // A label and an id of the same option collapse into one entry, and items naming no option are
    // skipped.
    if (id !== undefined && !ids.includes(id)) ids.push(id);
  }
  return ids.length ? ids : null;
}

/** Adds each new label (trimmed, matching no option's label or id) as a fresh option. */
export function unionPropertyOptionLabels(
  existing?: PropertySelectOption[],
  labels?: unknown[],
): { merged: PropertySelectOption[] | undefined; changed: boolean } {
  if (!Array.isArray(labels) || labels.length === 0) return { merged: existing, changed: false };
  // Works on a copy so the caller's array stays unchanged.
  const working = [...(existing ?? [])];
  let changed = false;
  for (const raw of labels) {
    if (typeof raw !== "string") continue;
    const label = raw.trim();
    // Checks the growing list, so a label repeated within the input is added once. Archived
    // options also count as matches.
    if (!label || working.some((option) => option.label === label || option.id === label)) continue;
    // The length before the push is the next rank: with one option present, the new one gets 1.
    working.push(createPropertySelectOption(label, working.length));
    changed = true;
  }
  return { merged: working.length ? working : existing, changed };
}
