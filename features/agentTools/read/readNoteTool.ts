// readNote: one of the user's notes window by window, with cited evidence for the passages it
// returns, the notes one reference link away and previews of the note's resources.

import { tool } from "@/lib/ai/aiSdk";
import { z } from "zod";

import { getAuthUserId } from "@/atoms/authAtoms";
import { readPlumoCitationMetadata } from "@/lib/citation/plumoCitation";
import { listNotesByIds, listNoteTitlesByIds, queryNoteReferenceEdges } from "@/database/helper/noteDBHelper";
import { LOG } from "@/lib/log/logger";
import { markdownToPlainText } from "@/lib/note/plainText/markdownPlainText";

import { buildNoteCitationEvidence, collectModelNoteEvidence } from "../citations/noteCitationEvidence";
import { hasEffectiveKnowledgeScopeFilters, resolveKnowledgeSearchScope, type EffectiveKnowledgeScope } from "../knowledge/knowledgeScope";
import { collectNoteResourcePreviews, type NoteResourcePreview } from "../resources/resourcePreviews";
import { getToolContextFromOptions, MULTI_PROVIDER_TOOL_OPTIONS, toolArguments } from "../toolContext";
import { contentWindowSchema, resolveCharLimit, resolveContentReadMode, resolveLineLimit, sliceContentWindow, type ContentWindow } from "./contentWindow";
import { filterNoteRowsByKnowledgeScope, noteRowPassesKnowledgeScope } from "./noteScopeRows";

export const READ_NOTE_FORMATS = Object.freeze(["markdown", "text"] as const);
/**
 * Applies to each direction separately, so one output can hold up to 40 links.
 */
const LINK_LIMIT = 20;
/**
 * A tighter limit for the model form; the links cut by it are added to the omitted counts in
 * modelLinks.
 */
const MODEL_LINK_LIMIT = 10;
const MODEL_PREVIEW_CHARS = 300;
/**
 * Used for citations only; the note's own title field stays empty when the note has none.
 */
const UNTITLED = "未命名笔记";

const linkSchema = z.object({ noteId: z.string(), title: z.string() });

/**
 * Also parses stored outputs in toReadNoteModelOutput, so a new required field would make outputs
 * stored without it unreadable. Absent values are written as null rather than left out.
 */
export const readNoteOutputSchema = z.looseObject({
  success: z.boolean(),
  note: z
    .looseObject({
      id: z.string(),
      title: z.string(),
      createdAt: z.string().nullable(),
      updatedAt: z.string().nullable(),
      tags: z.array(z.string()),
      cardboxIds: z.array(z.string()),
    })
    .nullable(),
  content: contentWindowSchema.nullable(),
  citations: z.array(z.unknown()),
  links: z
    .object({
      forward: z.array(linkSchema),
      backward: z.array(linkSchema),
      omitted: z.object({ forward: z.number(), backward: z.number() }),
      truncated: z.object({ forward: z.boolean(), backward: z.boolean() }),
    })
    .nullable(),
  resources: z.array(
    z.object({
      resourceId: z.string(),
      name: z.string(),
      kind: z.string(),
      status: z.string(),
      preview: z.string(),
      totalCharacters: z.number(),
      truncated: z.boolean(),
    }),
  ),
  omittedResources: z.number(),
  missingId: z.string().nullable(),
  scopedOutId: z.string().nullable(),
  error: z.string().nullable(),
  message: z.string().nullable(),
});

export type ReadNoteOutput = z.infer<typeof readNoteOutputSchema>;
type ReadNoteLinks = NonNullable<ReadNoteOutput["links"]>;

/**
 * The descriptions are part of what the model is told about each argument, including how to feed
 * the returned position back in.
 */
const readNoteInputSchema = z.object({
  noteId: z.union([z.string(), z.number()]).describe("要读取的笔记 ID"),
  mode: z.enum(["preview", "window", "full"]).optional().describe("preview 只看开头；window（默认）按窗口读取；full 尽量读取全文"),
  format: z.enum(READ_NOTE_FORMATS).optional().describe("markdown（默认）或 text 纯文本"),
  startLine: z.number().int().min(1).optional().describe("从第几行开始（1 起），继续读取时用上次返回的 nextStartLine"),
  startChar: z.number().int().min(0).optional().describe("该行内的起始字符（0 起），用上次返回的 nextStartChar"),
  lineCount: z.number().int().min(1).optional().describe("本次读取的行数"),
  includeLinks: z.boolean().optional().describe("是否返回一跳双链笔记，默认 true"),
});

/**
 * Fills in each field of the schema, so a failed read parses the same way as a successful one and
 * callers can rely on the keys being there.
 */
