import { isPlainObject } from "@/lib/note/jsonValue";

/** A JSON object column read leniently: an object passes, text is parsed, anything else is {}. */
export function parseLenientJsonObject(value: unknown): Record<string, unknown> {
  if (isPlainObject(value)) return value;
  if (typeof value !== "string" || value.trim() === "") return {};
  try {
    const parsed: unknown = JSON.parse(value);
    return isPlainObject(parsed) ? parsed : {};
  } catch {
    return {};
  }
}
