// One message of a conversation: the user's question as a bubble, the answer as markdown, and a short
// notice under an answer that failed.
import { memo } from "react";
import { ActivityIndicator, View } from "react-native";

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

export const ConversationMessageRow = memo(function ConversationMessageRow({ message, streaming }: { message: ThreadUIMessage; streaming: boolean }) {
  if (message.role === "user") return <UserBubble message={message} />;
  if (message.role === "assistant") return <AssistantAnswer message={message} streaming={streaming} />;
  return null;
});
