// A property value in the stored form of its type.

import { MAX_PROPERTY_LIST_LENGTH, MAX_PROPERTY_TEXT_LENGTH, type NotePropertyValue } from "./noteProperties";

const TRUE_TEXTS = new Set(["true", "1", "yes", "是"]);
const FALSE_TEXTS = new Set(["false", "0", "no", "否"]);

const cut = (text: string) => text.slice(0, MAX_PROPERTY_TEXT_LENGTH);
const nonBlank = (value: unknown) => (typeof value === "string" && value.trim() ? value.trim() : null);

function textValue(value: unknown): string | null {
  const text = nonBlank(value);
  if (text) return cut(text);
  if ((typeof value === "number" && Number.isFinite(value)) || typeof value === "boolean") return String(value);
  return null;
}

function listValue(value: unknown): string[] | null {
  const single = nonBlank(value);
  if (single) return [cut(single)];
  if (!Array.isArray(value)) return null;
  const list = value.map(nonBlank).filter((text): text is string => text !== null).map(cut).slice(0, MAX_PROPERTY_LIST_LENGTH);
  return list.length ? list : null;
}

/** The value converted for the type, or null when it cannot be. */
export function coercePropertyValue(type: unknown, value: unknown): NotePropertyValue | null {
  switch (type) {
    case "text":
    case "url":
    case "email":
    case "phone":
      return textValue(value);
    case "number": {
      if (typeof value === "number") return Number.isFinite(value) ? value : null;
      const text = nonBlank(value);
      const number = text === null ? Number.NaN : Number(text);
      return Number.isFinite(number) ? number : null;
    }
    case "date": {
      if (typeof value === "number") return Number.isFinite(value) ? new Date(value).toISOString() : null;
      const text = nonBlank(value);
      return text && !Number.isNaN(new Date(text).getTime()) ? text : null;
    }
    case "select":
      return nonBlank(value);
    case "checkbox": {
      if (typeof value === "boolean") return value;
      if (typeof value === "number") return Number.isFinite(value) ? value !== 0 : null;
      const text = nonBlank(value)?.toLowerCase();
      if (text && TRUE_TEXTS.has(text)) return true;
      if (text && FALSE_TEXTS.has(text)) return false;
      return null;
    }
    case "multi_select":
    case "relation":
      return listValue(value);
    default:
      return null;
  }
}
