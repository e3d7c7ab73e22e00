/*
 * Prepares what a review card's menu needs, passing colours, flags and callbacks through and
 * putting a confirmation alert in front of deletion.
 */
import { useCallback } from "react";

import { appAlert } from "@/lib/appAlert";

export interface ReviewCardMenuInput {
  chipTextColor: string;
  dangerColor: string;
  subtextColor: string;
  disabled: boolean;
  markdownDisabled: boolean;
  textDisabled: boolean;
  onCopyMarkdown: () => void;
  onCopyText: () => void;
  onDelete: () => void;
  onShare: () => void;
}

/** The card menu's colours and flags, and its actions; deleting asks first. */
export function useReviewCardMenuModel(input: ReviewCardMenuInput) {
  const { disabled, onDelete } = input;
  const confirmDelete = useCallback(() => {
    // A disabled menu does not even open the alert; otherwise onDelete runs only from the
    // destructive button.
    if (disabled) return;
    appAlert.alert("确认删除", "确认删除当前笔记吗？删除后可在回收站中查看与还原。", [
      { text: "取消", style: "cancel" },
      { text: "删除", style: "destructive", onPress: onDelete },
    ]);
  }, [disabled, onDelete]);
  // The spread keeps the raw onDelete as well, so a menu that must ask first has to call
  // confirmDelete.
  return {
    ...input,
    copyMarkdown: input.onCopyMarkdown,
    copyText: input.onCopyText,
    share: input.onShare,
    confirmDelete,
  };
}
