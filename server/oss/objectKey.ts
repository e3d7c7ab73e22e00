// Object keys as the object store will see them. A key is decoded once and must then be its own
// canonical form: the URL parser turns "%2e%2e", ".\t.", "..\" and the like into "..", so a key
// that only looks harmless before decoding could sign or delete another user's object.

/** S3's own limit on a key. */
export const MAX_KEY_BYTES = 1024;
/**
 * Each segment becomes a file or folder name (at most 255 bytes), and the store appends
 * "._S3rver_metadata.json" to the last one.
 */
export const MAX_SEGMENT_BYTES = 200;

export type KeyProblem = "empty" | "malformed" | "too-long";

export type KeyCheck = { ok: true; key: string } | { ok: false; problem: KeyProblem };

// C0 and C1 controls and DEL; the URL parser drops tabs and line breaks without a trace.
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
// An encoded "/" or "\" would become a separator only after the check.
const ENCODED_SEPARATOR = /%(2f|5c)/i;

function decodeOnce(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/**
 * The canonical key of `raw`: percent escapes decoded once; then no "%" left (no second layer),
 * no backslash, control character, "?" or "#", and no empty, "." or ".." segment.
 */
export function canonicalObjectKey(raw: string): KeyCheck {
  if (raw === "") return { ok: false, problem: "empty" };
  if (ENCODED_SEPARATOR.test(raw)) return { ok: false, problem: "malformed" };
  const key = decodeOnce(raw);
  if (key === null || /[%\\?#]/.test(key) || CONTROL.test(key)) return { ok: false, problem: "malformed" };
  if (Buffer.byteLength(key) > MAX_KEY_BYTES) return { ok: false, problem: "too-long" };
  const segments = key.split("/");
  if (segments.some((segment) => segment === "" || segment === "." || segment === "..")) return { ok: false, problem: "malformed" };
  if (segments.some((segment) => Buffer.byteLength(segment) > MAX_SEGMENT_BYTES)) return { ok: false, problem: "too-long" };
  return { ok: true, key };
}
