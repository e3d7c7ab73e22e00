// Lets the message benchmark in the browser show a list of answers and time the commits that follow.
// Loaded only when the page defined `__plumoRenderProbe` before the app started.
import { useLayoutEffect } from "react";
import { View } from "react-native";

import type { ThreadUIMessage } from "@/features/chat/domain/threadMessage";

import { AssistantAIMessage } from "./AssistantAIMessage";

export function AnswerBenchList({ messages, onCommit }: { messages: readonly ThreadUIMessage[]; onCommit: () => void }) {
  useLayoutEffect(() => {
    onCommit();
  }, [messages, onCommit]);
  return (
    <View style={{ gap: 16 }} testID="bench-answers">
      {messages.map((message, index) => (
        <AssistantAIMessage
          key={message.id}
          msg={message}
          isPending={index === messages.length - 1 && message.parts.some((part) => (part as { state?: unknown }).state === "streaming")}
          mutationsEnabled
        />
      ))}
    </View>
  );
}
