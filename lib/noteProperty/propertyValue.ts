// A property value in the stored form of its type: coercion, patch merge, index entries and display text.

import { epochMsToIsoText, parsePropertyDateInstant } from "./propertyDate";
import { isPropertyKeyValid, MAX_PROPERTY_TEXT_LENGTH, sanitizePropertyValue, type NoteProperties, type NotePropertyValue } from "./noteProperties";
import type { PropertySelectOption, PropertyType } from "./propertyDef";

const TRUE_TEXTS = new Set(["true", "1", "yes", "是"]);
const FALSE_TEXTS = new Set(["false", "0", "no", "否"]);
// Decimal with optional sign, fraction and exponent, or an unsigned hex/octal/binary integer.
const NUMBER_TEXT = /^(?:[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?|0[xX][0-9a-fA-F]+|0[oO][0-7]+|0[bB][01]+)$/;

const cut = (text: string) => text.slice(0, MAX_PROPERTY_TEXT_LENGTH);
const trimmed = (value: unknown) => (typeof value === "string" && value.trim() ? value.trim() : null);

function textValue(value: unknown): string | null {
  if (typeof value === "string") return value.trim() ? cut(value.trim()) : null;
  if ((typeof value === "number" && Number.isFinite(value)) || typeof value === "boolean") return String(value);
  return null;
}

function numberValue(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  const text = trimmed(value);
  if (!text || !NUMBER_TEXT.test(text)) return null;
  const number = Number(text);
  return Number.isFinite(number) ? number : null;
}

function listValue(value: unknown): string[] | null {
  if (Array.isArray(value)) {
    const list = sanitizePropertyValue(value);
    return Array.isArray(list) ? list : null;
  }
  if (typeof value === "string" && value.trim()) return [cut(value)];
  return null;
}

/** The value converted for the type, or null when it cannot be. */
export function coercePropertyValue(type: unknown, value: unknown): NotePropertyValue | null {
  switch (type) {
    case "text":
    case "url":
    case "email":
    case "phone":
      return textValue(value);
    case "number":
      return numberValue(value);
    case "date": {
      if (typeof value === "number") return epochMsToIsoText(value);
      const text = trimmed(value);
      return text !== null && parsePropertyDateInstant(text) !== null ? text : null;
    }
    case "select": {
      const text = trimmed(value);
      return text === null ? null : cut(text);
    }
    case "checkbox": {
      if (typeof value === "boolean") return value;
      if (typeof value === "number") return value !== 0;
      const text = typeof value === "string" ? value.trim().toLowerCase() : "";
      if (TRUE_TEXTS.has(text)) return true;
      if (FALSE_TEXTS.has(text)) return false;
      return null;
    }
    case "multi_select":
    case "relation":
      return listValue(value);
    default:
      return null;
  }
}

export function propertyValueEquals(a: unknown, b: unknown): boolean {
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((item, index) => item === b[index]);
  }
  return typeof a === typeof b && a === b;
}

export type NotePropertiesPatch = Record<string, unknown>;

/** The map with the patch applied (null removes), and the keys that really changed, in patch order. */
export function mergeNotePropertiesPatch(current: NoteProperties, patch: NotePropertiesPatch): { next: NoteProperties; changedKeys: string[] } {
  const next: NoteProperties = { ...current };
  const changedKeys: string[] = [];
  const record = (key: string) => {
    if (!changedKeys.includes(key)) changedKeys.push(key);
  };
  for (const [key, raw] of Object.entries(patch ?? {})) {
    if (!isPropertyKeyValid(key)) continue;
    if (raw === null) {
      if (Object.prototype.hasOwnProperty.call(next, key)) {
        delete next[key];
        record(key);
      }
      continue;
    }
    const value = sanitizePropertyValue(raw);
    if (value === undefined) continue;
    if (Object.prototype.hasOwnProperty.call(next, key) && propertyValueEquals(next[key], value)) continue;
    // A key set anew goes last; an existing key keeps its place.
    next[key] = value;
    record(key);
  }
  return { next, changedKeys };
}

/** Compact JSON, or null for the empty map. Whole-number keys come first, as JSON objects order them. */
export function serializeNoteProperties(map: NoteProperties | null | undefined): string | null {
  if (!map || Object.keys(map).length === 0) return null;
  return JSON.stringify(map);
}

export interface PropertyIndexEntry {
  valueText: string;
  valueNum: number | null;
}

/** The rows one stored value contributes to the device-side value index. */
export function buildPropertyIndexEntries(type: unknown, value: unknown): PropertyIndexEntry[] {
  if (Array.isArray(value)) return value.map((item) => ({ valueText: String(item), valueNum: null }));
  if (type === "number") {
    return typeof value === "number" && Number.isFinite(value) ? [{ valueText: String(value), valueNum: value }] : [];
  }
  if (type === "checkbox") return value === true ? [{ valueText: "1", valueNum: 1 }] : [{ valueText: "0", valueNum: 0 }];
  if (type === "date") {
    return typeof value === "string" ? [{ valueText: value, valueNum: parsePropertyDateInstant(value) }] : [];
  }
  return typeof value === "string" ? [{ valueText: value, valueNum: null }] : [];
}

/** The type of a key that has no definition. */
export function inferPropertyTypeFromValue(value: unknown): PropertyType {
  if (typeof value === "number") return "number";
  if (typeof value === "boolean") return "checkbox";
  if (Array.isArray(value)) return "multi_select";
  return "text";
}

function lookUpOption(value: string, options?: PropertySelectOption[]): string {
  if (!options || options.length === 0) return value;
  return (options.find((option) => option.id === value) ?? options.find((option) => option.label === value))?.label ?? value;
}

/** Display text: option labels for choice values, ✓/✗ for truth values. */
export function formatPropertyValue(value: unknown, options?: PropertySelectOption[]): string {
  if (Array.isArray(value)) return value.map((item) => lookUpOption(String(item), options)).join("、");
  if (typeof value === "boolean") return value ? "✓" : "✗";
  if (typeof value === "number") return String(value);
  if (typeof value === "string") return lookUpOption(value, options);
  return "";
}
