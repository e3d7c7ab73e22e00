import { Stack } from "expo-router";
import { Pressable, View } from "react-native";

import { Text } from "@/components/ui/Text";

import { leaveScreen } from "./leaveScreen";

/**
 * Placeholder for screens that have not landed yet: each such route shows this until its own screen
 * replaces it, so a tap never ends on "页面不存在".
 */
export function UnavailableScreen() {
  return (
    <>
      <Stack.Screen options={{ title: "暂未开放" }} />
      <View testID="unavailable-screen" className="flex-1 items-center justify-center bg-background p-5">
        <Text className="text-xl font-bold">暂未开放</Text>
        <Text className="mt-2 text-sm text-muted-foreground">这个页面还在准备中，敬请期待</Text>
        <Pressable onPress={leaveScreen} accessibilityRole="button" hitSlop={8} className="mt-4 py-4" testID="unavailable-back">
          <Text className="text-sm font-medium text-primary">返回</Text>
        </Pressable>
      </View>
    </>
  );
}
