import { parse, v7, validate, version } from "uuid";

const UUID_V7 = /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** Lower-case UUID version 7 text; `random` gives its 16 random bytes (a pool drawn ahead). */
export function newUuidV7(random?: Uint8Array): string {
  return random ? v7({ random }) : v7();
}

/** The bytes of a UUID of version 7, or null for any other text. */
export function uuidV7Bytes(value: string): Uint8Array | null {
  return validate(value) && version(value) === 7 ? parse(value) : null;
}

/** A caller-supplied id if it is a UUID version 7, lower-cased and trimmed; else null. */
export function normalizeUuidV7(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const text = value.trim().toLowerCase();
  return UUID_V7.test(text) ? text : null;
}
