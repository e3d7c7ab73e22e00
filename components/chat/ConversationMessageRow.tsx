// One message of a conversation: the user's card or the answer's card, with the selection checkbox
// while messages are being selected.
import { memo } from "react";
import { View } from "react-native";

import { useStableEvent } from "@/lib/hooks/useStableEvent";
import type { ConversationToolApprovalResponse } from "@/features/chat/conversation/conversationFeature";
import type { ThreadUIMessage } from "@/features/chat/domain/threadMessage";

import { AssistantAIMessage } from "./message/AssistantAIMessage";
import { AskAIMessageSelectionToggle } from "./MessageMultiSelectControls";
import { ToolApprovalProvider } from "./message/ToolApprovalProvider";
import { UserAIMessage } from "./message/UserAIMessage";

/**
 * Which callbacks are present decides what an answer's card is given: a missing one reaches the
 * card as undefined.
 */
export interface MessageRowActions {
  onRetry?: (messageId: string) => void;
  onBranch?: (messageId: string) => void;
  onToolApprovalResponse?: (response: ConversationToolApprovalResponse) => Promise<void>;
  /**
   * Counts as false when left out.
   */
  mutationsEnabled?: boolean;
  selecting?: boolean;
}

/**
 * The memo compares props by identity, so a new actions object renders the row again even if its
 * contents are equal; the stable callbacks below limit what then changes for the card.
 */
export const ConversationMessageRow = memo(function ConversationMessageRow({
  message,
  streaming,
  actions,
}: {
  message: ThreadUIMessage;
  streaming: boolean;
  actions?: MessageRowActions;
}) {
  // The screen hands new callbacks on every update; stable ones keep unchanged cards from redrawing.
  const retry = useStableEvent((id: string) => actions?.onRetry?.(id));
  const branch = useStableEvent((id: string) => actions?.onBranch?.(id));
  const answerApproval = useStableEvent(async (response: ConversationToolApprovalResponse) => actions?.onToolApprovalResponse?.(response));
  const selecting = !!actions?.selecting;
  let body: React.ReactNode = null;
  // User cards get no retry or branch, and their own actions are hidden during selection.
  if (message.role === "user") body = <UserAIMessage msg={message} animateEnter actionsHidden={selecting} />;
  else if (message.role === "assistant") {
    // The stable wrappers always exist, even with nothing behind them, so presence is tested on
    // actions itself and undefined is passed on where the screen gave no callback.
    body = (
      <ToolApprovalProvider respond={actions?.onToolApprovalResponse ? answerApproval : undefined}>
        <AssistantAIMessage
          msg={message}
          isPending={streaming}
          mutationsEnabled={!!actions?.mutationsEnabled}
          actionsHidden={selecting}
          onRetry={actions?.onRetry ? retry : undefined}
          onBranch={actions?.onBranch ? branch : undefined}
        />
      </ToolApprovalProvider>
    );
  }
  // Messages of other roles draw nothing, not even a checkbox while selecting.
  if (!body) return null;
  if (!selecting) return body;
  return (
    <View className="flex-row items-start gap-2 pl-3">
      <View className="pt-2">
        <AskAIMessageSelectionToggle messageId={message.id} />
      </View>
      <View className="flex-1">{body}</View>
    </View>
  );
});
