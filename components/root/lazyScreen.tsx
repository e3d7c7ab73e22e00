import { Stack } from "expo-router";
import { lazy, Suspense, type ComponentProps, type ComponentType } from "react";
import { ActivityIndicator, View } from "react-native";

function Loading() {
  return (
    <View className="flex-1 items-center justify-center bg-background" testID="screen-loading">
      {/* No route name as a title while the screen's own header is on its way. */}
      <Stack.Screen options={{ title: "" }} />
      <ActivityIndicator />
    </View>
  );
}

/**
 * A screen whose code loads on first use. A screen that two routes share would otherwise sit in the
 * script every route loads, the first screen's included. `preload` fetches the code ahead, for a
 * screen that must open offline.
 */
export function lazyScreen<Screen extends ComponentType<any>>(load: () => Promise<Screen>, fallback: "screen" | "none" = "screen") {
  type Props = ComponentProps<Screen> & object;
  let loading: Promise<Screen> | null = null;
  // One load for the screen and for an early fetch of its code; a failed fetch may be tried again.
  const preload = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
  const Lazy = lazy(async () => ({ default: (await preload()) as unknown as ComponentType<Props> }));
  function LazyScreen(props: Props) {
    return (
      <Suspense fallback={fallback === "screen" ? <Loading /> : null}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return Object.assign(LazyScreen, { preload });
}
