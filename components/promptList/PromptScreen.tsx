/*
 * Frames the prompt list as a full screen, with the status bar matched to the theme and room left
 * for the bottom inset. It passes no publish callback, so the cards here offer none.
 */
import { useNavigation } from "expo-router";
import { StatusBar } from "expo-status-bar";
import { useLayoutEffect } from "react";
import { View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { BasePlusAddButton } from "@/components/ui/buttons/BasePlusAddButton";
import { useIsDarkTheme } from "@/components/ui/theme/useThemeScheme";
import { openPromptEditor } from "@/features/promptEditor/promptRoutes";

import { PromptListBody } from "./PromptListBody";

/** The user's AI shortcuts zone by zone; the header's plus starts a new one. */
export function PromptScreen() {
  const navigation = useNavigation();
  const isDark = useIsDarkTheme();
  const insets = useSafeAreaInsets();
  // A layout effect installs the button before the screen is painted. The press handler calls
  // openPromptEditor without arguments, so the press event is not taken for editor params.
  useLayoutEffect(() => {
    navigation.setOptions({ headerRight: () => <BasePlusAddButton accessibilityLabel="新建捷径" onPress={() => openPromptEditor()} /> });
  }, [navigation]);
  return (
    <View className="flex-1 bg-background" style={{ paddingBottom: insets.bottom }}>
      <StatusBar style={isDark ? "light" : "dark"} />
      <PromptListBody />
    </View>
  );
}

export const PromptRouter = PromptScreen;
