import { Stack } from "expo-router";
import { lazy, Suspense, useState, type ComponentProps, type ComponentType } from "react";
import { ActivityIndicator, View } from "react-native";

import { loadWithRetry } from "./loadRetry";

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
 * script every route loads, the first screen's included. `preload` fetches the code ahead; a screen
 * mounted once its code is in renders at once, without the suspense fallback and its reveal delay.
 */
export function lazyScreen<Screen extends ComponentType<any>>(load: () => Promise<Screen>, fallback: "screen" | "none" = "screen") {
  type Props = ComponentProps<Screen> & object;
  let loaded: ComponentType<Props> | null = null;
  let loading: Promise<ComponentType<Props>> | null = null;
  const start = () => {
    loading ??= load().then(
      (screen) => (loaded = screen as unknown as ComponentType<Props>),
      (error: unknown) => {
        // A failed load is tried again on the next use.
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  // A load that fails (offline) shows the failure screen with its retry instead of throwing into the tree.
  const Lazy = lazy(async () => ({ default: await loadWithRetry(start) }));
  function LazyScreen(props: Props) {
    // Chosen once per mount, so that a load finishing later never swaps the tree under the screen.
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={fallback === "screen" ? <Loading /> : null}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  LazyScreen.preload = (): void => void start().catch(() => undefined);
  return LazyScreen;
}
