// The left of a conversation header: the back chevron, then the given controls, drawn close to it.
// Opened by its address the screen has nothing to go back to, so the chevron leads home instead.
import { router } from "expo-router";
import type { ReactNode } from "react";
import { View } from "react-native";

import { AppHeaderBackButton } from "@/components/ui/buttons/AppHeaderBackButton";

export function ConversationHeaderLeftCluster({ canGoBack = false, tintColor, children }: { canGoBack?: boolean; tintColor?: string; children?: ReactNode }) {
  return (
    <View className="flex-row items-center" testID="askai-header-left">
      <AppHeaderBackButton tintColor={tintColor} onPress={canGoBack ? undefined : () => router.replace("/")} />
      <View style={{ marginLeft: -10 }} testID="askai-header-left-content">
        {children}
      </View>
    </View>
  );
}
