// Everything the Ask-AI conversation shows, assembled for the conversation shell: the transcript and its
// paging, the starters of an empty conversation, the skeleton while it loads, the composer and its bars.
import { router } from "expo-router";
import { useCallback, useMemo } from "react";
import { View } from "react-native";

import { ConversationStarterList } from "@/components/chat/ConversationStarterList";
import { ConversationTranscriptSkeleton } from "@/components/chat/ConversationTranscriptSkeleton";
import { useSendAnchor } from "@/components/chat/useSendAnchor";
import { DeferredAskAIDevOverlay, shouldMountAskAIDevOverlay } from "@/components/chat/message/devOverlay/DeferredAskAIDevOverlay";
import { Text } from "@/components/ui/Text";
import { useOpeningHold } from "@/components/ui/hooks/useOpeningHold";
import { useAtomValue } from "jotai";
import { askAIMessageMultiSelectModeAtom } from "@/atoms/askaiMultiSelectAtoms";
import { confirmBranchFromMessage } from "@/features/chat/conversation/conversationConfirmations";
import {
  buildConversationFeature,
  createConversationFeatureCore,
  type ConversationSendResult,
  type ConversationSubmission,
} from "@/features/chat/conversation/conversationFeature";
import { getConversationStarterCopy } from "@/features/chat/conversation/conversationStarters";
import { LOG } from "@/lib/log/logger";
import { toastErr } from "@/utils/toastUtils";

import { AskAIComposerBar, AskAIDesktopChips } from "./AskAIComposerBar";
import { CompactionDivider, useBranchCompactionMarker } from "./CompactionDivider";
import { useAskAIChat } from "./useAskAIChat";
import { useAskAIServiceSyncToAtoms } from "./useAskAIServiceSyncToAtoms";

/**
 * Exported so that code outside the composer can refer to its native view by the same id that is
 * passed as composerNativeID.
 */
export const ASKAI_COMPOSER_NATIVE_ID = "askai-chat-composer";
// Room under the last message for the desktop chips floating above the composer.
const DESKTOP_CHIPS_RESERVED_HEIGHT = 40;

/**
 * With an initialThreadId the screen opens a stored thread and may wait for it to load. Without
 * one the draft fields describe the conversation to start, and the screen never counts as waiting.
 */
export interface AskAIScreenInput {
  initialThreadId: string | null;
  targetMessageId: string | null;
  draftProjectId: string | null;
  draftKey: string | null;
}

/**
 * Turns the chat layer into the props of the conversation shell. Sending, branching and the
 * loading state are worked out here, then gathered into one core object. The chat itself is
 * returned beside the result for callers that need more than the shell shows.
 */
