// readNoteContent and editNoteContent: thin tools over the note content service that never throw,
// force every result into one output shape and keep the bulky fields from the model.

import { tool } from "@/lib/ai/aiSdk";
import { z } from "zod";

import { holdAssistantNoteWrite, withHeldMediaNotice } from "@/services/note/assistantNoteMedia";

import { getToolContextFromOptions, MULTI_PROVIDER_TOOL_OPTIONS } from "../toolContext";
import { bindAskAIToolMetadata } from "../toolMetadata";
import { buildNoteContentToolErrorOutput, noteContentService } from "./noteContentService";

type Raw = Record<string, unknown>;

/**
 * Each field is optional, so a target with no locator at all, or with several, still passes this
 * schema. The loose object also lets keys not listed here through to the service instead of
 * stripping them.
 */
const targetSchema = z.looseObject({
  anchorId: z.string().optional().describe("目标块的 anchorId"),
  anchorIds: z.array(z.string()).optional().describe("相邻多个块的 anchorId"),
  nodeRange: z.string().optional().describe('块范围，如 "2:5"（结束不含）'),
  nodeIndex: z.number().optional().describe("单个块的序号"),
  expectedNodeHash: z.string().optional(),
  expectedTextHash: z.string().optional(),
  textMatch: z.string().optional().describe("目标块中包含的原文"),
});

/**
 * `op` is a plain string with its names listed only in the description, so an unknown name is not
 * refused here. The entries of `blocks` are equally unchecked at this point.
 */
const operationSchema = z.looseObject({
  op: z.string().describe("insertBlocksAfter、insertBlocksBefore、replaceBlocks、deleteBlocks、replaceText、updateBlockAttrs、replaceContainerContent 之一"),
  target: targetSchema.optional(),
  blocks: z.array(z.unknown()).optional().describe('结构化块，如 {type:"paragraph", text:"..."}'),
  matchText: z.string().optional(),
  replacementText: z.string().optional(),
  attrs: z.record(z.string(), z.unknown()).optional(),
});

/**
 * A plain object, so unknown top-level keys are dropped in parsing. The defaults and limits live
 * only in the descriptions: `maxNodes: 500` parses as it stands and reaches the service.
 */
export const NOTE_CONTENT_READ_INPUT_SCHEMA = z.object({
  noteId: z.string().describe("要读取的笔记 ID"),
  from: z.number().optional().describe("起始块序号，默认 0"),
  cursor: z.object({ from: z.number(), contentHash: z.string() }).optional().describe("上一页返回的 nextCursor"),
  nodeRange: z.string().optional().describe('只读取这个块范围，如 "0:10"'),
  maxNodes: z.number().optional().describe("每页块数，默认 24，最多 100"),
  maxChars: z.number().optional().describe("每段文本的字符上限，默认 20000"),
  includeJson: z.boolean().optional().describe("同时返回本页的原始块"),
});

export const NOTE_CONTENT_EDIT_INPUT_SCHEMA = z.object({
  readToken: z.string().describe("readNoteContent 返回的 readToken"),
  operations: z.array(operationSchema).describe("结构化编辑操作，最多 50 个"),
});

/**
 * Nullable but not optional: a missing key fails the parse, which is why the normalizers write an
 * explicit null.
 */
const recordOrNull = z.record(z.string(), z.unknown()).nullable();

/**
 * Every listed key is required, even on failure, so a new field here also needs an entry in
 * `normalizeNoteContentReadOutput`. Extra keys pass because the object is loose.
 */
export const NOTE_CONTENT_READ_OUTPUT_SCHEMA = z.looseObject({
  success: z.boolean(),
  hasError: z.boolean(),
  docChanged: z.boolean(),
  shouldRetry: z.boolean(),
  canReadMore: z.boolean(),
  document: recordOrNull,
  base: recordOrNull,
  nextCursor: recordOrNull,
  schema: recordOrNull,
  readFormatInstructions: recordOrNull,
  page: recordOrNull,
  range: recordOrNull,
  reason: z.string().nullable(),
  error: z.string().nullable(),
  message: z.string().nullable(),
  noteId: z.string().nullable(),
  title: z.string().nullable(),
  readToken: z.string().nullable(),
  readTokenExpiresAt: z.string().nullable(),
  format: z.string().nullable(),
  totalNodes: z.number().int().min(0),
  totalCharCount: z.number().int().min(0),
  estimatedTokens: z.number().int().min(0),
  from: z.number().int().min(0),
  nodeRange: z.array(z.unknown()).nullable(),
  content: z.string(),
  chunks: z.array(z.unknown()),
  blocks: z.array(z.unknown()),
  operationResults: z.array(z.unknown()),
});

