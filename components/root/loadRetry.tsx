import { useState, type ComponentType } from "react";
import { ActivityIndicator, Pressable, View } from "react-native";

import { Text } from "@/components/ui/Text";
import { LOG } from "@/lib/log/logger";

export const LOAD_FAILED_TITLE = "页面没能加载";
export const LOAD_FAILED_MESSAGE = "网络不可用或连接中断，请检查网络后重试。";

/**
 * The code of `load` as a component that never throws into the tree: while the code cannot be fetched
 * (offline, say) it shows why with a retry, and renders the real component once a retry brings it in.
 */
export function failedLoadScreen<Props extends object>(load: () => Promise<ComponentType<Props>>, error: unknown): ComponentType<Props> {
  LOG.warn("[startup] screen code did not load", error);
  let recovered: ComponentType<Props> | null = null;
  function LoadFailed(props: Props) {
    const [Loaded, setLoaded] = useState<ComponentType<Props> | null>(() => recovered);
    const [busy, setBusy] = useState(false);
    if (Loaded) return <Loaded {...props} />;
    const retry = () => {
      if (busy) return;
      setBusy(true);
      load().then(
        (screen) => {
          recovered = screen;
          setLoaded(() => screen);
        },
        (again: unknown) => {
          LOG.warn("[startup] screen code did not load again", again);
          setBusy(false);
        },
      );
    };
    return (
      <View className="flex-1 items-center justify-center gap-3 bg-background px-8" testID="screen-load-failed">
        <Text className="text-lg font-semibold">{LOAD_FAILED_TITLE}</Text>
        <Text className="text-center text-muted-foreground">{LOAD_FAILED_MESSAGE}</Text>
        <Pressable accessibilityRole="button" disabled={busy} onPress={retry} className="mt-2 rounded-full bg-primary px-6 py-2.5 active:opacity-80">
          {busy ? <ActivityIndicator /> : <Text className="font-medium text-primary-foreground">重试</Text>}
        </Pressable>
      </View>
    );
  }
  return LoadFailed;
}

/** `load`'s component, or the failure screen above when its code cannot be fetched. */
export function loadWithRetry<Props extends object>(load: () => Promise<ComponentType<Props>>): Promise<ComponentType<Props>> {
  return load().catch((error: unknown) => failedLoadScreen(load, error));
}