function failure(error: string, message: string, ids: { missingId?: string; scopedOutId?: string } = {}): ReadNoteOutput {
  return {
    success: false,
    note: null,
    content: null,
    citations: [],
    links: null,
    resources: [],
    omittedResources: 0,
    missingId: ids.missingId ?? null,
    scopedOutId: ids.scopedOutId ?? null,
    error,
    message,
  };
}

/**
 * toISOString throws on an invalid Date, so that case is turned into null first; blank text also
 * counts as no time.
 */
function timeText(value: unknown): string | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value.toISOString();
  return typeof value === "string" && value.trim() ? value.trim() : null;
}

/**
 * Trims before comparing, so " a" and "a" count as one; anything that is not an array gives an
 * empty list.
 */
function distinctTexts(value: unknown): string[] {
  const out: string[] = [];
  for (const item of Array.isArray(value) ? value : []) {
    const text = typeof item === "string" ? item.trim() : "";
    if (text && !out.includes(text)) out.push(text);
  }
  return out;
}

function emptyLinks(): ReadNoteLinks {
  return { forward: [], backward: [], omitted: { forward: 0, backward: 0 }, truncated: { forward: false, backward: false } };
}

/**
 * Turns the note ids of one link direction into titled links. The order of steps matters: scope
 * first, then the limit, then titles, then sorting.
 */
async function fillDirection(
  ids: string[],
  userId: string,
  scope: EffectiveKnowledgeScope,
): Promise<{ list: { noteId: string; title: string }[]; omitted: number }> {
  let kept = ids;
  // The full rows are loaded only when the scope restricts something; otherwise the ids go
  // straight on to the title lookup.
  if (hasEffectiveKnowledgeScopeFilters(scope)) {
    const rows = await listNotesByIds(ids, { userId });
    const passing = new Set(filterNoteRowsByKnowledgeScope(rows, scope).map((row) => row.id));
    // Filters the ids rather than using the rows, which keeps the order of the edges for the cut
    // below.
    kept = ids.filter((id) => passing.has(id));
  }
  // The cut follows edge order, not title order. With 25 ids in scope, 20 are taken and 5 are
  // reported as omitted.
  const taken = kept.slice(0, LINK_LIMIT);
  const titles = await listNoteTitlesByIds(taken, { userId });
  // An id without a title row is dropped silently and is not counted as omitted. A blank title
  // gets a placeholder so the link stays readable.
  const list = taken.filter((id) => titles.has(id)).map((id) => ({ noteId: id, title: titles.get(id)!.trim() || "无标题" }));
  // Equal titles are ordered by id, which keeps the result the same from one call to the next.
  list.sort((a, b) => a.title.localeCompare(b.title, "zh-CN") || (a.noteId < b.noteId ? -1 : a.noteId > b.noteId ? 1 : 0));
  // Counted from the ids in scope, so notes outside it do not leak into the number.
  return { list, omitted: kept.length - taken.length };
}

/**
 * Fetches the reference edges touching the note once and splits them by which end the note is on.
 * Both lists go through the same scope and limit.
 */
export async function buildOneHopLinks(input: { note: { id: string }; userId: string; knowledgeScope: EffectiveKnowledgeScope }): Promise<ReadNoteLinks> {
  const links = emptyLinks();
  const edges = await queryNoteReferenceEdges([input.note.id], { userId: input.userId });
  if (edges.length === 0) return links;
  // Two notes may be joined by more than one edge; without this a neighbour could be listed twice
  // and use up the limit.
  const unique = (values: string[]) => [...new Set(values)];
  const forwardIds = unique(edges.filter((edge) => edge.sourceId === input.note.id).map((edge) => edge.targetId));
  // A note that refers to itself matches both filters and would appear in both directions.
  const backwardIds = unique(edges.filter((edge) => edge.targetId === input.note.id).map((edge) => edge.sourceId));
  const [forward, backward] = await Promise.all([
    fillDirection(forwardIds, input.userId, input.knowledgeScope),
    fillDirection(backwardIds, input.userId, input.knowledgeScope),
  ]);
  return {
    forward: forward.list,
    backward: backward.list,
    omitted: { forward: forward.omitted, backward: backward.omitted },
    truncated: { forward: forward.omitted > 0, backward: backward.omitted > 0 },
  };
}

/**
 * Collects the hints for the model, or null when there is nothing to add. Each hint depends only
 * on its own condition, so a cut window with resources gets both.
 */
export function resolveReadNoteMessage(window: ContentWindow, resourceCount: number): string | null {
  const parts: string[] = [];
  if (window.truncated) {
    // The character position is named only when the cut fell inside a line, as in
    // "nextStartLine=2, nextStartChar=17"; otherwise the line alone is enough.
    const position = `nextStartLine=${window.nextStartLine}${window.nextStartChar !== null ? `, nextStartChar=${window.nextStartChar}` : ""}`;
    parts.push(`内容已截断；如需继续读取，请用 ${position} 再次调用 readNote。`);
  }
  if (resourceCount > 0) parts.push("该笔记关联媒体/文件资源，resources 含其提取内容预览与可读状态；完整内容用 readResource(resourceId) 读取。");
  return parts.length ? parts.join(" ") : null;
}

