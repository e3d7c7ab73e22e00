// queryNotesByIds: several of the user's notes at once, within one character budget, with a compact
// summary of each note's resources.

import { tool } from "@/lib/ai/aiSdk";
import { z } from "zod";

import { getAuthUserId } from "@/atoms/authAtoms";
import type { NoteRecord } from "@/database/dbMap/noteMappers";
import { listNotesByIds } from "@/database/helper/noteDBHelper";

import { normalizeContentText } from "../document/documentMarkdown";
import { resolveKnowledgeSearchScope } from "../knowledge/knowledgeScope";
import { collectNoteResourceManifestPreviews, type NoteResourceManifestPreview } from "../resources/resourcePreviews";
import { getToolContextFromOptions, MULTI_PROVIDER_TOOL_OPTIONS, toolArguments } from "../toolContext";
import { filterNoteRowsByKnowledgeScope } from "./noteScopeRows";

export const QUERY_NOTES_BY_IDS_MAX_IDS = 50;
/**
 * Characters shared by the whole answer: titles, previews, bodies and serialized resource entries
 * draw on it in note order. Ids, dates and tags are not counted.
 */
const OUTPUT_BUDGET = 24000;
/**
 * Keeps one long note from taking the whole budget away from the notes after it.
 */
const NOTE_CONTENT_CAP = 8000;
/**
 * With less room than this a body is left out entirely instead of being returned as a tiny
 * fragment.
 */
const MIN_CONTENT_ROOM = 200;
const RESOURCE_PREVIEW_CHARS = 200;
/**
 * How many notes have their resources collected at the same time; the groups themselves run one
 * after another.
 */
const SUMMARY_GROUP_SIZE = 4;

/**
 * omitted counts resources that exist but are not in items, so the total is the sum of both.
 */
type ManifestSummary = { items: NoteResourceManifestPreview[]; omitted: number };

/**
 * Loose objects let keys not listed here pass through parsing instead of being stripped.
 */
const resourceEntrySchema = z.looseObject({
  resourceId: z.string(),
  role: z.string(),
  isPrimary: z.boolean(),
  kind: z.string(),
  name: z.string().optional(),
  status: z.string().optional(),
  preview: z.string().optional(),
  totalCharacters: z.number(),
  cost: z.object({ ocrChars: z.number(), ocrEstimatedTokens: z.number(), hasAttributes: z.boolean() }),
});

export const queryNotesByIdsOutputSchema = z.looseObject({
  notes: z.array(
    z.looseObject({
      noteId: z.string(),
      title: z.string(),
      preview: z.string(),
      contentMd: z.string(),
      createdAt: z.string().nullable(),
      updatedAt: z.string().nullable(),
      tags: z.array(z.string()),
      contentTruncated: z.boolean(),
      contentOmitted: z.boolean(),
      resourceSummary: z.object({ count: z.number(), hasPrimary: z.boolean(), kinds: z.array(z.string()) }).optional(),
      resources: z.array(resourceEntrySchema).optional(),
      omittedResources: z.number().optional(),
    }),
  ),
  foundIds: z.array(z.string()),
  missingIds: z.array(z.string()),
  totalRequested: z.number(),
  totalFound: z.number(),
  guidance: z.string().optional(),
});

export type QueryNotesByIdsOutput = z.infer<typeof queryNotesByIdsOutputSchema>;
type ResourceEntry = z.infer<typeof resourceEntrySchema>;

const inputSchema = z.object({
  noteIds: z.array(z.string()).min(1).max(QUERY_NOTES_BY_IDS_MAX_IDS).describe(`要获取的笔记 ID 列表，最多 ${QUERY_NOTES_BY_IDS_MAX_IDS} 个`),
});

/**
 * Maps each note id to its resource summary. The entry exists even when the note has no resources
 * or its collection failed, in which case it is empty.
 */
