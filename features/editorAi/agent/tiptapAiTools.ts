// The three tools of the in-editor agent. Each forwards its call to the editor page, never throws into
// the model loop, and hands the model a compact view of the page's answer.

import { tool } from "@/lib/ai/aiSdk";
import { z } from "zod";

import { MULTI_PROVIDER_TOOL_OPTIONS } from "@/features/agentTools/toolContext";
import type { TiptapAiRange } from "@/lib/editor/ai/tiptapAiAnchors";
import { TIPTAP_AI_EDIT_WIRE_FORMAT_SPEC, TIPTAP_AI_READ_DESCRIPTION } from "@/lib/editor/ai/tiptapAiToolTexts";
import type { EditorBridgeInstance } from "@/lib/editor/bridgeTypes";
import { LOG } from "@/lib/log/logger";
import { isPlainObject } from "@/lib/note/jsonValue";

import { toTiptapAiEditView, toTiptapAiReadSelectionView, toTiptapAiReadView } from "./tiptapAiModelViews";

export type TiptapAiToolName = "tiptapRead" | "tiptapReadSelection" | "tiptapEdit";

/**
 * A range and the revision of the document it belongs to, fixed for the life of the tools. The
 * selection read sends both to the page; the edit sends the range alone.
 */
export interface TiptapAiFrozenSelection {
  range: TiptapAiRange;
  revision: string;
}

/**
 * onToolStart is called before the editor operation is looked up, so it also announces calls that
 * end as unsupported. onEdited is called only when the page answers with success true.
 */
export interface TiptapAiToolOptions {
  frozenSelection?: TiptapAiFrozenSelection | null;
  onToolStart?: (toolName: TiptapAiToolName) => void;
  onEdited?: (edit: { previewed: boolean }) => void;
}

type Json = Record<string, unknown>;

/**
 * Every field is optional and unknown ones pass through, because the cursor comes from an earlier
 * answer and has to return to the page as it was.
 */
const cursorSchema = z
  .object({
    from: z.number().optional(),
    textOffset: z.number().optional(),
    revision: z.string().optional(),
    baseSnapshotId: z.string().optional(),
    documentHash: z.string().optional(),
    reason: z.string().optional(),
  })
  .passthrough()
  .describe("上一页结果的 nextCursor，原样传回");

/**
 * The cursor is accepted under three names, and nullish lets null mean "not given";
 * normalizeTiptapReadInput reduces all of this to one request. A start or offset must be a whole
 * number from 0 up.
 */
export const tiptapReadInputSchema = z.object({
  nextCursor: cursorSchema.nullish(),
  continuation: cursorSchema.nullish(),
  cursor: cursorSchema.nullish(),
  from: z.number().int().min(0).nullish().describe("从第几个顶层块开始读取，0 起"),
  textOffset: z.number().int().min(0).nullish().describe("长块内的字符偏移"),
  revision: z.string().nullish(),
  baseSnapshotId: z.string().nullish(),
  documentHash: z.string().nullish(),
  detail: z.enum(["text", "outline", "html"]).nullish().describe("text | outline | html"),
  targets: z.array(z.string()).nullish().describe("只读取这些块哈希"),
});

export const tiptapReadSelectionInputSchema = z.object({});

/**
 * At least one operation is required, and an empty target or content is refused here before the
 * page is asked. The textHash of an operation is tied to its block; the outer one belongs to the
 * request as a whole.
 */
export const tiptapEditInputSchema = z.object({
  operations: z
    .array(
      z.object({
        type: z.enum(["replace", "insertAfter"]),
        target: z.string().min(1).describe("doc、selection 或六位块哈希"),
        content: z.string().min(1).describe("HTML"),
        textHash: z.string().optional().describe("读取时该块的 textHash；块已变化时修改失败"),
      }),
    )
    .min(1),
  revision: z.string().nullish(),
  textHash: z.string().nullish(),
});

export type TiptapReadInput = z.infer<typeof tiptapReadInputSchema>;
export type TiptapEditInput = z.infer<typeof tiptapEditInputSchema>;

/** One output shape for the three tools: a success flag, the revision, and whatever the view adds. */
export const tiptapAiToolOutputSchema = z.object({ success: z.boolean(), revision: z.string().optional(), error: z.string().optional() }).passthrough();

