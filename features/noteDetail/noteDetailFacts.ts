// Facts the read view shows about a note: what it reads aloud, the meta line of a file card, the
// creation-time label, the related notes from the similarity reply, and its comments.

import { countNoteContentCharacters, hasNoteContentCharacters } from "@/lib/note/contentLimits";
import { markdownToPlainText } from "@/lib/note/plainText/markdownPlainText";
import { getDayOfWeek, getFullDateTimeToSecond } from "@/utils/date/dateFormats";
import { textOrEmpty } from "@/lib/note/jsonValue";

/**
 * What the reader speaks and shows for a note. A note without an id gets empty texts and no
 * sourceId; a blocked one keeps its texts and only loses canSpeak.
 */
export interface NoteDetailSpeechModel {
  text: string;
  snippet: string;
  sourceId?: string;
  canSpeak: boolean;
}

export function buildNoteDetailSpeechModel(
  note: { id?: unknown; title?: unknown } | null | undefined,
  content: { contentMd?: unknown; contentText?: unknown; content?: unknown } | null | undefined,
  blocked = false,
): NoteDetailSpeechModel {
  const id = textOrEmpty(note?.id);
  if (!id) return { text: "", snippet: "", canSpeak: false };
  const title = textOrEmpty(note?.title).trim();
  // Takes the first field that is not an empty string, markdown before plain text before the old
  // content. A field of spaces alone also ends the search, which is why visible text is tested
  // separately below.
  const body = [content?.contentMd, content?.contentText, content?.content].map(textOrEmpty).find((value) => value !== "") ?? "";
  const hasBody = /\S/.test(body);
  // The body goes in with its own spacing; a missing title or body leaves no stray blank line.
  const text = [title, hasBody ? body : ""].filter(Boolean).join("\n\n");
  let snippet = title;
  if (!snippet && hasBody) {
    const start = body.search(/\S/);
    // Works on 180 characters from the first visible one, so a long body is not collapsed as a
    // whole, then cuts the collapsed text to 48.
    snippet = body
      .slice(start, start + 180)
      .replace(/\s+/g, " ")
      .trim()
      .slice(0, 48);
  }
  return { text, snippet, sourceId: `note-${id}`, canSpeak: !blocked && (title !== "" || hasBody) };
}

export type FileKind = "pdf" | "word" | "excel" | "ppt" | "markdown" | "text" | "code" | "archive" | "image" | "file";

/**
 * Extensions are lower case and without a dot, the form extensionOf returns. The first entry that
 * lists one wins, so an extension belongs in one entry only.
 */
const KINDS: { kind: FileKind; extensions: string[]; typeLabel: string; name: string }[] = [
  { kind: "pdf", extensions: ["pdf"], typeLabel: "PDF", name: "PDF 文档" },
  { kind: "word", extensions: ["doc", "docx", "rtf", "odt", "pages"], typeLabel: "Word", name: "Word 文档" },
  { kind: "excel", extensions: ["xls", "xlsx", "csv", "numbers"], typeLabel: "Excel", name: "Excel 表格" },
  { kind: "ppt", extensions: ["ppt", "pptx", "key"], typeLabel: "PPT", name: "PPT 演示" },
  { kind: "markdown", extensions: ["md", "markdown", "mdx"], typeLabel: "Markdown", name: "Markdown 文档" },
  { kind: "text", extensions: ["txt", "text", "log"], typeLabel: "文本", name: "文本文档" },
  {
    kind: "code",
    extensions: ["json", "xml", "yaml", "yml", "html", "htm", "js", "jsx", "ts", "tsx", "py", "java", "go", "rs", "c", "cpp", "sh"],
    typeLabel: "代码",
    name: "代码文件",
  },
  { kind: "archive", extensions: ["zip", "rar", "7z", "gz", "tar"], typeLabel: "压缩包", name: "压缩包" },
  { kind: "image", extensions: ["png", "jpg", "jpeg", "gif", "webp", "heic", "bmp", "svg"], typeLabel: "图片", name: "图片文件" },
];
const PLAIN_FILE = { kind: "file" as FileKind, typeLabel: "文件", name: "文档" };

export interface FileCardMeta {
  kind: FileKind;
  displayName: string;
  typeLabel: string;
  metaLabel: string;
}

/**
 * Takes the last path segment without query or fragment: "/a/b/REPORT.PDF?x=1#p" gives "pdf".
 */
function extensionOf(value: unknown): string | null {
  if (typeof value !== "string" || !value) return null;
  const name = value.split("?")[0].split("#")[0].split("/").pop()?.trim() ?? "";
  const dot = name.lastIndexOf(".");
  // A dot in first place marks a hidden file such as ".bashrc", and one in last place leaves
  // nothing after it; neither gives an extension.
  if (dot <= 0 || dot === name.length - 1) return null;
  const extension = name.slice(dot + 1).toLowerCase();
  return /^[a-z0-9]{1,8}$/.test(extension) ? extension : null;
}

