// The header's actions on the open conversation: clear it, give it an AI title, start a new one, and
// select messages to copy or to save the answers among them as a note.
import { router } from "expo-router";
import { useAtomValue } from "jotai";
import { useCallback, useLayoutEffect, useRef, useState } from "react";

import {
  askAIIsProcessingAtom,
  askAIMessageMutationsEnabledAtom,
  currentThreadAtom,
  setThreadProjectionAtom,
  threadHasMessagesAtom,
  threadMessagesAtom,
} from "@/atoms/askaiAtoms";
import {
  askAIMessageMultiSelectCountAtom,
  askAIMessageMultiSelectIdsAtom,
  askAIMessageMultiSelectModeAtom,
  enterAskAIMessageMultiSelectAtom,
  exitAskAIMessageMultiSelectAtom,
} from "@/atoms/askaiMultiSelectAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { collectSelectedAskAIAssistantMarkdown, collectSelectedAskAIMessageCopyText } from "@/features/chat/conversation/selectedMessages";
import type { ThreadUIMessage } from "@/features/chat/domain/threadMessage";
import type { ThreadRecord } from "@/features/chat/domain/threadRecord";
import { createDraftThreadRouteTarget } from "@/features/chat/navigation/threadRouteTarget";
import { appAlert } from "@/lib/appAlert";
import { LOG } from "@/lib/log/logger";
import { setClipboardText } from "@/modules/clipboard";
import { clearThreadTranscript } from "@/repositories/chatMessageDBHelper";
import { savePromptMarkdownAsNote } from "@/services/note/promptOutputNotes";
import { forgetSettledThreadRun } from "@/services/thread/threadRunService";
import { tapLight } from "@/utils/tapFallbackUtil";
import { toastErr, toastOk } from "@/utils/toastUtils";

/** Always the latest value behind a stable function. */
function useStableHandler<A extends unknown[], R>(handler: (...args: A) => R): (...args: A) => R {
  // Holds the handler of the latest committed render. The function handed out never changes; it
  // looks the handler up on each call.
  const ref = useRef(handler);
  // Without a dependency list this runs after every commit. As a layout effect it does so before
  // the screen is painted, so a tap on the new screen meets the new handler.
  useLayoutEffect(() => {
    ref.current = handler;
  });
  return useCallback((...args: A) => ref.current(...args), []);
}

/**
 * Works on refs instead of values, so clear keeps its identity while the open thread and its
 * messages change, and still acts on the current ones.
 */
export function useThreadTranscriptMutationWithRef({
  threadIdRef,
  messagesRef,
  logPrefix,
}: {
  threadIdRef: { readonly current: string | null };
  messagesRef: { readonly current: ThreadUIMessage[] };
  logPrefix: string;
}) {
  const clear = useCallback(async (): Promise<boolean> => {
    // Read once, before the first await. If the user switches threads meanwhile, the later steps
    // still concern the thread that was cleared.
    const threadId = threadIdRef.current;
    if (!threadId) return false;
    try {
      // The stored rows go first: if that fails, the code jumps to the catch and the messages on
      // screen stay. The kept run is forgotten before the cells are emptied, because its snapshot
      // could otherwise be copied back over the cleared conversation.
      await clearThreadTranscript(threadId);
      forgetSettledThreadRun(threadId);
      globalStore.set(setThreadProjectionAtom, { threadId, messages: [], source: "db", select: false });
      return true;
    } catch (error) {
      // The count is read at the time of failure, so it tells how many messages were shown then,
      // not when the clear was asked for.
      LOG.warn(`${logPrefix} clear thread failed`, { threadId, count: messagesRef.current.length, error });
      toastErr("清空失败，请稍后重试");
      // Failures are reported here and turned into false, so callers need to check the result but
      // not catch anything.
      return false;
    }
  }, [logPrefix, messagesRef, threadIdRef]);
  return { clear };
}

/**
 * The title service needs a thread id and a user id, so blank ones rule the action out, as do a
 * thread without loaded details, an empty conversation, a running answer and a title already being
 * made.
 */
export function canGenerateTitle(input: { thread: ThreadRecord | null; hasMessages: boolean; isProcessing: boolean; generating: boolean }): boolean {
  const { thread } = input;
  return !!thread && !!thread.id.trim() && !!thread.userId.trim() && thread.isDetailLoaded && input.hasMessages && !input.isProcessing && !input.generating;
}

