/*
 * Shares one in-memory service per module load, so tests steer the same instance the app code
 * uses.
 */
import { createInProcessQuickActions } from "./inProcessQuickActions";

export type { QuickActionItem, QuickActionService, QuickActionSubscription } from "./types";

const inProcess = createInProcessQuickActions();

export const quickActionService = inProcess.service;
/** Test controls of the stand-in. */
export const quickActionsTestControl = inProcess.control;
