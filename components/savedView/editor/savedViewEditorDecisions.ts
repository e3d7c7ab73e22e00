// Decisions of the saved-view editor, kept pure so that a case table covers them.
import type { SavedViewConfig, SavedViewSort } from "@/lib/savedView/savedViewDefinition";

/** The description to plan from, or null when it is blank or a plan is already being made. */
export function savedViewGenerationPrompt(description: string, generating: boolean): string | null {
  const prompt = description.trim();
  return !prompt || generating ? null : prompt;
}

export type SavedViewSaveDecision = { kind: "none" } | { kind: "error"; title: string } | { kind: "save"; name: string };

/** A save runs once at a time and needs a name. */
export function decideSavedViewSave(input: { saving: boolean; name: string }): SavedViewSaveDecision {
  if (input.saving) return { kind: "none" };
  const name = input.name.trim();
  return name ? { kind: "save", name } : { kind: "error", title: "请输入视图名称" };
}

/** The config an update stores: statistics and charts are edited on their own screen meanwhile, so the stored ones win. */
export function configForUpdate(edited: SavedViewConfig, live: SavedViewConfig | undefined): SavedViewConfig {
  const stored = live ? { ...edited, stats: live.stats, charts: live.charts } : { ...edited };
  if (!stored.stats) delete stored.stats;
  if (!stored.charts) delete stored.charts;
  return stored;
}

/** The chosen sort goes first; a later sort on the same field goes. */
export function withPrimarySort(config: SavedViewConfig, sort: SavedViewSort): SavedViewConfig {
  return { ...config, sort: [sort, ...(config.sort ?? []).slice(1).filter((entry) => entry.field !== sort.field)] };
}

export const savedViewSaveToast = (updating: boolean): string => (updating ? "已保存" : "已创建视图");
