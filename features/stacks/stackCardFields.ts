// How a card's fields are ordered, shown as text and read back after an edit.
import { isPlainObject } from "@/lib/note/jsonValue";

/** Column names from a stack's `headers`: texts as they are, records by their `name`. */
export function stackColumnOrder(headers: unknown): string[] {
  if (!Array.isArray(headers) || headers.length === 0) return [];
  if (typeof headers[0] === "string") return headers.filter((item): item is string => typeof item === "string");
  return headers.map((item) => (isPlainObject(item) && typeof item.name === "string" ? item.name : "")).filter(Boolean);
}

/** The ordered names first (when present, null counting), then the content's other keys in its own order. */
export function orderedFieldNames(data: unknown, order: readonly string[]): string[] {
  if (!isPlainObject(data)) return [];
  const named = order.filter((name, index) => name in data && order.indexOf(name) === index);
  const taken = new Set(named);
  return [...named, ...Object.keys(data).filter((key) => !taken.has(key))];
}

function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value, null, 2) ?? String(value);
  } catch {
    return String(value);
  }
}

/** The text a field shows and the edit sheet starts from. */
export function fieldValueText(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return jsonText(value);
}

const NUMBER_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$|^0[xX][0-9a-fA-F]+$/;

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

/** The edited text as a value of the previous value's kind; a text that does not fit keeps the previous value. */
export function parseEdited(text: string | null | undefined, previous: unknown): unknown {
  const raw = text ?? "";
  if (typeof previous === "string") return raw;
  if (typeof previous === "number") {
    const trimmed = raw.trim();
    if (!trimmed) return 0;
    if (!NUMBER_TEXT.test(trimmed)) return previous;
    const number = Number(trimmed);
    return Number.isFinite(number) ? number : previous;
  }
  if (typeof previous === "boolean") {
    const word = raw.trim().toLowerCase();
    return word === "true" ? true : word === "false" ? false : previous;
  }
  if (previous === undefined) {
    const parsed = parseJson(raw);
    return parsed.ok ? parsed.value : raw;
  }
  const parsed = parseJson(raw);
  return parsed.ok ? parsed.value : previous;
}

/** Same kind and value; lists and objects compare by their JSON. */
export function sameFieldValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  return JSON.stringify(a) === JSON.stringify(b);
}

/** The pending changes after one field change: a value equal to the stored one drops out. */
export function nextPendingChanges(pending: Record<string, unknown>, stored: unknown, name: string, value: unknown): Record<string, unknown> {
  const next = { ...pending };
  const base = isPlainObject(stored) ? stored : {};
  if (name in base && sameFieldValue(base[name], value)) delete next[name];
  else next[name] = value;
  return next;
}

export interface FieldChangeInput {
  card: { id: unknown; content: unknown } | null | undefined;
  pending: Record<string, unknown>;
  name: string;
  value: unknown;
  previous: unknown;
  /** Shows the changes at once. */
  show: (pending: Record<string, unknown>) => void;
  write: (card: { id: unknown; content: unknown }, changes: Record<string, unknown>) => Promise<void>;
}

/** Shows one field change and writes every pending change; a failed write shows the former values again. */
export async function applyFieldChange({ card, pending, name, value, previous, show, write }: FieldChangeInput): Promise<"skipped" | "saved" | "undone"> {
  if (!card || sameFieldValue(value, previous)) return "skipped";
  const next = nextPendingChanges(pending, card.content, name, value);
  show(next);
  try {
    await write(card, next);
    return "saved";
  } catch {
    show(pending);
    return "undone";
  }
}
