import { useNavigationContainerRef, usePathname } from "expo-router";
import { useEffect, useRef } from "react";

import { dismissToastsShownBefore } from "@/components/ui/toast/toast";

/** A toast shown this shortly before a change of screen announces that change and comes along. */
export const SCREEN_CHANGE_TOAST_GRACE_MS = 1000;

/** Clears the toasts of the screen the user left, keeping those that announce the new one. */
export function ToastScreenChange() {
  const pathname = usePathname();
  const navigation = useNavigationContainerRef();
  const previous = useRef(pathname);
  // The grace counts back from when the move was asked for: on a busy device the new screen can take
  // longer than the grace to draw, and the toast that announced it would go with the old one.
  const requestedAt = useRef<number | null>(null);

  useEffect(
    () =>
      navigation.addListener("__unsafe_action__", (event) => {
        if (!event.data.noop) requestedAt.current = Date.now();
      }),
    [navigation],
  );

  useEffect(() => {
    if (pathname === previous.current) return;
    previous.current = pathname;
    const at = requestedAt.current ?? Date.now();
    requestedAt.current = null;
    dismissToastsShownBefore(at - SCREEN_CHANGE_TOAST_GRACE_MS);
  }, [pathname]);

  return null;
}
