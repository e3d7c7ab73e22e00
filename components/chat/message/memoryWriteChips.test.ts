/*
 * Checks which results of a memory tool call lead to an undo chip and what the chip says. Two
 * tables feed tool names and outputs to buildMemoryWriteChip: the first expects a title and
 * content, the second expects null. The undo itself is not run here, so the memory service is not
 * loaded.
 */
import { describe, expect, it } from "vitest";

import { buildMemoryWriteChip } from "./memoryWriteChips";

const memory = (content: string) => ({ memoryId: "m1", content });

describe("buildMemoryWriteChip", () => {
  // The archived row has no current memory, so its content must come from the previous one.
  it.each([
    ["a created memory", "remember", { success: true, action: "created", memoryId: "m1", memory: memory("喜欢绿茶") }, ["已记住", "喜欢绿茶"]],
    [
      "an updated memory",
      "change_memory",
      { success: true, changed: true, operation: "update", status: "active", memoryId: "m1", memory: memory("新"), previous: memory("旧") },
      ["已更新记忆", "新"],
    ],
    [
      "an archived memory",
      "change_memory",
      { success: true, changed: true, operation: "archive", status: "archived", memoryId: "m1", memory: null, previous: memory("旧") },
      ["已归档记忆", "旧"],
    ],
    [
      "a superseded memory",
      "change_memory",
      { success: true, changed: true, operation: "supersede", status: "superseded", memoryId: "m1", newMemoryId: "m2", replacement: memory("替换") },
      ["已替换记忆", "替换"],
    ],
  ])("%s gets an undo chip", (_name, tool, output, [title, content]) => {
    // A partial match, which leaves the runUndo function out of the comparison.
    expect(buildMemoryWriteChip(tool, output)).toMatchObject({ title, content, undoLabel: "撤销" });
  });

  // The rows differ in what rules the chip out: the action, the changed flag, success, the tool
  // name or the output itself.
  it.each([
    ["a duplicate", "remember", { success: true, action: "duplicate", memoryId: "m1", memory: memory("x") }],
    [
      "an unchanged change",
      "change_memory",
      { success: true, changed: false, operation: "update", memoryId: "m1", memory: memory("a"), previous: memory("a") },
    ],
    ["a failure", "remember", { success: false, action: "failed", memoryId: "m1", memory: memory("x") }],
    ["another tool", "recall_memory", { success: true, memoryId: "m1" }],
    ["no output", "remember", null],
  ])("%s gets none", (_name, tool, output) => {
    expect(buildMemoryWriteChip(tool, output)).toBeNull();
  });
});
