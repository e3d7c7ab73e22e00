import { LOG } from "@/lib/log/logger";
import type { QuickActionItem, QuickActionService } from "@/modules/quick-actions";

import { QUICK_ACTION_ANDROID_ITEMS } from "./quickActionItems";

function hrefOf(action: QuickActionItem): string | null {
  const href = action.params?.href;
  return typeof href === "string" && href.length > 0 ? href : null;
}

/**
 * Routes picked shortcuts (the one that started the app and later ones) and, when the device supports them,
 * sets the shortcut list. Returns the stop operation; a support answer that arrives after it sets nothing.
 */
export function startQuickActions(service: QuickActionService, navigate: (href: string) => void): () => void {
  let mounted = true;
  const open = (action: QuickActionItem) => {
    const href = hrefOf(action);
    // The next turn lets the navigator finish mounting when the pick started the app.
    if (mounted && href) setTimeout(() => mounted && navigate(href), 0);
  };

  const initial = service.initialAction();
  if (initial) open(initial);
  const subscription = service.addListener(open);

  service
    .isSupported()
    .then((supported) => {
      if (mounted && supported) return service.setItems(QUICK_ACTION_ANDROID_ITEMS.map((item) => ({ ...item, params: { ...item.params } })));
    })
    .catch((error: unknown) => {
      // No shortcuts then; nothing to tell the user.
      LOG.warn("[QuickActions] setup failed", { error: error instanceof Error ? error.message : String(error) });
    });

  return () => {
    mounted = false;
    subscription.remove();
  };
}
