// How the drawer runs a navigation: after asking the drawer to close, or with it left open.
import { LOG } from "@/lib/log/logger";

export type DrawerTask = () => unknown;
export type DrawerErrorHandler = (error: unknown) => void;

export function reportDrawerNavigationError(error: unknown, onError?: DrawerErrorHandler): void {
  if (onError) onError(error);
  else LOG.error("[drawer] deferred navigation failed", error);
}

export function runDrawerTask(run: DrawerTask, onError?: DrawerErrorHandler): void {
  try {
    const result = run();
    if (result && typeof (result as PromiseLike<unknown>).then === "function") {
      (result as PromiseLike<unknown>).then(undefined, (error: unknown) => reportDrawerNavigationError(error, onError));
    }
  } catch (error) {
    reportDrawerNavigationError(error, onError);
  }
}

/** Closes the drawer and starts the task in the same turn, also when closing threw. */
export function runAfterDrawerClose({ closeDrawer, onError, run }: { closeDrawer: () => void; onError?: DrawerErrorHandler; run: DrawerTask }): void {
  try {
    closeDrawer();
  } catch (error) {
    reportDrawerNavigationError(error, onError);
  }
  runDrawerTask(run, onError);
}

export function navigateWithoutClosingDrawer({ run, onError }: { run: DrawerTask; onError?: DrawerErrorHandler }): void {
  runDrawerTask(run, onError);
}

export type RunAfterClose = (task: DrawerTask, options?: { onError?: DrawerErrorHandler }) => void;

/** Without a drawer to close, the task runs at once and its failure is reported the same way. */
export const runWithoutDrawer: RunAfterClose = (task, options) => runDrawerTask(task, options?.onError);
