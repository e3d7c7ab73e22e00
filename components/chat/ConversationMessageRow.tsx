// One message of a conversation: the user's question as a bubble, the answer as markdown, and a short
// notice under an answer that failed.
import { useAtomValue, useSetAtom } from "jotai";
import { memo } from "react";
import { ActivityIndicator, Pressable, View } from "react-native";

import { isAskAIMessageSelectedAtomFamily, toggleAskAIMessageMultiSelectIdAtom } from "@/atoms/askaiMultiSelectAtoms";

import { MarkdownDisplay } from "@/components/render/markdown/MarkdownDisplay";
import { Text } from "@/components/ui/Text";
import { buildAssistantErrorViewModel } from "@/features/chat/conversation/assistantErrorViewModel";
import { messageMetadata, type ThreadUIMessage } from "@/features/chat/domain/threadMessage";
import { getMessageErrorText } from "@/lib/ai/agent/messages/threadMessageLifecycle";
import { isPlainObject } from "@/lib/note/jsonValue";

export function messageTextOf(message: ThreadUIMessage): string {
  return (Array.isArray(message.parts) ? message.parts : [])
    .filter((part): part is { type: "text"; text: string } => isPlainObject(part) && part.type === "text" && typeof part.text === "string")
    .map((part) => part.text)
    .join("");
}

function UserBubble({ message }: { message: ThreadUIMessage }) {
  const shown = messageMetadata(message).displayMessage;
  const text = typeof shown === "string" && shown ? shown : messageTextOf(message);
  return (
    <View className="items-end px-4" testID="conversation-user-message">
      <View className="max-w-[85%] rounded-2xl rounded-br-sm bg-primary px-3.5 py-2.5">
        <Text selectable className="text-[15px] leading-[22px] text-primary-foreground">
          {text}
        </Text>
      </View>
    </View>
  );
}

function AssistantAnswer({ message, streaming }: { message: ThreadUIMessage; streaming: boolean }) {
  const text = messageTextOf(message);
  const error = streaming ? null : buildAssistantErrorViewModel(getMessageErrorText(message));
  return (
    <View className="px-4" testID="conversation-assistant-message">
      {text ? <MarkdownDisplay content={text} isStreaming={streaming} /> : null}
      {!text && streaming ? (
        <View className="flex-row items-center gap-2 py-1" accessibilityRole="progressbar" accessibilityLabel="正在思考" testID="conversation-thinking">
          <ActivityIndicator size="small" />
          <Text className="text-sm text-muted-foreground">正在思考…</Text>
        </View>
      ) : null}
      {error ? (
        <Text className="mt-1 text-sm text-destructive" testID="conversation-answer-error">
          {`${error.title}，${error.description}`}
        </Text>
      ) : null}
    </View>
  );
}

/** The checkbox a message shows while messages are being selected. */
export function AskAIMessageSelectionToggle({ messageId }: { messageId: string }) {
  const selected = useAtomValue(isAskAIMessageSelectedAtomFamily(messageId));
  const toggle = useSetAtom(toggleAskAIMessageMultiSelectIdAtom);
  return (
    <Pressable
      onPress={() => toggle(messageId)}
      accessibilityRole="checkbox"
      accessibilityLabel={selected ? "取消选择消息" : "选择消息"}
      accessibilityState={{ checked: selected }}
      hitSlop={8}
      className={`h-5 w-5 items-center justify-center rounded-full border ${selected ? "border-primary bg-primary" : "border-border"}`}
      testID="message-selection-toggle"
    >
      {selected ? <Text className="text-[10px] text-primary-foreground">✓</Text> : null}
    </Pressable>
  );
}

export interface MessageRowActions {
  onRetry?: (messageId: string) => void;
  onBranch?: (messageId: string) => void;
  mutationsEnabled?: boolean;
  selecting?: boolean;
}

function ActionText({ label, onPress, testID }: { label: string; onPress: () => void; testID: string }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={label} hitSlop={6} className="active:opacity-60" testID={testID}>
      <Text className="text-xs text-muted-foreground">{label}</Text>
    </Pressable>
  );
}

export const ConversationMessageRow = memo(function ConversationMessageRow({ message, streaming, actions }: { message: ThreadUIMessage; streaming: boolean; actions?: MessageRowActions }) {
  let body: React.ReactNode = null;
  if (message.role === "user") body = <UserBubble message={message} />;
  else if (message.role === "assistant") body = <AssistantAnswer message={message} streaming={streaming} />;
  if (!body) return null;
  const canAct = !!actions?.mutationsEnabled && !streaming && !actions.selecting && message.role === "assistant";
  return (
    <View>
      {actions?.selecting ? (
        <View className="flex-row items-start gap-2 pl-3">
          <View className="pt-2">
            <AskAIMessageSelectionToggle messageId={message.id} />
          </View>
          <View className="flex-1">{body}</View>
        </View>
      ) : (
        body
      )}
      {canAct ? (
        <View className="mt-1 flex-row gap-4 px-4">
          {actions?.onRetry ? <ActionText label="重试" onPress={() => actions.onRetry?.(message.id)} testID="message-retry" /> : null}
          {actions?.onBranch ? <ActionText label="分支" onPress={() => actions.onBranch?.(message.id)} testID="message-branch" /> : null}
        </View>
      ) : null}
    </View>
  );
});
