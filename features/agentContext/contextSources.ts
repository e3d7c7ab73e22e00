// Context sources drawn from the user's stored data: an agent's reference documents, snippets of
// earlier messages of the thread and the notes and boxes mentioned in the composer. Each gives ready
// prompt text with the ids of the objects behind it; an empty text adds no block.

import { getResourceById } from "@/database/helper/resourceDBHelper";
import { listNotesByIds, queryNotesContainingBidLinkId } from "@/database/helper/noteDBHelper";
import type { NoteRecord } from "@/database/dbMap/noteMappers";
import type { ResourceRecord } from "@/database/dbMap/resourceMappers";
import { resolveResourceExtractedMarkdown } from "@/features/agentTools/resources/resourceContext";
import { searchThreadMessageSnippets } from "@/features/agentTools/threads/threadMessageSnippets";
import { raceWithAbort, throwIfAborted } from "@/lib/ai/agent/context/abort";
import { estimateTokens } from "@/lib/ai/agent/tokenEstimate";

/**
 * The ids stand in the order of the entries in the text. Whatever is left out of the text is left
 * out of the ids as well.
 */
export interface ContextText {
  text: string;
  sourceIds: string[];
}

export const EMPTY_CONTEXT_TEXT: Readonly<ContextText> = Object.freeze({ text: "", sourceIds: [] });
/**
 * Builds a new object with its own array for each call, so a caller that adds to one result can't
 * change another.
 */
const empty = (): ContextText => ({ text: "", sourceIds: [] });

/**
 * Turns anything that is neither a string nor a number into an empty string, so the `||` chains
 * below fall through on null, missing and blank values alike.
 */
const trimmed = (value: unknown): string => (typeof value === "string" ? value.trim() : typeof value === "number" ? String(value) : "");
const collapse = (text: string): string => text.replace(/\s+/g, " ").trim();

const EXCERPT_CHARS = 240;
const CITING_TITLES = 3;

/**
 * Whitespace is collapsed before measuring, so line breaks neither use up the limit nor split a
 * list line. 240 characters pass whole; 241 become 240 plus three dots.
 */
function excerpt(text: string): string {
  const flat = collapse(text);
  return flat.length > EXCERPT_CHARS ? `${flat.slice(0, EXCERPT_CHARS)}...` : flat;
}

/**
 * A failed read counts as a missing resource. Without the catch, one bad id would reject the whole
 * batch in resolveReferenceDocsContextText.
 */
async function loadResource(id: string): Promise<ResourceRecord | null> {
  try {
    return await getResourceById(id);
  } catch {
    return null;
  }
}

function isLiveResourceOf(resource: ResourceRecord | null, userId: string): resource is ResourceRecord {
  if (!resource || Number(resource.isDel) === 1) return false;
  // Owners are compared only when a user id was given.
  return !userId || trimmed(resource.userId) === userId;
}

async function referenceNoteLines(note: NoteRecord, signal?: AbortSignal): Promise<string> {
  throwIfAborted(signal);
  const title = trimmed(note.title) || "无标题";
  const body = trimmed(note.contentMd) || trimmed(note.contentText);
  const line = body ? `- ${title}：${excerpt(body)}` : `- ${title}：空文档`;
  // Runs one lookup per note. The race ends the wait on an abort, and the check after it stops the
  // line from being built.
  const citing = await raceWithAbort(queryNotesContainingBidLinkId(note.id), signal);
  throwIfAborted(signal);
  if (!citing.length) return line;
  const titles = citing.slice(0, CITING_TITLES).map((row) => trimmed(row.title) || "无标题");
  // The count covers all citing notes, not just the titles shown: five give three titles and "等 5
  // 篇", while exactly three give no suffix.
  const more = citing.length > CITING_TITLES ? ` 等 ${citing.length} 篇` : "";
  return `${line}\n  相关引用：${titles.join("、")}${more}`;
}

