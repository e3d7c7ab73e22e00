// The insight conversation of one note as the conversation shell renders it.
import { useMemo } from "react";
import { ActivityIndicator, View } from "react-native";

import { ConversationStarterList } from "@/components/chat/ConversationStarterList";
import { ErrorRetry } from "@/components/ui/ErrorRetry";
import { Text } from "@/components/ui/Text";
import { useThemeColorValue } from "@/components/ui/theme/themeColorValue";
import { buildConversationFeature, createConversationFeatureCore } from "@/features/chat/conversation/conversationFeature";
import { getConversationStarterCopy } from "@/features/chat/conversation/conversationStarters";
import { useNoteInsightConversation } from "@/features/noteInsight/useNoteInsightConversation";

import { InsightHeaderTitle } from "./InsightHeaderTitle";
import { createNoteInsightConversationScenario } from "./noteInsightScenario";

/**
 * Joins the note's conversation state with the shared chat shell. The hook reads everything from
 * useNoteInsightConversation, chooses a fallback, builds the header, starters and notice, and then
 * merges a generic core with the insight scenario into one feature. NoteInsightScreen spreads the
 * resulting shell props and hands the navigation options to the router.
 */
export const NOTE_INSIGHT_COMPOSER_NATIVE_ID = "note-insight-composer";

function CenteredState({ testID, children }: { testID: string; children: React.ReactNode }) {
  return (
    <View className="flex-1 items-center justify-center gap-3 px-8" testID={testID}>
      {children}
    </View>
  );
}

export function useInsightConversationFeature({ noteId }: { noteId: string | null }) {
  const conversation = useNoteInsightConversation(noteId);
  const background = useThemeColorValue("--color-background");
  const { model, selectModel, thread, isLoading, note, messages, isProcessing, sendMessage, sendText, stop, assist, agentError, retryAgent } = conversation;

  // NoteInsightScreen calls setOptions in a layout effect that depends on this object's identity.
  // Without the memo each render would make a new object and set the header again, so the
  // dependencies must cover just what headerTitle reads.
  const navigationOptions = useMemo(
    () => ({
      title: "洞见",
      headerTitleAlign: "center",
      // The model cannot be switched before a thread exists or while an answer is being produced.
      headerTitle: () => <InsightHeaderTitle model={model} onSelectModel={selectModel} disabled={!thread || isProcessing} />,
    }),
    [model, selectModel, thread, isProcessing],
  );

  // The order of the checks matters. Loading comes first, because a note that has not arrived yet
  // would otherwise be reported as deleted. The sign-in message is reached only with a note in
  // hand and no thread. If no branch applies, the value stays null.
  let fallbackContent: React.ReactNode = null;
  if (isLoading) {
    fallbackContent = (
      <CenteredState testID="note-insight-loading">
        <ActivityIndicator />
        <Text className="text-sm text-muted-foreground">正在准备洞见…</Text>
      </CenteredState>
    );
  } else if (!noteId || !note) {
    fallbackContent = (
      <CenteredState testID="note-insight-missing">
        <Text className="text-center text-sm text-muted-foreground">找不到这条笔记，它可能已被删除。</Text>
      </CenteredState>
    );
  } else if (!thread) {
    fallbackContent = (
      <CenteredState testID="note-insight-signed-out">
        <Text className="text-center text-sm text-muted-foreground">请先登录后再使用洞见。</Text>
      </CenteredState>
    );
  }

  const starters = getConversationStarterCopy("insight");
  // Pressing a starter sends its prompt at once through sendText; nothing is placed in the
  // composer first.
  const emptyContent = <ConversationStarterList copy={starters} disabled={isProcessing} onSelect={(starter) => sendText(starter.prompt)} />;
  // A failed agent preparation only adds this row above the composer. It does not disable sending,
  // which depends on the thread alone, so the user may go on or retry.
  const agentNotice = agentError ? (
    <ErrorRetry
      layout="row"
      className="mx-3 mb-2 rounded-xl bg-muted px-3 py-2"
      testID="note-insight-agent-error"
      message="洞见助手准备失败，本次对话将不归入洞见助手。"
      onRetry={retryAgent}
      retryLabel="重试准备洞见助手"
      hitSlop={6}
    />
  ) : null;

  const scenario = createNoteInsightConversationScenario({
    assist,
    navigationOptions,
    backgroundColor: background || undefined,
    composerContainerClassName: "pt-1",
    keyboardOpenedOffsetReduction: 0,
    testID: "note-insight-screen",
  });
  // Editing of messages is switched off while an answer is in progress. The composer is disabled
  // only by a missing thread, not by processing, so stop stays a separate action passed as onStop.
  const core = createConversationFeatureCore({
    messages,
    isProcessing,
    pendingAnswerId: conversation.pendingAnswerId,
    messageMutationsEnabled: !isProcessing,
    fallbackContent,
    emptyContent,
    composerTopContent: agentNotice,
    onSend: sendMessage,
    onStop: stop,
    composerPlaceholder: "围绕这条笔记提问",
    composerNativeID: NOTE_INSIGHT_COMPOSER_NATIVE_ID,
    composerDisabled: !thread,
  });
  return buildConversationFeature({ core, extension: scenario });
}