export async function collectResourceSummaries(notes: readonly NoteRecord[], userId: string): Promise<Map<string, ManifestSummary>> {
  const summaries = new Map<string, ManifestSummary>();
  for (let start = 0; start < notes.length; start += SUMMARY_GROUP_SIZE) {
    const group = notes.slice(start, start + SUMMARY_GROUP_SIZE);
    // The catch sits on each note's own promise, so one failure empties that note's summary and
    // leaves the rest of the group intact.
    const results = await Promise.all(group.map((note) => collectNoteResourceManifestPreviews({ note, userId }).catch(() => ({ items: [], omitted: 0 }))));
    // Promise.all keeps the input order, which makes the index enough to pair a result with its
    // note.
    group.forEach((note, index) => summaries.set(note.id, results[index]));
  }
  return summaries;
}

/**
 * Turns a summary into the fields to merge into a note entry, or null when there is nothing to
 * tell. The returned usedChars is only what this call spent, so the caller must add it to its
 * running total.
 */
export function buildBudgetedResourcePayload(input: {
  summary: ManifestSummary | undefined;
  usedChars: number;
  budget?: number;
}): { usedChars: number; value: Record<string, unknown> } | null {
  const { summary } = input;
  if (!summary || (summary.items.length === 0 && summary.omitted === 0)) return null;
  const budget = input.budget ?? OUTPUT_BUDGET;
  const count = summary.items.length + summary.omitted;
  const entries: ResourceEntry[] = [];
  let spent = 0;
  for (const item of summary.items) {
    const entry: ResourceEntry = {
      resourceId: item.resourceId,
      role: item.role,
      isPrimary: item.isPrimary,
      kind: item.kind,
      ...(item.name ? { name: item.name } : {}),
      ...(item.status !== "ready" ? { status: item.status } : {}),
      ...(item.preview ? { preview: item.preview.slice(0, RESOURCE_PREVIEW_CHARS) } : {}),
      totalCharacters: item.totalCharacters,
      cost: { ocrChars: item.totalCharacters, ocrEstimatedTokens: Math.ceil(item.totalCharacters / 2), hasAttributes: false },
    };
    // The cost is measured on the finished entry, after the preview cut and the optional fields,
    // so it matches what is sent.
    const cost = JSON.stringify(entry).length;
    // Stops at the first entry that does not fit rather than trying smaller ones later, so the
    // entries are always a leading part of the items.
    if (input.usedChars + spent + cost > budget) break;
    entries.push(entry);
    spent += cost;
  }
  const kinds: string[] = [];
  for (const item of summary.items) if (!kinds.includes(item.kind)) kinds.push(item.kind);
  // The count includes omitted resources, while the primary flag and the kinds can only come from
  // the items at hand.
  const value: Record<string, unknown> = { resourceSummary: { count, hasPrimary: summary.items.some((item) => item.isPrimary), kinds } };
  if (entries.length) value.resources = entries;
  // Joins the resources omitted earlier with those dropped for the budget: 3 items plus 2 omitted
  // with 1 entry written gives 4.
  if (count - entries.length > 0) value.omittedResources = count - entries.length;
  return { usedChars: spent, value };
}

/**
 * An invalid Date is turned into null first, because toISOString throws on it. Blank strings
 * become null as well.
 */
function timeText(value: unknown): string | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value.toISOString();
  return typeof value === "string" && value.trim() ? value.trim() : null;
}

function tagList(value: unknown): string[] {
  const out: string[] = [];
  for (const item of Array.isArray(value) ? value : []) if (typeof item === "string" && item.trim() && !out.includes(item.trim())) out.push(item.trim());
  return out;
}

/**
 * Cleans the ids, loads the user's notes, drops those outside the scope and then spends the budget
 * note by note in request order. Earlier notes therefore get their text first, and later ones may
 * come back with the body omitted.
 */
