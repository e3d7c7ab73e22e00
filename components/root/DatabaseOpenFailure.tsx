import { useEffect, useState } from "react";

import { system } from "@/database/system";
import { LOG } from "@/lib/log/logger";
import { reopenProblem, REOPEN_NEEDS_RELOAD } from "@/modules/sync-database";

import { ErrorRetry } from "@/components/ui/ErrorRetry";

export const DATABASE_OPEN_FAILED_TITLE = "本地数据库打开失败";
const FALLBACK_REASON = "请稍后重试";

function reasonOf(error: unknown): string {
  return error instanceof Error && error.message.trim() ? error.message : FALLBACK_REASON;
}

/**
 * Covers the screens when the local database cannot open: every screen reads from it, so they would
 * otherwise stay empty with no word of why.
 */
export function DatabaseOpenFailure() {
  const [reason, setReason] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    let active = true;
    system.ensureLocalReady().catch((error: unknown) => {
      LOG.error("[database] local database did not open", error);
      if (active) setReason(reasonOf(error));
    });
    return () => {
      active = false;
    };
  }, []);

  if (reason === null) return null;
  const retry = () => {
    setBusy(true);
    if (REOPEN_NEEDS_RELOAD) {
      // A fresh page opens it, but only once what it lacked is there: reloaded offline, a page the
      // offline cache does not hold yet would not even load.
      void reopenProblem().then((problem) => {
        if (problem === null) {
          globalThis.location?.reload();
          return;
        }
        setReason(problem);
        setBusy(false);
      });
      return;
    }
    system.init().then(
      () => setReason(null),
      (error: unknown) => {
        setReason(reasonOf(error));
        setBusy(false);
      },
    );
  };
  return <ErrorRetry layout="screen" title={DATABASE_OPEN_FAILED_TITLE} message={reason} busy={busy} onRetry={retry} testID="database-open-failed" cover />;
}
