// MIME types of common file extensions, looked up by file name or URL.

import { getFileExtension } from "@/lib/media/mediaExtensionUtils";

/**
 * Order matters where several extensions share a type: the reverse table below takes the first one
 * listed unless a preferred one is named. "tif" stands before "tiff", so "image/tiff" gives "tif".
 */
const MIME_BY_EXTENSION: Record<string, string> = {
  aac: "audio/aac",
  aif: "audio/aiff",
  aiff: "audio/aiff",
  amr: "audio/amr",
  flac: "audio/flac",
  m4a: "audio/mp4",
  mp3: "audio/mpeg",
  oga: "audio/ogg",
  ogg: "audio/ogg",
  opus: "audio/opus",
  wav: "audio/wav",
  weba: "audio/webm",
  wma: "audio/x-ms-wma",
  "3gp": "video/3gpp",
  "3g2": "video/3gpp2",
  avi: "video/x-msvideo",
  flv: "video/x-flv",
  m4v: "video/x-m4v",
  mkv: "video/x-matroska",
  mov: "video/quicktime",
  mp4: "video/mp4",
  mpeg: "video/mpeg",
  mpg: "video/mpeg",
  webm: "video/webm",
  wmv: "video/x-ms-wmv",
  avif: "image/avif",
  bmp: "image/bmp",
  gif: "image/gif",
  heic: "image/heic",
  heif: "image/heif",
  jpeg: "image/jpeg",
  jpg: "image/jpeg",
  png: "image/png",
  svg: "image/svg+xml",
  webp: "image/webp",
  ico: "image/x-icon",
  tif: "image/tiff",
  tiff: "image/tiff",
  pdf: "application/pdf",
  doc: "application/msword",
  docx: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  xls: "application/vnd.ms-excel",
  xlsx: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
  ppt: "application/vnd.ms-powerpoint",
  pptx: "application/vnd.openxmlformats-officedocument.presentationml.presentation",
  key: "application/vnd.apple.keynote",
  pages: "application/vnd.apple.pages",
  numbers: "application/vnd.apple.numbers",
  epub: "application/epub+zip",
  rtf: "application/rtf",
  odt: "application/vnd.oasis.opendocument.text",
  zip: "application/zip",
  rar: "application/vnd.rar",
  "7z": "application/x-7z-compressed",
  gz: "application/gzip",
  tar: "application/x-tar",
  apk: "application/vnd.android.package-archive",
  json: "application/json",
  xml: "application/xml",
  csv: "text/csv",
  txt: "text/plain",
  md: "text/markdown",
  markdown: "text/markdown",
  html: "text/html",
  htm: "text/html",
  css: "text/css",
  js: "text/javascript",
  yaml: "application/yaml",
  yml: "application/yaml",
};

/**
 * Text of letters and digits alone, such as "png" or "MP4", is taken as the extension itself; a
 * dot or slash sends it through the file name lookup instead.
 */
const BARE_EXTENSION = /^[a-z0-9]+$/i;

/** The MIME type of a file name, URL or bare extension ("png"), or null when the extension is not known. */
export function getType(pathOrExtension: string | null | undefined): string | null {
  const text = String(pathOrExtension ?? "");
  const extension = BARE_EXTENSION.test(text) ? text.toLowerCase() : getFileExtension(text);
  // The own-property check keeps a word such as "constructor" from finding a member inherited by
  // the table object; it gives null like any unknown extension.
  return (extension && Object.hasOwn(MIME_BY_EXTENSION, extension) && MIME_BY_EXTENSION[extension]) || null;
}

// Where a type has several extensions, the common one.
const PREFERRED_EXTENSION: Record<string, string> = {
  "image/jpeg": "jpg",
  "video/mpeg": "mpeg",
  "audio/aiff": "aiff",
  "text/markdown": "md",
  "text/html": "html",
  "application/yaml": "yaml",
  "audio/ogg": "ogg",
};
const EXTENSION_BY_MIME: Record<string, string> = {};
// The first extension seen for a type stays, so "audio/ogg" starts as "oga" from its place in the
// table.
for (const [extension, mime] of Object.entries(MIME_BY_EXTENSION)) EXTENSION_BY_MIME[mime] ??= extension;
// The preferred names then overwrite what the loop chose: "audio/ogg" changes from "oga" to "ogg",
// and "image/jpeg" from "jpeg" to "jpg".
Object.assign(EXTENSION_BY_MIME, PREFERRED_EXTENSION);

/** The preferred extension (without the dot) of a MIME type, or null when the type is not known. */
export function getExtension(mimeType: string | null | undefined): string | null {
  // Parameters and letter case are dropped before the lookup, so "Text/HTML; charset=utf-8" is
  // looked up as "text/html" and gives "html". Null becomes empty text, which is not in the table
  // and gives null.
  const type = String(mimeType ?? "")
    .split(";")[0]
    .trim()
    .toLowerCase();
  return Object.hasOwn(EXTENSION_BY_MIME, type) ? EXTENSION_BY_MIME[type] : null;
}
