/*
 * Carries out the actions of a box row. Edit and add-child open the edit sheet, delete asks for
 * confirmation first, and pin and move write straight away and report through toasts. It changes
 * no local list; the rows passed in are used only to work out the sibling order.
 */
import { useCallback } from "react";

import type { ZettelBoxRecord } from "@/database/dbMap/tagBoxMappers";
import { setZettelBoxPinned } from "@/database/helper/zettelboxHelper";
import type { ZettelBoxTreeRow } from "@/lib/box/zettelBoxTree";
import { appAlert } from "@/lib/appAlert";
import { LOG } from "@/lib/log/logger";
import { deleteZettelBox, reorderZettelBoxSiblings } from "@/services/box/boxCommands";
import { toastBurntCompat, toastErr, toastOk } from "@/utils/toastUtils";

import { useOpenBoxEditSheet } from "./useOpenBoxEditSheet";

export type BoxRowAction = "add-child" | "edit" | "pin" | "move-up" | "move-down" | "delete";

const messageOf = (error: unknown) => (error instanceof Error && error.message ? error.message : "");

/**
 * Returns as soon as the alert is requested. The deletion runs only from the confirm button, and
 * its outcome is reported by toast, so a caller cannot wait for it.
 */
export function confirmDeleteZettelBox(boxId: string): void {
  LOG.info("删除 Box", { boxId });
  appAlert.alert("删除", "确定删除该卡片盒吗？", [
    { text: "取消", style: "cancel" },
    {
      text: "确定",
      onPress: () => {
        deleteZettelBox(boxId).then(
          () => toastOk("删除成功"),
          (error: unknown) => toastBurntCompat({ title: messageOf(error) || "删除卡片盒失败", duration: 1 }),
        );
      },
    },
  ]);
}

/** The row menu of the box settings: edit sheet openings, pinning, sibling order and deletion. */
export function useBoxSettingActions(rows: readonly ZettelBoxTreeRow<ZettelBoxRecord>[]) {
  const openEdit = useOpenBoxEditSheet();
  return useCallback(
    (row: ZettelBoxTreeRow<ZettelBoxRecord>, action: BoxRowAction) => {
      if (action === "edit") openEdit({ boxId: row.id });
      else if (action === "add-child") openEdit({ parentId: row.id });
      else if (action === "delete") confirmDeleteZettelBox(row.id);
      else if (action === "pin") {
        // Read once before the write, so both toasts describe the change that was asked for.
        const pinned = Boolean(row.box.pinnedAt);
        setZettelBoxPinned(row.id, !pinned).then(
          () => toastOk(pinned ? "已取消置顶" : "置顶成功"),
          () => toastErr(pinned ? "取消置顶失败" : "置顶失败"),
        );
      } else {
        // The whole sibling list is passed on, not just the moved pair. With ["a", "b", "c"],
        // move-up on "c" gives from 2 and to 1, and the swap yields ["a", "c", "b"].
        const siblings = rows.filter((item) => item.parentId === row.parentId).map((item) => item.id);
        const from = siblings.indexOf(row.id);
        const to = action === "move-up" ? from - 1 : from + 1;
        // Stops a move past either end, and a row that is no longer in `rows`, before the swap
        // could put undefined into the list.
        if (from < 0 || to < 0 || to >= siblings.length) return;
        [siblings[from], siblings[to]] = [siblings[to], siblings[from]];
        reorderZettelBoxSiblings(siblings).catch(() => toastErr("保存排序失败"));
      }
    },
    [openEdit, rows],
  );
}
