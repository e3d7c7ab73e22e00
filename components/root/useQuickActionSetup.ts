import { router } from "expo-router";
import { useEffect } from "react";

import { quickActionService } from "@/modules/quick-actions";

import { startQuickActions } from "./quickActionSetup";

/** Run once by a component that lives as long as the app. */
export function useQuickActionSetup(): void {
  useEffect(() => startQuickActions(quickActionService, (href) => router.navigate(href as never)), []);
}