export const TIPTAP_READ_SELECTION_DESCRIPTION = "读取当前选区。无参数。用于针对选中内容的局部改写。";

export const TIPTAP_EDIT_DESCRIPTION = [
  "用 HTML 修改当前打开的 TipTap 编辑器（进入可接受/拒绝预览）。",
  TIPTAP_AI_EDIT_WIRE_FORMAT_SPEC,
  "末尾追加请用 insertAfter + target=doc（或最后一个 target），不要 replace 未改动的块。",
  '待办用 <ul data-type="taskList"><li data-type="taskItem" data-checked="false" data-priority="high|medium|low"><p>内容</p></li></ul>。',
  '时间用 <span data-type="time" data-iso="2026-08-07T18:00:00.000+08:00" data-display-format="datetime"></span>。',
].join("\n");

/**
 * Tests for null and undefined only, so 0 counts as set: a read from block 0 keeps its from.
 */
const isSet = <T>(value: T | null | undefined): value is T => value !== undefined && value !== null;

/** The page's read request: a cursor wins; without one the start and the revision fields that were given. */
export function normalizeTiptapReadInput(input: TiptapReadInput | Json): Json {
  const raw = input as Json;
  // The first name that holds a value wins, in this order.
  const cursor = raw.nextCursor ?? raw.continuation ?? raw.cursor;
  const extras: Json = {};
  if (isSet(raw.detail)) extras.detail = raw.detail;
  if (isSet(raw.targets)) extras.targets = raw.targets;
  // With a cursor the start, offset and revision fields are ignored, so { cursor: c, from: 5,
  // detail: "html" } becomes { cursor: c, detail: "html" }. A cursor that is not a plain object
  // falls through to the explicit fields.
  if (isPlainObject(cursor)) return { cursor, ...extras };
  const request: Json = {};
  if (isSet(raw.from)) request.from = raw.from;
  if (isSet(raw.textOffset)) request.textOffset = raw.textOffset;
  // An empty string is left out like a missing value, so the page is not asked to match an empty
  // revision.
  for (const key of ["revision", "baseSnapshotId", "documentHash"] as const) if (isSet(raw[key]) && raw[key] !== "") request[key] = raw[key];
  return { ...request, ...extras };
}

/** The page's edit request: the operations as given, and the revision and text hash when set. */
export function normalizeTiptapEditInput(input: TiptapEditInput | Json): Json {
  const raw = input as Json;
  // Works on unchecked input too: a missing list becomes an empty one and entries that are not
  // objects are skipped. Type, target and textHash are trimmed, but content is kept exactly, since
  // spaces in HTML can matter. A blank textHash is omitted.
  const operations = (Array.isArray(raw.operations) ? raw.operations : []).filter(isPlainObject).map((operation) => ({
    type: String(operation.type ?? "").trim(),
    target: String(operation.target ?? "").trim(),
    content: typeof operation.content === "string" ? operation.content : "",
    ...(typeof operation.textHash === "string" && operation.textHash.trim() ? { textHash: operation.textHash.trim() } : {}),
  }));
  const request: Json = { operations };
  if (typeof raw.revision === "string" && raw.revision) request.revision = raw.revision;
  if (typeof raw.textHash === "string" && raw.textHash) request.textHash = raw.textHash;
  return request;
}

type PageOperation = (...args: unknown[]) => Promise<unknown>;

/**
 * The member is looked up by name at call time, and null lets the tool report that the editor
 * lacks it. bind keeps the editor as "this" once the function is detached from it.
 */
function pageOperation(editor: EditorBridgeInstance, name: string): PageOperation | null {
  const member = editor[name];
  return typeof member === "function" ? (member as PageOperation).bind(editor) : null;
}

const errorMessage = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Turns an exception into an ordinary failure answer, so the model reads the message and can go
 * on.
 */
async function guarded(toolName: TiptapAiToolName, run: () => Promise<Json>): Promise<Json> {
  try {
    // The await must stay: returning the bare promise would let a rejection leave the function
    // without passing through the catch.
    return await run();
  } catch (error) {
    LOG.warn(`[TiptapAi] ${toolName} failed`, error);
    return { success: false, error: errorMessage(error) };
  }
}

const unsupported = (toolName: TiptapAiToolName): Json => ({ success: false, error: `编辑器不支持 ${toolName}` });

const asModelJson = (value: Json) => ({ type: "json" as const, value: value as never });

