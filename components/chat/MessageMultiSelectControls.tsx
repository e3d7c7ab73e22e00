// The controls around messages while they are being selected: each message's checkbox, and the
// guard that ends the mode so a selection never outlives its thread.
import { useAtomValue, useSetAtom } from "jotai";
import { Circle, CircleCheck } from "lucide-react-native";
import { useEffect, useRef } from "react";
import { Pressable, View } from "react-native";

import { exitAskAIMessageMultiSelectAtom, isAskAIMessageSelectedAtomFamily, toggleAskAIMessageMultiSelectIdAtom } from "@/atoms/askaiMultiSelectAtoms";
import { Icon } from "@/components/ui/Icon";
import { getThemeColorValue } from "@/components/ui/theme/themeColorTable";
import { useThemeScheme } from "@/components/ui/theme/useThemeScheme";
import { nativeColors } from "@/constants/nativeColors";

/** The checkbox a message shows while messages are being selected. */
export function AskAIMessageSelectionToggle({ messageId }: { messageId: string }) {
  const selected = useAtomValue(isAskAIMessageSelectedAtomFamily(messageId));
  const toggle = useSetAtom(toggleAskAIMessageMultiSelectIdAtom);
  const primary = getThemeColorValue("--color-primary", useThemeScheme());
  return (
    <View className="pt-0.5">
      <Pressable
        onPress={() => toggle(messageId)}
        accessibilityRole="checkbox"
        accessibilityLabel={selected ? "取消选择消息" : "选择消息"}
        accessibilityState={{ checked: selected }}
        hitSlop={8}
        testID="message-selection-toggle"
      >
        {selected ? (
          <Icon as={CircleCheck} size={22} strokeWidth={1.8} color={nativeColors.white} fill={primary} />
        ) : (
          <Icon as={Circle} size={22} strokeWidth={1.8} className="text-muted-foreground" />
        )}
      </Pressable>
    </View>
  );
}

/** Ends message multi-select when the shown thread changes or the conversation goes away. */
export function AskAIMessageMultiSelectSessionGuard({ threadId }: { threadId: string | null | undefined }) {
  const exit = useSetAtom(exitAskAIMessageMultiSelectAtom);
  const seen = useRef(threadId);
  useEffect(() => {
    if (seen.current === threadId) return;
    seen.current = threadId;
    exit();
  }, [exit, threadId]);
  useEffect(() => () => exit(), [exit]);
  return null;
}
