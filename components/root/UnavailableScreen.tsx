import { router, Stack } from "expo-router";
import { Pressable, View } from "react-native";

import { Text } from "@/components/ui/Text";

/** Leaves for the screen below, or for home when this screen was opened first. */
export function leaveUnavailableScreen() {
  if (router.canGoBack()) router.back();
  else router.replace("/");
}

/**
 * Placeholder for screens that have not landed yet (assets, trash, AI threads, media players, viewers):
 * each of those routes shows this until its own screen replaces it, so a tap never ends on "页面不存在".
 */
export function UnavailableScreen() {
  return (
    <>
      <Stack.Screen options={{ title: "暂未开放" }} />
      <View testID="unavailable-screen" className="flex-1 items-center justify-center bg-background p-5">
        <Text className="text-xl font-bold">暂未开放</Text>
        <Text className="mt-2 text-sm text-muted-foreground">这个页面还在准备中，敬请期待</Text>
        <Pressable onPress={leaveUnavailableScreen} accessibilityRole="button" hitSlop={8} className="mt-4 py-4" testID="unavailable-back">
          <Text className="text-sm font-medium text-primary">返回</Text>
        </Pressable>
      </View>
    </>
  );
}
