// Every note into one file, in one of four formats, handed to the share sheet and removed after.
import type { NoteRecord } from "@/database/dbMap/noteMappers";
import { getAllNotes } from "@/database/helper/noteDBHelper";
import { markdownToPlainText } from "@/infra/nlp/markdownToPlainText";
import { LOG } from "@/lib/log/logger";
import { fileShare } from "@/modules/file-share";
import { deleteFile, documentDirectory, getInfo, makeDirectory, writeFile } from "@/modules/file-system";
import { getSimpleDate, getSimpleDateTime } from "@/utils/date/dateFormats";
import { convertHtmlToMarkdown } from "@/utils/htmlToMarkdownConverter";
import { toastErr, toastOk } from "@/utils/toastUtils";

import { exportNoteMarkdownBody, exportNoteMediaLinks, UNTITLED_EXPORT_TITLE } from "./markdownExportBody";

export type ExportFormat = "Markdown" | "HTML" | "JSON" | "Text";

export interface ExportFormatOption {
  id: ExportFormat;
  label: ExportFormat;
  androidIcon: "fileCode" | "braces" | "fileText";
  systemImage: string;
  extension: string;
}

/**
 * The order matters to exportExtension, which looks at the first three entries and treats the rest
 * as plain text.
 */
export const EXPORT_FORMAT_OPTIONS: readonly ExportFormatOption[] = [
  { id: "Markdown", label: "Markdown", androidIcon: "fileCode", systemImage: "chevron.left.forwardslash.chevron.right", extension: "md" },
  { id: "HTML", label: "HTML", androidIcon: "fileCode", systemImage: "chevron.left.forwardslash.chevron.right", extension: "html" },
  { id: "JSON", label: "JSON", androidIcon: "braces", systemImage: "curlybraces.square", extension: "json" },
  { id: "Text", label: "Text", androidIcon: "fileText", systemImage: "doc.plaintext", extension: "txt" },
];

export interface ExportRecord {
  title: string;
  contentHtml: string;
  contentMd: string;
  contentText: string;
  tags: string[];
  createTime: string;
  type: string;
}

const SEPARATOR = "-".repeat(40);
/**
 * Turns null and non-strings into an empty string, so the callers' || fallbacks take over for them
 * too. Text made of blanks counts as present.
 */
const nonEmptyText = (value: unknown) => (typeof value === "string" && value !== "" ? value : "");

function tagPaths(tags: unknown): string[] {
  if (!Array.isArray(tags)) return [];
  // Takes strings and objects, preferring path to name: ["a", { path: "a/b" }, { name: "c" },
  // null] gives ["a", "a/b", "c"]. The name is used when path is null or missing; an empty path
  // gives an empty tag, which is dropped.
  return tags
    .map((tag) =>
      typeof tag === "string"
        ? tag
        : tag && typeof tag === "object"
          ? String((tag as { path?: unknown; name?: unknown }).path ?? (tag as { name?: unknown }).name ?? "")
          : "",
    )
    .filter(Boolean);
}

/**
 * Each text is the fallback source of the next: HTML for the Markdown, Markdown for the plain
 * text. Conversions run just where the stored value is empty, and the clock is asked just for a
 * note without a creation time.
 */
export function buildExportRecord(note: NoteRecord, now: () => Date = () => new Date()): ExportRecord {
  const contentHtml = nonEmptyText(note.content);
  const contentMd = nonEmptyText(note.contentMd) || convertHtmlToMarkdown(contentHtml);
  // The order of these fields is the key order of the JSON export.
  return {
    title: nonEmptyText(note.title),
    contentHtml,
    contentMd,
    contentText: nonEmptyText(note.contentText) || markdownToPlainText(contentMd),
    tags: tagPaths(note.tags),
    createTime: getSimpleDateTime(note.createdAt ?? now()),
    type: nonEmptyText(note.type) || "note",
  };
}

export function exportExtension(format: string): string {
  // Text sits fourth and is left out because the fallback is already "txt". A new format placed
  // after the third entry would also get "txt" unless this slice changes.
  return EXPORT_FORMAT_OPTIONS.slice(0, 3).find((option) => option.id === format)?.extension ?? "txt";
}

/**
 * The name holds the day and no time, so two exports in the same format on one day have the same
 * name.
 */
export function exportFileName(format: string, today: Date = new Date()): string {
  return `plumo-notes-${getSimpleDate(today)}.${exportExtension(format)}`;
}

const hashTags = (tags: string[]) => tags.map((tag) => `#${tag}`).join(" ");

/** A record for the Markdown file: the body as the file shows it, and links to media it does not show. */
export interface MarkdownExportRecord extends ExportRecord {
  /**
   * Set by the Markdown builder alone; the other formats use plain records, so JSON has no such
   * key.
   */
  media?: string[];
}

export function buildMarkdownExportRecord(note: NoteRecord, now: () => Date = () => new Date()): MarkdownExportRecord {
  const record = buildExportRecord(note, now);
  // The body is cleaned before the links are chosen, because an address that stood only in a
  // removed comment is not visible in the file and still needs its link.
  const contentMd = exportNoteMarkdownBody(record.contentMd);
  return { ...record, contentMd, media: exportNoteMediaLinks(note, contentMd) };
}

