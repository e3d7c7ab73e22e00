// The Ask-AI conversation: a stored thread at "/askai/[threadId]", a new one at "/askai".
import { router, useLocalSearchParams, useNavigation } from "expo-router";
import { GitBranch } from "lucide-react-native";
import { useAtomValue } from "jotai";
import { useLayoutEffect } from "react";

import { currentThreadAtom } from "@/atoms/askaiAtoms";
import { AskAIMessageMultiSelectSessionGuard } from "@/components/chat/MessageMultiSelectControls";
import { ConversationScreenShell } from "@/components/chat/ConversationScreenShell";
import { ModelSelector } from "@/components/chat/ModelSelector";
import { readThreadMessageRouteParam, readThreadRouteParam } from "@/features/chat/conversation/threadLifecycleModel";
import type { ModelConfig } from "@/lib/ai/officialModels";
import { Pressable, View } from "react-native";
import { Icon } from "@/components/ui/Icon";
import { Text } from "@/components/ui/Text";
import { leaveScreen } from "@/components/root/leaveScreen";
import { presentSheet } from "@/modules/sheet-host";

import { AskAIHeaderRight } from "./AskAIHeaderRight";
import { AskAIHeaderLeft } from "./ThreadProjectSelector";
import { useMcpCatalogPrewarm } from "./useComposerCapabilitySources";
import { BRANCH_TREE_SHEET_NAME, BranchTreeSheet, THREAD_SELECTOR_SHEET_NAME, ThreadSelectorSheet, useThreadHasBranches } from "./ThreadBranchSheets";
import { useAskAIConversationFeature, type AskAIScreenInput } from "./useAskAIConversationFeature";
import { useThreadConfig } from "./useThreadConfig";

/**
 * The sides neither grow nor start from a shared width: each is as wide as its content. Together
 * with the title's style this replaces an even split of the header.
 */
const SIDE_CONTAINER = { flexGrow: 0, flexBasis: "auto" } as const;
/**
 * With a basis of 0 and growth of 1 the title gets what the sides leave. In a header 390 wide with
 * sides of 150 and 60, 180 remains, and the two margins of 4 bring the title to 172.
 */
const TITLE_CONTAINER = { flexGrow: 1, flexShrink: 1, flexBasis: 0, maxWidth: "100%", marginHorizontal: 4, alignItems: "center" } as const;

/**
 * Uses replace rather than push, so switching threads swaps the current screen. Going back then
 * leaves the conversation instead of stepping through each thread that was opened on the way.
 */
const openThread = (threadId: string) => router.replace({ pathname: "/askai/[threadId]", params: { threadId } });

/**
 * Rendered by the navigator's header, so it reads the thread from atoms instead of receiving it
 * from the screen. Only the model is passed in, as it comes from the screen's conversation
 * feature. A rename therefore shows up without setting the header options again.
 */
function AskAIHeaderTitle({ model }: { model: ModelConfig }) {
  const thread = useAtomValue(currentThreadAtom);
  const config = useThreadConfig();
  // The parent id is passed along because a thread that is itself a branch needs no query to show
  // the branch icon.
  const hasBranches = useThreadHasBranches(thread?.id, thread?.parentThreadId);
  return (
    <View className="max-w-full items-center" testID="askai-header-title">
      <View className="max-w-full flex-row items-center gap-1">
        <Pressable
          onPress={() => void presentSheet(THREAD_SELECTOR_SHEET_NAME).catch(() => undefined)}
          accessibilityRole="button"
          accessibilityLabel="切换对话"
          hitSlop={6}
          className="shrink"
          testID="askai-thread-selector"
        >
          <Text numberOfLines={1} className="max-w-[200px] text-base font-semibold">
            {thread?.name || "AI 对话"}
          </Text>
        </Pressable>
        {hasBranches ? (
          <Pressable
            onPress={() => void presentSheet(BRANCH_TREE_SHEET_NAME).catch(() => undefined)}
            accessibilityRole="button"
            accessibilityLabel="对话分支"
            hitSlop={8}
            testID="askai-branch-tree"
          >
            <Icon as={GitBranch} size={14} className="text-muted-foreground" />
          </Pressable>
        ) : null}
      </View>
      <ModelSelector model={model} onSelect={(next) => void config.onSelectModel(next)} disabled={!thread} />
    </View>
  );
}

/**
 * Shared by the stored-thread route and the draft route, which differ just in the input they pass.
 * The feature hook supplies the shell's props, and the thread id it yields ties the guard and the
 * two sheets to the same conversation.
 */
export function AskAIScreen(input: AskAIScreenInput) {
  const feature = useAskAIConversationFeature(input);
  useMcpCatalogPrewarm();
  const navigation = useNavigation();
  const model = feature.chat.model;
  // A layout effect applies the options before the screen is painted, so the default header does
  // not flash first.
  useLayoutEffect(() => {
    navigation.setOptions({
      title: "AI 对话",
      // This closure captures the model of the render that created it. That is why model is in the
      // dependency list: without it the selector would keep showing the previous model after a
      // change.
      headerTitle: () => <AskAIHeaderTitle model={model} />,
      // Opened by its address the screen has nothing below it; its back arrow then leads home.
      headerLeft: ({ tintColor }: { tintColor?: string }) => <AskAIHeaderLeft canGoBack onBack={leaveScreen} tintColor={tintColor} />,
      headerRight: () => <AskAIHeaderRight />,
      // The agent chip is wider than the header allows for its sides: the title takes only the room
      // between them and cuts its text, instead of being centred over the chip.
      headerLeftContainerStyle: SIDE_CONTAINER,
      headerRightContainerStyle: SIDE_CONTAINER,
      headerTitleContainerStyle: TITLE_CONTAINER,
    });
  }, [navigation, model]);
  // Null as long as the feature has no thread, as in a fresh draft. The sheets and the guard
  // accept null for that case.
  const threadId = feature.chat.thread?.id ?? null;
  // The selector's callback ignores the thread that is already open, so tapping it does not
  // replace the route with itself. The branch sheet makes this check internally and can take
  // openThread directly.
  return (
    <>
      <ConversationScreenShell {...feature.shellProps} />
      <AskAIMessageMultiSelectSessionGuard threadId={threadId} />
      <BranchTreeSheet threadId={threadId} onSelect={openThread} />
      <ThreadSelectorSheet openThreadId={threadId} isProcessing={feature.chat.isProcessing} onSelect={(id) => id !== threadId && openThread(id)} />
    </>
  );
}

/**
 * Route parameters can arrive as a string or an array, so both go through readers before reaching
 * the screen. Draft fields are null here because the route names an existing thread.
 */
export function AskAIThreadScreen() {
  const params = useLocalSearchParams<{ threadId?: string | string[]; targetMessageId?: string | string[] }>();
  return (
    <AskAIScreen
      initialThreadId={readThreadRouteParam(params.threadId)}
      targetMessageId={readThreadMessageRouteParam(params.targetMessageId)}
      draftProjectId={null}
      draftKey={null}
    />
  );
}

/**
 * The mirror image of the thread route: thread and message are null, and the draft's project and
 * key are read from the parameters instead.
 */
export function AskAIDraftRoute() {
  const params = useLocalSearchParams<{ projectId?: string | string[]; draftKey?: string | string[] }>();
  return (
    <AskAIScreen
      initialThreadId={null}
      targetMessageId={null}
      draftProjectId={readThreadRouteParam(params.projectId)}
      draftKey={readThreadRouteParam(params.draftKey)}
    />
  );
}