/**
 * Checks come first and in a fixed order: id, user, existence, scope. Only a note that passes them
 * is sliced, so no content of a refused note reaches the output.
 */
export async function executeReadNote(
  rawInput: z.infer<typeof readNoteInputSchema>,
  options?: { context?: unknown; toolCallId?: unknown },
): Promise<ReadNoteOutput> {
  const input = toolArguments(rawInput);
  // Numeric ids are accepted and turned into text; any other type ends as empty text and is
  // answered as a missing id.
  const noteId = typeof input.noteId === "number" ? String(input.noteId) : typeof input.noteId === "string" ? input.noteId.trim() : "";
  if (!noteId) return failure("missing_note_id", "请提供有效的 noteId。");
  const context = getToolContextFromOptions(options);
  // A blank id in the context counts as none and falls through to the signed-in user.
  const userId = (typeof context.userId === "string" && context.userId.trim()) || getAuthUserId()?.trim() || "";
  if (!userId) return failure("missing_user", "请先登录后再读取笔记。");
  // The lookup is bound to the user, so another user's note gives no row and looks the same as a
  // deleted one.
  const [note] = await listNotesByIds([noteId], { userId });
  if (!note) return failure("not_found", "笔记不存在或已删除。", { missingId: noteId });
  const scope = await resolveKnowledgeSearchScope(context, [], []);
  // Unlike the multi-note tool, which lists such a note as missing, this answer tells the caller
  // that the scope is the reason.
  if (!noteRowPassesKnowledgeScope(note, scope)) return failure("scoped_out", "该笔记不在当前知识范围内。", { scopedOutId: noteId });

  const mode = resolveContentReadMode(input.mode);
  const format = input.format === "text" ? "text" : "markdown";
  const markdown = typeof note.contentMd === "string" ? note.contentMd : "";
  // Lines are counted in the converted text, so a position returned for one format does not carry
  // over to the other. A continued read has to keep the same format.
  const content = format === "markdown" ? markdown : markdownToPlainText(markdown);
  const window = sliceContentWindow({
    content,
    mode,
    format,
    startLine: input.startLine ?? null,
    startChar: input.startChar ?? null,
    lineLimit: resolveLineLimit(input.lineCount, mode),
    charLimit: resolveCharLimit(mode),
  });
  // Any start beyond the first character of the note counts as continuing an earlier read, whose
  // answer could already include links and resources.
  const continuation = (input.startLine ?? 1) > 1 || (input.startChar ?? 0) > 0;
  // Links are on unless explicitly switched off, and a continuation leaves them out even when they
  // are asked for.
  const includeLinks = input.includeLinks !== false && !continuation;
  // The two lookups do not depend on each other and run together. If collecting previews fails,
  // the read still succeeds with an empty resource list.
  const [links, previews] = await Promise.all([
    includeLinks ? buildOneHopLinks({ note, userId, knowledgeScope: scope }) : Promise.resolve(null),
    continuation
      ? Promise.resolve({ items: [] as NoteResourcePreview[], omitted: 0 })
      : collectNoteResourcePreviews({ note, userId }).catch(() => ({ items: [] as NoteResourcePreview[], omitted: 0 })),
  ]);
  // Records ids, positions and counts, not the note's text.
  LOG.info("readNote", {
    noteId,
    mode,
    format,
    includeLinks,
    startLine: window.startLine,
    endLine: window.endLine,
    totalLines: window.totalLines,
    truncated: window.truncated,
    resources: previews.items.length,
  });
  const title = typeof note.title === "string" ? note.title : "";
  const updatedAt = timeText(note.updatedAt);
  // Gets the same text the window was cut from, plus the window's start, so that a passage can be
  // placed within the full note. The revision is the update time when there is one, and the tool
  // call id serves as seed with a fixed fallback.
  const { citations } = buildNoteCitationEvidence({
    fullText: content,
    visibleText: window.text,
    format,
    startLine: window.startLine,
    startChar: window.startChar,
    noteId,
    title: title || UNTITLED,
    revision: updatedAt ?? undefined,
    seed: typeof options?.toolCallId === "string" && options.toolCallId ? options.toolCallId : "read-note",
  });
  return {
    success: true,
    note: { id: note.id, title, createdAt: timeText(note.createdAt), updatedAt, tags: distinctTexts(note.tags), cardboxIds: distinctTexts(note.zettelBoxes) },
    content: window,
    citations,
    links,
    resources: previews.items,
    omittedResources: previews.omitted,
    missingId: null,
    scopedOutId: null,
    error: null,
    message: resolveReadNoteMessage(window, previews.items.length),
  };
}

