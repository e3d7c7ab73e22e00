// One answer of a conversation with its actions: copy, preview, read aloud, and a menu to retry, branch, save as note or delete.
import { useSetAtom } from "jotai";
import { Check, Copy, Eye, Square, Volume2 } from "lucide-react-native";
import { memo, useEffect, useMemo, useRef, useState } from "react";

import { aiContentPreviewMdAtom } from "@/components/sheets/sheetAtoms";
import { useThemeColorValue } from "@/components/ui/theme/themeColorValue";
import { AI_CONTENT_PREVIEW_SHEET_NAME } from "@/constants/sheetNames";
import { buildAssistantErrorViewModel } from "@/features/chat/conversation/assistantErrorViewModel";
import { buildAssistantMessageViewModel } from "@/features/chat/domain/messageViewModels";
import { messageMetadata, type ThreadUIMessage } from "@/features/chat/domain/threadMessage";
import { useSpeechSourceToggle } from "@/features/speech/useSpeechPlaybackController";
import { appAlert } from "@/lib/appAlert";
import { getMessageErrorText } from "@/lib/ai/agent/messages/threadMessageLifecycle";
import { setClipboardText } from "@/modules/clipboard";
import { presentSheet } from "@/modules/sheet-host";
import { savePromptMarkdownAsNote } from "@/services/note/promptOutputNotes";
import { tapLight } from "@/utils/tapFallbackUtil";
import { toast, toastErr, toastOk } from "@/utils/toastUtils";

import { AssistantMessageCard, type AssistantMessageViewModel } from "./AssistantMessageCard";
import { AssistantMessageOverflowMenu } from "./AssistantMessageOverflowMenu";
import { MessageActionButton } from "./MessageShell";

/**
 * How long the copy button shows its check mark, in milliseconds, counted from the latest
 * successful copy.
 */
export const COPIED_MARK_MS = 3000;

/**
 * Gives the device's local time as HH:MM, so five past nine reads "09:05". Anything that is not a
 * parsable string gives an empty string, which the card takes as no time to show.
 */
function formatMessageTime(value: unknown): string {
  if (typeof value !== "string" || !value) return "";
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return "";
  return `${String(date.getHours()).padStart(2, "0")}:${String(date.getMinutes()).padStart(2, "0")}`;
}

export function toAssistantCardViewModel(message: ThreadUIMessage, pending: boolean): AssistantMessageViewModel {
  const base = buildAssistantMessageViewModel(message);
  // While the answer is still pending no error is built, so a notice can appear only once the
  // response is over.
  const error = pending ? null : buildAssistantErrorViewModel(getMessageErrorText(message));
  const meta = messageMetadata(message);
  // Parts that are not an array become an empty list, so the card can rely on having one. The time
  // prefers the last update and falls back to creation only when the update is null or undefined.
  return {
    id: message.id,
    parts: Array.isArray(message.parts) ? message.parts : [],
    timestamp: formatMessageTime(meta.updatedAt ?? meta.createdAt),
    ...(error ? { error: { title: error.title, description: error.description } } : {}),
    markdownText: base.markdownText,
    title: base.title,
  };
}

/** A mark set for one message is cleared only by the step that set it. */
function useMessageMark() {
  // The state drives rendering while the ref holds the same id for immediate reads. Handlers and
  // timers keep the closure of an older render, where the state value may be stale, so they must
  // check the ref.
  const [mark, setMark] = useState<string | null>(null);
  const current = useRef<string | null>(null);
  const set = (id: string | null) => {
    current.current = id;
    setMark(id);
  };
  const clearIf = (id: string) => {
    // If a1 set the mark and a2 has since replaced it, a late clearIf("a1") finds "a2" and leaves
    // it alone.
    if (current.current === id) set(null);
  };
  return { mark, current, set, clearIf };
}

/**
 * The retry, delete and branch handlers are optional, and leaving one out removes that action from
 * the menu even when mutations are enabled.
 */
export interface AssistantAIMessageProps {
  msg: ThreadUIMessage;
  isPending: boolean;
  mutationsEnabled: boolean;
  actionsHidden?: boolean;
  shouldUseMinHeight?: boolean;
  minHeight?: number;
  onRetry?: (messageId: string) => void;
  onDelete?: (messageId: string) => void;
  onBranch?: (messageId: string) => void;
}

/**
 * Compares every prop by identity. A message changed in place would not redraw, and a handler
 * recreated on each parent render would defeat the memo. A prop added to the interface must be
 * added here too, or changes to it alone are ignored.
 */
export function areAssistantMessagePropsEqual(a: AssistantAIMessageProps, b: AssistantAIMessageProps): boolean {
  return (
    a.msg === b.msg &&
    a.isPending === b.isPending &&
    a.mutationsEnabled === b.mutationsEnabled &&
    a.actionsHidden === b.actionsHidden &&
    a.shouldUseMinHeight === b.shouldUseMinHeight &&
    a.minHeight === b.minHeight &&
    a.onRetry === b.onRetry &&
    a.onDelete === b.onDelete &&
    a.onBranch === b.onBranch
  );
}

