// listDirectory: the agent browses the user's zettel boxes like directories.

import { tool } from "@/lib/ai/aiSdk";
import { z } from "zod";

import { getToolContextFromOptions, MULTI_PROVIDER_TOOL_OPTIONS } from "../toolContext";
import { cardboxSearchService, type DirectoryListing, type ListDirectoryInput } from "./cardboxSearchService";

/**
 * One shape serves both the opened directory and the candidates of a name lookup. The id may be
 * null, so a directory can be described without a box of its own.
 */
const summarySchema = z.object({ id: z.string().nullable(), name: z.string(), path: z.string(), parentId: z.string().nullable() });

export const listDirectoryOutputSchema = z.object({
  success: z.boolean(),
  kind: z.literal("directoryListing"),
  resolution: z.object({
    status: z.enum(["resolved", "root", "ambiguous", "not_found"]),
    query: z.string().nullable(),
    parentCardboxId: z.string().nullable(),
    candidates: z.array(summarySchema),
  }),
  directory: summarySchema.nullable(),
  items: z.array(
    z.discriminatedUnion("type", [
      z.object({ type: z.literal("cardbox"), id: z.string(), name: z.string(), path: z.string(), childCount: z.number() }),
      z.object({ type: z.literal("note"), id: z.string(), title: z.string(), cardboxId: z.string().nullable() }),
    ]),
  ),
  totalReturned: z.number(),
  hasMore: z.boolean(),
  nextCursor: z.string().nullable(),
  message: z.string().nullable(),
});

/**
 * Unknown keys are refused, not dropped. The optional fields accept both null and absence, so a
 * first page may send cursor null or leave it out. A limit of 0 or 101 fails here; no default is
 * filled in, so an omitted limit goes on to the service as undefined.
 */
const listDirectoryInputSchema = z.strictObject({
  cardboxId: z.string().min(1).max(200).nullable().optional().describe("要列出的卡片盒 ID；优先于名称"),
  cardboxName: z.string().min(1).max(200).nullable().optional().describe("用户提到的卡片盒名称；仅在 cardboxId 为空时用于解析"),
  parentCardboxId: z.string().min(1).max(200).nullable().optional().describe("按名称解析卡片盒时的父卡片盒 ID，用于同名消歧"),
  limit: z.number().int().min(1).max(100).nullable().optional().describe("返回上限；默认 20，最大 100"),
  cursor: z.string().min(1).nullable().optional().describe("上一页返回的 nextCursor；第一页传 null"),
});

/**
 * Keeps a failure in the same shape as a listing, with empty items and no cursor. Readers must
 * look at success and message: the status is root here as well.
 */
export function buildListDirectoryToolError(error: unknown): DirectoryListing {
  return {
    success: false,
    kind: "directoryListing",
    resolution: { status: "root", query: null, parentCardboxId: null, candidates: [] },
    directory: null,
    items: [],
    totalReturned: 0,
    hasMore: false,
    nextCursor: null,
    message: error instanceof Error ? error.message : String(error),
  };
}

export async function executeListDirectory(input: ListDirectoryInput, options?: { context?: unknown }): Promise<DirectoryListing> {
  try {
    // The await matters: without it a rejected listing would leave the try block and reach the
    // caller as an exception instead of a failed listing.
    return await cardboxSearchService.listCardboxContents(input ?? {}, { toolContext: getToolContextFromOptions(options) });
  } catch (error) {
    return buildListDirectoryToolError(error);
  }
}

/**
 * Trims the listing to what the model gets: notes lose their cardboxId, boxes their parentId, and
 * the query and totalReturned are left out.
 */
export function toListDirectoryModelOutput(output: DirectoryListing): Record<string, unknown> {
  const status = output.resolution.status;
  const value: Record<string, unknown> = {
    success: output.success,
    status,
    directory: output.directory ? { id: output.directory.id, name: output.directory.name, path: output.directory.path } : null,
    items: output.items.map((item) =>
      item.type === "cardbox"
        ? { type: item.type, id: item.id, name: item.name, path: item.path, childCount: item.childCount }
        : { type: item.type, id: item.id, title: item.title },
    ),
    hasMore: output.hasMore,
    nextCursor: output.nextCursor,
  };
  // Candidates are added only when the name was not settled and there is at least one, so a plain
  // listing carries no such key.
  if ((status === "ambiguous" || status === "not_found") && output.resolution.candidates.length) {
    value.candidates = output.resolution.candidates.map((candidate) => ({ id: candidate.id, name: candidate.name, path: candidate.path }));
  }
  if (output.message) value.message = output.message;
  return value;
}

export const listDirectoryTool = tool({
  ...MULTI_PROVIDER_TOOL_OPTIONS,
  title: "listDirectory",
  description:
    "浏览卡片盒内容。可按 cardboxId 精确列出，也可按 cardboxName 解析用户提到的卡片盒名称；返回直接子卡片盒和当前卡片盒下的笔记 ID，不读取正文。读取笔记内容请用 readNote(noteId)。",
  inputSchema: listDirectoryInputSchema,
  outputSchema: listDirectoryOutputSchema,
  execute: (input, options) => executeListDirectory(input, options),
  // Only this reduced value goes to the model; execute still returns the full listing.
  toModelOutput: ({ output }) => ({ type: "json" as const, value: toListDirectoryModelOutput(output) as never }),
});
