// The left of a conversation header: the back chevron when the stack can go back, then the given
// controls, drawn close to the chevron.
import type { ReactNode } from "react";
import { View } from "react-native";

import { AppHeaderBackButton } from "@/components/ui/buttons/AppHeaderBackButton";

export function ConversationHeaderLeftCluster({
  canGoBack = false,
  onBack,
  tintColor,
  children,
}: {
  canGoBack?: boolean;
  onBack?: () => void;
  tintColor?: string;
  children?: ReactNode;
}) {
  return (
    <View className="flex-row items-center" testID="askai-header-left">
      {canGoBack ? <AppHeaderBackButton tintColor={tintColor} onPress={onBack} /> : null}
      <View style={canGoBack ? { marginLeft: -10 } : { paddingLeft: 4 }} testID="askai-header-left-content">
        {children}
      </View>
    </View>
  );
}
