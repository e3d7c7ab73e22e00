/*
 * Shows the bottom bar's button for the AI chat. A press gives light tap feedback, then resolves
 * the entry route and navigates there, with any error on the way logged and shown as a toast.
 */
import { useRouter } from "expo-router";
import { Sparkle } from "lucide-react-native";
import { useCallback } from "react";

import { Icon } from "@/components/ui/Icon";
import { useThemeColorValue } from "@/components/ui/theme/themeColorValue";
import { resolveAskAIEntryRouteTarget } from "@/features/chat/navigation/threadRouteTarget";
import { LOG } from "@/lib/log/logger";
import { tapLight } from "@/utils/tapFallbackUtil";
import { toastErr } from "@/utils/toastUtils";

import { BOTTOM_BAR_SECONDARY_SIZE } from "./bottomBarSizes";
import { FlatIconButton } from "./FlatIconButton";

export function AIBar() {
  const router = useRouter();
  const background = useThemeColorValue("--color-secondary");
  const onPress = useCallback(() => {
    LOG.info("handleAI");
    tapLight();
    // The route is resolved inside the try as well, so a failure to work out the target is
    // reported just like a failed navigation. The feedback comes earlier and is given either way.
    try {
      router.navigate(resolveAskAIEntryRouteTarget());
    } catch (error) {
      LOG.error("[AIBar] open AskAI failed", error);
      toastErr("打开 AI 失败", "页面打开失败，请稍后再试");
    }
  }, [router]);
  return (
    <FlatIconButton
      icon={<Icon as={Sparkle} size={19} strokeWidth={2.15} className="text-secondary-foreground opacity-[0.88]" />}
      onPress={onPress}
      accessibilityLabel="打开 AI 对话"
      size={BOTTOM_BAR_SECONDARY_SIZE}
      backgroundColor={background || undefined}
      testID="bottom-bar-ai"
    />
  );
}
