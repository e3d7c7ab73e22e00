// The memory screen's state: the selected scope and its memories, the agents to choose from, and the
// add, edit, pin, delete and migration actions with their toasts.
import { useAtomValue } from "jotai";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";

import { rawProjectDisplayListAtom } from "@/atoms/rawDatabaseAtoms";
import { userConfigGlobalMemoryConfigAtom } from "@/atoms/storageAtoms";
import { useOpenTextareaEditSheet } from "@/components/sheets/useOpenTextareaEditSheet";
import { getGlobalMemories, getProjectMemories } from "@/database/helper/memoryDBHelper";
import { addMemory, deleteMemory, migrateLegacyGlobalMemories, toggleMemoryPin, updateMemoryContent } from "@/features/memory/memoryScreenCommands";
import type { MemoryRecord } from "@/lib/memory/memoryRecord";
import { LOG } from "@/lib/log/logger";
import { toastBurntCompat } from "@/utils/toastUtils";

import { getMemoryErrorTitle, GLOBAL_SCOPE_KEY, migrationToastTitle, projectScopeKey, resolveScopeKey } from "./memoryScreenLogic";

export interface MemoryScopeOption {
  key: string;
  label: string;
}

/**
 * Anything can be thrown, so values that are not an Error are turned into text for the log.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The log gets the raw message, the user a translated title. Used by add, edit and pin; delete and
 * migration have fixed titles of their own.
 */
function showError(error: unknown): void {
  LOG.warn("[memory] screen write failed", { error: errorText(error) });
  toastBurntCompat({ title: getMemoryErrorTitle(error), preset: "error", duration: 1 });
}

// An agent's emoji field may hold an avatar address instead of an emoji; only a short symbol is shown.
function agentLabel(emoji: unknown, name: unknown): string {
  // A slash marks an address. Length is counted in code points, not UTF-16 units, so "🤖" counts as
  // 1 and the flag "🇨🇳" as 2. With the name " Bob " the label becomes "🤖 Bob".
  const symbol = typeof emoji === "string" && emoji.trim() && !emoji.includes("/") && Array.from(emoji.trim()).length <= 4 ? `${emoji.trim()} ` : "";
  return `${symbol}${typeof name === "string" && name.trim() ? name.trim() : "未命名 Agent"}`;
}

function loadScope(key: string): Promise<MemoryRecord[]> {
  const { scope, scopeId } = resolveScopeKey(key);
  return scope === "global" ? getGlobalMemories() : getProjectMemories(scopeId ?? "");
}

