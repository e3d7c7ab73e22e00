import { toast, type ToastId } from "@/components/ui/toast/toast";
import { TOAST_NO_TIME_LIMIT } from "@/components/ui/toast/pillToastConstants";

export { toast };
export type { ToastId };

const withDetail = (detail?: string) => (detail ? { description: detail } : undefined);

export function toastOk(title: string, detail?: string): void {
  toast.success(title, withDetail(detail));
}

export function toastErr(title: string, detail?: string): void {
  toast.error(title, withDetail(detail));
}

export function toastInfo(title: string, detail?: string): void {
  toast.info(title, withDetail(detail));
}

/** A loading toast for the length of one operation; end it with `toastDismiss` in the final step. */
export function toastAlertSpinner(title: string, detail?: string): ToastId {
  return toast.loading(title, { ...withDetail(detail), duration: TOAST_NO_TIME_LIMIT });
}

export function toastDismiss(id: ToastId): void {
  toast.dismiss(id);
}

export interface BurntToastOptions {
  title: string;
  message?: string;
  /** Seconds. */
  duration?: number;
  preset?: "done" | "error" | "none";
}

/** The older calling style: `duration` in seconds, `preset` "done" or "error". */
export function toastBurntCompat({ title, message, duration, preset }: BurntToastOptions): void {
  const options = {
    ...withDetail(message),
    ...(typeof duration === "number" && Number.isFinite(duration) ? { duration: duration * 1000 } : {}),
  };
  if (preset === "done") toast.success(title, options);
  else if (preset === "error") toast.error(title, options);
  else toast(title, options);
}