/**
 * Shortens both lists for the model and folds the second cut into the first. With 20 links kept
 * and 5 omitted earlier, the model gets 10 links, an omitted count of 15 and hasMore set.
 */
function modelLinks(links: ReadNoteLinks) {
  const cut = (list: ReadNoteLinks["forward"]) => ({ kept: list.slice(0, MODEL_LINK_LIMIT), cut: Math.max(0, list.length - MODEL_LINK_LIMIT) });
  const forward = cut(links.forward);
  const backward = cut(links.backward);
  return {
    forward: forward.kept,
    backward: backward.kept,
    hasMore: { forward: links.truncated.forward || forward.cut > 0, backward: links.truncated.backward || backward.cut > 0 },
    omitted: { forward: links.omitted.forward + forward.cut, backward: links.omitted.backward + backward.cut },
  };
}

/** What the model reads of a stored readNote output. */
export function toReadNoteModelOutput(stored: unknown): Record<string, unknown> {
  // Stored outputs are not assumed to have the current shape. A mismatch gives a short failure
  // object instead of an exception.
  const parsed = readNoteOutputSchema.safeParse(stored);
  if (!parsed.success) return { success: false, error: "historical_tool_output_unavailable" };
  const output = parsed.data;
  const note = output.note;
  const window = output.content;
  // A failed read has no note and so no evidence. When the list is empty the content below falls
  // back to the plain window text, so the model receives the passages in one form or the other.
  const evidence = note ? collectModelNoteEvidence(output.citations, note.id) : [];
  // Optional facts are spread in only when they hold something, which keeps the model's input
  // short. The full output is left unchanged.
  const value: Record<string, unknown> = {
    success: output.success,
    note: note
      ? {
          id: note.id,
          title: note.title,
          ...(note.createdAt ? { createdAt: note.createdAt } : {}),
          ...(note.updatedAt ? { updatedAt: note.updatedAt } : {}),
          ...(note.tags.length ? { tags: note.tags } : {}),
          ...(note.cardboxIds.length ? { cardboxIds: note.cardboxIds } : {}),
        }
      : null,
    content: window
      ? {
          mode: window.mode,
          ...(evidence.length ? { evidence } : { text: window.text }),
          startLine: window.startLine,
          startChar: window.startChar,
          endLine: window.endLine,
          endChar: window.endChar,
          totalLines: window.totalLines,
          truncated: window.truncated,
          nextStartLine: window.nextStartLine,
          nextStartChar: window.nextStartChar,
          ...(window.limitReason ? { limitReason: window.limitReason } : {}),
        }
      : null,
    citations: output.citations
      .filter((source) => readPlumoCitationMetadata(source)?.type === "note")
      .map((source) => ({ sourceId: (source as { sourceId: string }).sourceId, title: (source as { title: string }).title })),
    links: output.links ? modelLinks(output.links) : null,
  };
  // Without resources the key is absent altogether, and the omitted count is mentioned only beside
  // a list that it completes.
  if (output.resources.length) {
    value.resources = output.resources.map((item) => ({
      resourceId: item.resourceId,
      name: item.name,
      kind: item.kind,
      ...(item.status !== "ready" ? { status: item.status } : {}),
      ...(item.preview
        ? {
            preview: item.preview.length > MODEL_PREVIEW_CHARS ? `${item.preview.slice(0, MODEL_PREVIEW_CHARS)}…` : item.preview,
            totalCharacters: item.totalCharacters,
            truncated: item.truncated || item.preview.length > MODEL_PREVIEW_CHARS,
          }
        : {}),
    }));
    if (output.omittedResources > 0) value.omittedResources = output.omittedResources;
  }
  // These four are null when they do not apply, and only the ones that were set are passed on. A
  // successful read without hints adds none of them.
  for (const key of ["missingId", "scopedOutId", "error", "message"] as const) if (output[key] !== null) value[key] = output[key];
  return value;
}

export const readNoteTool = tool({
  ...MULTI_PROVIDER_TOOL_OPTIONS,
  title: "readNote",
  description:
    "按窗口读取用户的一条笔记：返回笔记信息、内容窗口（可用 nextStartLine/nextStartChar 继续读取）、可引用的证据、一跳双链笔记和附件资源预览。回答时引用证据的 sourceId。",
  inputSchema: readNoteInputSchema,
  outputSchema: readNoteOutputSchema,
  // Passes the options along because the context and the tool call id are both read from them.
  execute: (input, options) => executeReadNote(input, options),
  // Receives the output as stored and reduces it on the way to the model, so the full version with
  // complete citations remains available elsewhere.
  toModelOutput: ({ output }) => ({ type: "json" as const, value: toReadNoteModelOutput(output) as never }),
});
