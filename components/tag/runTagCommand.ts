import { LOG } from "@/lib/log/logger";
import { toastErr, toastOk } from "@/utils/toastUtils";

import type { TagSettingsAction } from "./tagSettingsReducer";

export interface TagCommandFeedback {
  success: string;
  failure: string;
  /** The error log line and what it names besides the error. */
  log: string;
  context: Record<string, unknown>;
  failureDetail?: (error: unknown) => string | undefined;
  /** Redraw the search list after a success. */
  bumpList?: boolean;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Runs one tag command with the screen's answer to it: a toast either way, a logged error, the list redrawn. */
export async function runTagCommand(
  run: () => Promise<unknown>,
  feedback: TagCommandFeedback,
  dispatch: (action: TagSettingsAction) => void,
): Promise<boolean> {
  try {
    await run();
  } catch (error) {
    LOG.error(feedback.log, { ...feedback.context, error: errorText(error) });
    if (feedback.failureDetail) toastErr(feedback.failure, feedback.failureDetail(error));
    else toastErr(feedback.failure);
    return false;
  }
  toastOk(feedback.success);
  if (feedback.bumpList) dispatch({ type: "bumpListVersion" });
  return true;
}
