// updateNoteProperties: the agent sets or removes typed properties on several notes at once.

import { tool } from "@/lib/ai/aiSdk";
import { z } from "zod";

import { getToolContextFromOptions, MULTI_PROVIDER_TOOL_OPTIONS, rethrowIfAborted, toolArguments } from "../toolContext";
import { bindAskAIToolMetadata } from "../toolMetadata";
import { buildUpdateNotePropertiesErrorOutput, notePropertiesService, type UpdateNotePropertiesOutput } from "./notePropertiesService";

/**
 * A call covers one to 50 notes and one to 10 properties, so at most 500 note and key pairs.
 * Repeated ids or keys pass this schema. An empty string array is a value of its own and differs
 * from null.
 */
export const UPDATE_NOTE_PROPERTIES_INPUT_SCHEMA = z.object({
  noteIds: z.array(z.string().min(1)).min(1).max(50).describe("目标笔记 ID 列表。必须是已知的明确 ID（先用搜索工具定位），不要猜测。"),
  properties: z
    .array(
      z.object({
        key: z.string().min(1).describe("属性键。必须是属性目录中已存在的键，禁止发明新键。"),
        value: z
          .union([z.string(), z.number(), z.boolean(), z.array(z.string()), z.null()])
          .describe("属性值，类型需匹配属性定义（select 只能取已有选项）；null 表示删除该键。"),
      }),
    )
    .min(1)
    .max(10)
    .describe("要修改的属性列表。单键合并语义：未提及的键不受影响。"),
});

export const UPDATE_NOTE_PROPERTIES_OUTPUT_SCHEMA = z.object({
  success: z.boolean(),
  updatedCount: z.number().describe("实际发生变更的笔记数"),
  unchangedCount: z.number().describe("值未变化（no-op）的笔记数"),
  notFoundNoteIds: z.array(z.string()),
  rejectedKeys: z.array(z.string()).describe("不在属性目录中或类型不合法而被拒绝的键"),
  availableKeys: z.array(z.string()).describe("当前属性目录中可用的键"),
  errorCode: z.string().nullable(),
  message: z.string(),
});

export async function executeUpdateNoteProperties(
  input: z.infer<typeof UPDATE_NOTE_PROPERTIES_INPUT_SCHEMA>,
  options?: { context?: unknown; toolCallId?: unknown },
): Promise<UpdateNotePropertiesOutput> {
  // Read outside the try, so an error thrown here reaches the caller and is not turned into an
  // error output.
  const context = getToolContextFromOptions(options);
  try {
    // The await keeps a rejected update inside this try; returning the bare promise would skip the
    // catch below. A tool call id that is not a string is passed on as null.
    return await notePropertiesService.updateProperties(toolArguments(input), {
      threadId: context.threadId ?? null,
      toolCallId: typeof options?.toolCallId === "string" ? options.toolCallId : null,
    });
  } catch (error) {
    // Has to come first: what it rethrows must leave the function, while the next line turns the
    // remaining errors into an ordinary result that the model can read.
    rethrowIfAborted(error);
    return buildUpdateNotePropertiesErrorOutput(error);
  }
}

export const updateNotePropertiesTool = tool({
  ...MULTI_PROVIDER_TOOL_OPTIONS,
  title: "updateNoteProperties",
  description:
    "批量修改笔记的类型化属性（键值字段，如 状态/评分/日期）。单键合并：只影响传入的键，value 为 null 删除该键。只能使用属性目录中已有的键，新键需要用户在笔记详情页确认创建。修改前先用搜索工具定位明确的笔记 ID。",
  inputSchema: UPDATE_NOTE_PROPERTIES_INPUT_SCHEMA,
  outputSchema: UPDATE_NOTE_PROPERTIES_OUTPUT_SCHEMA,
  // Forwards the options, since the thread id and tool call id are taken from them.
  execute: (input, options) => executeUpdateNoteProperties(input, options),
});

export const NOTE_PROPERTIES_TOOL_DEFINITIONS = Object.freeze([bindAskAIToolMetadata("updateNoteProperties", updateNotePropertiesTool)]);
