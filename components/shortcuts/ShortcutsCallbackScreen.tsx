// Where an Apple Shortcuts callback link lands: hands the outcome to the waiting run, then replaces
// itself with the return path so that going back skips it.
import { router, Stack, useLocalSearchParams } from "expo-router";
import { useEffect, useRef } from "react";
import { ActivityIndicator, View } from "react-native";

import { completeAppleShortcutInvocation, getAppleShortcutReturnHref, parseAppleShortcutCallback } from "@/lib/appleShortcuts/appleShortcuts";

export function ShortcutsCallbackScreen() {
  const params = useLocalSearchParams();
  const handled = useRef(false);
  useEffect(() => {
    if (handled.current) return;
    handled.current = true;
    const callback = parseAppleShortcutCallback(params);
    if (callback) completeAppleShortcutInvocation(callback);
    router.replace(getAppleShortcutReturnHref(params) as never);
  }, [params]);
  return (
    <View className="flex-1 items-center justify-center bg-background" testID="shortcuts-callback-screen">
      <Stack.Screen options={{ headerShown: false }} />
      <ActivityIndicator />
    </View>
  );
}
