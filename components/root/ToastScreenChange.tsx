import { usePathname } from "expo-router";
import { useEffect, useRef } from "react";

import { dismissToastsShownBefore } from "@/components/ui/toast/toast";

/** A toast shown this shortly before a change of screen announces that change and comes along. */
export const SCREEN_CHANGE_TOAST_GRACE_MS = 1000;

/** Clears the toasts of the screen the user left, keeping those that announce the new one. */
export function ToastScreenChange() {
  const pathname = usePathname();
  const previous = useRef(pathname);

  useEffect(() => {
    if (pathname === previous.current) return;
    previous.current = pathname;
    dismissToastsShownBefore(Date.now() - SCREEN_CHANGE_TOAST_GRACE_MS);
  }, [pathname]);

  return null;
}
