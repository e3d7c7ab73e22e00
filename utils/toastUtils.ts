import type { ReactElement } from "react";

export type ToastId = string | number;

/** The options callers of this module pass; the toast layer reads more. */
export type ToastSinkOptions = {
  id?: ToastId;
  description?: string;
  duration?: number;
  dismissible?: boolean;
  /** One button on the toast: a labelled one, or a view of its own. */
  action?: { label: string; onClick: () => void } | ReactElement;
};

type Show = (message: string, options?: ToastSinkOptions) => ToastId;

/** What shows toasts: the toast layer (components/ui/toast) hands its facade in when it loads. */
export interface ToastSink extends Show {
  success: Show;
  error: Show;
  warning: Show;
  info: Show;
  loading: Show;
  custom: (view: ReactElement, options?: ToastSinkOptions) => ToastId;
  dismiss: (id?: ToastId) => void;
}

let sink: ToastSink | null = null;

export function setToastSink(next: ToastSink | null): void {
  sink = next;
}

// Without the toast layer (headless work, a test without a screen) a toast shows nowhere.
let unshown = 0;
const nowhere = (): ToastId => `unshown-${(unshown += 1)}`;
const through =
  (pick: (target: ToastSink) => Show): Show =>
  (message, options) =>
    sink ? pick(sink)(message, options) : nowhere();

export const toast: ToastSink = Object.assign(
  through((target) => target),
  {
    success: through((target) => target.success),
    error: through((target) => target.error),
    warning: through((target) => target.warning),
    info: through((target) => target.info),
    loading: through((target) => target.loading),
    custom: (view: ReactElement, options?: ToastSinkOptions) => (sink ? sink.custom(view, options) : nowhere()),
    dismiss: (id?: ToastId) => sink?.dismiss(id),
  },
);

const TOAST_NO_TIME_LIMIT = Infinity;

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

/** Shown after this long, a wait gets a word on screen; a shorter one would only flicker. */
export const SLOW_WAIT_NOTICE_MS = 400;

/** `work`'s result; a loading toast says `title` from `SLOW_WAIT_NOTICE_MS` until it settles. */
export async function withSlowWaitNotice<T>(work: Promise<T>, title: string): Promise<T> {
  let shown: ToastId | null = null;
  const timer = setTimeout(() => (shown = toastAlertSpinner(title)), SLOW_WAIT_NOTICE_MS);
  try {
    return await work;
  } finally {
    clearTimeout(timer);
    if (shown !== null) toastDismiss(shown);
  }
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
