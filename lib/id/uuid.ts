import { v7 } from "uuid";

const UUID_V7 = /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** Lower-case UUID version 7 text. */
export function newUuidV7(): string {
  return v7();
}

/** A caller-supplied id if it is a UUID version 7, lower-cased and trimmed; else null. */
export function normalizeUuidV7(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const text = value.trim().toLowerCase();
  return UUID_V7.test(text) ? text : null;
}
