// Moving or merging one tag after its target was picked in a target sheet: what to confirm, and the
// confirmation itself. Shared by the tag settings screen and the drawer's relocation sheet.

import { appAlert } from "@/lib/appAlert";
import { getTagOperationErrorMessage } from "@/lib/tag/tagOperationMessages";
import type { TagTargetOption } from "@/lib/tag/tagTargets";
import type { TagTreeNode } from "@/lib/tag/tagTree";
import { dismissSheet } from "@/modules/sheet-host";
import { mergeTagNodes, moveTagNode } from "@/services/tag/tagCommands";

import { presentSheetNextFrame } from "@/components/sheets/presentSheetNextFrame";

import type { TagCommandFeedback } from "./runTagCommand";
import { buildMergeConfirmMessage, decideMoveTarget } from "./tagSettingsDecisions";

type TagNode = Pick<TagTreeNode, "id" | "name" | "fullPath" | "parentPath" | "children">;

export type TagRelocationMode = "move" | "merge";

/** The target sheet's texts for a merge (a move keeps the sheet's own). */
export const TAG_MERGE_SHEET_COPY = { title: "选择合并目标标签", searchPlaceholder: "搜索合并目标", emptyText: "暂无可合并的标签" } as const;

export interface TagRelocationConfirm {
  kind: "confirm";
  title: string;
  message: string;
  confirmText: string;
  run: () => Promise<unknown>;
  feedback: TagCommandFeedback;
}

export type TagRelocationPlan = { kind: "close" } | { kind: "ignore" } | TagRelocationConfirm;

/** The current place closes the sheet; the root is no merge target; any other target is confirmed first. */
export function planTagRelocation(mode: TagRelocationMode, tag: TagNode, option: TagTargetOption, currentParentId: string | null): TagRelocationPlan {
  if (mode === "move") {
    const decision = decideMoveTarget(tag, option, currentParentId);
    if (decision.kind === "close") return decision;
    const feedback = {
      success: "移动成功",
      failure: "移动失败",
      log: "move tag failed",
      context: { tagId: tag.id },
      failureDetail: getTagOperationErrorMessage,
      bumpList: true,
    };
    return { kind: "confirm", title: "确认移动", message: decision.message, confirmText: "移动", run: () => moveTagNode(tag.id, option.id), feedback };
  }
  const targetId = option.id;
  if (targetId === null) return { kind: "ignore" };
  const feedback = {
    success: "合并成功",
    failure: "合并失败",
    log: "merge tag failed",
    context: { tagId: tag.id },
    failureDetail: getTagOperationErrorMessage,
    bumpList: true,
  };
  return {
    kind: "confirm",
    title: "确认合并",
    message: buildMergeConfirmMessage(tag, option),
    confirmText: "合并",
    run: () => mergeTagNodes([tag.id], targetId),
    feedback,
  };
}

/**
 * The target sheet steps aside for the confirmation (a modal alert cannot rise above an open sheet in the
 * browser), is busy while the operation runs, and closes only after a success; otherwise it comes back.
 */
export function confirmTagRelocation(
  sheet: string,
  plan: TagRelocationConfirm,
  hooks: {
    setProcessing: (value: boolean) => void;
    runCommand: (run: () => Promise<unknown>, feedback: TagCommandFeedback) => Promise<boolean>;
    onDone: () => void;
  },
): void {
  const present = () => void presentSheetNextFrame(sheet).catch(() => {});
  void dismissSheet(sheet).catch(() => {});
  appAlert.alert(plan.title, plan.message, [
    { text: "取消", style: "cancel", onPress: present },
    {
      text: plan.confirmText,
      style: "destructive",
      onPress: () => {
        hooks.setProcessing(true);
        void hooks.runCommand(plan.run, plan.feedback).then((done) => {
          hooks.setProcessing(false);
          if (done) hooks.onDone();
          else present();
        });
      },
    },
  ]);
}