export function useGenerateThreadTitleAction({
  hasMessages,
  isProcessing,
  thread,
}: {
  hasMessages: boolean;
  isProcessing: boolean;
  thread: ThreadRecord | null;
}) {
  // The state drives what the header shows, while the ref below blocks repeats. A state change
  // shows only after the next render, so two quick taps would both see false without the ref.
  const [isGeneratingThreadTitle, setGenerating] = useState(false);
  const inFlight = useRef(false);
  const canGenerateThreadTitle = canGenerateTitle({ thread, hasMessages, isProcessing, generating: isGeneratingThreadTitle });
  const handleGenerateThreadTitle = useStableHandler(() => {
    // Checked again when the tap arrives, because the conversation may have changed since the
    // button was drawn.
    if (!thread || !canGenerateThreadTitle || inFlight.current) return;
    inFlight.current = true;
    setGenerating(true);
    // The title service brings the AI library; it loads with the first title asked for.
    void import("@/application/threadTitleGenerationService")
      .then(({ regenerateThreadTitleByAi }) => regenerateThreadTitleByAi({ expectedCurrentName: thread.name, threadId: thread.id, userId: thread.userId }))
      .then((written) => (written ? toastOk("对话标题已更新") : toastErr("未生成新标题")))
      .catch((error) => {
        // Catches a failed load of the service as well as a failed generation. A service that
        // answers without writing a title is not an error and gets its own toast above.
        LOG.error("[chat] generate thread title failed", error);
        toastErr("生成对话标题失败");
      })
      .finally(() => {
        // Runs after success and failure alike, so a failed attempt does not lock the action.
        inFlight.current = false;
        setGenerating(false);
      });
  });
  return { canGenerateThreadTitle, handleGenerateThreadTitle, isGeneratingThreadTitle };
}

/**
 * Takes getMessages as a function, so the list is fetched when an action runs and not when the
 * menu renders.
 */
export function useAskAIMessageMultiSelectMenu({ threadId, getMessages }: { threadId: string | null; getMessages: () => ThreadUIMessage[] }) {
  const isMultiSelectMode = useAtomValue(askAIMessageMultiSelectModeAtom);
  // The menu needs only how many messages are ticked; the actions read the ids when they run.
  const selectedCount = useAtomValue(askAIMessageMultiSelectCountAtom);
  const [saving, setSaving] = useState(false);
  // Blocks a second confirmation at once, while the saving state disables the menu from the next
  // render on.
  const savingRef = useRef(false);
  const exitMultiSelect = useCallback(() => globalStore.set(exitAskAIMessageMultiSelectAtom), []);
  // Passes the current thread id along, so the selection is started for the conversation that is
  // open at the tap.
  const handleEnterMultiSelect = useStableHandler(() => globalStore.set(enterAskAIMessageMultiSelectAtom, threadId));
  const handleCopySelected = useStableHandler(() => {
    const ticked = globalStore.get(askAIMessageMultiSelectIdsAtom);
    const text = collectSelectedAskAIMessageCopyText(getMessages(), ticked);
    // An empty text means that none of the ticked messages gave anything to copy, so the clipboard
    // is left untouched.
    if (!text) {
      toastErr("请先选择要复制的消息");
      return;
    }
    tapLight();
    // With 3 ticked messages the toast names the number 3; with 1 it uses the short wording. The
    // number counts ticks, not the messages that supplied text.
    void setClipboardText(text).then(
      () => toastOk(ticked.length > 1 ? `已复制 ${ticked.length} 条消息` : "已复制"),
      (error) => LOG.warn("[AskAIHeader] copy failed", error),
    );
  });
  const handleSaveSelectedAsNote = useStableHandler(() => {
    const ticked = globalStore.get(askAIMessageMultiSelectIdsAtom);
    // Collected before the question is shown, so what gets saved is the selection at the tap, even
    // if messages change while the dialog is open.
    const { markdown, title, sourceMessageId } = collectSelectedAskAIAssistantMarkdown(getMessages(), ticked);
    // Ticking questions alone leaves no answer text to save, so the user is asked to pick an
    // answer first.
    if (!markdown) {
      toastErr("请选择至少一条 AI 回复后再保存");
      return;
    }
    tapLight();
    appAlert.alert("保存为笔记", "确定将选中的 AI 回复保存为笔记吗？", [
      { text: "取消", style: "cancel" },
      {
        text: "确定",
        onPress: () => {
          if (savingRef.current) return;
          savingRef.current = true;
          setSaving(true);
          // The selection ends only after the note is saved. On failure it stays, so the user can
          // try again without ticking everything anew.
          savePromptMarkdownAsNote({ markdown, defaultTitle: title, sourceMessageId: sourceMessageId ?? undefined })
            .then(() => {
              toastOk("已保存到笔记");
              exitMultiSelect();
            })
            .catch((error: unknown) => toastErr(error instanceof Error && error.message ? error.message : "保存失败"))
            .finally(() => {
              // Freed on both outcomes; otherwise one failed save would block all later ones in
              // this menu.
              savingRef.current = false;
              setSaving(false);
            });
        },
      },
    ]);
  });
  return {
    isMultiSelectMode,
    canRunMultiSelectActions: selectedCount > 0 && !saving,
    handleEnterMultiSelect,
    handleExitMultiSelect: exitMultiSelect,
    handleCopySelected,
    handleSaveSelectedAsNote,
    exitMultiSelect,
  };
}

