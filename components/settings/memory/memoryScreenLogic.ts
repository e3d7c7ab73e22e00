// The memory screen's decisions as plain functions: scope keys, error titles, row meta lines and
// migration outcomes.
import { MEMORY_CONTENT_MAX_CHARS, type MemoryRecord } from "@/lib/memory/memoryRecord";

export const MEMORY_SCREEN_ROUTE = "/settings/memory";
export const GLOBAL_SCOPE_KEY = "global";
/**
 * Keeps an agent whose id happens to be "global" apart from the global scope: its key is
 * "project:global".
 */
const PROJECT_PREFIX = "project:";

export function projectScopeKey(projectId: string): string {
  return `${PROJECT_PREFIX}${projectId}`;
}

/**
 * Expects the global key or one made by projectScopeKey. The prefix is cut by length without being
 * checked: "project:p-1" loses its first 8 characters and leaves "p-1".
 */
export function resolveScopeKey(key: string): { scope: "global" | "project"; scopeId: string | null } {
  return key === GLOBAL_SCOPE_KEY ? { scope: "global", scopeId: null } : { scope: "project", scopeId: key.slice(PROJECT_PREFIX.length) };
}

/**
 * Keyed by the exact message of the thrown error, so renaming a code where it is thrown silently
 * turns its title into the general one.
 */
const ERROR_TITLES: Readonly<Record<string, string>> = {
  MEMORY_CONTENT_EMPTY: "记忆内容不能为空",
  MEMORY_CONTENT_TOO_LONG: `记忆不能超过 ${MEMORY_CONTENT_MAX_CHARS} 个字符`,
  MEMORY_GLOBAL_ACTIVE_LIMIT_REACHED: "全局记忆已达上限，建议先合并",
  MEMORY_PROJECT_ACTIVE_LIMIT_REACHED: "Agent 记忆已达上限，建议先合并",
  MEMORY_PROJECT_SCOPE_ID_REQUIRED: "请选择 Agent 后再添加记忆",
};

/**
 * The own-property check keeps inherited names such as "toString" from being found in the table.
 */
export function getMemoryErrorTitle(error: unknown): string {
  return (error instanceof Error && Object.prototype.hasOwnProperty.call(ERROR_TITLES, error.message) ? ERROR_TITLES[error.message] : undefined) ?? "保存失败";
}

/**
 * Any source other than the two named ones, including an unknown one, is labelled as added by the
 * user.
 */
export function memorySourceLabel(source: string): string {
  return source === "explicit" ? "对话写入" : source === "background_review" ? "后台候选" : "用户添加";
}

/**
 * Absent parts are null and filtered out before joining, so a pinned user memory without a thread
 * gives "用户添加 / 已置顶".
 */
export function memoryMetaLine(memory: Pick<MemoryRecord, "source" | "sourceThreadId" | "isPinned">): string {
  return [memorySourceLabel(memory.source), memory.sourceThreadId ? "来自对话" : null, memory.isPinned ? "已置顶" : null].filter(Boolean).join(" / ");
}

/**
 * The populated target is tested first, so the count plays no part in that case.
 */
export function migrationToastTitle(result: { migratedCount: number; targetAlreadyPopulated: boolean }): string {
  if (result.targetAlreadyPopulated) return "新表已有全局记忆，无需迁移";
  return result.migratedCount > 0 ? `已迁移 ${result.migratedCount} 条历史记忆` : "没有可迁移的历史记忆";
}