/**
 * Bound to the start only, so a name that goes on after the UUID, as with ".pdf", still matches.
 */
const UUID_PREFIX = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/i;
const HEX_RUN = /^[0-9a-f][0-9a-f_-]*$/i;

function looksMachineMade(name: string): boolean {
  if (!name) return true;
  // A space or a Chinese character is taken as the sign of a name a person gave, whatever else the
  // name holds.
  if (/[\s\u4e00-\u9fa5]/.test(name)) return false;
  // Hex digits alone need 16 characters, so short names such as "2024" or "cafe" are kept.
  return UUID_PREFIX.test(name) || (name.length >= 16 && HEX_RUN.test(name));
}

/**
 * From 10000 on it counts in units of 万, with one decimal below ten of them and none above: 15000
 * gives 1.5, 120000 gives 12. 99999 is 9.9999 units, rounds to 10 and prints without a decimal.
 */
function sizeLabel(length: number): string {
  if (length >= 10000) {
    const tenThousands = length / 10000;
    const shown = tenThousands >= 10 ? String(Math.round(tenThousands)) : String(Math.round(tenThousands * 10) / 10);
    return `${shown} 万字`;
  }
  return `${Math.round(length).toLocaleString("en-US")} 字`;
}

export function resolveFileCardMeta({
  local,
  remote,
  summary,
  length,
}: {
  local?: unknown;
  remote?: unknown;
  summary?: unknown;
  length?: unknown;
}): FileCardMeta {
  // The first source that yields an extension decides: with "/a/b/noext" as local and a remote
  // ending in ".docx", the kind is word.
  const extension = [local, remote, summary].map(extensionOf).find((value) => value !== null) ?? null;
  const entry = KINDS.find((kind) => extension !== null && kind.extensions.includes(extension)) ?? PLAIN_FILE;
  const stored = typeof summary === "string" ? summary.trim() : "";
  const usable = !looksMachineMade(stored);
  const parts: string[] = [];
  // With a generic name such as "PDF 文档" the type is already told, so the label is added only
  // beside the stored name.
  if (usable) parts.push(entry.typeLabel);
  if (typeof length === "number" && length > 0) parts.push(sizeLabel(length));
  return { kind: entry.kind, displayName: usable ? stored : entry.name, typeLabel: entry.typeLabel, metaLabel: parts.join(" · ") };
}

const pad = (value: number) => String(value).padStart(2, "0");

/**
 * Gives null for a missing or unreadable date, so callers need only one test. The empty string is
 * caught with null and undefined.
 */
function readDate(value: unknown): Date | null {
  if (value === null || value === undefined || value === "") return null;
  const date = value instanceof Date ? value : new Date(value as string | number);
  return Number.isNaN(date.getTime()) ? null : date;
}

const sameDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** 今天 / 昨天 / M月D日 with time and weekday; an earlier year shows its full date and weekday only. */
export function formatDetailTimeLabel(value: unknown, now: Date = new Date()): string {
  const date = readDate(value);
  if (!date) return "";
  const hm = `${pad(date.getHours())}:${pad(date.getMinutes())}`;
  const weekday = getDayOfWeek(date).trim();
  // Day 0 rolls back over month and year: for 1 January 2026 this is 31 December 2025.
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameDay(date, now)) return `今天 ${hm} ${weekday}`;
  // Comes before the year test, so on 1 January the day before still reads 昨天 instead of a full
  // date.
  if (sameDay(date, yesterday)) return `昨天 ${hm} ${weekday}`;
  if (date.getFullYear() === now.getFullYear()) return `${date.getMonth() + 1}月${date.getDate()}日 ${hm} ${weekday}`;
  return `${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日 ${weekday}`;
}

/** The calendar date alone, "2024年3月5日"; empty for a missing or unreadable date. */
export function formatDetailFullDate(value: unknown): string {
  const date = readDate(value);
  return date ? `${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日` : "";
}

/**
 * One related note as shown. A blank section title becomes null, a blank title the 无标题 text, and a
 * missing score 0.
 */
export interface RelatedNoteSummary {
  noteId: string;
  title: string;
  chunkSnippetText: string;
  sectionTitle: string | null;
  score: number;
}

const collapse = (value: unknown) => (typeof value === "string" ? value.replace(/\s+/g, " ").trim() : "");