// Read from the cell at the moment of use, never a stale render's list.
const liveMessages = {
  // A getter gives this object the shape of a ref, so it fits messagesRef while each access reads
  // the store.
  get current() {
    return globalStore.get(threadMessagesAtom);
  },
};

/**
 * Reads the open conversation from shared atoms and not from props, so the header can be used
 * apart from the chat hook. The pieces above supply the actions, and this hook adds the dialogs
 * and the navigation.
 */
export function useAskAIHeaderModel() {
  const thread = useAtomValue(currentThreadAtom);
  const hasMessages = useAtomValue(threadHasMessagesAtom);
  const isProcessing = useAtomValue(askAIIsProcessingAtom);
  const mutationsEnabled = useAtomValue(askAIMessageMutationsEnabledAtom);
  const threadIdRef = useRef<string | null>(null);
  // Keeps the ref in step with the open thread. Clearing reads the thread id from here, so a null
  // thread makes it answer false without touching storage.
  useLayoutEffect(() => {
    threadIdRef.current = thread?.id ?? null;
  }, [thread?.id]);
  const mutation = useThreadTranscriptMutationWithRef({ threadIdRef, messagesRef: liveMessages, logPrefix: "[AskAIHeader]" });
  const title = useGenerateThreadTitleAction({ hasMessages, isProcessing, thread });
  const getMessages = useCallback(() => globalStore.get(threadMessagesAtom), []);
  const multi = useAskAIMessageMultiSelectMenu({ threadId: thread?.id ?? null, getMessages });

  const onClearThread = useStableHandler(() => {
    appAlert.alert(
      "确认清空对话？",
      "清空后将无法恢复当前对话消息。",
      [
        { text: "取消", style: "cancel" },
        {
          text: "清空",
          style: "destructive",
          onPress: () => {
            // Clearing reports its own failure, so this step just stops on false. After success
            // the selection is ended, since the ticked messages no longer exist.
            void mutation.clear().then((cleared) => {
              if (!cleared) return;
              multi.exitMultiSelect();
              toastOk("清空成功");
            });
          },
        },
      ],
      { cancelable: true },
    );
  });
  const onCreateThread = useStableHandler(() => {
    // Ends the selection before leaving, so the ticks do not carry over into the new conversation.
    multi.exitMultiSelect();
    // Replaces the current route and keeps the thread's project, so the new draft belongs to the
    // same agent. Without a thread the draft starts with no project.
    router.replace(createDraftThreadRouteTarget(thread?.projectId ?? null));
  });

  return {
    isMultiSelectMode: multi.isMultiSelectMode,
    canClearCurrentThread: mutationsEnabled && !!thread?.id && thread.isDetailLoaded,
    canGenerateThreadTitle: title.canGenerateThreadTitle,
    isGeneratingThreadTitle: title.isGeneratingThreadTitle,
    isProcessing,
    canRunMultiSelectActions: multi.canRunMultiSelectActions,
    onClearThread,
    onGenerateThreadTitle: title.handleGenerateThreadTitle,
    onCreateThread,
    onEnterMultiSelect: multi.handleEnterMultiSelect,
    onExitMultiSelect: multi.handleExitMultiSelect,
    onCopySelected: multi.handleCopySelected,
    onSaveSelectedAsNote: multi.handleSaveSelectedAsNote,
  };
}

/**
 * Derived from the hook's return value, so components that take the model follow any change made
 * to it.
 */
export type AskAIHeaderActionModel = ReturnType<typeof useAskAIHeaderModel>;
