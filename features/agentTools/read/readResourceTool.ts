// readResource: the extracted text of one of the user's resources, window by window or as the lines
// holding given words, with citation sources and guidance for long, pending or failed extractions.

import { tool } from "@/lib/ai/aiSdk";
import { z } from "zod";

import { getAuthUserId } from "@/atoms/authAtoms";
import { createPlumoResourceCitationSource, type PlumoCitationSource } from "@/lib/citation/plumoCitation";
import type { ResourceRecord } from "@/database/dbMap/resourceMappers";
import { listNotesByIds } from "@/database/helper/noteDBHelper";
import { listNoteIdsByResourceId } from "@/database/helper/noteResourceRefReads";
import { system } from "@/database/system";
import { LOG } from "@/lib/log/logger";
import { parseDocumentExtractionMeta } from "@/lib/storage/extractionMeta";

import { hasEffectiveKnowledgeScopeFilters, resolveKnowledgeSearchScope, type EffectiveKnowledgeScope } from "../knowledge/knowledgeScope";
import { renderAudioTimelineMarkdown, renderResourceOutlineMarkdown, resolveReadableResourceBody } from "../resources/resourceContext";
import { resolveScopedResource, resourceKindOf } from "../resources/resourcePreviews";
import { getToolContextFromOptions, MULTI_PROVIDER_TOOL_OPTIONS, toolArguments } from "../toolContext";
import { contentWindowSchema, resolveCharLimit, resolveContentReadMode, resolveLineLimit, sliceContentWindow, type ContentWindow } from "./contentWindow";
import { noteRowPassesKnowledgeScope } from "./noteScopeRows";

/**
 * Counts the characters sliced from the line; the ellipses come on top.
 */
const EXCERPT_LIMIT = 240;
/**
 * Leaves 130 of the 240 characters for the first term and what follows it.
 */
const EXCERPT_LEAD = 110;
/**
 * The scan stops at this count, so a result holds at most the first 50 matching lines in line
 * order, with one citation for each.
 */
const MATCH_LIMIT = 50;
const UNNAMED = "未命名资源";

export interface ResourceMatch {
  line: number;
  excerpt: string;
}

const resourceSummarySchema = z.object({
  id: z.string(),
  name: z.string(),
  kind: z.string(),
  mimeType: z.string().nullable(),
  category: z.string().nullable(),
});

/**
 * Each listed key must be present even when its value is null, which is why results are built
 * through a helper that fills them all. Extra keys pass through, and the citations are not
 * checked.
 */
export const readResourceOutputSchema = z.looseObject({
  success: z.boolean(),
  resource: resourceSummarySchema.nullable(),
  content: contentWindowSchema.nullable(),
  citations: z.array(z.unknown()),
  error: z.string().nullable(),
  matches: z.array(z.object({ line: z.number(), excerpt: z.string() })).nullable(),
  message: z.string().nullable(),
  outline: z.string().nullable(),
});

export type ReadResourceOutput = z.infer<typeof readResourceOutputSchema>;
type ResourceSummary = z.infer<typeof resourceSummarySchema>;

/**
 * Lines count from 1 but characters within a line from 0. A query takes precedence over mode and
 * the start fields, which are then ignored.
 */
const readResourceInputSchema = z.object({
  resourceId: z.string().describe("要读取的资源 ID（来自 readNote 的 resources 或搜索结果）"),
  query: z.string().optional().describe("只返回同时包含这些词（空格分隔）的行"),
  mode: z.enum(["preview", "window", "full"]).optional().describe("preview 开头预览并附目录/时间轴；window（默认）按窗口读取；full 读取全文"),
  startLine: z.number().int().min(1).optional().describe("从第几行开始（1 起）"),
  startChar: z.number().int().min(0).optional().describe("该行内的起始字符（0 起）"),
  lineCount: z.number().int().min(1).optional().describe("本次读取的行数"),
});

/**
 * Turns null, other types and blank strings alike into "", so callers can test for a missing value
 * or supply a fallback with one ||.
 */
function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/**
 * The given fields are spread last and so replace the nulls; success has no default and must be
 * stated by the caller.
 */
function result(fields: Partial<ReadResourceOutput> & { success: boolean }): ReadResourceOutput {
  return { resource: null, content: null, citations: [], error: null, matches: null, message: null, outline: null, ...fields };
}

function summaryOf(resource: ResourceRecord): ResourceSummary {
  return {
    id: String(resource.id),
    name: text(resource.name) || UNNAMED,
    kind: resourceKindOf(resource),
    mimeType: text(resource.mimeType) || null,
    category: text(resource.category) || null,
  };
}

