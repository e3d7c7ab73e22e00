// The editor AI actions offered by the toolbar's AI menu, and the view logic that runs one of them.

import { useAtomValue, useSetAtom } from "jotai";
import { useCallback, useMemo } from "react";

import { editorAiCommandsAtom } from "@/atoms/editorAiCommandAtoms";
import { editorAiPreviewActiveAtom, openEditorAgentPanelAtom } from "@/atoms/editorAtoms";
import type { EditorBridgeInstance } from "@/lib/editor/bridgeTypes";
import { LOG } from "@/lib/log/logger";
import { toastErr } from "@/utils/toastUtils";

import { useEditorToolbarContext } from "../toolbar/editorToolbarContext";

export type EditorAiMenuActionId = "ai-continue" | "ai-rewrite" | "ai-image" | "ai-agent";

export interface EditorAiMenuAction {
  id: EditorAiMenuActionId;
  label: string;
  /** The icon name on the phone's own menu. */
  androidIcon: string;
}

export const EDITOR_AI_MENU_ACTIONS: readonly EditorAiMenuAction[] = [
  { id: "ai-continue", label: "AI 续写", androidIcon: "text.append" },
  { id: "ai-rewrite", label: "AI 改写", androidIcon: "wand.and.stars" },
  { id: "ai-image", label: "生图", androidIcon: "photo.badge.plus" },
  { id: "ai-agent", label: "Tovrin Agent", androidIcon: "sparkles" },
];

/**
 * Gathers what the menu needs from the toolbar context and the jotai cells into one memoised
 * object. selectAction runs whatever previewActive says; the flag is handed to the caller to act
 * on. A missing context leaves openRewrite undefined, which disables the rewrite entry.
 */
export function useEditorAiMenuModel({ editor }: { editor: EditorBridgeInstance | null | undefined }) {
  const context = useEditorToolbarContext();
  const commands = useAtomValue(editorAiCommandsAtom);
  // A waiting change is reviewed first; a new result would replace it unseen.
  const previewActive = useAtomValue(editorAiPreviewActiveAtom) !== null;
  const openAgent = useSetAtom(openEditorAgentPanelAtom);
  const openRewrite = context?.openRewritePolish;

  // Only the rewrite entry can be disabled. The continuation and image entries stay pressable
  // while the editor loads and answer with a toast instead.
  const isActionDisabled = useCallback((id: EditorAiMenuActionId) => (id === "ai-rewrite" ? !openRewrite : false), [openRewrite]);

  const selectAction = useCallback(
    (id: EditorAiMenuActionId) => {
      const unavailable = () => toastErr("编辑器加载中，请稍后再试");
      switch (id) {
        case "ai-continue":
          // Both must be present. The editor is not passed to the command; it only gates it, so
          // commands with a null editor still end in the toast.
          if (commands && editor) commands.startContinuation();
          else unavailable();
          return;
        case "ai-rewrite":
          // Without a rewrite handler this does nothing and shows no toast, in step with
          // isActionDisabled.
          openRewrite?.();
          return;
        case "ai-image":
          if (commands && editor) commands.openGenerateImage();
          else unavailable();
          return;
        case "ai-agent":
          openAgent();
          return;
        default:
          // The four ids are handled above, so a well-typed call does not get here; an id forced
          // past the types is logged and nothing runs.
          LOG.warn("[EditorAiMenu] unknown action", { id });
      }
    },
    [commands, editor, openAgent, openRewrite],
  );

  return useMemo(() => ({ previewActive, actions: { selectAction, isActionDisabled } }), [isActionDisabled, previewActive, selectAction]);
}