export function useAskAIConversationFeature(input: AskAIScreenInput) {
  const chat = useAskAIChat(input);
  const { thread, messages, isProcessing, isLoadingMessages } = chat;
  // Lets a run that is already going in the background show its live messages here, once the
  // stored ones have loaded.
  useAskAIServiceSyncToAtoms({ threadId: chat.threadId, isLoadingMessages });
  const isMultiSelectMode = useAtomValue(askAIMessageMultiSelectModeAtom);
  const { anchorTarget, trackSentMessage, onDismissAnchor } = useSendAnchor();

  // Shared by the composer and the starters, so both report success in the same way and both move
  // the anchor to the sent message.
  const sendMessage = useCallback(
    async (submission: ConversationSubmission): Promise<ConversationSendResult> => {
      const messageId = await chat.append(submission);
      // No message id means nothing was sent. Returning before trackSentMessage keeps the anchor
      // from pointing at a message that does not exist.
      if (!messageId) return { ok: false, messageId: null };
      trackSentMessage(messageId);
      return { ok: true, messageId };
    },
    [chat, trackSentMessage],
  );

  const onBranch = useCallback(
    async (messageId: string) => {
      // Asks first, so a declined branch loads no service and creates nothing.
      if (!(await confirmBranchFromMessage())) return;
      // Thread and messages come from the same render's callback, so the branch is made from a
      // matching pair even if the screen moves on while the question is open.
      const source = chat.thread;
      if (!source) return;
      try {
        // The branch service is loaded on first use. The import sits inside the try, so a failed
        // load gives the same toast as a failed branch.
        const { createThreadBranch } = await import("@/services/thread/threadBranch");
        const branch = await createThreadBranch({ source, messageId, messages: chat.messages });
        // Pushes instead of replacing, so going back returns to the source conversation.
        router.push({ pathname: "/askai/[threadId]", params: { threadId: branch.id } });
      } catch (error) {
        LOG.warn("[AskAI] create branch failed", error);
        toastErr("创建分支失败，请稍后重试");
      }
    },
    [chat.thread, chat.messages],
  );

  // Gives the divider its count and summary. Without a marker the transcript has no header
  // content.
  const marker = useBranchCompactionMarker(thread?.id, thread?.metaData);
  // Example: a stored thread with 0 messages waits while isLoadingMessages is true, and also after
  // that until its details are loaded. As soon as one message is there, or the thread turns out to
  // be missing, it stops waiting. An empty conversation with loaded details therefore shows the
  // starters, not a skeleton.
  const waiting = !!input.initialThreadId && messages.length === 0 && (isLoadingMessages || !thread?.isDetailLoaded) && !chat.missingThreadId;
  useOpeningHold(waiting);
  let fallbackContent: React.ReactNode = null;
  // The missing id must equal the id this screen was opened with, so a leftover id of another
  // thread does not show the notice here.
  if (chat.missingThreadId && chat.missingThreadId === input.initialThreadId) {
    fallbackContent = (
      <View className="flex-1 items-center justify-center px-8" testID="askai-missing-thread">
        <Text className="text-center text-sm text-muted-foreground">找不到这个对话，它可能已被删除。</Text>
      </View>
    );
  } else if (waiting) {
    fallbackContent = <ConversationTranscriptSkeleton />;
  }

  const starters = getConversationStarterCopy("askai");
  // A starter sends its prompt as an ordinary message without pasted spans. Nobody awaits that
  // send, so its failure is caught and logged on the spot.
  const emptyContent = useMemo(
    () => (
      <ConversationStarterList
        copy={starters}
        disabled={isProcessing}
        onSelect={(starter) => void sendMessage({ message: starter.prompt, pastedSpans: [] }).catch((error) => LOG.warn("[AskAI] starter send failed", error))}
      />
    ),
    [starters, isProcessing, sendMessage],
  );

  // The send, the retry and the approval answers all go to the chat layer. The composer is
  // disabled while there is no thread to send to, and message changes are allowed only as far as
  // the run state permits.
  const core = createConversationFeatureCore({
    messages,
    isProcessing,
    pendingAnswerId: chat.pendingAnswerId,
    messageMutationsEnabled: chat.messageMutationsEnabled,
    anchorTarget,
    onDismissAnchor,
    // The shell expects no result from these handlers, so their promises are dropped explicitly
    // with void.
    onRetry: (messageId) => void chat.retry(messageId),
    onDelete: (messageId) => void chat.remove(messageId),
    onBranch: (messageId) => void onBranch(messageId),
    onToolApprovalResponse: chat.onToolApprovalResponse,
    isMultiSelectMode,
    hasMore: chat.hasMore,
    isLoadingMore: chat.isLoadingMore,
    onLoadMore: () => void chat.loadMoreMessages(),
    headerContent: marker ? <CompactionDivider summarizedCount={marker.summarizedCount} summary={marker.summary} /> : null,
    fallbackContent,
    emptyContent,
    composerTopContent: <AskAIComposerBar />,
    // A draft becomes a thread the desktop knows with its first message.
    renderFloatingComposerAccessory: () => (
      <AskAIDesktopChips threadId={thread && (!chat.isDraft || messages.length > 0) ? thread.id : null} disabled={!thread || isProcessing} />
    ),
    floatingComposerAccessoryReservedHeight: DESKTOP_CHIPS_RESERVED_HEIGHT,
    onSend: sendMessage,
    onStop: chat.stop,
    composerPlaceholder: "有什么想问的",
    composerNativeID: ASKAI_COMPOSER_NATIVE_ID,
    composerDisabled: !thread,
    composerAttachmentsEnabled: true,
    // Release builds leave the loader unrendered, so the overlay's own modules are never fetched.
    overlayContent: shouldMountAskAIDevOverlay() ? (
      <DeferredAskAIDevOverlay threadId={thread?.id ?? null} messages={messages} isProcessing={isProcessing} runtimeModelAlias={chat.model.modelAlias} />
    ) : null,
    testID: "askai-screen",
  });
  // The chat is added after the spread, so it stays reachable under its own key.
  return { ...buildConversationFeature({ core }), chat };
}
