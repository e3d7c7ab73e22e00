import { Stack } from "expo-router";
import { lazy, Suspense, type ComponentProps, type ComponentType } from "react";
import { ActivityIndicator, View } from "react-native";

type Screens = typeof import("./editorHostScreens");

const loadScreens = () => import("./editorHostScreens");

function Loading() {
  return (
    <View className="flex-1 items-center justify-center bg-background" testID="editor-host-loading">
      {/* No route name as a title while the screen's own header is on its way. */}
      <Stack.Screen options={{ title: "" }} />
      <ActivityIndicator />
    </View>
  );
}

/** One of the editor host's screens, loaded with the editor code on first use. */
export function lazyEditorHost<Name extends keyof Screens>(name: Name, fallback: "screen" | "none" = "screen") {
  type Props = ComponentProps<Screens[Name]> & object;
  const Lazy = lazy(async () => ({ default: (await loadScreens())[name] as unknown as ComponentType<Props> }));
  function LazyEditorHost(props: Props) {
    return (
      <Suspense fallback={fallback === "screen" ? <Loading /> : null}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return LazyEditorHost;
}

/** Starts loading the editor code ahead of use (an editing screen is likely next). */
export function preloadEditorHost(): void {
  void loadScreens().catch(() => undefined);
}
