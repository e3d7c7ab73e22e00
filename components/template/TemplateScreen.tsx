/*
 * Wraps the template grid as a full screen, matches the status bar to the theme and puts the
 * button for a new template in the navigation header.
 */
import { StatusBar } from "expo-status-bar";
import { useNavigation } from "expo-router";
import { useLayoutEffect } from "react";
import { View } from "react-native";

import { BasePlusAddButton } from "@/components/ui/buttons/BasePlusAddButton";
import { useIsDarkTheme } from "@/components/ui/theme/useThemeScheme";
import { openNewTemplateEditor } from "@/features/templates/templateRoutes";

import { TemplateListBody } from "./TemplateListBody";

/** The user's note templates as a searchable grid; the header's plus starts a new one. */
export function TemplateScreen() {
  const navigation = useNavigation();
  const isDark = useIsDarkTheme();
  // A layout effect sets the header button before the screen is painted, so the header doesn't
  // first appear without it.
  useLayoutEffect(() => {
    navigation.setOptions({ headerRight: () => <BasePlusAddButton accessibilityLabel="新建模板" onPress={openNewTemplateEditor} /> });
  }, [navigation]);
  return (
    <View className="flex-1 bg-background">
      <StatusBar style={isDark ? "light" : "dark"} />
      <TemplateListBody />
    </View>
  );
}
