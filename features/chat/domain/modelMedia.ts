// Addresses of attached media that the model can fetch: remote http(s) files, or inline data of a
// known type. Local files (file://, content://, the browser's private store) never reach a model.

const REMOTE = /^https?:\/\//i;

export function isRemoteMediaUrl(url: string): boolean {
  return REMOTE.test(url.trim());
}

export function normalizeModelMediaUrl(url: unknown): string {
  if (typeof url !== "string") return "";
  const trimmed = url.trim();
  // Protocol-relative addresses are read as https.
  if (trimmed.startsWith("//")) return `https:${trimmed}`;
  return trimmed;
}

export function isUsableModelMediaUrl(url: string, mediaType: string): boolean {
  const value = normalizeModelMediaUrl(url);
  if (!value) return false;
  if (value.startsWith("data:")) return /^data:[\w.+-]+\/[\w.+-]+[;,]/i.test(value) && !!mediaType.trim();
  if (!isRemoteMediaUrl(value)) return false;
  try {
    return !!new URL(value).hostname;
  } catch {
    return false;
  }
}
