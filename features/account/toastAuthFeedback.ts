/*
 * Turns title, detail and duration into toast calls, adding an option only when its value was
 * given.
 */
import { toast } from "@/utils/toastUtils";

import type { AuthFeedback } from "./authFeedback";

/**
 * Without a duration the toast layer decides how long to show it; 0 is still passed on.
 */
const withDuration = (durationMs?: number) => (durationMs === undefined ? undefined : { duration: durationMs });

/** The account flows' feedback through the app's toast layer. */
export const toastAuthFeedback: AuthFeedback = {
  info: (title, durationMs) => void toast(title, withDuration(durationMs)),
  success: (title, durationMs) => void toast.success(title, withDuration(durationMs)),
  error: (title, detail, durationMs) => void toast.error(title, { ...(detail ? { description: detail } : {}), ...withDuration(durationMs) }),
};
