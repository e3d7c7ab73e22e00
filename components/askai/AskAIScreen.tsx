// The Ask-AI conversation: a stored thread at "/askai/[threadId]", a new one at "/askai".
import { useLocalSearchParams, useNavigation } from "expo-router";
import { useAtomValue } from "jotai";
import { useLayoutEffect } from "react";

import { currentThreadAtom } from "@/atoms/askaiAtoms";
import { ConversationScreenShell } from "@/components/chat/ConversationScreenShell";
import { ModelSelector } from "@/components/chat/ModelSelector";
import { readThreadMessageRouteParam, readThreadRouteParam } from "@/features/chat/conversation/threadLifecycleModel";
import type { ModelConfig } from "@/lib/ai/officialModels";
import { View } from "react-native";
import { Text } from "@/components/ui/Text";

import { AskAIHeaderRight } from "./AskAIHeaderRight";
import { useAskAIConversationFeature, type AskAIScreenInput } from "./useAskAIConversationFeature";
import { useThreadConfig } from "./useThreadConfig";

function AskAIHeaderTitle({ model }: { model: ModelConfig }) {
  const thread = useAtomValue(currentThreadAtom);
  const config = useThreadConfig();
  return (
    <View className="items-center" testID="askai-header-title">
      <Text numberOfLines={1} className="max-w-[200px] text-base font-semibold">
        {thread?.name || "AI 对话"}
      </Text>
      <ModelSelector model={model} onSelect={(next) => void config.onSelectModel(next)} disabled={!thread} />
    </View>
  );
}

export function AskAIScreen(input: AskAIScreenInput) {
  const feature = useAskAIConversationFeature(input);
  const navigation = useNavigation();
  const model = feature.chat.model;
  useLayoutEffect(() => {
    navigation.setOptions({ title: "AI 对话", headerTitle: () => <AskAIHeaderTitle model={model} />, headerRight: () => <AskAIHeaderRight /> });
  }, [navigation, model]);
  return <ConversationScreenShell {...feature.shellProps} />;
}

export function AskAIThreadScreen() {
  const params = useLocalSearchParams<{ threadId?: string | string[]; targetMessageId?: string | string[] }>();
  return <AskAIScreen initialThreadId={readThreadRouteParam(params.threadId)} targetMessageId={readThreadMessageRouteParam(params.targetMessageId)} draftProjectId={null} draftKey={null} />;
}

export function AskAIDraftRoute() {
  const params = useLocalSearchParams<{ projectId?: string | string[]; draftKey?: string | string[] }>();
  return <AskAIScreen initialThreadId={null} targetMessageId={null} draftProjectId={readThreadRouteParam(params.projectId)} draftKey={readThreadRouteParam(params.draftKey)} />;
}
