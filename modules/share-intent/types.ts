/**
 * Defines the shape of a share and builds it from an untyped payload. `normalizeIncomingShare`
 * checks each field on its own, sending links through `texts` and files through `toFile`, so one
 * malformed entry is dropped without losing the rest.
 */
export interface SharedFile {
  uri: string;
  name: string | null;
  mimeType: string | null;
  size: number | null;
}

/** One share from another app: links, text and files, any of them possibly empty. */
export interface IncomingShare {
  links: string[];
  text: string;
  files: SharedFile[];
}

/**
 * Trims before the empty check, so `[" a ", " ", 3]` gives `["a"]`; a value that is not an array
 * gives an empty list.
 */
const texts = (value: unknown): string[] =>
  Array.isArray(value)
    ? value
        .filter((item): item is string => typeof item === "string")
        .map((item) => item.trim())
        .filter(Boolean)
    : [];

function toFile(value: unknown): SharedFile | null {
  if (!value || typeof value !== "object") return null;
  const raw = value as Record<string, unknown>;
  const uri = typeof raw.uri === "string" ? raw.uri.trim() : "";
  // The uri is the one required field; a bad name, type or size only falls back to null.
  if (!uri) return null;
  return {
    uri,
    name: typeof raw.name === "string" && raw.name.trim() ? raw.name.trim() : null,
    mimeType: typeof raw.mimeType === "string" && raw.mimeType.trim() ? raw.mimeType.trim() : null,
    size: typeof raw.size === "number" && Number.isFinite(raw.size) && raw.size >= 0 ? raw.size : null,
  };
}

/** A payload as the receiver hands it over, made safe; null when it carries nothing. */
export function normalizeIncomingShare(value: unknown): IncomingShare | null {
  if (!value || typeof value !== "object") return null;
  const raw = value as Record<string, unknown>;
  const share: IncomingShare = {
    links: texts(raw.links),
    text: typeof raw.text === "string" ? raw.text.trim() : "",
    files: Array.isArray(raw.files) ? raw.files.map(toFile).filter((file): file is SharedFile => file !== null) : [],
  };
  // Tested after trimming, so a payload of `{ text: "  " }` counts as empty and gives null.
  return share.links.length || share.text || share.files.length ? share : null;
}
