import { useState, type ComponentType } from "react";

import { LOG } from "@/lib/log/logger";

import { RetryNotice } from "./RetryNotice";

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
    return <RetryNotice title={LOAD_FAILED_TITLE} message={LOAD_FAILED_MESSAGE} busy={busy} onRetry={retry} testID="screen-load-failed" />;
  }
  return LoadFailed;
}

/** `load`'s component, or the failure screen above when its code cannot be fetched. */
export function loadWithRetry<Props extends object>(load: () => Promise<ComponentType<Props>>): Promise<ComponentType<Props>> {
  return load().catch((error: unknown) => failedLoadScreen(load, error));
}