/** Holds without scope filters, for a resource no note refers to, or when one of the user's live referring notes is inside. */
export async function isResourceWithinKnowledgeScope(resourceId: string, userId: string, scope: EffectiveKnowledgeScope): Promise<boolean> {
  // Comes before both lookups, so an unscoped read costs no note queries.
  if (!hasEffectiveKnowledgeScopeFilters(scope)) return true;
  // A deleted note still refers to the resource: only a resource nobody refers to is free of the scope.
  // A note's primary resource is asked of the note too, since a synced note's references are indexed later.
  const primary = await system.syncDatabase.getAll<{ id: string }>("SELECT id FROM c_note WHERE resource_id = ?", [resourceId]);
  // A note found both ways is counted once. Neither source is narrowed to the user yet, because
  // the next check needs to know whether any note refers to the resource at all.
  const noteIds = [...new Set([...(await listNoteIdsByResourceId(resourceId)), ...primary.map((row) => text(row.id)).filter(Boolean)])];
  if (noteIds.length === 0) return true;
  // Referring notes of another user or deleted ones do not bring the resource into the scope.
  const notes = await listNotesByIds(noteIds, { userId });
  // One passing note is enough. On an empty list some gives false, so a resource whose referring
  // notes all dropped out of the lookup is refused.
  return notes.some((note) => noteRowPassesKnowledgeScope(note, scope));
}

/**
 * Terms match as substrings, not whole words, so "cat" also finds "concatenate". Both sides are
 * lowercased, and a line must hold each term.
 */
export function locateInContent(body: string, query: string): ResourceMatch[] {
  const terms = query.trim().toLowerCase().split(/\s+/).filter(Boolean);
  // every is true for an empty list, so without this return a blank query would match each line.
  if (terms.length === 0 || !body) return [];
  const matches: ResourceMatch[] = [];
  // The two-character break is listed first so that it counts once; otherwise each such break
  // would add an empty line and shift the line numbers.
  const lines = body.split(/\r\n|\n|\r/);
  for (let index = 0; index < lines.length && matches.length < MATCH_LIMIT; index++) {
    const line = lines[index];
    const lower = line.toLowerCase();
    if (!terms.every((term) => lower.includes(term))) continue;
    // All terms are known to be present, so no index is -1. For "BETA 和 ALPHA" and the query
    // "alpha beta" the indexes are 7 and 0, and the excerpt is placed around 0.
    const position = Math.min(...terms.map((term) => lower.indexOf(term)));
    const trimmed = line.trim();
    let excerpt = trimmed;
    if (trimmed.length > EXCERPT_LIMIT) {
      // Position was measured in the untrimmed line, so the slice is taken from that line too.
      // With a term at 40 in a line of 300, start is 0 and end is 240: no leading ellipsis, but a
      // trailing one.
      const start = Math.max(0, position - EXCERPT_LEAD);
      const end = Math.min(line.length, start + EXCERPT_LIMIT);
      excerpt = `${start > 0 ? "…" : ""}${line.slice(start, end).trim()}${end < line.length ? "…" : ""}`;
    }
    matches.push({ line: index + 1, excerpt });
  }
  return matches;
}

/**
 * The notes about an oversized or offline document can both apply and are joined; the hint for
 * continuing comes last. Returns null when there is nothing to say.
 */
export function resolveReadResourceMessage(window: ContentWindow, offline: boolean, resource: { extraData?: unknown }): string | null {
  const meta = parseDocumentExtractionMeta(resource.extraData);
  let message = "";
  if (meta?.truncatedInline) message += `该资源是超限文档预览，完整文档约 ${meta.totalChars} 字符、${meta.totalLines} 行。`;
  if (offline) message += "该资源为超限文档，完整全文暂不可用（离线或拉取失败），当前仅返回预览段。";
  if (window.truncated) {
    // A character offset appears only when the window supplies one, as in "nextStartLine=12,
    // nextStartChar=30". Comparing with null keeps an offset of 0.
    const next = `nextStartLine=${window.nextStartLine}${window.nextStartChar !== null ? `, nextStartChar=${window.nextStartChar}` : ""}`;
    return `${message}内容已截断；如需继续读取，请用 ${next} 再次调用 readResource。`;
  }
  return message || null;
}

/**
 * Called only once no body was found, so the status explains the absence and does not block
 * reading. Number turns a null status into 0, which answers as extracting, while undefined becomes
 * NaN and ends at no_content.
 */
function noContentResult(summary: ResourceSummary, resource: ResourceRecord): ReadResourceOutput {
  const status = Number(resource.extractStatus);
  if (status === 0 || status === 1) return result({ success: false, resource: summary, error: "extracting", message: "文档解析中，请稍后重试。" });
  if (status === -1) {
    const failure = text(parseDocumentExtractionMeta(resource.extraData)?.failure?.message);
    return result({ success: false, resource: summary, error: "failed", message: failure ? `文档解析失败：${failure}` : "文档解析失败，可重试后再读取。" });
  }
  return result({ success: false, resource: summary, error: "no_content", message: "该资源暂无可读的提取内容。" });
}

/**
 * Checks run from cheap to costly: id, user, ownership, scope, then the body. Expected failures
 * come back as results with success false and an error code, but an exception from a lookup is not
 * caught here and reaches the caller.
 */
