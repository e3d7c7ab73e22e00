/*
 * Renders a fixed, centred label and sets the navigation title through the stack's options, with
 * no props or state.
 */
import { Stack } from "expo-router";
import { View } from "react-native";

import { Text } from "@/components/ui/Text";

export function AudioPlayerPlaceholder() {
  return (
    <View className="flex-1 items-center justify-center bg-background">
      <Stack.Screen options={{ title: "音频播放" }} />
      <Text className="text-foreground">Audio Player</Text>
    </View>
  );
}