export function useMemoryScreenModel() {
  const legacyConfig = useAtomValue(userConfigGlobalMemoryConfigAtom);
  const openTextareaSheet = useOpenTextareaEditSheet();
  const [scopeKey, setScopeKey] = useState(GLOBAL_SCOPE_KEY);
  const [memories, setMemories] = useState<MemoryRecord[] | null>(null);
  const projectRows = useAtomValue(rawProjectDisplayListAtom);
  const [query, setQuery] = useState("");
  const [isMigrating, setIsMigrating] = useState(false);
  // Changes at once, while isMigrating changes only with the next render; two quick presses in
  // between would otherwise both start a migration.
  const migratingRef = useRef(false);
  // The scope on screen, readable by loads that began in an earlier render and still hold an older
  // key.
  const shownKey = useRef(scopeKey);

  // Takes the key as an argument and so needs no dependencies; its identity stays stable and does
  // not retrigger the effect below.
  const reload = useCallback(async (key: string) => {
    const list = await loadScope(key);
    // A slower load of a scope the user already left does not replace the shown one.
    if (shownKey.current === key) setMemories(list);
  }, []);

  // The ref must be set before the load starts, or reload would compare against the previous scope
  // and drop its own result.
  useEffect(() => {
    shownKey.current = scopeKey;
    reload(scopeKey).catch((error: unknown) => {
      LOG.warn("[memory] load failed", { error: errorText(error) });
      // An empty list ends the loading state after a failure, but only if this scope is still the
      // one shown.
      if (shownKey.current === scopeKey) setMemories([]);
    });
  }, [scopeKey, reload]);

  // Opens the text sheet for an edit when given a memory, otherwise for an addition. Saving
  // happens later in onSubmit, which catches its own errors.
  const openEditor = useCallback(
    (memory?: MemoryRecord) => {
      // Fixed when the sheet opens, so a new memory goes to the scope it was written for even if
      // another is selected before submitting.
      const key = scopeKey;
      openTextareaSheet({
        label: memory ? "编辑记忆" : "添加记忆",
        description: "请输入记忆内容",
        ...(memory ? { item: { id: memory.id, content: memory.content } } : {}),
        onSubmit: async ({ content }) => {
          const text = content.trim();
          // Blank input is ignored without a toast, and an existing memory keeps its text.
          if (!text) return;
          try {
            if (memory) {
              await updateMemoryContent(memory.id, text);
              // Patches the one entry in place without a reload. A list that is null stays null,
              // and one without this id keeps its contents.
              setMemories((list) => list?.map((item) => (item.id === memory.id ? { ...item, content: text } : item)) ?? list);
            } else {
              const { scope, scopeId } = resolveScopeKey(key);
              await addMemory({ content: text, scope, scopeId, source: "user" });
              // A new memory gets its id and other fields on writing, so the list is read again
              // instead of patched.
              await reload(key);
            }
          } catch (error) {
            showError(error);
          }
        },
      });
    },
    [openTextareaSheet, reload, scopeKey],
  );

  const togglePin = useCallback(
    async (memory: MemoryRecord) => {
      try {
        // Sends the opposite of the state the row was showing, then reloads so that the list
        // matches what the database returns.
        await toggleMemoryPin(memory.id, !memory.isPinned);
        await reload(scopeKey);
      } catch (error) {
        showError(error);
      }
    },
    [reload, scopeKey],
  );

  const remove = useCallback(async (memory: MemoryRecord) => {
    try {
      await deleteMemory(memory.id);
      // Runs only after the delete has succeeded, so a failed one leaves the entry visible.
      setMemories((list) => list?.filter((item) => item.id !== memory.id) ?? list);
    } catch (error) {
      LOG.warn("[memory] delete failed", { error: errorText(error) });
      toastBurntCompat({ title: "删除失败", preset: "error", duration: 1 });
    }
  }, []);

  const migrate = useCallback(async () => {
    if (migratingRef.current) return;
    migratingRef.current = true;
    setIsMigrating(true);
    try {
      // The cast satisfies the compiler only; the stored value's shape is not checked at this
      // point.
      const result = await migrateLegacyGlobalMemories(legacyConfig as Parameters<typeof migrateLegacyGlobalMemories>[0]);
      // If another scope is shown by now, reload discards this list, and the global one is read
      // again on return.
      await reload(GLOBAL_SCOPE_KEY);
      toastBurntCompat({ title: migrationToastTitle(result), duration: 1 });
    } catch (error) {
      LOG.warn("[memory] migration failed", { error: errorText(error) });
      toastBurntCompat({ title: "迁移失败", preset: "error", duration: 1 });
    } finally {
      // Runs after success and failure alike, so a failed migration can be tried again.
      migratingRef.current = false;
      setIsMigrating(false);
    }
  }, [legacyConfig, reload]);

  const selectScope = useCallback((key: string) => {
    setMemories(null);
    setScopeKey(key);
  }, []);

  // The global scope comes first and is present even while the agent rows are missing. Ids are
  // turned into strings before they go into a key.
  const scopes = useMemo<MemoryScopeOption[]>(
    () => [
      { key: GLOBAL_SCOPE_KEY, label: "全局" },
      ...(projectRows ?? []).map((row) => ({ key: projectScopeKey(String(row.id)), label: agentLabel(row.emoji, row.name) })),
    ],
    [projectRows],
  );

  const needle = query.trim().toLowerCase();
  // Filters a copy for display and leaves the stored list whole, so clearing the query brings
  // everything back without a load. A null list passes through and still means loading.
  const shown = memories && needle ? memories.filter((memory) => memory.content.toLowerCase().includes(needle)) : memories;

  return { scopeKey, selectScope, scopes, memories: shown, query, setQuery, isMigrating, openEditor, togglePin, remove, migrate };
}
