// Notes as plain texts for AI prompts: front matter, comments, head-and-tail shortening and
// chains of linked notes. Only loading referenced notes touches the database.

import { cleanMarkdown } from "@/utils/cleanMarkdown";
import { getSimpleDateTime } from "@/utils/date/dateFormats";
import { tiptapJsonToMarkdown } from "@/utils/tiptapUtils";
import { trimText } from "@/lib/note/jsonValue";

/**
 * Fields are unknown because values arrive in several forms: dates as Date, string or number, tags
 * as a list or JSON text. Each reader below converts what it uses; of the two JSON spellings
 * contentJson wins unless it is null or undefined.
 */
export interface NoteForAI {
  id?: unknown;
  title?: unknown;
  createdAt?: unknown;
  updatedAt?: unknown;
  tags?: unknown;
  contentMd?: unknown;
  contentJson?: unknown;
  content_json?: unknown;
  contentText?: unknown;
  content?: unknown;
  comments?: unknown;
  refs?: unknown;
}

interface CommentRecord {
  type?: unknown;
  title?: unknown;
  content?: unknown;
  createdAt?: unknown;
  updatedAt?: unknown;
}

/**
 * Null and undefined become "", other values go through String, so an id of 7 reads "7".
 */
const text = (value: unknown) => (typeof value === "string" ? value : value === undefined || value === null ? "" : String(value));

/**
 * A missing or unsupported value yields the current time, unlike isoText, which yields "" so that
 * the line can be left out.
 */
function timeText(value: unknown): string {
  if (value instanceof Date) return getSimpleDateTime(value);
  if (typeof value === "string" || typeof value === "number") return getSimpleDateTime(typeof value === "number" ? new Date(value) : value);
  return getSimpleDateTime(new Date());
}

/**
 * Only AI comments show their title. Types other than "ai" and "text" end with a line break and
 * six spaces, which become part of the prompt.
 */
function commentLine(comment: CommentRecord): string {
  const created = timeText(comment.createdAt);
  if (comment.type === "ai") return `> ${text(comment.title)} ${text(comment.content)}   ${created}\n`;
  if (comment.type === "text") return `> ${text(comment.content)} ${created}\n`;
  return `> ${text(comment.content)} ${created}\n      `;
}

function commentLines(comments: unknown): string[] {
  // Takes a real list and skips entries that are not objects; comments stored as JSON text give no
  // lines here and are the business of parseComments.
  return Array.isArray(comments) ? comments.filter((c) => c && typeof c === "object").map((c) => commentLine(c as CommentRecord)) : [];
}

/**
 * Any non-empty markdown wins, even if it is only spaces; stringifyContent trims first and has
 * more fallbacks.
 */
function markdownOf(note: NoteForAI): string {
  const md = text(note.contentMd);
  if (md) return md;
  const json = note.contentJson ?? note.content_json;
  return json === undefined || json === null ? "" : tiptapJsonToMarkdown(json);
}

/**
 * A blank title stays empty here, whereas noteBlock puts a placeholder.
 */
export function filterNoteValidText(note: NoteForAI): string {
  const markdown = cleanMarkdown(markdownOf(note)) ?? "";
  const title = trimText(note.title);
  const comments = commentLines(note.comments).join("\n");
  return `\n---\ntitle: ${title}\ncreatedTime: ${timeText(note.createdAt ?? new Date())}\n---\n${markdown}\n\n${comments}\n  `;
}

/**
 * A body of exactly 500 characters is still returned whole.
 */
const SHORTEN_ABOVE = 500;
/**
 * A least size, not a cap: whole blocks are added until a side reaches it, so one block of 3000
 * characters is kept in full.
 */
const SIDE_BUDGET = 250;

/**
 * Goes line by line with one state, the marker of the open fence. Outside a fence a blank line
 * ends the block; inside, blank lines belong to it, so code is not torn apart. A fence right below
 * a text line joins that line's block.
 */