function referenceResourceLine(resource: ResourceRecord): string {
  const name = trimmed(resource.name) || "未命名资源";
  const kind = trimmed(resource.mimeType) || trimmed(resource.category) || "resource";
  // A stored summary is preferred to the extracted text, and either one is flattened to a single
  // line.
  const text = collapse(trimmed(resource.summary) || resolveResourceExtractedMarkdown(resource));
  return text ? `- ${name}（${kind}）：${excerpt(text)}` : `- ${name}（${kind}）：暂无可用提取内容`;
}

export async function resolveReferenceDocsContextText(input: {
  noteIds: readonly string[];
  resourceIds?: readonly string[];
  userId?: string | null;
  abortSignal?: AbortSignal;
}): Promise<ContextText> {
  const signal = input.abortSignal;
  throwIfAborted(signal);
  const noteIds = [...input.noteIds];
  const resourceIds = [...(input.resourceIds ?? [])];
  if (!noteIds.length && !resourceIds.length) return empty();
  const userId = trimmed(input.userId);
  // Notes and resources load side by side. Since loadResource turns failures into null, a
  // rejection here comes from the note query or from the abort.
  const [notes, resources] = await raceWithAbort(
    Promise.all([noteIds.length ? listNotesByIds(noteIds, userId ? { userId } : {}) : Promise.resolve([]), Promise.all(resourceIds.map(loadResource))]),
    signal,
  );
  throwIfAborted(signal);
  const kept = resources.filter((resource) => isLiveResourceOf(resource, userId));
  if (!notes.length && !kept.length) return empty();
  // The lookups run concurrently, but Promise.all returns the lines in note order, which keeps
  // them aligned with the source ids below.
  const noteLines = await Promise.all(notes.map((note) => referenceNoteLines(note, signal)));
  const lines = [...noteLines, ...kept.map(referenceResourceLine)];
  return { text: `## 项目参考资料索引\n${lines.join("\n")}`, sourceIds: [...notes.map((note) => note.id), ...kept.map((resource) => String(resource.id))] };
}

const SNIPPET_HITS = 4;
const SNIPPET_TOKEN_BUDGET = 1200;

export async function resolveThreadMessageSnippetsContextText(input: {
  threadId: string;
  projectId?: string | null;
  questionText: string;
  excludeMessageIds?: readonly string[];
  abortSignal?: AbortSignal;
}): Promise<ContextText> {
  const threadId = trimmed(input.threadId);
  const query = trimmed(input.questionText);
  // A blank question or thread id ends the call before any search is made.
  if (!threadId || !query) return empty();
  const signal = input.abortSignal;
  throwIfAborted(signal);
  const result = await raceWithAbort(
    searchThreadMessageSnippets({
      threadId,
      projectId: input.projectId ?? null,
      query,
      limit: SNIPPET_HITS,
      neighborCount: 1,
      excludeMessageIds: input.excludeMessageIds ?? [],
    }),
    signal,
  );
  throwIfAborted(signal);
  if (!result.items.length) return empty();
  const texts: string[] = [];
  const ids: string[] = [];
  let used = 0;
  // Keeps a leading run of hits and stops at the first one that doesn't fit, without trying
  // smaller ones after it. That keeps the numbering and the "first N" notice true.
  for (const [index, hit] of result.items.entries()) {
    const text = [`### 历史片段 ${index + 1}`, `- messageId: ${hit.messageId}`, `- score: ${hit.score}`, `- createdAt: ${hit.createdAt}`, hit.snippet].join(
      "\n",
    );
    const tokens = estimateTokens(text);
    // The first hit is exempt from the budget, so a found match is never lost entirely. With hits
    // of 700 tokens, the first brings the total to 700 and the second would make 1400, so one is
    // kept.
    if (texts.length > 0 && used + tokens > SNIPPET_TOKEN_BUDGET) break;
    used += tokens;
    texts.push(text);
    ids.push(hit.messageId);
  }
  let notice = "";
  // Only one notice is added, and truncation takes precedence over an unfinished index.
  if (texts.length < result.items.length) notice = `\n（已截断，共 ${result.items.length} 条历史片段，显示前 ${texts.length} 条）`;
  else if (result.partialIndex) notice = "\n（线程消息索引仍在构建中，结果可能不完整）";
  return { text: texts.join("\n\n") + notice, sourceIds: ids };
}

