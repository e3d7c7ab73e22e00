import { router } from "expo-router";

import { AppHeaderBackButton } from "@/components/ui/buttons/AppHeaderBackButton";

const goHome = () => router.replace("/");

/** The header's way out when nothing lies beneath the screen: home takes its place. */
export function HeaderHomeButton({ tintColor }: { tintColor?: string }) {
  return <AppHeaderBackButton accessibilityLabel="返回首页" onPress={goHome} tintColor={tintColor} />;
}
