// Error toasts shown during a test, through the toast layer's own hook.

import { afterEach, beforeEach } from "vitest";

import { setToastSink, type ToastSink } from "@/utils/toastUtils";

/**
 * Registers test hooks, so call it at the top of a file or in a describe block, not inside a test.
 */
export function recordErrorToasts(): string[] {
  const shown: string[] = [];
  const show = (message: string) => {
    shown.push(message);
    return shown.length;
  };
  const quiet = () => 0;
  beforeEach(() => {
    // Emptying in place keeps the array the caller already holds valid for the next test.
    shown.length = 0;
    // Object.assign hangs the methods on quiet itself, giving a callable sink where only error
    // records.
    setToastSink(
      Object.assign(quiet, { success: quiet, error: show, warning: quiet, info: quiet, loading: quiet, custom: quiet, dismiss: () => {} }) as ToastSink,
    );
  });
  afterEach(() => setToastSink(null));
  return shown;
}

/** Every toast shown during a test as "kind:title" or "kind:title/description". */
export function recordToasts(): string[] {
  const shown: string[] = [];
  // success("Saved", { description: "2 files" }) is kept as "success:Saved/2 files"; without a
  // description it is "success:Saved". The call returns the list's new length.
  const record = (kind: string) => (title: string, options?: { description?: string }) =>
    shown.push(`${kind}:${title}${options?.description ? `/${options.description}` : ""}`);
  beforeEach(() => {
    shown.length = 0;
    setToastSink(
      Object.assign(record("default"), {
        success: record("success"),
        error: record("error"),
        warning: record("warning"),
        info: record("info"),
        loading: record("loading"),
        custom: record("custom"),
        dismiss: () => {},
      }) as unknown as ToastSink,
    );
  });
  afterEach(() => setToastSink(null));
  return shown;
}