/**
 * `id` names the mention itself and serves for removing duplicates and as the source id, while
 * `noteId` is what the note is loaded by.
 */
export interface NoteContextMention {
  id: string;
  kind: "note";
  noteId: string;
  title?: string;
  label?: string;
  description?: string;
}

export interface ZettelBoxContextMention {
  id: string;
  kind: "zettelBox";
  boxId: string;
  label?: string;
  path?: string;
  description?: string;
}

export type ContextMention = NoteContextMention | ZettelBoxContextMention;

const MENTION_BODY_CHARS = 4000;

/**
 * The summary stands in for the whole body when there is one. A longer text keeps its first 4000
 * characters, with the marker added on top of that limit.
 */
function mentionBody(note: NoteRecord | undefined): string {
  if (!note) return "";
  const body = trimmed(note.summary) || trimmed(note.contentMd) || trimmed(note.contentText);
  return body.length > MENTION_BODY_CHARS ? `${body.slice(0, MENTION_BODY_CHARS)}\n[已截断]` : body;
}

function mentionEntry(mention: ContextMention, notes: ReadonlyMap<string, NoteRecord>): string {
  const description = trimmed(mention.description);
  // A box is described from the mention's own fields alone; nothing is loaded for it, and blank
  // path or description lines drop out.
  if (mention.kind === "zettelBox") {
    const path = trimmed(mention.path);
    return [`### 卡片盒：${trimmed(mention.label)}`, `ID: ${mention.boxId}`, path ? `路径: ${path}` : "", description ? `说明: ${description}` : ""]
      .filter(Boolean)
      .join("\n");
  }
  const note = notes.get(mention.noteId);
  // The stored title comes first, so a note renamed since it was mentioned appears under its
  // current name.
  const title = trimmed(note?.title) || trimmed(mention.title) || trimmed(mention.label) || "未命名笔记";
  const body = mentionBody(note);
  return [`### 笔记：${title}`, `ID: ${mention.noteId}`, description ? `说明: ${description}` : "", body ? `内容:\n${body}` : "内容暂不可用。"]
    .filter(Boolean)
    .join("\n");
}

export async function resolveSelectedMentionContextText(input: {
  contextMentions: readonly ContextMention[] | null | undefined;
  abortSignal?: AbortSignal;
}): Promise<ContextText> {
  const seen = new Set<string>();
  // The filter also records the ids it has seen, so the first mention of an id wins and the order
  // is kept. Null entries and blank ids are dropped.
  const mentions = (input.contextMentions ?? []).filter((mention) => {
    const id = trimmed(mention?.id);
    if (!id || seen.has(id)) return false;
    seen.add(id);
    return true;
  });
  if (!mentions.length) return empty();
  const noteIds = mentions.flatMap((mention) => (mention.kind === "note" ? [mention.noteId] : []));
  const notes = await raceWithAbort(listNotesByIds(noteIds), input.abortSignal);
  throwIfAborted(input.abortSignal);
  // Looking notes up by id lets the text follow the order of the mentions, whatever order the
  // query returns, and leaves a missing note undefined for mentionEntry to handle.
  const byId = new Map(notes.map((note) => [note.id, note]));
  return {
    text: `## 用户显式 @ 的上下文\n${mentions.map((mention) => mentionEntry(mention, byId)).join("\n\n")}`,
    sourceIds: mentions.map((mention) => trimmed(mention.id)),
  };
}