/**
 * Kept in step with `normalizeNoteContentEditOutput` by hand. Looseness matters here:
 * `imagesStoredAsLinks`, which the edit tool adds, is not listed and would otherwise be stripped.
 */
export const NOTE_CONTENT_EDIT_OUTPUT_SCHEMA = z.looseObject({
  success: z.boolean(),
  hasError: z.boolean(),
  docChanged: z.boolean(),
  shouldRetry: z.boolean(),
  document: recordOrNull,
  before: recordOrNull,
  after: recordOrNull,
  reason: z.string().nullable(),
  error: z.string().nullable(),
  message: z.string().nullable(),
  noteId: z.string().nullable(),
  title: z.string().nullable(),
  updatedAt: z.string().nullable(),
  saved: z.boolean().nullable(),
  changed: z.boolean().nullable(),
  appliedOperations: z.number().int().min(0),
  operationResults: z.array(z.unknown()),
});

export type NoteContentReadOutput = z.infer<typeof NOTE_CONTENT_READ_OUTPUT_SCHEMA>;
export type NoteContentEditOutput = z.infer<typeof NOTE_CONTENT_EDIT_OUTPUT_SCHEMA>;

/**
 * The shallow copy lets `normalizeFields` write into the result without altering the service's own
 * object. Null, arrays and primitives become an empty record, which the normalizers then fill with
 * defaults.
 */
function asRecord(value: unknown): Raw {
  return value && typeof value === "object" && !Array.isArray(value) ? { ...(value as Raw) } : {};
}

/**
 * Only a real `true` counts; `"true"`, `1` and a missing value all give false.
 */
const flag = (value: unknown) => value === true;
const recordOr = (value: unknown) => (value && typeof value === "object" && !Array.isArray(value) ? value : null);
const textOr = (value: unknown) => (typeof value === "string" ? value : null);
/**
 * Meets the schema's non-negative integer rule for whatever comes in: 3.7 gives 3, while -1, NaN,
 * "5" and undefined give 0.
 */
const count = (value: unknown) => (typeof value === "number" && Number.isFinite(value) && value >= 0 ? Math.floor(value) : 0);
const list = (value: unknown) => (Array.isArray(value) ? value : []);

/**
 * Walks the field map, not the record, so absent keys are created with their default and keys
 * outside the map stay untouched. It changes `raw` in place, so callers pass a fresh copy.
 */
function normalizeFields(raw: Raw, fields: Record<string, (value: unknown) => unknown>): Raw {
  for (const [key, normalize] of Object.entries(fields)) raw[key] = normalize(raw[key]);
  return raw;
}

/**
 * Builds one map from key to normalizer, grouped by kind, and applies it to a copy of the value.
 * Even `null` yields a complete output: flags false, counts 0, lists empty, `content` an empty
 * string and the rest null.
 */
export function normalizeNoteContentReadOutput(value: unknown): NoteContentReadOutput {
  const raw = normalizeFields(asRecord(value), {
    ...Object.fromEntries(["success", "hasError", "docChanged", "shouldRetry", "canReadMore"].map((key) => [key, flag])),
    ...Object.fromEntries(["document", "base", "nextCursor", "schema", "readFormatInstructions", "page", "range"].map((key) => [key, recordOr])),
    ...Object.fromEntries(["reason", "error", "message", "noteId", "title", "readToken", "readTokenExpiresAt", "format"].map((key) => [key, textOr])),
    ...Object.fromEntries(["totalNodes", "totalCharCount", "estimatedTokens", "from"].map((key) => [key, count])),
    // Null, unlike the empty array `list` would give, keeps "no range" apart from a range that was
    // reported.
    nodeRange: (item) => (Array.isArray(item) ? item : null),
    content: (item) => (typeof item === "string" ? item : ""),
    chunks: list,
    blocks: list,
    operationResults: list,
  });
  // The compiler cannot follow keys assigned in a loop, so this cast holds only while the map
  // above covers the schema.
  return raw as NoteContentReadOutput;
}

