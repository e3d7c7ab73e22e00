/*
 * Tables of inputs and expected results for the pure functions behind the memory screen. No
 * component, database or toast is involved, so a failure points straight at a wording or a branch
 * in the logic.
 */
import { describe, expect, it } from "vitest";

import { getMemoryErrorTitle, memoryMetaLine, migrationToastTitle, projectScopeKey, resolveScopeKey } from "./memoryScreenLogic";

describe("memory screen logic", () => {
  // The project key is built with projectScopeKey and read back, so the two functions are tested
  // as a pair.
  it.each([
    ["global", { scope: "global", scopeId: null }],
    [projectScopeKey("p-1"), { scope: "project", scopeId: "p-1" }],
  ])("reads the scope key %s", (key, scope) => expect(resolveScopeKey(key)).toEqual(scope));

  // The last two rows must fall back: "toString" exists on every plain object but is no error
  // code, and a bare string is no Error even when its text is a known code.
  it.each([
    [new Error("MEMORY_CONTENT_EMPTY"), "记忆内容不能为空"],
    [new Error("MEMORY_CONTENT_TOO_LONG"), "记忆不能超过 200 个字符"],
    [new Error("MEMORY_GLOBAL_ACTIVE_LIMIT_REACHED"), "全局记忆已达上限，建议先合并"],
    [new Error("MEMORY_PROJECT_ACTIVE_LIMIT_REACHED"), "Agent 记忆已达上限，建议先合并"],
    [new Error("MEMORY_PROJECT_SCOPE_ID_REQUIRED"), "请选择 Agent 后再添加记忆"],
    [new Error("toString"), "保存失败"],
    ["MEMORY_CONTENT_EMPTY", "保存失败"],
  ])("titles %s as %s", (error, title) => expect(getMemoryErrorTitle(error)).toBe(title));

  it.each([
    [{ source: "explicit", sourceThreadId: "t1", isPinned: true }, "对话写入 / 来自对话 / 已置顶"],
    [{ source: "background_review", sourceThreadId: null, isPinned: false }, "后台候选"],
    [{ source: "user", sourceThreadId: null, isPinned: true }, "用户添加 / 已置顶"],
  ])("shows the meta line of %j", (memory, line) => expect(memoryMetaLine(memory)).toBe(line));

  // Covers the three outcomes: target already filled, some rows copied, nothing to copy.
  it.each([
    [{ migratedCount: 0, targetAlreadyPopulated: true }, "新表已有全局记忆，无需迁移"],
    [{ migratedCount: 3, targetAlreadyPopulated: false }, "已迁移 3 条历史记忆"],
    [{ migratedCount: 0, targetAlreadyPopulated: false }, "没有可迁移的历史记忆"],
  ])("reports a migration %j", (result, title) => expect(migrationToastTitle(result)).toBe(title));
});
