// The over-the-air update service behind three calls: is it on, check and fetch (single-flight), reload.
import { LOG } from "@/lib/log/logger";
import { appUpdates, OTA_DISABLED_REASON } from "@/modules/app-updates";

/**
 * How a check ended. Failures are a case of their own because checkAndFetchAppUpdate hands them
 * over as a value and not as a rejection.
 */
export type AppUpdateOutcome =
  | { status: "disabled"; reason: string }
  | { status: "notAvailable" }
  | { status: "readyToReload"; isRollBackToEmbedded: boolean }
  | { status: "failed"; error: unknown };

/**
 * The check under way, or null when none is.
 */
let running: Promise<AppUpdateOutcome> | null = null;

export function canUseAppUpdates(): boolean {
  return appUpdates.isEnabled();
}

async function checkAndFetchOnce(): Promise<AppUpdateOutcome> {
  try {
    const check = await appUpdates.checkForUpdate();
    // Either flag is enough to go on: a roll back to the embedded update is fetched even when
    // isAvailable is false.
    if (!check.isAvailable && !check.isRollBackToEmbedded) {
      LOG.info("[AppUpdates] No update available", { reason: check.reason ?? null });
      return { status: "notAvailable" };
    }
    const fetched = await appUpdates.fetchUpdate();
    if (fetched.isNew || fetched.isRollBackToEmbedded) {
      const isRollBackToEmbedded = fetched.isRollBackToEmbedded === true;
      LOG.info("[AppUpdates] Update downloaded", { isRollBackToEmbedded });
      return { status: "readyToReload", isRollBackToEmbedded };
    }
    // The check announced something, but the fetch brought neither a new update nor a roll back,
    // so there is nothing to reload for.
    return { status: "notAvailable" };
  } catch (error) {
    // Catches errors of the check and of the fetch alike, which is what keeps the shared promise
    // from rejecting.
    LOG.warn("[AppUpdates] Failed to check or fetch update", error);
    return { status: "failed", error };
  }
}

/** Never rejects; overlapping calls share the running check. */
export function checkAndFetchAppUpdate(): Promise<AppUpdateOutcome> {
  if (!canUseAppUpdates()) return Promise.resolve({ status: "disabled", reason: OTA_DISABLED_REASON });
  if (running) return running;
  // The finally callback runs in a later microtask, after running has been set below, so even a
  // check that ends quickly is cleared and the next call starts a new one.
  const run = checkAndFetchOnce().finally(() => {
    if (running === run) running = null;
  });
  running = run;
  return run;
}

export async function reloadToApplyAppUpdate(): Promise<boolean> {
  if (!canUseAppUpdates()) return false;
  try {
    await appUpdates.reload();
    return true;
  } catch (error) {
    // A failed reload is answered with false, so callers have to read the result; there is nothing
    // to catch.
    LOG.warn("[AppUpdates] Failed to reload for update", error);
    return false;
  }
}