export async function executeReadResource(
  rawInput: z.infer<typeof readResourceInputSchema>,
  options?: { context?: unknown; toolCallId?: unknown },
): Promise<ReadResourceOutput> {
  const input = toolArguments(rawInput);
  const resourceId = text(input.resourceId);
  if (!resourceId) return result({ success: false, error: "missing_resource_id", message: "请提供有效的 resourceId。" });
  const context = getToolContextFromOptions(options);
  // A user named in the tool context wins over the signed-in one.
  const userId = text(context.userId) || text(getAuthUserId());
  if (!userId) return result({ success: false, error: "missing_user", message: "请先登录后再读取资源。" });
  const resource = await resolveScopedResource(resourceId, userId);
  // Absent, deleted and other users' resources share one answer, so the caller cannot tell which
  // applies.
  if (!resource) return result({ success: false, error: "not_found", message: "资源不存在、已删除或不属于当前用户。" });
  const summary = summaryOf(resource);
  // Stands before the body is resolved, so the text of a resource outside the scope is not loaded.
  // The refusal still carries the resource summary.
  if (!(await isResourceWithinKnowledgeScope(resourceId, userId, await resolveKnowledgeSearchScope(context, [], [])))) {
    return result({ success: false, resource: summary, error: "scoped_out", message: "该资源关联的笔记不在当前知识范围内。" });
  }
  const query = text(input.query);
  // A search asks for the whole text whatever mode was given. Since the mode is then no longer
  // "preview", a search also returns no outline.
  const mode = query ? "full" : resolveContentReadMode(input.mode);
  const { body, offline } = await resolveReadableResourceBody(resource, mode);
  if (!body) return noContentResult(summary, resource);
  // The audio timeline is tried only when the outline comes back empty; if both are empty the
  // field is null.
  const outline = mode === "preview" ? renderResourceOutlineMarkdown(resource) || renderAudioTimelineMarkdown(resource) || null : null;
  // Starts each citation seed with the call id, so that two calls citing the same lines have
  // different seeds. Calls without an id share the fixed text.
  const seed = typeof options?.toolCallId === "string" && options.toolCallId ? options.toolCallId : "read-resource";
  const sourceBase = { title: summary.name, resourceId, mediaType: summary.mimeType ?? "text/plain", revision: text(resource.updatedAt) || undefined };

  if (query) {
    const matches = locateInContent(body, query);
    const citations: PlumoCitationSource[] = matches.map((match, index) =>
      createPlumoResourceCitationSource({
        ...sourceBase,
        seed: `${seed}:${resourceId}:match:${match.line}:${index}`,
        citedText: match.excerpt,
        locator: { type: "text", startLine: match.line, endLine: match.line },
      }),
    );
    const prefix = offline ? "完整 sidecar 暂不可用，当前仅在同步下行的预览段中搜索。" : "";
    const message = prefix + (matches.length ? `找到 ${matches.length} 个匹配行。` : "没有找到匹配行。可以换用更短的关键词重试。");
    // No matches is still a success, with an empty list and a hint to retry; content stays null
    // because no window was cut.
    return result({ success: true, resource: summary, citations, matches, message });
  }

  const window = sliceContentWindow({
    content: body,
    mode,
    format: "markdown",
    startLine: input.startLine ?? null,
    startChar: input.startChar ?? null,
    lineLimit: resolveLineLimit(input.lineCount, mode),
    charLimit: resolveCharLimit(mode),
  });
  // Logs the position and size of the window, not its text.
  LOG.info("readResource", {
    resourceId,
    mode,
    startLine: window.startLine,
    endLine: window.endLine,
    totalLines: window.totalLines,
    truncated: window.truncated,
  });
  // A window of nothing but whitespace gets no citation, though the read still succeeds.
  const citations = window.text.trim()
    ? [
        createPlumoResourceCitationSource({
          ...sourceBase,
          seed: `${seed}:${resourceId}:${window.startLine}:${window.startChar}`,
          citedText: window.text,
          locator: { type: "text", startLine: window.startLine, endLine: window.endLine, startChar: window.startChar, endChar: window.endChar },
        }),
      ]
    : [];
  return result({ success: true, resource: summary, content: window, citations, message: resolveReadResourceMessage(window, offline, resource), outline });
}

export const readResourceTool = tool({
  ...MULTI_PROVIDER_TOOL_OPTIONS,
  title: "readResource",
  description: "读取用户笔记附件资源（文档、图片文字、录音转写）的提取内容：按窗口读取，或用 query 找出包含关键词的行。长文档用 nextStartLine 继续读取。",
  inputSchema: readResourceInputSchema,
  outputSchema: readResourceOutputSchema,
  execute: (input, options) => executeReadResource(input, options),
  // Shapes what the model receives. The text passed to each citation already stands in content or
  // matches, so a citation is cut down to its id and title here.
  toModelOutput: ({ output }) => {
    // Stored output that no longer fits the schema, for example one lacking a key, becomes a fixed
    // error value instead of an exception.
    const parsed = readResourceOutputSchema.safeParse(output);
    if (!parsed.success) return { type: "json" as const, value: { success: false, error: "historical_tool_output_unavailable" } };
    const { citations, ...rest } = parsed.data;
    const sources = citations.map((source) => ({ sourceId: (source as { sourceId?: string }).sourceId, title: (source as { title?: string }).title }));
    return { type: "json" as const, value: { ...rest, citations: sources } as never };
  },
});
