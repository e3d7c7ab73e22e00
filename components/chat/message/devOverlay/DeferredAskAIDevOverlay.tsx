// Loads the developer overlay a while after the conversation opens, and never in a release build.
import { useEffect, useState, type ComponentType } from "react";

import { LOG } from "@/lib/log/logger";

import type { AskAIDevOverlayProps } from "./askAIDevOverlayProps";

export const DEV_OVERLAY_LOAD_DELAY_MS = 1200;

/** A release build never mounts the overlay, so its modules are never fetched there. */
export function shouldMountAskAIDevOverlay(): boolean {
  return typeof __DEV__ !== "undefined" && __DEV__;
}

type OverlayModule = { AskAIDevOverlay: ComponentType<AskAIDevOverlayProps> };
const loadOverlayModule = (): Promise<OverlayModule> => import("./AskAIDevOverlay");

export function DeferredAskAIDevOverlay({ load = loadOverlayModule, ...props }: AskAIDevOverlayProps & { load?: () => Promise<OverlayModule> }) {
  const [Overlay, setOverlay] = useState<ComponentType<AskAIDevOverlayProps> | null>(null);
  useEffect(() => {
    let alive = true;
    const timer = setTimeout(() => {
      load().then(
        (module) => {
          if (alive) setOverlay(() => module.AskAIDevOverlay);
        },
        (error: unknown) => LOG.warn("[AskAIDevOverlay] deferred load failed", { error: error instanceof Error ? error.message : String(error) }),
      );
    }, DEV_OVERLAY_LOAD_DELAY_MS);
    return () => {
      alive = false;
      clearTimeout(timer);
    };
  }, [load]);
  return Overlay ? <Overlay {...props} /> : null;
}
