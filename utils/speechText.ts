// Markdown as text to read aloud: each medium becomes one spoken word, bare web addresses vanish
// unless they point to media, and the line structure with its block markers stays.

import { getFileExtension, getFileNameFromPath, isAudioExtension, isVideoExtension } from "@/lib/media/mediaExtensionUtils";

export type SpeechMediaKind = "image" | "video" | "audio" | "file";

const KIND_WORDS: Record<SpeechMediaKind, string> = { image: "图片", video: "视频", audio: "音频", file: "文件" };
/**
 * Taken from the keys of KIND_WORDS, so a new kind is accepted in JSON comments at once; the text
 * pattern in getSpeechMediaKindFromComment lists the kinds separately.
 */
const MEDIA_KINDS = new Set<string>(Object.keys(KIND_WORDS));
/**
 * A label that merely names a kind says nothing about the content, so the word for the actual kind
 * replaces it.
 */
const GENERIC_LABELS = new Set(
  ["图片", "图", "图像", "照片", "image", "images", "img", "photo", "photos", "picture", "pictures", "视频", "video", "音频", "audio", "文件", "file"].map(
    (label) => label.toLowerCase(),
  ),
);
const IMAGE_EXTENSIONS = new Set(["avif", "bmp", "gif", "heic", "heif", "jpeg", "jpg", "png", "svg", "webp"]);
const NAMED_ENTITIES: Record<string, string> = { nbsp: " ", amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" };

/**
 * Null means no known medium; the caller decides whether that makes it a file.
 */
function kindOfExtension(extension: string): SpeechMediaKind | null {
  if (IMAGE_EXTENSIONS.has(extension)) return "image";
  if (isVideoExtension(extension)) return "video";
  if (isAudioExtension(extension)) return "audio";
  return null;
}

export function decodeUriComponentSafely(text: string): string {
  // A stray percent sign, as in "100%", makes decodeURIComponent throw; the text is then used as
  // it stands.
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export function getSpeechMediaKindFromComment(body: string): SpeechMediaKind | null {
  const text = typeof body === "string" ? body.trim() : "";
  try {
    const parsed: unknown = JSON.parse(text);
    const kind = (parsed as { kind?: unknown } | null)?.kind;
    if (typeof kind === "string" && MEDIA_KINDS.has(kind.trim().toLowerCase())) return kind.trim().toLowerCase() as SpeechMediaKind;
  } catch {
    // Not JSON: read it as "kind: value" text below.
  }
  // Also reached when the JSON is valid but its kind is missing or unknown. Quotes are optional
  // and = works like a colon, so {'kind'='audio'} gives audio.
  const match = /(?:^|[,\s{])["']?kind["']?\s*[:=]\s*["']?(image|video|audio|file)\b/i.exec(text);
  return match ? (match[1].toLowerCase() as SpeechMediaKind) : null;
}

function parseAbsolute(address: string): URL | null {
  if (!/^[a-z][a-z0-9+.-]*:/i.test(address)) return null;
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/**
 * An absolute address loses its query and fragment and comes back percent-encoded, which cleanName
 * later decodes. A relative one is returned whole.
 */
export function getSpeechUrlPath(address: string): string {
  const cleaned = (typeof address === "string" ? address.trim() : "").replace(/^</, "").replace(/>$/, "");
  const url = parseAbsolute(cleaned);
  return url ? url.pathname : cleaned;
}

/**
 * The lookahead demands a whole segment: /photos/abc matches, /photostream does not. The order of
 * this table decides when several match, so /files/images/x is an image.
 */
const SEGMENT_KINDS: [RegExp, SpeechMediaKind][] = [
  [/\/(?:image|images|photo|photos|picture|pictures)(?=\/|$)/i, "image"],
  [/\/(?:video|videos)(?=\/|$)/i, "video"],
  [/\/(?:audio|audios)(?=\/|$)/i, "audio"],
  [/\/(?:file|files|attachment|attachments)(?=\/|$)/i, "file"],
];

export function inferSpeechMediaKind(address: string): SpeechMediaKind | null {
  const text = typeof address === "string" ? address.trim() : "";
  if (!text) return null;
  const data = /^data:(image|video|audio)\//i.exec(text);
  if (data) return data[1].toLowerCase() as SpeechMediaKind;
  const url = parseAbsolute(text);
  if (url) {
    // The first non-empty parameter is used, with or without a prefix such as image/. A value that
    // names no medium falls through to the path.
    const format = ["format", "fm", "type", "wx_fmt"].map((key) => url.searchParams.get(key) ?? "").find((value) => value !== "");
    if (format) {
      const kind = kindOfExtension(format.replace(/^(?:image|video|audio)\//i, "").toLowerCase());
      if (kind) return kind;
    }
  }
  const path = getSpeechUrlPath(text);
  // A segment outranks the extension, so /files/a.mp3 is a file.
  for (const [pattern, kind] of SEGMENT_KINDS) if (pattern.test(path)) return kind;
  const extension = getFileExtension(path);
  if (!extension) return null;
  return kindOfExtension(extension) ?? "file";
}

function decodeCharacterReferences(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (_match, body: string) => {
    // Own keys only: "&constructor;" must not find what every object inherits.
    if (body[0] !== "#") return Object.prototype.hasOwnProperty.call(NAMED_ENTITIES, body) ? NAMED_ENTITIES[body] : "";
    // Handles both notations: &#x41; and &#65; each give A.
    const code = body[1] === "x" || body[1] === "X" ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
    // The range test matters because String.fromCodePoint throws above 0x10ffff; surrogate codes
    // are dropped because alone they form no character.
    return Number.isInteger(code) && code >= 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : "";
  });
}

/**
 * Decoding precedes tag removal, so tags written as character references go too. A name that is
 * itself an address becomes empty, which sends getSpeechMediaReplacement on to the file name.
 */
function cleanName(text: string): string {
  const name = decodeCharacterReferences(decodeUriComponentSafely(text))
    .replace(/<[^>]*>/g, "")
    .replace(/\\([\\\]])/g, "$1")
    .replace(/\s+/g, " ")
    .trim();
  return /^(?:https?|file):\/\//i.test(name) ? "" : name;
}

/**
 * Judges the part before the last dot: 1700000000000.png is opaque, and so are 16 or more hex
 * digits, even with a dashed tail.
 */
function isOpaqueFileName(name: string): boolean {
  const stem = name.includes(".") ? name.slice(0, name.lastIndexOf(".")) : name;
  return /^\d+$/.test(stem) || /^[0-9a-f]{16,}(?:-[0-9a-f-]*)?$/i.test(stem);
}

export function getSpeechMediaReplacement(kind: SpeechMediaKind, label: string, address: string): string {
  const cleanedLabel = cleanName(label ?? "");
  // Any label left after cleaning wins over the file name, even if generic; a file name is used
  // only when it has an extension and is not opaque.
  if (cleanedLabel) return GENERIC_LABELS.has(cleanedLabel.toLowerCase()) ? KIND_WORDS[kind] : cleanedLabel;
  const fileName = cleanName(getFileNameFromPath(getSpeechUrlPath(address ?? "")));
  if (fileName && getFileExtension(fileName) && !isOpaqueFileName(fileName)) return fileName;
  return KIND_WORDS[kind];
}

const WEB_PAGE_EXTENSIONS = new Set(["", "html", "htm", "shtml", "php", "asp", "aspx", "jsp"]);

const TRAILING_PUNCTUATION = /[.,;!?，。；！？：:]+$/;

export function replaceBareUrlForSpeech(address: string): string {
  const punctuation = TRAILING_PUNCTUATION.exec(address)?.[0] ?? "";
  // The guard is needed because slice(0, -0) would return an empty string and lose the address.
  const rest = punctuation ? address.slice(0, -punctuation.length) : address;
  const kind = inferSpeechMediaKind(rest);
  return kind ? ` ${getSpeechMediaReplacement(kind, "", rest)} ${punctuation}` : punctuation;
}

function readAttributes(tagText: string): Map<string, string> {
  const attributes = new Map<string, string>();
  const pattern = /([^\s=/>]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/g;
  // The tag name is cut off first, or it would be read as an attribute.
  const inner = tagText.replace(/^<\s*[^\s>/]+/, "").replace(/\/?>$/, "");
  for (const match of inner.matchAll(pattern)) {
    const name = match[1].toLowerCase();
    // The first of two equal names wins, as in HTML, and an attribute without a value is stored as
    // an empty string.
    if (!attributes.has(name)) attributes.set(name, match[2] ?? match[3] ?? match[4] ?? "");
  }
  return attributes;
}

export function replaceAudioOrVideo(elementText: string, tagName: string): string {
  const kind = (tagName.toLowerCase() === "video" ? "video" : "audio") as SpeechMediaKind;
  const startTag = /^<[^>]*>/.exec(elementText)?.[0] ?? "";
  const own = readAttributes(startTag);
  let address = own.get("src") ?? "";
  // Tests for presence, not content: an empty src on the element still keeps the source child from
  // being consulted.
  if (!own.has("src")) {
    const source = /<source\b[^>]*>/i.exec(elementText)?.[0];
    address = source ? (readAttributes(source).get("src") ?? "") : "";
  }
  const label = own.get("title") ?? own.get("aria-label") ?? "";
  return ` ${getSpeechMediaReplacement(kind, label, address)} `;
}

/**
 * Groups 1 to 3 are the !, the label and the address; a title is matched but not captured. Both
 * replacement callbacks rely on this order, and COMMENTED_MEDIA adds the comment as group 4.
 */
const LINK_CORE = String.raw`(!?)\[([^\]]*)\]\(\s*<?([^)\s>]+)>?(?:\s+(?:"[^"]*"|'[^']*'|\([^)]*\)))?\s*\)`;
const COMMENTED_MEDIA = new RegExp(`${LINK_CORE}[ \\t]*(?:\\n[ \\t]*)?<!--([\\s\\S]*?)-->`, "g");
const PLAIN_MEDIA = new RegExp(LINK_CORE, "g");
const AUDIO_VIDEO = /<(audio|video)\b[\s\S]*?(?:<\/\1\s*>|\/>)/gi;
/**
 * The lookbehind keeps a match from starting right after a quote, an opening bracket or a word
 * character, as in an attribute value.
 */
const BARE_URL = /(?<![("'<\w])(?:https?:\/\/|www\.)[^\s<>()]+/gi;

/** The speech text of a note's markdown; never throws. */
export function cleanSpeakMd(markdown: string): string {
  if (typeof markdown !== "string" || !markdown) return "";
  // The order matters. Elements and links go before bare addresses, which would otherwise eat the
  // addresses inside them, and commented media go before plain ones, which would consume the link
  // and lose the kind in its comment. Blank runs are merged last because each spoken word is
  // padded; newlines are left alone.
  return markdown
    .replace(AUDIO_VIDEO, (element: string, tag: string) => replaceAudioOrVideo(element, tag))
    .replace(COMMENTED_MEDIA, (_m, _bang: string, label: string, address: string, comment: string) => {
      // The comment outranks the address, and with neither telling, the medium is spoken as a
      // file.
      const kind = getSpeechMediaKindFromComment(comment) ?? inferSpeechMediaKind(address) ?? "file";
      return ` ${getSpeechMediaReplacement(kind, label, address)} `;
    })
    .replace(PLAIN_MEDIA, (match: string, bang: string, label: string, address: string) => {
      const kind = bang ? "image" : inferSpeechMediaKind(address);
      // A link to a web page reads as its label.
      if (!kind || (!bang && kind === "file" && WEB_PAGE_EXTENSIONS.has(getFileExtension(getSpeechUrlPath(address))))) return label;
      return ` ${getSpeechMediaReplacement(kind, label, address)} `;
    })
    .replace(BARE_URL, (address: string) => replaceBareUrlForSpeech(address))
    .replace(/<!--[\s\S]*?-->/g, "")
    .replace(/[ \t]{2,}/g, " ");
}