function splitBlocks(body: string): string[] {
  const blocks: string[] = [];
  let current: string[] = [];
  let fence: string | null = null;
  const end = () => {
    if (current.some((line) => line.trim() !== "")) {
      const block = current.join("\n").replace(/\s+$/, "");
      if (block) blocks.push(block);
    }
    current = [];
  };
  for (const line of body.split("\n")) {
    if (fence) {
      current.push(line);
      // Only the marker that opened the fence closes it, alone on its line but for trailing space.
      if (new RegExp(`^${fence}\\s*$`).test(line)) fence = null;
      continue;
    }
    const opener = /^(```|~~~)/.exec(line);
    if (opener) {
      current.push(line);
      fence = opener[1];
      continue;
    }
    if (line.trim() !== "") current.push(line);
    else end();
  }
  // The last block has no blank line after it; this also keeps the lines of a fence left open.
  end();
  return blocks;
}

/** A long note shortened to its head and tail blocks, about 250 characters each. */
export function preProcessNoteForAI(note: Pick<NoteForAI, "content">): string {
  // Line ends are unified before splitting on "\n"; a short body comes back with them changed too.
  const body = text(note.content).replace(/\r\n?/g, "\n");
  if (body.length <= SHORTEN_ABOVE) return body;
  const blocks = splitBlocks(body);
  if (blocks.length <= 1) return body;
  // Stands when all blocks together stay below 250, which a body made long by blank lines can do.
  // With tailStart still 0 the sides then overlap and the body is returned.
  let headEnd = blocks.length - 1;
  for (let i = 0, sum = 0; i < blocks.length; i++) {
    // The 2 counts the blank-line separator that join puts back between blocks.
    sum += blocks[i].length + (i > 0 ? 2 : 0);
    if (sum >= SIDE_BUDGET) {
      headEnd = i;
      break;
    }
  }
  let tailStart = 0;
  for (let i = blocks.length - 1, sum = 0; i >= 0; i--) {
    sum += blocks[i].length + (i < blocks.length - 1 ? 2 : 0);
    if (sum >= SIDE_BUDGET) {
      tailStart = i;
      break;
    }
  }
  // Overlapping sides would repeat a block. Lengths 100 and 450 give headEnd 1 (100 + 450 + 2 =
  // 552) and tailStart 1, so the body stays whole; three blocks of 300 give 0 and 2, and the
  // middle one is dropped.
  if (headEnd >= tailStart) return body;
  return `${blocks.slice(0, headEnd + 1).join("\n\n")}\n\n...\n\n${blocks.slice(tailStart).join("\n\n")}`;
}

/** The tag paths stored in a note's tags value (a list or its JSON text). */
export function parseTags(value: unknown): string[] {
  // Text that is not JSON, or JSON that is not a list, gives no tags; entries that are blank or
  // not strings are dropped one by one.
  let list: unknown = value;
  if (typeof value === "string") {
    try {
      list = JSON.parse(value);
    } catch {
      return [];
    }
  }
  return Array.isArray(list) ? list.filter((tag): tag is string => typeof tag === "string" && tag.trim() !== "").map((tag) => tag.trim()) : [];
}

/** The paragraphs of a markdown or comment text: blocks between blank lines, trimmed, blanks dropped. */
export function splitParagraphs(value: unknown): string[] {
  // Several blank lines in a row make one break. Fences are not regarded, so unlike in splitBlocks
  // a blank line inside code splits it.
  return text(value)
    .replace(/\r\n?/g, "\n")
    .split(/\n\s*\n/)
    .map((paragraph) => paragraph.trim())
    .filter(Boolean);
}

/**
 * Uses contentMd alone, without falling back to the JSON document. The four spaces indent the
 * first line of the content; later lines stay as they are.
 */
function noteBlock(note: NoteForAI, withComments: boolean): string {
  const title = trimText(note.title) || "无标题";
  const head =
    `\n    ---\n    id: ${text(note.id)}\n    title: ${title}\n    date: ${timeText(note.createdAt)}\n` +
    `    tags: ${parseTags(note.tags).join(",")}\n    ---\n    ${text(note.contentMd)}\n    `;
  if (!withComments) return head;
  const comments = commentLines(note.comments);
  return `${head}${comments.length ? `\n${comments.join("\n")}` : ""}\n    `;
}

type LoadNotes = (ids: string[]) => Promise<readonly NoteForAI[]>;

/** `loadNotes` reads the referenced notes (the note data helper's `listNotesByIds`): this floor lies below the database. */
export async function buildFullNoteForAIs(notes: readonly NoteForAI[], loadNotes: LoadNotes): Promise<string> {
  const blocks = notes.map((note) => noteBlock(note, true)).join("\n\n");
  // Notes already in the prompt are not loaded again as references, even when they refer to each
  // other.
  const given = new Set(notes.map((note) => text(note.id)).filter(Boolean));
  const refIds = notes
    .flatMap((note) => (Array.isArray(note.refs) ? note.refs : []))
    .filter((id): id is string => typeof id === "string" && id !== "" && !given.has(id));
  let references = "";
  // Without references the loader is not called. Its result sets the order of the reference
  // blocks, and its failure reaches the caller.
  if (refIds.length) {
    const loaded = await loadNotes(refIds);
    references = loaded.map((note) => noteBlock(note, false)).join("\n\n");
  }
  return `${blocks}  \n${references ? `\n# 引用笔记\n${references}` : ""}\n`;
}

function quoted(value: unknown): string {
  // Backslashes must be doubled first; the other way round, the backslash just put before a quote
  // would be doubled too and the quote would end the value early.
  const body = text(value);
  return body ? `"${body.replace(/\\/g, "\\\\").replace(/"/g, '\\"')}"` : '""';
}

function isoText(value: unknown): string {
  // Null has to be caught here, since new Date(null) is the start of 1970 rather than an invalid
  // date.
  if (value === undefined || value === null || value === "") return "";
  const date = value instanceof Date ? value : new Date(value as string | number);
  // toISOString throws on an invalid date, so this check turns an unreadable time into a left-out
  // line.
  return Number.isNaN(date.getTime()) ? "" : date.toISOString();
}

