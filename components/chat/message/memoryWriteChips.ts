// The undo chip of a memory tool call, from what the call returned.
import { isPlainObject } from "@/lib/note/jsonValue";

import type { MemoryWriteChip } from "./ToolResultChips";

/**
 * Blank strings count as missing, and the rest come back trimmed.
 */
const text = (value: unknown) => (typeof value === "string" && value.trim() ? value.trim() : null);
const contentOf = (value: unknown) => (isPlainObject(value) ? text(value.content) : null);
// The memory service pulls in the database; it loads when an undo is pressed.
const memoryService = () => import("@/features/memory/memoryService");

/**
 * The checks run from general to specific: a successful output with a memory id, then the tool,
 * then the operation. An operation that lacks what its undo needs falls through to null.
 */
export function buildMemoryWriteChip(toolName: string, output: unknown): MemoryWriteChip | null {
  if (!isPlainObject(output) || output.success !== true) return null;
  const memoryId = text(output.memoryId);
  if (!memoryId) return null;
  if (toolName === "remember") {
    const content = contentOf(output.memory);
    if (output.action !== "created" || !content) return null;
    return { title: "已记住", content, undoLabel: "撤销", runUndo: async () => (await memoryService()).undoCreatedMemory(memoryId) };
  }
  if (toolName !== "change_memory" || output.changed !== true) return null;
  const current = contentOf(output.memory);
  const previous = contentOf(output.previous);
  // Both texts are required because both are handed to the undo; with one missing, no chip is
  // offered.
  if (output.operation === "update" && previous && current) {
    return {
      title: "已更新记忆",
      content: current,
      undoLabel: "撤销",
      runUndo: async () => (await memoryService()).undoMemoryContentUpdateById(memoryId, previous, current),
    };
  }
  // The reported status, not the operation, picks the title and is passed to the undo. The earlier
  // text is preferred, since the current memory may be null after archiving.
  if ((output.operation === "archive" || output.operation === "invalidate") && (output.status === "archived" || output.status === "invalid")) {
    const status = output.status;
    return {
      title: status === "archived" ? "已归档记忆" : "已标记记忆失效",
      content: previous ?? current ?? "",
      undoLabel: "撤销",
      runUndo: async () => (await memoryService()).undoMemoryLifecycleStatus(memoryId, status),
    };
  }
  // The replacement's id is essential, its text is not: without text the chip shows empty content
  // and the undo receives undefined.
  const replacementId = text(output.newMemoryId);
  const replacement = contentOf(output.replacement);
  if (output.operation === "supersede" && replacementId) {
    return {
      title: "已替换记忆",
      content: replacement ?? "",
      undoLabel: "撤销",
      runUndo: async () => (await memoryService()).undoSupersededMemory(memoryId, replacementId, replacement ?? undefined),
    };
  }
  return null;
}
