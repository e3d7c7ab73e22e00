// MIME type of a file: by name first, then by its first bytes; and the storage category of a type.
import { LOG } from "@/lib/log/logger";
import { getInfo, openForRead } from "@/modules/file-system";
import { urlForLog } from "@/utils/urlForLog";
import { getType } from "@/utils/mimeTypeLookup";

/**
 * Ample for the checks below: the signatures and the brand end within the first 12 bytes, and
 * sniffText looks no further than byte 128.
 */
const HEAD_BYTES = 560;
/**
 * Consulted before getType, so these three answers hold whatever the lookup table says.
 */
const FIXED: Record<string, string> = { m4a: "audio/mpeg", mp4: "video/mp4", wav: "audio/x-wav" };

/**
 * Query and fragment go before the last dot is sought, so a dot inside them cannot win:
 * "a/Photo.JPG?v=1.2" is cut to "a/Photo.JPG" and gives "jpg". No dot, or a dot at the very end,
 * gives "".
 */
function extensionOf(path: string): string {
  let text = path;
  const query = text.indexOf("?");
  if (query !== -1) text = text.slice(0, query);
  const hash = text.indexOf("#");
  if (hash !== -1) text = text.slice(0, hash);
  const dot = text.lastIndexOf(".");
  return dot === -1 || dot === text.length - 1 ? "" : text.slice(dot + 1).toLowerCase();
}

/**
 * A file too short to hold the whole signature counts as a mismatch, so callers may pass a head of
 * any length, even an empty one.
 */
function startsWith(bytes: Uint8Array, at: number, expected: readonly number[]): boolean {
  if (bytes.length < at + expected.length) return false;
  for (let i = 0; i < expected.length; i += 1) if (bytes[at + i] !== expected[i]) return false;
  return true;
}
const ascii = (text: string) => Array.from(text, (char) => char.charCodeAt(0));
// Built once: detection runs for every file picked without an extension.
const SIG = {
  riff: ascii("RIFF"),
  gif: ascii("GIF8"),
  webp: ascii("WEBP"),
  bmp: ascii("BM"),
  pdf: ascii("%PDF-"),
  zip: ascii("PK"),
  id3: ascii("ID3"),
  wave: ascii("WAVE"),
  flac: ascii("fLaC"),
  ogg: ascii("OggS"),
  ftyp: ascii("ftyp"),
  otf: ascii("OTTO"),
  ttc: ascii("ttcf"),
};
/**
 * Letters here must be lower case: sniffText lowers the file's bytes but not these, so a capital
 * would never match.
 */
const TEXT_PREFIXES: readonly (readonly [number[], string])[] = [
  [ascii("<?xml"), "application/xml"],
  [ascii("<error"), "application/xml"],
  [ascii("<!doctype html"), "text/html"],
  [ascii("<html"), "text/html"],
  [ascii("{"), "application/json"],
  [ascii("["), "application/json"],
];
const isLeadingSpace = (byte: number) => (byte >= 0x09 && byte <= 0x0d) || byte === 0x20 || byte === 0xa0;

// Compared byte by byte, letters without case, past leading white space within the first 128 bytes.
function sniffText(bytes: Uint8Array): string | null {
  // The limit covers the white space and the prefix together: after 125 spaces, a five-byte prefix
  // would end at 130 and is not recognised.
  const end = Math.min(128, bytes.length);
  let start = 0;
  while (start < end && isLeadingSpace(bytes[start])) start += 1;
  const lowerAt = (at: number) => (bytes[at] >= 0x41 && bytes[at] <= 0x5a ? bytes[at] + 0x20 : bytes[at]);
  for (const [prefix, type] of TEXT_PREFIXES) {
    if (start + prefix.length <= end && prefix.every((value, index) => lowerAt(start + index) === value)) return type;
  }
  return null;
}

/**
 * Reads bytes 8 to 11 unchecked, so the caller must have made sure of 12 bytes. Brands are four
 * characters long, hence the space in "M4A "; one not listed, such as "isom", counts as MP4 video.
 */
function brandType(bytes: Uint8Array): string {
  const brand = String.fromCharCode(bytes[8], bytes[9], bytes[10], bytes[11]);
  if (brand === "avif") return "image/avif";
  if (["heic", "heif", "mif1", "msf1", "hevc"].includes(brand)) return "image/heic";
  if (brand === "M4A ") return "audio/mp4";
  if (brand.startsWith("qt")) return "video/quicktime";
  return "video/mp4";
}