/** One summary per note, the best score kept, in the order the notes first appear. */
export function selectRelatedNotes(reply: { items?: unknown } | null | undefined): RelatedNoteSummary[] {
  // A Map keeps a key's first position when its value is replaced, which gives the first-seen
  // order without sorting.
  const kept = new Map<string, RelatedNoteSummary>();
  for (const raw of Array.isArray(reply?.items) ? (reply.items as Record<string, unknown>[]) : []) {
    // An item that is null gets an empty group here and is skipped below, before raw.scores is
    // read.
    const group = (raw?.group ?? {}) as { kind?: unknown; id?: unknown };
    const noteId = typeof group.id === "string" ? group.id.trim() : "";
    if (group.kind !== "note" || !noteId) continue;
    const scores = (raw.scores ?? {}) as { final?: unknown };
    const summary: RelatedNoteSummary = {
      noteId,
      title: collapse(raw.docTitle) || "无标题",
      chunkSnippetText: collapse(raw.snippet),
      sectionTitle: collapse(raw.sectionTitle) || null,
      score: typeof scores.final === "number" ? scores.final : 0,
    };
    const previous = kept.get(noteId);
    // The whole summary is replaced, so title and snippet belong to the best hit: scores 0.5 and
    // then 0.7 for one note keep the second title. On a tie the earlier one stays.
    if (!previous || summary.score > previous.score) kept.set(noteId, summary);
  }
  return [...kept.values()];
}

export function hasRelatedNoteSearchableContent(
  note: { contentJson?: unknown; contentMd?: unknown; contentText?: unknown; content?: unknown } | null | undefined,
): boolean {
  if (!note) return false;
  // The current content fields are asked first; the old HTML is stripped only when they hold
  // nothing.
  if (hasNoteContentCharacters({ contentJson: note.contentJson, contentMd: note.contentMd, contentText: note.contentText })) return true;
  const html = typeof note.content === "string" ? note.content : "";
  // Script and style elements go first, together with their text; stripping tags first would leave
  // that text behind as visible. Every entity turns into a space, so a body of entities alone
  // counts as empty.
  const visible = html
    .replace(/<(script|style)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, " ")
    .replace(/<[^>]*>/g, " ")
    .replace(/&(nbsp|#160);/gi, " ")
    .replace(/&[#a-z0-9]+;/gi, " ")
    .replace(/\s+/g, " ")
    .trim();
  return visible !== "";
}

/**
 * The reader checks only that id is a string; the other fields come as stored and may be missing
 * or of another type.
 */
export interface DetailComment {
  id: string;
  content: string;
  createdAt?: unknown;
  anchor?: { quote?: unknown } | null;
}

/** The comments of a note as a list of records with an id; anything else in the stored list is left out. */
export function readDetailComments(value: unknown): DetailComment[] {
  // Takes the list itself or its JSON text. Text that does not parse, or parses to anything but an
  // array, gives an empty list.
  let list = value;
  if (typeof value === "string") {
    try {
      list = JSON.parse(value) as unknown;
    } catch {
      return [];
    }
  }
  if (!Array.isArray(list)) return [];
  return list.filter((item): item is DetailComment => !!item && typeof item === "object" && typeof (item as DetailComment).id === "string");
}

/**
 * Returns a new list and leaves the given one as it was; an unknown id removes nothing.
 */
export function withoutComment<T extends { id?: unknown }>(comments: readonly T[], commentId: string): T[] {
  return comments.filter((comment) => comment?.id !== commentId);
}

/** A comment's card text: the markdown as plain text, each pair of line breaks made one. */
export function commentCardText(markdown: unknown): string {
  // Works pair by pair, so four line breaks in a row become two, not one.
  return markdownToPlainText(typeof markdown === "string" ? markdown : "").replace(/\n\n/g, "\n");
}

/** The facts of the note's info sheet, label above value: when it was made and changed, its size, comments and id. */
export function buildNoteDetailInfoRows(note: {
  id: string;
  createdAt?: unknown;
  updatedAt?: unknown;
  contentJson?: unknown;
  contentMd?: unknown;
  contentText?: unknown;
  comments?: unknown;
}): { label: string; value: string }[] {
  // An empty result stands for no time: missing values give it here, and the filter at the end
  // then drops the row.
  const time = (value: unknown) => {
    if (value === null || value === undefined || value === "") return "";
    const date = value instanceof Date ? value : new Date(value as string | number);
    return getFullDateTimeToSecond(date);
  };
  // Counts from the same three fields the related-notes check asks first; the old content field is
  // not part of this count.
  const characters = countNoteContentCharacters({ contentJson: note.contentJson, contentMd: note.contentMd, contentText: note.contentText });
  const rows = [
    { label: "创建时间", value: time(note.createdAt) },
    { label: "更新时间", value: time(note.updatedAt) },
    { label: "字数", value: `${characters.toLocaleString("en-US")} 字` },
    { label: "批注", value: `${readDetailComments(note.comments).length} 条` },
    { label: "笔记 ID", value: note.id },
  ];
  // The count rows carry a unit, so they stay even at zero, as "0 字" and "0 条".
  return rows.filter((row) => row.value !== "");
}
