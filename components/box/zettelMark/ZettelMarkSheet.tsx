/*
 * Connects the shared box picker to two ways of filing notes and picks one by whether the bulk id
 * list is filled. For one note, a tap records the choice and closes the sheet, and the write
 * follows once it has closed. For many notes, taps only change the selection, and the confirm
 * button writes it. Both modes read the same box tree, and write failures end up in the log and a
 * toast.
 */
import { useRouter } from "expo-router";
import { useAtomValue } from "jotai";
import { useCallback, useMemo } from "react";

import { zettelBoxTreeRowsAtom } from "@/atoms/zettelBoxAtoms";
import { zettelMarkSheetSelectedNoteIdsAtom } from "@/components/sheets/sheetAtoms";
import { ZETTEL_MARK_SHEET_NAME } from "@/constants/sheetNames";
import { THEME_COLOR_VALUES } from "@/constants/themeColors";
import { LOG } from "@/lib/log/logger";
import { useAppTheme } from "@/lib/theme/useAppTheme";
import { dismissSheet } from "@/modules/sheet-host";
import { toastErr } from "@/utils/toastUtils";

import { BOX_SETTINGS_ROUTE_PATH } from "../BoxEditScreen";
import { buildNotebookPickerItems, sortZettelBoxPickerItemsWithSelectedFirst } from "../zettelBoxPicker/utils";
import { ZettelBoxPickerSheet } from "../zettelBoxPicker/ZettelBoxPickerSheet";

import { useZettelMarkSheetBulk, useZettelMarkSheetSingle } from "./useZettelMarkSheetModes";

/**
 * Swallows rejections so callers can ignore the result. Being defined outside the component, it
 * keeps one identity and does not refresh the hooks that depend on it.
 */
const dismiss = () => dismissSheet(ZETTEL_MARK_SHEET_NAME).catch(() => {});
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Files one note, or many notes at once, into a box. */
export function ZettelMarkSheet({ onWillPresent }: { onWillPresent?: () => void }) {
  const router = useRouter();
  const isDark = useAppTheme().effectiveTheme === "dark";
  const bulkIds = useAtomValue(zettelMarkSheetSelectedNoteIdsAtom);
  const isBulk = bulkIds.length > 0;
  // Both hooks run on every render, as React requires a fixed hook order. The flag leaves the
  // unused one idle.
  const single = useZettelMarkSheetSingle(!isBulk);
  const bulk = useZettelMarkSheetBulk(isBulk, dismiss);
  const active = isBulk ? bulk : single;
  const rows = useAtomValue(zettelBoxTreeRowsAtom);
  // The order is taken from the selection as the sheet opened, so rows do not jump while the user picks.
  const initial = isBulk ? bulk.state.key : single.state.initialSelection.join("|");
  const items = useMemo(() => sortZettelBoxPickerItemsWithSelectedFirst(buildNotebookPickerItems(rows), initial.split("|").filter(Boolean)), [rows, initial]);

  // In single mode this is where the write happens; in bulk mode it just clears the state. After a
  // confirm the note atoms are already cleared, so closing writes nothing a second time.
  const onAfterDismiss = useCallback(() => {
    active.handleDismiss().catch((error: unknown) => {
      LOG.warn("ZettelMarkSheet:assign failed", { error: messageOf(error) });
      toastErr("设置卡片盒失败", messageOf(error));
    });
  }, [active]);

  const onConfirm = useCallback(() => {
    bulk.handleApply().catch((error: unknown) => {
      LOG.warn("ZettelMarkSheet:bulk assign failed", { error: messageOf(error) });
      toastErr("设置卡片盒失败", messageOf(error));
    });
  }, [bulk]);

  const onManageBoxes = useCallback(() => {
    void dismiss();
    router.push(BOX_SETTINGS_ROUTE_PATH);
  }, [router]);

  // The confirm props are passed in bulk mode only. The button stays disabled while loading or
  // with nothing selected, so notes in different boxes need a pick first.
  return (
    <ZettelBoxPickerSheet
      sheetName={ZETTEL_MARK_SHEET_NAME}
      detents={[0.6]}
      sheetBackgroundColor={isDark ? THEME_COLOR_VALUES.dark.surface : "#f0f0f0"}
      isDark={isDark}
      title={isBulk ? `选择卡片盒（${bulkIds.length}）` : "选择卡片盒"}
      items={items}
      selectionMode="single"
      selectedIds={active.state.selectedIds}
      partialIds={active.state.partialBoxIds}
      loading={active.state.loading}
      {...(isBulk ? { confirmLabel: "应用到全部笔记", onConfirm, confirmDisabled: bulk.state.loading || bulk.state.selectedIds.length === 0 } : {})}
      onToggle={(item) => {
        // Replaces the selection instead of adding to it, so one id at most is chosen.
        active.setSelectedIds([item.id]);
        // One note takes one box: the pick is the answer, and closing the sheet writes it.
        if (!isBulk) void dismiss();
      }}
      onRequestClose={() => void dismiss()}
      onWillPresent={onWillPresent}
      onAfterDismiss={onAfterDismiss}
      onManageBoxes={onManageBoxes}
    />
  );
}