export interface FrontmatterMeta {
  title?: unknown;
  id?: unknown;
  createdAt?: unknown;
  updatedAt?: unknown;
  tags?: unknown;
  priority?: unknown;
}

/**
 * An empty title or id still gets its line; only undefined omits it. Dates without a valid value
 * are omitted, while tags and priority are written in every case.
 */
export function buildFrontmatter(meta: FrontmatterMeta): string {
  const lines = ["---"];
  if ("title" in meta && meta.title !== undefined) lines.push(`title: ${quoted(meta.title)}`);
  if ("id" in meta && meta.id !== undefined) lines.push(`id: ${quoted(meta.id)}`);
  const created = isoText(meta.createdAt);
  if (created) lines.push(`createdAt: ${quoted(created)}`);
  const updated = isoText(meta.updatedAt);
  if (updated) lines.push(`updatedAt: ${quoted(updated)}`);
  const tags = Array.isArray(meta.tags) ? meta.tags : [];
  lines.push(`tags: ${tags.length ? `[${tags.map(quoted).join(", ")}]` : "[]"}`);
  lines.push(`priority: ${quoted(meta.priority)}`, "---");
  return `${lines.join("\n")}\n\n`;
}

/**
 * Each source is used only if it yields text after trimming: markdown, then the JSON document,
 * then contentText, then content. JSON text that cannot be parsed counts as absent.
 */
export function stringifyContent(note: NoteForAI): string {
  const md = trimText(note.contentMd);
  if (md) return md;
  let json = note.contentJson ?? note.content_json;
  if (typeof json === "string") {
    try {
      json = JSON.parse(json);
    } catch {
      json = undefined;
    }
  }
  if (json !== undefined && json !== null) {
    const fromJson = tiptapJsonToMarkdown(json).trim();
    if (fromJson) return fromJson;
  }
  return trimText(note.contentText) || trimText(note.content);
}

/**
 * Takes just the contents of comments, without time or title; a null entry is tolerated, and a
 * note with nothing to say gives "".
 */
function linkBody(note: NoteForAI): string {
  const parts: string[] = [];
  const content = stringifyContent(note);
  if (content) parts.push(content);
  const comments = (Array.isArray(note.comments) ? note.comments : []).map((comment) => trimText((comment as CommentRecord | null)?.content)).filter(Boolean);
  if (comments.length) parts.push(comments.join("\n\n"));
  return parts.join("\n\n");
}

export interface NoteLinkSet {
  ref?: readonly NoteForAI[];
  irref?: readonly NoteForAI[];
  link?: readonly NoteForAI[];
}

/**
 * The main note comes first and its id is remembered, so it cannot return as its own link. After
 * that the first group holding a note decides its priority.
 */
export function buildLinkNoteContainer(links: NoteLinkSet | null | undefined, note: NoteForAI): string {
  const seen = new Set<string>();
  const remember = (id: unknown) => {
    const key = text(id);
    if (key) seen.add(key);
  };
  const blocks = [
    buildFrontmatter({
      title: note.title ?? "",
      id: note.id ?? "",
      createdAt: note.createdAt,
      updatedAt: note.updatedAt,
      tags: parseTags(note.tags),
      priority: "core",
    }) + linkBody(note),
  ];
  remember(note.id);
  // The order matters: a note in both ref and link is written under ref and skipped later.
  const groups: [readonly NoteForAI[] | undefined, string][] = [
    [links?.ref, "引用笔记"],
    [links?.irref, "被引用笔记"],
    [links?.link, "相关笔记"],
  ];
  for (const [list, priority] of groups) {
    for (const linked of list ?? []) {
      const id = text(linked.id);
      // Notes without an id cannot be compared, so they are all written.
      if (id && seen.has(id)) continue;
      blocks.push(
        buildFrontmatter({ title: linked.title ?? "", id: linked.id ?? "", createdAt: linked.createdAt, tags: parseTags(linked.tags), priority }) +
          linkBody(linked),
      );
      remember(id);
    }
  }
  return blocks.join("\n\n");
}

/**
 * Expects JSON text; a list passed directly gives [].
 */
export function parseComments(value: unknown): string[] {
  if (typeof value !== "string" || !value) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return [];
  }
  if (parsed === null || parsed === undefined || parsed === "") return [];
  // A single comment stored without a list is handled as a list of one.
  const list = Array.isArray(parsed) ? parsed : [parsed];
  const lines: string[] = [];
  for (const element of list) {
    if (typeof element === "string") {
      if (element.trim()) lines.push(element.trim());
      continue;
    }
    if (!element || typeof element !== "object") continue;
    const comment = element as CommentRecord;
    const time = trimText(comment.createdAt) || trimText(comment.updatedAt);
    const title = trimText(comment.title);
    const type = trimText(comment.type);
    const head = [time, title && `(${title})`, type && `[${type}]`].filter(Boolean).join(" ");
    const content = trimText(comment.content);
    // With all parts this reads "2024-05-01 (T) [ai]: C". The colon needs both sides: a head
    // without content, or content without a head, stands alone.
    const line = head && content ? `${head}: ${content}`.trim() : head || content;
    if (line) lines.push(line);
  }
  return lines;
}
