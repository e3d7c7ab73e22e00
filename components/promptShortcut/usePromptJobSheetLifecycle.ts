import { useCallback, useLayoutEffect, useRef } from "react";

import { clearActivePromptJob } from "@/services/ai/promptJobs/promptJobStore";
import type { PromptTarget } from "@/services/ai/promptJobs/promptJobTypes";

export interface PromptJobSheetLifecycleOptions<Event> {
  activeJobId: string | null | undefined;
  dismiss: () => Promise<unknown>;
  target: PromptTarget;
  onDidDismiss?: (event: Event) => void;
}

/**
 * Closing a result sheet lets go of its job without stopping it. The id is taken when the close starts,
 * so a job that became active meanwhile stays active.
 */
export function usePromptJobSheetLifecycle<Event = void>({ activeJobId, dismiss, target, onDidDismiss }: PromptJobSheetLifecycleOptions<Event>) {
  const latest = useRef({ activeJobId, dismiss, target, onDidDismiss });
  useLayoutEffect(() => {
    latest.current = { activeJobId, dismiss, target, onDidDismiss };
  });
  const recorded = useRef<string | null>(null);

  const handleClose = useCallback(() => {
    recorded.current = latest.current.activeJobId ?? null;
    latest.current.dismiss().catch(() => {});
  }, []);

  const handleDidDismiss = useCallback((event: Event) => {
    const jobId = recorded.current ?? latest.current.activeJobId ?? null;
    if (jobId) clearActivePromptJob(latest.current.target, jobId);
    recorded.current = null;
    latest.current.onDidDismiss?.(event);
  }, []);

  return { handleClose, handleDidDismiss };
}