export async function executeQueryNotesByIds(rawInput: z.infer<typeof inputSchema>, options?: { context?: unknown }): Promise<QueryNotesByIdsOutput> {
  const input = toolArguments(rawInput);
  // A call that bypassed the schema may bring one id as a text, or anything else: no list, no ids.
  const ids: unknown[] = Array.isArray(input.noteIds) ? input.noteIds : [];
  // The Set keeps the first appearance of each id, so duplicates vanish without changing the
  // order. Non-string items turn into empty text and are filtered out.
  const requested = [...new Set(ids.map((id) => (typeof id === "string" ? id.trim() : "")).filter(Boolean))];
  const context = getToolContextFromOptions(options);
  // Uses || so that a blank id in the context falls through to the signed-in user, and a missing
  // one ends as empty text.
  const userId = (typeof context.userId === "string" && context.userId.trim()) || getAuthUserId()?.trim() || "";
  // Base for the early answers: nothing was looked up, so each requested id is reported as
  // missing.
  const empty = { notes: [], foundIds: [], missingIds: requested, totalRequested: requested.length, totalFound: 0 };
  if (!userId) return { ...empty, guidance: "请先登录后再读取笔记。" };
  if (requested.length === 0) return { ...empty, guidance: "请提供至少一个有效的笔记 ID。" };
  const scope = await resolveKnowledgeSearchScope(context, [], []);
  // A note outside the knowledge scope is answered like a missing one: nothing of it is shown.
  const rows = filterNoteRowsByKnowledgeScope(await listNotesByIds(requested, { userId }), scope);
  const byId = new Map(rows.map((note) => [note.id, note]));
  // Walks the requested ids instead of the rows, which restores the request order whatever order
  // the query returned.
  const found = requested.map((id) => byId.get(id)).filter((note): note is NoteRecord => note !== undefined);
  const summaries = await collectResourceSummaries(found, userId);
  let used = 0;
  let cut = false;
  const notes: QueryNotesByIdsOutput["notes"] = [];
  for (const note of found) {
    const markdown = typeof note.contentMd === "string" ? note.contentMd : "";
    const title = typeof note.title === "string" ? note.title : "";
    const preview = normalizeContentText(markdown);
    // Title and preview are charged before the body and are not cut here, so they can push the
    // total past the budget by themselves.
    used += title.length + preview.length;
    // May be negative once the budget is overspent; the omission check below catches that before
    // it could reach slice.
    const room = Math.min(NOTE_CONTENT_CAP, OUTPUT_BUDGET - used);
    // Decided by the room alone: with 23900 characters used the room is 100, and even a
    // 50-character body is omitted. An empty body is not marked as omitted.
    const omitted = markdown.length > 0 && room < MIN_CONTENT_ROOM;
    // Never true together with omitted, so a reader can tell a partial body from one that was left
    // out.
    const truncated = !omitted && markdown.length > room;
    const contentMd = omitted ? "" : truncated ? markdown.slice(0, room) : markdown;
    used += contentMd.length;
    cut ||= omitted || truncated;
    const entry: QueryNotesByIdsOutput["notes"][number] = {
      noteId: note.id,
      title,
      preview,
      contentMd,
      createdAt: timeText(note.createdAt),
      updatedAt: timeText(note.updatedAt),
      tags: tagList(note.tags),
      contentTruncated: truncated,
      contentOmitted: omitted,
    };
    // Resources come after the body of their own note but before the next note, so they reduce
    // what later notes can use.
    const payload = buildBudgetedResourcePayload({ summary: summaries.get(note.id), usedChars: used });
    if (payload) {
      used += payload.usedChars;
      Object.assign(entry, payload.value);
    }
    notes.push(entry);
  }
  const foundIds = found.map((note) => note.id);
  // byId holds only rows that passed the scope filter, so notes out of scope land here beside
  // those that do not exist.
  const missingIds = requested.filter((id) => !byId.has(id));
  // The two hints are independent and are joined without a separator, as each ends its own
  // sentence. When neither applies the guidance key is left off.
  const guidance = [
    missingIds.length ? `未找到或不在当前知识范围内的笔记：${missingIds.join("、")}。` : "",
    cut ? "部分笔记内容已截断或省略，可用 readNote 按窗口读取全文。" : "",
  ].join("");
  return { notes, foundIds, missingIds, totalRequested: requested.length, totalFound: foundIds.length, ...(guidance ? { guidance } : {}) };
}

export const queryNotesByIdsTool = tool({
  ...MULTI_PROVIDER_TOOL_OPTIONS,
  title: "queryNotesByIds",
  description:
    "按 ID 一次获取多条笔记的标题、预览、Markdown 正文、日期、标签和附件资源摘要。笔记 ID 来自搜索结果或对话，不要猜测；长笔记会被截断，全文用 readNote 读取。",
  inputSchema,
  outputSchema: queryNotesByIdsOutputSchema,
  execute: (input, options) => executeQueryNotesByIds(input, options),
});
