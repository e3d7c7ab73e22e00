/**
 * Picks the Content-Type for a file from its name alone, without reading its content. Keys are
 * lower case and keep their leading dot, since the lookup builds them in that form.
 */
const MIME_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".htm": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".cjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".wasm": "application/wasm",
  ".txt": "text/plain; charset=utf-8",
  ".xml": "application/xml",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".avif": "image/avif",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
  ".mp4": "video/mp4",
  ".pdf": "application/pdf",
};

export function mimeTypeOf(fileName: string): string {
  const dot = fileName.lastIndexOf(".");
  // Only the last dot counts: "app.min.JS" is looked up as ".js". A name without a dot, or with an
  // unlisted extension, falls through to the generic binary type.
  return (dot >= 0 && MIME_TYPES[fileName.slice(dot).toLowerCase()]) || "application/octet-stream";
}
