// The frame of one answer: its rows, the notice of a failed answer, and the action row with its time.
import { AlertCircle } from "lucide-react-native";
import type { ReactNode } from "react";
import { Pressable, View } from "react-native";

import { ErrorRetry } from "@/components/ui/ErrorRetry";
import { Icon } from "@/components/ui/Icon";
import { Text } from "@/components/ui/Text";

import { AssistantMessageParts } from "./AssistantMessageParts";
import { AssistantThinkingClockKeyContext } from "./messageContexts";
import { thinkingClockKeyFromMessageId } from "./messageParts";
import { MessageShell } from "./MessageShell";

export interface AssistantMessageError {
  title: string;
  description: string;
  /**
   * Drawn as a button only when an action handler is passed as well; toAssistantCardViewModel does
   * not fill it in.
   */
  actionLabel?: string;
}

/**
 * Plain data made by toAssistantCardViewModel. The card itself draws the id's parts, the time and
 * the error; markdownText and title are there for the actions, such as copying and naming a saved
 * note.
 */
export interface AssistantMessageViewModel {
  id: string;
  parts: readonly unknown[];
  /**
   * Already formatted for display; an empty string hides the time.
   */
  timestamp: string;
  error?: AssistantMessageError;
  markdownText: string;
  title: string;
}

/**
 * Offers up to two ways on: the retry that ErrorRetry draws from onRetry, and a separate action
 * button passed as its child.
 */
export function AssistantMessageErrorNotice({
  title,
  description,
  onRetry,
  actionLabel,
  onActionPress,
}: {
  title: string;
  description: string;
  onRetry?: () => void;
  actionLabel?: string;
  onActionPress?: () => void;
}) {
  // Title and description form one sentence joined by a full-width comma, with only the title
  // emphasised. The action button needs both its label and its handler, so neither a dead button
  // nor an unnamed one can appear.
  return (
    <ErrorRetry
      layout="row"
      className="mt-1 rounded-xl border border-destructive/15 bg-destructive/[0.045] px-3 py-2"
      testID="conversation-answer-error"
      icon={<Icon as={AlertCircle} size={13} colorClassName="accent-destructive" />}
      message={
        <>
          <Text className="font-medium text-foreground">{title}</Text>
          {`，${description}`}
        </>
      }
      messageClassName="text-sm"
      onRetry={onRetry}
      retryLabel="重新生成回答"
      retryHint="再次生成这条 AI 回复"
      retryTestID="answer-error-retry"
      button="outline"
    >
      {actionLabel && onActionPress ? (
        <Pressable
          onPress={onActionPress}
          accessibilityRole="button"
          accessibilityLabel={actionLabel}
          hitSlop={8}
          className="rounded-full border border-border px-2.5 py-1 active:opacity-70"
          testID="answer-error-action"
        >
          <Text className="text-xs">{actionLabel}</Text>
        </Pressable>
      ) : null}
    </ErrorRetry>
  );
}

/**
 * Lays out an answer from its view model without holding any state. Whoever renders it decides
 * which actions and handlers exist, and what it is not given is left out.
 */
export function AssistantMessageCard({
  viewModel,
  shouldUseMinHeight,
  minHeight,
  senderHeader,
  timestampLeadingAccessory,
  actions,
  isResponsePending = false,
  showThinkingPlaceholder = false,
  onRetry,
  onErrorAction,
}: {
  viewModel: AssistantMessageViewModel;
  shouldUseMinHeight?: boolean;
  minHeight?: number;
  senderHeader?: ReactNode;
  timestampLeadingAccessory?: ReactNode;
  actions?: ReactNode;
  /**
   * Passed down to the parts, where it keeps the last run pending and holds back the note-changes
   * footer.
   */
  isResponsePending?: boolean;
  showThinkingPlaceholder?: boolean;
  onRetry?: () => void;
  onErrorAction?: () => void;
}) {
  const { error } = viewModel;
  // The time sits at the end of the action row, so an answer without actions shows no time either.
  // The minimum height wraps the rows and the error notice but not the actions, and counts as 0
  // when it is requested without a value. The clock key derived from the message id reaches the
  // reasoning rows through context.
  return (
    <MessageShell
      messageRole="assistant"
      testID="conversation-assistant-message"
      senderHeader={senderHeader}
      timestampLeadingAccessory={timestampLeadingAccessory}
      actions={actions}
      actionsTrailing={
        actions && viewModel.timestamp ? (
          <Text className="text-[11px] text-muted-foreground" style={{ fontVariant: ["tabular-nums"] }} testID="assistant-message-time">
            {viewModel.timestamp}
          </Text>
        ) : undefined
      }
    >
      <View style={shouldUseMinHeight ? { minHeight: minHeight ?? 0 } : undefined}>
        <AssistantThinkingClockKeyContext.Provider value={thinkingClockKeyFromMessageId(viewModel.id)}>
          <AssistantMessageParts
            messageId={viewModel.id}
            parts={viewModel.parts}
            isResponsePending={isResponsePending}
            showThinkingPlaceholder={showThinkingPlaceholder}
          />
          {error ? (
            <AssistantMessageErrorNotice
              title={error.title}
              description={error.description}
              onRetry={onRetry}
              actionLabel={error.actionLabel}
              onActionPress={onErrorAction}
            />
          ) : null}
        </AssistantThinkingClockKeyContext.Provider>
      </View>
    </MessageShell>
  );
}