export function normalizeNoteContentEditOutput(value: unknown): NoteContentEditOutput {
  const raw = normalizeFields(asRecord(value), {
    ...Object.fromEntries(["success", "hasError", "docChanged", "shouldRetry"].map((key) => [key, flag])),
    ...Object.fromEntries(["document", "before", "after"].map((key) => [key, recordOr])),
    ...Object.fromEntries(["reason", "error", "message", "noteId", "title", "updatedAt"].map((key) => [key, textOr])),
    // Three states: null means the service reported nothing, which `flag` would have merged with
    // false.
    saved: (item) => (typeof item === "boolean" ? item : null),
    changed: (item) => (typeof item === "boolean" ? item : null),
    appliedOperations: count,
    operationResults: list,
  });
  return raw as NoteContentEditOutput;
}

/**
 * Deletes from a copy, because the full output is still the tool's result; only what the model
 * receives gets shorter.
 */
function without(output: Raw, keys: readonly string[]): Raw {
  const copy = { ...output };
  for (const key of keys) delete copy[key];
  return copy;
}

export const noteContentReadTool = tool({
  ...MULTI_PROVIDER_TOOL_OPTIONS,
  title: "readNoteContent",
  description:
    "读取现有笔记的 canonical c_note.content_json，返回分页 plumo-shorthand、readToken、块索引、schema 和 preferredTarget。编辑现有笔记前必须先调用本工具。",
  inputSchema: NOTE_CONTENT_READ_INPUT_SCHEMA,
  outputSchema: NOTE_CONTENT_READ_OUTPUT_SCHEMA,
  execute: async (input, options) => {
    const context = getToolContextFromOptions(options);
    try {
      return normalizeNoteContentReadOutput(await noteContentService.readContext(input, { threadId: context.threadId ?? null }));
    } catch (error) {
      // A failure takes the same normalizer as a success, so both meet the output schema.
      return normalizeNoteContentReadOutput(buildNoteContentToolErrorOutput(error));
    }
  },
  // Paging and editing still work for the model, since `content`, `nextCursor` and `readToken` are
  // not among the removed keys.
  toModelOutput: ({ output }) => ({ type: "json" as const, value: without(output, ["document", "schema", "readFormatInstructions"]) as never }),
});

/**
 * An edit runs in a fixed order: hold back media, apply the patch, normalize, then add the notice.
 * The hold has to come before `applyPatch`, which does the persisting, and a throw in the hold
 * means that `applyPatch` is not called.
 */
export const noteContentEditTool = tool({
  ...MULTI_PROVIDER_TOOL_OPTIONS,
  title: "editNoteContent",
  description:
    "根据 readNoteContent 返回的 readToken 对现有笔记执行结构化编辑，并持久化 c_note.content_json、content_md、content_text、标签、图片和双链派生字段。不要传 Markdown 字符串或 raw Tiptap JSON。",
  inputSchema: NOTE_CONTENT_EDIT_INPUT_SCHEMA,
  outputSchema: NOTE_CONTENT_EDIT_OUTPUT_SCHEMA,
  execute: async (input, options) => {
    const context = getToolContextFromOptions(options);
    const toolCallId = typeof options?.toolCallId === "string" ? options.toolCallId : null;
    try {
      // The model's media blocks are not stored as given: outside ones become links so that the note's
      // opening cannot carry its text to a host the model chose.
      const { operations, held } = await holdAssistantNoteWrite({ operations: input?.operations, userId: context.userId });
      // With nothing held the input goes on as the same object; otherwise a copy carries the
      // rewritten operations and keeps the other fields, `readToken` among them.
      const patch = held.length ? { ...input, operations: operations as typeof input.operations } : input;
      const output = normalizeNoteContentEditOutput(await noteContentService.applyPatch(patch, { threadId: context.threadId ?? null, toolCallId }));
      // The notice is added only to a successful edit, since a failed one has no stored links to
      // report. It comes after normalizing, so `output.message` is already a string or null.
      return held.length && output.success ? { ...output, message: withHeldMediaNotice(output.message, held), imagesStoredAsLinks: held } : output;
    } catch (error) {
      // The error builder gets the operations as the model sent them, not the rewritten ones,
      // which are out of scope here.
      return normalizeNoteContentEditOutput(buildNoteContentToolErrorOutput(error, input?.operations));
    }
  },
  toModelOutput: ({ output }) => ({ type: "json" as const, value: without(output, ["document", "before", "after"]) as never }),
});

/**
 * The freeze covers the array itself: no tool can be added, removed or swapped at run time.
 */
export const NOTE_CONTENT_TOOL_DEFINITIONS = Object.freeze([
  bindAskAIToolMetadata("readNoteContent", noteContentReadTool),
  bindAskAIToolMetadata("editNoteContent", noteContentEditTool),
]);
