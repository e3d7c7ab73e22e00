// Error toasts shown during a test, through the toast layer's own hook.

import { afterEach, beforeEach } from "vitest";

import { setToastSink, type ToastSink } from "@/utils/toastUtils";

export function recordErrorToasts(): string[] {
  const shown: string[] = [];
  const show = (message: string) => {
    shown.push(message);
    return shown.length;
  };
  const quiet = () => 0;
  beforeEach(() => {
    shown.length = 0;
    setToastSink(Object.assign(quiet, { success: quiet, error: show, warning: quiet, info: quiet, loading: quiet, custom: quiet, dismiss: () => {} }) as ToastSink);
  });
  afterEach(() => setToastSink(null));
  return shown;
}