/** The whole document as one text; pieces are collected and joined once, for ten thousand notes. */
export function buildExportDocument(records: MarkdownExportRecord[], format: string): string {
  if (format === "JSON") return JSON.stringify(records, null, 2);
  // Markdown and Text open with a blank line; HTML starts straight with its first heading.
  const parts: string[] = format === "HTML" ? [] : ["\n\n"];
  records.forEach((record, index) => {
    const last = index === records.length - 1;
    if (format === "Markdown") {
      // The title is a level-two heading, and the cleaned body's headings start at level three, so
      // they stay below it. A title of blanks gets the placeholder.
      parts.push("## ", record.title.trim() || UNTITLED_EXPORT_TITLE, "\n\n", record.createTime, "\n\n");
      if (record.tags.length) parts.push(hashTags(record.tags), "\n\n");
      if (record.contentMd) parts.push(record.contentMd, "\n\n");
      if (record.media?.length) parts.push(record.media.join("\n\n"), "\n\n");
      // The part before it ends in a blank line, which matters here: dashes directly under text
      // would turn that text into a Markdown heading.
      if (!last) parts.push(SEPARATOR, "\n\n");
    } else if (format === "HTML") {
      // A fragment of the user's own notes, written as stored: the legacy HTML is already markup.
      parts.push("<h2>", record.title, "</h2>", "<p>", record.createTime, "</p>");
      if (record.tags.length) parts.push("<p>", hashTags(record.tags), "</p>");
      parts.push(record.contentHtml);
      if (!last) parts.push("<hr/>");
    } else {
      // The title line is written even when the title is empty, which leaves an empty line above
      // the date.
      parts.push(record.title, "\n", record.createTime, "\n");
      if (record.tags.length) parts.push(hashTags(record.tags), "\n");
      parts.push(record.contentText, "\n\n");
      if (!last) parts.push(SEPARATOR, "\n\n");
    }
  });
  return parts.join("");
}

export interface NoteExportDeps {
  readNotes: () => Promise<NoteRecord[] | null | undefined>;
  afterInteractions: () => Promise<void>;
  now: () => Date;
}

const defaultDeps: NoteExportDeps = {
  readNotes: getAllNotes,
  // react-native is imported on the first call and not with the module, so code that passes its
  // own wait runs without it.
  afterInteractions: () =>
    import("react-native").then(({ InteractionManager }) => new Promise<void>((resolve) => InteractionManager.runAfterInteractions(() => resolve()))),
  now: () => new Date(),
};

/**
 * For "shared" the uri names a file that has been removed by then; for "saved" the file is still
 * there.
 */
export type NoteExportOutcome = { kind: "shared"; uri: string } | { kind: "saved"; uri: string } | { kind: "empty" } | { kind: "failed"; message: string };

/** Builds, writes and shares the export; every outcome ends in its toast, never in a throw. */
export async function exportAllNotes(format: ExportFormat, deps: Partial<NoteExportDeps> = {}): Promise<NoteExportOutcome> {
  const { readNotes, afterInteractions, now } = { ...defaultDeps, ...deps };
  // Declared outside because the share step needs it. The first catch returns, so the second try
  // is reached only with the file written.
  let uri: string;
  try {
    await afterInteractions();
    const notes = await readNotes();
    // Stops before a directory or file is created; null and undefined count as no notes.
    if (!notes || notes.length === 0) {
      toastErr("没有可导出的笔记");
      return { kind: "empty" };
    }
    const build = format === "Markdown" ? buildMarkdownExportRecord : buildExportRecord;
    // The arrow hands over the clock on purpose: passing build straight to map would give it the
    // index as its second argument.
    const text = buildExportDocument(
      notes.map((note) => build(note, now)),
      format,
    );
    const directory = documentDirectory();
    await makeDirectory(directory);
    uri = `${directory}${exportFileName(format, now())}`;
    await writeFile(uri, new TextEncoder().encode(text));
  } catch (error) {
    LOG.error("导出失败", error);
    // A thrown value that is no Error leaves the message empty, and the toast then shows its title
    // alone.
    const message = error instanceof Error ? error.message : "";
    toastErr("导出失败", message);
    return { kind: "failed", message };
  }
  // A separate try, because the export already exists at this point: a failure from here on is
  // reported as saved, with the file's address, and not as a failed export.
  try {
    await fileShare.shareAsync(uri, { dialogTitle: `导出文件：${uri.split("/").pop()}` });
    // The file may be gone once the share returns, so it is looked up first. An error while
    // deleting also ends in the catch below.
    if ((await getInfo(uri)).exists) await deleteFile(uri);
    // This path raises no toast of its own.
    return { kind: "shared", uri };
  } catch (error) {
    LOG.warn("[export] share failed", error);
    toastOk("已保存", uri);
    return { kind: "saved", uri };
  }
}
