// The texts of the tool-call detail sheet: copy-all and the bounded field texts.
import type { PartDetailSheetData } from "@/components/sheets/sheetAtoms";
import { isPlainObject } from "@/lib/note/jsonValue";

import type { PartDetailValue } from "./toolPart";

/**
 * At most this many records are drawn as cards in a section's own list; a list nested inside a
 * value has the smaller limit below.
 */
export const TOP_LEVEL_CARD_LIMIT = 30;
export const NESTED_CARD_LIMIT = 10;
export const FIELD_TEXT_LIMIT = 500;
export const INLINE_FIELD_LIMIT = 80;

/**
 * Accepts unknown because the sheet data does not promise a shape; whatever lacks a text string
 * reads as empty and drops its section.
 */
const detailText = (value: unknown): string => (isPlainObject(value) && typeof value.text === "string" ? value.text : "");

export function buildCopyAllText(data: PartDetailSheetData | null): string {
  if (!data) return "";
  const pieces: string[] = [];
  const input = detailText(data.input);
  const output = detailText(data.output);
  if (input) pieces.push(`[输入]\n${input}`);
  if (output) pieces.push(`[输出]\n${output}`);
  if (data.errorText) pieces.push(`[错误]\n${data.errorText}`);
  return pieces.join("\n\n");
}

/**
 * Exactly 500 characters pass whole; the dots come on top of the limit.
 */
const cut = (text: string) => (text.length > FIELD_TEXT_LIMIT ? `${text.slice(0, FIELD_TEXT_LIMIT)}...` : text);

/**
 * An empty array is refused explicitly, since every() is true for it.
 */
export const isRecordList = (value: unknown): value is Record<string, unknown>[] => Array.isArray(value) && value.length > 0 && value.every(isPlainObject);

export function formatFieldText(value: unknown): string {
  if (value === null || value === undefined) return "—";
  if (typeof value === "string") return cut(value);
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  if (Array.isArray(value)) {
    if (value.length === 0) return "[]";
    // The cut applies to the joined text, so many short items are bounded as well as one long
    // string.
    if (value.every((item) => typeof item === "string" || typeof item === "number")) return cut(value.join(", "));
    return `[${value.length} items]`;
  }
  return String(value);
}

/**
 * Text, a truthy raw value or at least one pair is enough. An empty object as raw value therefore
 * counts as content, while 0 or false without text does not.
 */
export function hasDetailContent(value: PartDetailValue | undefined | null): value is PartDetailValue {
  if (!value) return false;
  return !!value.text || !!value.rawValue || (value.kvPairs?.length ?? 0) > 0;
}
