import { createInProcessQuickActions } from "./inProcessQuickActions";

export type { QuickActionItem, QuickActionService, QuickActionSubscription } from "./types";

// A browser tab has no app icon: the stand-in reports no support and keeps what would be set.
const inProcess = createInProcessQuickActions();

export const quickActionService = inProcess.service;