function AssistantAIMessageImpl({
  msg,
  isPending,
  mutationsEnabled,
  actionsHidden,
  shouldUseMinHeight,
  minHeight,
  onRetry,
  onDelete,
  onBranch,
}: AssistantAIMessageProps) {
  // Memoised so that marks and speech state can change without rebuilding the view model, which
  // also keeps the parts reference stable for the memo in AssistantMessageParts.
  const viewModel = useMemo(() => toAssistantCardViewModel(msg, isPending), [msg, isPending]);
  const setPreview = useSetAtom(aiContentPreviewMdAtom);
  const copied = useMessageMark();
  const saving = useMessageMark();
  const copyTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const speech = useSpeechSourceToggle(viewModel.id);
  const activeColor = useThemeColorValue("--color-primary");
  // Runs only at unmount and reads the ref at that moment, so it cancels whichever timer is the
  // latest.
  useEffect(() => () => void (copyTimer.current && clearTimeout(copyTimer.current)), []);

  const id = viewModel.id;
  // Text made only of whitespace counts as empty for copying, previewing, saving and reading
  // aloud.
  const hasContent = viewModel.markdownText.trim().length > 0;

  const copy = async () => {
    if (!hasContent) return toastErr("暂无可复制内容");
    tapLight();
    try {
      await setClipboardText(viewModel.markdownText);
    } catch {
      // A failed clipboard write leaves the mark and any running timer as they were, so the check
      // never appears for text that was not copied.
      return;
    }
    // Without this, a second copy 2 seconds after the first would lose its mark after 1 second,
    // because the first timer holds the same id and would pass clearIf.
    if (copyTimer.current) clearTimeout(copyTimer.current);
    copied.set(id);
    copyTimer.current = setTimeout(() => copied.clearIf(id), COPIED_MARK_MS);
  };

  const preview = async () => {
    if (!hasContent) return toastErr("暂无预览内容");
    tapLight();
    // The text goes into the atom before the sheet is presented, so the sheet has its content when
    // it opens. AIContentPreviewSheet empties the atom again on dismissal.
    setPreview(viewModel.markdownText);
    try {
      await presentSheet(AI_CONTENT_PREVIEW_SHEET_NAME);
    } catch (error) {
      toastErr(error instanceof Error && error.message ? error.message : "打开预览失败");
    }
  };

  const save = async () => {
    if (!hasContent) return toastErr("暂无可保存内容");
    // The first current is the mark's ref and the second its value. Reading the ref blocks a
    // repeat save even before React has rendered the disabled menu item.
    if (saving.current.current === id) return;
    tapLight();
    saving.set(id);
    try {
      await savePromptMarkdownAsNote({ markdown: viewModel.markdownText, defaultTitle: viewModel.title || "AI 回复", sourceMessageId: id });
      toastOk("已保存到笔记");
    } catch (error) {
      toastErr(error instanceof Error ? error.message : "保存失败");
    } finally {
      // Runs after success and failure alike, so a failed save can be tried again.
      saving.clearIf(id);
    }
  };

  const askSave = () => {
    if (!hasContent) return toastErr("暂无可保存内容");
    // Checked here so no dialog opens during a save, and again in save, because the dialog may be
    // confirmed later.
    if (saving.current.current === id) return;
    tapLight();
    appAlert.alert("保存成笔记", "确定将当前 AI 回复保存为笔记吗？", [
      { text: "取消", style: "cancel" },
      { text: "确定", onPress: () => void save() },
    ]);
  };

  const readAloud = () => {
    // Stopping comes before the content check, so running speech can be stopped whatever the text
    // now is.
    if (speech.active) return void speech.stop();
    if (!hasContent) return void toast.info("没有可朗读的内容");
    void speech.start({ text: viewModel.markdownText, title: viewModel.title, snippet: viewModel.title, sourceId: id });
  };

  const canAct = !isPending && !actionsHidden;
  // Retry, branch and delete change the conversation and need mutations enabled; copy, preview,
  // reading aloud and saving as a note need only canAct.
  const canMutate = canAct && mutationsEnabled;
  const actions = canAct ? (
    <>
      <MessageActionButton
        icon={copied.mark === id ? Check : Copy}
        accessibilityLabel={copied.mark === id ? "已复制" : "复制"}
        onPress={() => void copy()}
        iconColor={copied.mark === id ? activeColor : undefined}
        testID="message-copy"
      />
      <MessageActionButton icon={Eye} accessibilityLabel="预览" onPress={() => void preview()} testID="message-preview" />
      <MessageActionButton
        icon={speech.active ? Square : Volume2}
        accessibilityLabel={speech.active ? "停止朗读" : "朗读"}
        onPress={readAloud}
        iconColor={speech.active ? activeColor : undefined}
        testID="message-read-aloud"
      />
      <AssistantMessageOverflowMenu
        canRetry={canMutate && !!onRetry}
        canBranch={canMutate && !!onBranch}
        canDelete={canMutate && !!onDelete}
        canSaveAsNote={hasContent}
        saving={saving.mark === id}
        onRetry={() => onRetry?.(id)}
        onBranch={() => onBranch?.(id)}
        onSaveAsNote={askSave}
        onDelete={() => onDelete?.(id)}
      />
    </>
  ) : null;

  // The card gets a retry handler under the same condition as the menu, so a failed answer whose
  // actions are hidden shows its notice without a retry button.
  return (
    <AssistantMessageCard
      viewModel={viewModel}
      shouldUseMinHeight={shouldUseMinHeight}
      minHeight={minHeight}
      actions={actions}
      isResponsePending={isPending}
      showThinkingPlaceholder={isPending}
      onRetry={canMutate && onRetry ? () => onRetry(id) : undefined}
    />
  );
}

export const AssistantAIMessage = memo(AssistantAIMessageImpl, areAssistantMessagePropsEqual);