/**
 * The tools are bound to one editor and one frozen selection. In all three, execute returns the
 * page's full answer, and toModelOutput cuts it down separately, so the callers of execute see
 * more than the model does.
 */
export function createTiptapAiTools(editor: EditorBridgeInstance, options: TiptapAiToolOptions = {}) {
  // Read once here, so replacing frozenSelection on the options object later does not affect these
  // tools.
  const frozen = options.frozenSelection ?? null;
  const start = (toolName: TiptapAiToolName) => options.onToolStart?.(toolName);

  const tiptapRead = tool({
    ...MULTI_PROVIDER_TOOL_OPTIONS,
    title: "tiptapRead",
    description: TIPTAP_AI_READ_DESCRIPTION,
    inputSchema: tiptapReadInputSchema,
    outputSchema: tiptapAiToolOutputSchema,
    execute: async (input): Promise<Json> => {
      start("tiptapRead");
      return guarded("tiptapRead", async () => {
        const read = pageOperation(editor, "tiptapAiRead");
        if (!read) return unsupported("tiptapRead");
        const request = normalizeTiptapReadInput(input);
        // For the log, the start comes from the request, then from the cursor, and is 0 when
        // neither names one.
        LOG.info("[TiptapAi] tiptapRead", {
          from: request.from ?? (isPlainObject(request.cursor) ? request.cursor.from : 0) ?? 0,
          hasCursor: isPlainObject(request.cursor),
        });
        const answer = await read(request);
        // An answer that is not an object becomes an empty one. Having no success field, it
        // reaches the model as a failure with the fallback message.
        return isPlainObject(answer) ? answer : {};
      });
    },
    toModelOutput: ({ output }) => asModelJson(toTiptapAiReadView(output as Json)),
  });

  const tiptapReadSelection = tool({
    ...MULTI_PROVIDER_TOOL_OPTIONS,
    title: "tiptapReadSelection",
    description: TIPTAP_READ_SELECTION_DESCRIPTION,
    inputSchema: tiptapReadSelectionInputSchema,
    outputSchema: tiptapAiToolOutputSchema,
    execute: async (): Promise<Json> => {
      start("tiptapReadSelection");
      return guarded("tiptapReadSelection", async () => {
        const readSelection = pageOperation(editor, "tiptapAiReadSelection");
        if (!readSelection) return unsupported("tiptapReadSelection");
        // Without a frozen selection the page reads whatever is selected now.
        const answer = await readSelection(frozen ? { range: frozen.range, revision: frozen.revision } : undefined);
        return isPlainObject(answer) ? answer : {};
      });
    },
    toModelOutput: ({ output }) => asModelJson(toTiptapAiReadSelectionView(output as Json)),
  });

  const tiptapEdit = tool({
    ...MULTI_PROVIDER_TOOL_OPTIONS,
    title: "tiptapEdit",
    description: TIPTAP_EDIT_DESCRIPTION,
    inputSchema: tiptapEditInputSchema,
    outputSchema: tiptapAiToolOutputSchema,
    execute: async (input): Promise<Json> => {
      start("tiptapEdit");
      return guarded("tiptapEdit", async () => {
        const edit = pageOperation(editor, "tiptapAiEdit");
        if (!edit) return unsupported("tiptapEdit");
        const request = normalizeTiptapEditInput(input);
        const operations = request.operations as { type: string }[];
        LOG.info("[TiptapAi] tiptapEdit", { count: operations.length, types: operations.map((operation) => operation.type) });
        // The frozen range travels beside the request, not in it, so that a target of "selection"
        // can be resolved against it; null says there is none.
        const raw = await edit(request, frozen?.range ?? null);
        const answer = isPlainObject(raw) ? raw : {};
        // Only the boolean true counts. An answer such as { success: "true" } is a failure and
        // must not announce an edit.
        const success = answer.success === true;
        if (success) options.onEdited?.({ previewed: answer.previewed === true });
        // success comes after the spread so that it overrides the page's own value; the output
        // then holds a real boolean, as the output schema demands.
        return { ...answer, success };
      });
    },
    // The view tests success again, so a failed edit shows its error and revision and no updated
    // targets.
    toModelOutput: ({ output }) => asModelJson(toTiptapAiEditView(output as Json)),
  });

  return { tiptapRead, tiptapReadSelection, tiptapEdit };
}
