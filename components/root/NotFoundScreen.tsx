import { Link, Stack } from "expo-router";
import { View } from "react-native";

import { Text } from "@/components/ui/Text";

/** The route for paths that match no screen, on the theme's own surfaces like every other screen. */
export function NotFoundScreen() {
  return (
    <>
      <Stack.Screen options={{ title: "页面不存在" }} />
      <View testID="not-found-screen" className="flex-1 items-center justify-center bg-background p-5">
        <Text className="text-xl font-bold">这个页面不存在</Text>
        <Link href="/" dismissTo className="mt-4 py-4">
          <Text className="text-sm font-medium text-primary">返回首页</Text>
        </Link>
      </View>
    </>
  );
}
