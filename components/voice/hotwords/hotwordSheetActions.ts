// The hotword sheet's two actions, one at a time: adding typed words and migrating the legacy list.
import { addActiveHotwordWords, migrateLegacyHotwordsToTable, parseHotwordInput } from "@/database/helper/hotwordDBHelper";
import { toastBurntCompat, toastOk } from "@/utils/toastUtils";

/**
 * Gives the message text that the handlers compare with codes such as NOT_LOGGED_IN; a thrown
 * non-Error is turned into a string first.
 */
const failureOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export interface HotwordSheetDeps {
  getInput(): string;
  setInput(value: string): void;
  getLegacyHotwords(): unknown;
  /** Called when the sheet's word list should be read again. */
  onChanged?(): void;
  /**
   * Mirrors the internal flag for display; the lock works without it.
   */
  setBusy?(busy: boolean): void;
}

/**
 * One `busy` flag in this closure serves both handlers, so an add also blocks a migration started
 * from the same object.
 */
export function createHotwordSheetActions(deps: HotwordSheetDeps) {
  let busy = false;
  // Sets the flag before its first await, so a second call in the same tick already sees it.
  const run = async (task: () => Promise<void>) => {
    busy = true;
    deps.setBusy?.(true);
    try {
      await task();
    } finally {
      // Released in `finally`, so a throwing task can't leave the sheet locked.
      busy = false;
      deps.setBusy?.(false);
    }
  };

  async function handleAdd(): Promise<void> {
    const words = parseHotwordInput(deps.getInput());
    // Input without a usable word ends silently.
    if (words.length === 0 || busy) return;
    await run(async () => {
      try {
        const { createdCount } = await addActiveHotwordWords(words);
        // Zero means each word was already there; the text stays for editing.
        if (createdCount === 0) {
          toastBurntCompat({ title: "没有新的热词", duration: 1, preset: "error" });
          return;
        }
        deps.setInput("");
        toastOk("添加成功", `新增 ${createdCount} 条热词`);
        deps.onChanged?.();
      } catch (error) {
        toastBurntCompat({ title: failureOf(error) === "NOT_LOGGED_IN" ? "请先登录" : "保存失败", duration: 1, preset: "error" });
      }
    });
  }

  async function handleMigrate(): Promise<void> {
    if (busy) return;
    await run(async () => {
      try {
        const { migratedCount, targetAlreadyPopulated } = await migrateLegacyHotwordsToTable(deps.getLegacyHotwords());
        // Nothing was written, so the list isn't read again.
        if (targetAlreadyPopulated) {
          toastBurntCompat({ title: "新热词表已有数据，无需迁移", duration: 1 });
          return;
        }
        toastOk("迁移成功", `已迁移 ${migratedCount} 条热词`);
        deps.onChanged?.();
      } catch (error) {
        const code = failureOf(error);
        // Two known codes get their own text, anything else the general one.
        const title = code === "NOT_LOGGED_IN" ? "请先登录" : code === "NO_VALID_LEGACY_HOTWORDS" ? "旧热词为空，无法迁移" : "迁移失败";
        toastBurntCompat({ title, duration: 1, preset: "error" });
      }
    });
  }

  return { handleAdd, handleMigrate, isBusy: () => busy };
}
