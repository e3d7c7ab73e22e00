// One file name made from a name that came from outside (a URL's last segment, a synced resource's name,
// a shared file's name): it stays inside the folder it is joined to, whatever the name holds.

// Longest name the device's file systems take, in UTF-8 bytes.
const MAX_NAME_BYTES = 255;
// An extension longer than this is part of the name, not a type, and may be cut with it.
const MAX_KEPT_EXTENSION = 16;

const SEPARATORS = /[/\\]/g;
// C0 controls, DEL and C1 controls: a NUL ends the name for the system, the others make names no one can read.
const CONTROLS = /[\u0000-\u001f\u007f-\u009f]/g;

const utf8Length = (text: string) => new TextEncoder().encode(text).length;

function cutToBytes(text: string, bytes: number): string {
  let kept = "";
  let used = 0;
  for (const char of text) {
    const size = utf8Length(char);
    if (used + size > bytes) break;
    kept += char;
    used += size;
  }
  return kept;
}

function fitted(name: string): string {
  if (utf8Length(name) <= MAX_NAME_BYTES) return name;
  const dot = name.lastIndexOf(".");
  const extension = dot > 0 && name.length - dot <= MAX_KEPT_EXTENSION + 1 ? name.slice(dot) : "";
  const stem = extension ? name.slice(0, dot) : name;
  return cutToBytes(stem, MAX_NAME_BYTES - utf8Length(extension)) + extension;
}

/**
 * `name` as one file name: path separators become "_", control characters go, and a name that is
 * blank, "." or ".." (blanks aside) gives `fallback`; a name past 255 bytes is cut before its extension. A name
 * without such characters (Chinese, spaces, any extension) comes back unchanged.
 */
export function safeFileName(name: unknown, fallback: string): string {
  const text = typeof name === "string" ? name : "";
  const cleaned = text.replace(CONTROLS, "").replace(SEPARATORS, "_");
  // Blanks around "." or ".." count too: a URI parser drops them at the end of the address.
  const bare = cleaned.trim();
  if (bare === "" || bare === "." || bare === "..") return fallback;
  return fitted(cleaned);
}

// Read as URI syntax by the platforms that turn a file URI into a path: "%" starts an escape ("%2e%2e" is
// "..") and "#" and "?" end the path.
const URI_SYNTAX = /[%#?]/g;

/**
 * The URI of the file `name` (made safe, see `safeFileName`) directly inside the directory URI. In a
 * "file:" URI the characters a URI reads as syntax are escaped, so the file's name is the name given.
 */
export function fileUriInDirectory(directory: string, name: unknown, fallback: string): string {
  const safe = safeFileName(name, fallback);
  const segment = directory.startsWith("file:") ? safe.replace(URI_SYNTAX, (char) => encodeURIComponent(char)) : safe;
  return `${directory.replace(/\/+$/, "")}/${segment}`;
}