/** The type told by a file's first bytes, or null. */
export function detectMimeFromBytes(bytes: Uint8Array): string | null {
  const n = bytes.length;
  // WebP and WAVE share this container mark and differ only in bytes 8 to 11. A RIFF file of
  // another kind matches nothing below and ends as null.
  const riff = startsWith(bytes, 0, SIG.riff);
  if (startsWith(bytes, 0, [0xff, 0xd8, 0xff])) return "image/jpeg";
  if (startsWith(bytes, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return "image/png";
  // The shared "GIF8" must be followed by "7a" or "9a".
  if (n >= 6 && startsWith(bytes, 0, SIG.gif) && (bytes[4] === 0x37 || bytes[4] === 0x39) && bytes[5] === 0x61) return "image/gif";
  if (n >= 12 && riff && startsWith(bytes, 8, SIG.webp)) return "image/webp";
  if (startsWith(bytes, 0, SIG.bmp)) return "image/bmp";
  if (startsWith(bytes, 0, [0, 0, 1, 0])) return "image/x-icon";
  if (startsWith(bytes, 0, SIG.pdf)) return "application/pdf";
  // 3 4 opens an ordinary archive, 5 6 an empty one and 7 8 a spanned one. Office documents are
  // zip archives too, so by their bytes they come out as application/zip.
  if (n >= 4 && startsWith(bytes, 0, SIG.zip) && [3, 5, 7].includes(bytes[2]) && [4, 6, 8].includes(bytes[3])) return "application/zip";
  if (startsWith(bytes, 0, [0x1f, 0x8b, 0x08])) return "application/gzip";
  if (startsWith(bytes, 0, [0x37, 0x7a, 0xbc, 0xaf, 0x27, 0x1c])) return "application/x-7z-compressed";
  if (n >= 7 && startsWith(bytes, 0, [0x52, 0x61, 0x72, 0x21, 0x1a, 0x07])) return "application/vnd.rar";
  // Without an ID3 tag an MP3 starts with a frame sync of eleven set bits: 0xfb & 0xe0 is 0xe0 and
  // passes, while the 0xd8 of a JPEG gives 0xc0 and does not.
  if (startsWith(bytes, 0, SIG.id3) || (n >= 2 && bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0)) return "audio/mpeg";
  if (n >= 12 && riff && startsWith(bytes, 8, SIG.wave)) return "audio/x-wav";
  if (startsWith(bytes, 0, SIG.flac)) return "audio/flac";
  if (startsWith(bytes, 0, SIG.ogg)) return "audio/ogg";
  // The mark sits at offset 4 because the box size comes before it; the length check is what
  // brandType relies on.
  if (n >= 12 && startsWith(bytes, 4, SIG.ftyp)) return brandType(bytes);
  if (startsWith(bytes, 0, [0x1a, 0x45, 0xdf, 0xa3])) return "video/webm";
  if (startsWith(bytes, 0, SIG.otf)) return "font/otf";
  if (startsWith(bytes, 0, SIG.ttc)) return "font/collection";
  if (startsWith(bytes, 0, [0, 1, 0, 0])) return "font/ttf";
  return sniffText(bytes);
}

// Opened first: only a failure asks the file system whether the file is there at all, so a known file
// costs one open, one read and one close.
async function readHead(localPath: string): Promise<Uint8Array> {
  // Called from the two catch blocks only. If getInfo fails as well, its error replaces the first
  // one.
  const missingOrFolder = async () => {
    const info = await getInfo(localPath);
    return !info.exists || info.isDirectory;
  };
  let reader: Awaited<ReturnType<typeof openForRead>>;
  try {
    reader = await openForRead(localPath);
  } catch (error) {
    // No bytes means no type, so a missing file or a folder ends as null in detectMimeFromBytes
    // without a warning; other failures go on to the caller's catch.
    if (await missingOrFolder()) return new Uint8Array(0);
    throw error;
  }
  try {
    // The await is needed: without it the finally block would close the reader while the read is
    // still running, and a failed read would skip this catch.
    return await reader.read(HEAD_BYTES);
  } catch (error) {
    if (await missingOrFolder()) return new Uint8Array(0);
    throw error;
  } finally {
    await reader.close();
  }
}

/**
 * The file is opened only when its name tells nothing; unknown bytes and failed reads both end as
 * application/octet-stream.
 */
export async function getLocalFileMimeType(localPath: string): Promise<string> {
  const extension = extensionOf(localPath);
  if (FIXED[extension]) return FIXED[extension];
  // The second try passes the bare extension, which has already lost any query or fragment.
  const byName = getType(localPath) ?? (extension ? getType(extension) : null);
  if (byName) return byName;
  try {
    return detectMimeFromBytes(await readHead(localPath)) ?? "application/octet-stream";
  } catch (error) {
    LOG.warn("Failed to detect MIME from local file header", { localPath, error });
    return "application/octet-stream";
  }
}

/**
 * Ignores the name altogether. Null stands for unknown bytes as well as for a failed read; only
 * the failure is logged.
 */
export async function getLocalFileMimeTypeFromContent(localPath: string): Promise<string | null> {
  try {
    return detectMimeFromBytes(await readHead(localPath));
  } catch (error) {
    LOG.warn("Failed to detect MIME from local file content", { localPath, error });
    return null;
  }
}

/**
 * Asks for the headers alone, so no body is transferred. A status outside 200 to 299, a missing
 * header and a network error all give null.
 */
export async function getRemoteFileMimeType(url: string): Promise<string | null> {
  try {
    const response = await fetch(url, { method: "HEAD" });
    if (response.status < 200 || response.status > 299) {
      LOG.error(`HTTP error fetching headers for ${urlForLog(url)}! Status: ${response.status} ${response.statusText}`);
      return null;
    }
    const header = response.headers.get("content-type");
    if (!header) {
      LOG.warn(`Content-Type header not found for ${urlForLog(url)}`);
      return null;
    }
    // Parameters are dropped: "text/html; charset=utf-8" becomes "text/html".
    return header.split(";")[0].trim();
  } catch (error) {
    LOG.error(`Error fetching MIME type for ${urlForLog(url)}:`, error);
    return null;
  }
}

/**
 * A value that is not a string at run time falls into "files", as do application and text types.
 */
export function getMimeTypePrefix(mimeType: string): "images" | "audios" | "videos" | "fonts" | "files" {
  const type = typeof mimeType === "string" ? mimeType : "";
  if (type.startsWith("image/")) return "images";
  if (type.startsWith("audio/")) return "audios";
  if (type.startsWith("video/")) return "videos";
  if (type.startsWith("font/")) return "fonts";
  return "files";
}
