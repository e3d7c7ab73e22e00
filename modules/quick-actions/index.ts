/*
 * Passes the quick-action calls on to Expo's package. A missing launch shortcut becomes undefined,
 * so callers meet one empty value instead of two.
 */
import * as ExpoQuickActions from "expo-quick-actions";

import type { QuickActionService } from "./types";

export type { QuickActionItem, QuickActionService, QuickActionSubscription } from "./types";

export const quickActionService: QuickActionService = {
  isSupported: () => ExpoQuickActions.isSupported(),
  setItems: (items) => ExpoQuickActions.setItems(items),
  initialAction: () => ExpoQuickActions.initial ?? undefined,
  addListener: (listener) => ExpoQuickActions.addListener(listener),
};
