import { useCallback, useEffect, useState, type ComponentType } from "react";

import { LOG } from "@/lib/log/logger";

import { ErrorRetry } from "@/components/ui/ErrorRetry";

export const LOAD_FAILED_TITLE = "页面没能加载";
export const LOAD_FAILED_MESSAGE = "网络不可用或连接中断，请检查网络后重试。";

/**
 * The code of `load` as a component that never throws into the tree: while the code cannot be fetched
 * (offline, say) it shows why with a retry, and renders the real component once a retry brings it in.
 * The router and React keep this component as the screen's for the page's life, so a later opening of
 * the screen tries the load again by itself instead of showing the old failure.
 */
export function failedLoadScreen<Props extends object>(load: () => Promise<ComponentType<Props>>, error: unknown): ComponentType<Props> {
  LOG.warn("[startup] screen code did not load", error);
  let recovered: ComponentType<Props> | null = null;
  let pending: Promise<ComponentType<Props>> | null = null;
  // Showings put on screen so far; a render that never reaches the screen does not count.
  let opened = 0;
  // One load at a time, whichever opening of the screen asked for it.
  const loadAgain = () =>
    (pending ??= load().then(
      (screen) => (recovered = screen),
      (again: unknown) => {
        pending = null;
        LOG.warn("[startup] screen code did not load again", again);
        throw again;
      },
    ));
  function LoadFailed(props: Props) {
    const [Loaded, setLoaded] = useState<ComponentType<Props> | null>(() => recovered);
    // The first showing comes straight from the failure; any later one is the user opening the screen again.
    const [tryAtOnce] = useState(() => opened > 0 && !recovered);
    const [busy, setBusy] = useState(tryAtOnce);
    const retry = useCallback(() => {
      setBusy(true);
      loadAgain().then(
        (screen) => setLoaded(() => screen),
        () => setBusy(false),
      );
    }, []);
    useEffect(() => {
      opened += 1;
      if (tryAtOnce) retry();
    }, [retry, tryAtOnce]);
    if (Loaded) return <Loaded {...props} />;
    return <ErrorRetry layout="screen" title={LOAD_FAILED_TITLE} message={LOAD_FAILED_MESSAGE} busy={busy} onRetry={retry} testID="screen-load-failed" />;
  }
  return LoadFailed;
}

/** `load`'s component, or the failure screen above when its code cannot be fetched. */
export function loadWithRetry<Props extends object>(load: () => Promise<ComponentType<Props>>): Promise<ComponentType<Props>> {
  return load().catch((error: unknown) => failedLoadScreen(load, error));
}
