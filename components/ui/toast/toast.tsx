import type { ReactElement } from "react";
import { toast as host } from "sonner-native";

import { PillToast } from "./PillToast";
import { getPillToastDuration, type ToastVariant } from "./pillToastConstants";

export type ToastId = string | number;

/** Options the facade reads; any rich option sends the toast to the host's standard card. */
export type ToastOptions = NonNullable<Parameters<typeof host>[1]> & Record<string, unknown>;

const RICH_OPTIONS = ["action", "cancel", "closeButton", "icon", "jsx", "styles", "style", "unstyled", "backgroundComponent", "promise"] as const;

function hasRichOption(options: ToastOptions | undefined): boolean {
  return !!options && RICH_OPTIONS.some((key) => !!options[key]);
}

export interface PillToastOptions {
  id?: ToastId;
  variant?: ToastVariant;
  description?: string;
  duration?: number;
}

/** Shows the app's pill through the host's custom view; the variant sets the time unless `duration` does. */
export function showPillToast(message: string, options: PillToastOptions = {}): ToastId {
  const variant = options.variant ?? "default";
  const duration = options.duration ?? getPillToastDuration(variant);
  return host.custom(<PillToast message={message} description={options.description} variant={variant} />, {
    id: options.id,
    duration,
  });
}

// When each passing toast was shown, so that a change of screen can clear the ones left from before.
const PASSING_TOAST_MEMORY_MS = 60_000;
const shownAt = new Map<ToastId, number>();

function remember(id: ToastId, variant: ToastVariant): ToastId {
  const now = Date.now();
  for (const [known, at] of shownAt) if (now - at > PASSING_TOAST_MEMORY_MS) shownAt.delete(known);
  // A loading toast stands for work still running; it ends with that work, not with the screen.
  if (variant === "loading") shownAt.delete(id);
  else shownAt.set(id, now);
  return id;
}

/** Dismisses the passing toasts (every variant but "loading") shown before `time` (ms since the epoch). */
export function dismissToastsShownBefore(time: number): void {
  for (const [id, at] of shownAt) {
    if (at >= time) continue;
    shownAt.delete(id);
    host.dismiss(id);
  }
}

function show(variant: ToastVariant, message: string, options?: ToastOptions): ToastId {
  return remember(showVariant(variant, message, options), variant);
}

function showVariant(variant: ToastVariant, message: string, options?: ToastOptions): ToastId {
  if (hasRichOption(options)) {
    switch (variant) {
      case "success":
        return host.success(message, options);
      case "error":
        return host.error(message, options);
      case "warning":
        return host.warning(message, options);
      case "info":
        return host.info(message, options);
      case "loading":
        return host.loading(message, options);
      default:
        return host(message, options);
    }
  }
  return showPillToast(message, {
    id: options?.id,
    variant,
    description: options?.description,
    duration: options?.duration,
  });
}

type ToastFacade = ((message: string, options?: ToastOptions) => ToastId) & {
  success: (message: string, options?: ToastOptions) => ToastId;
  error: (message: string, options?: ToastOptions) => ToastId;
  warning: (message: string, options?: ToastOptions) => ToastId;
  info: (message: string, options?: ToastOptions) => ToastId;
  loading: (message: string, options?: ToastOptions) => ToastId;
  promise: typeof host.promise;
  custom: (view: ReactElement, options?: ToastOptions) => ToastId;
  dismiss: (id?: ToastId) => void;
  wiggle: (id: ToastId) => void;
};

/** The app's one way to show passing feedback. */
export const toast: ToastFacade = Object.assign((message: string, options?: ToastOptions) => show("default", message, options), {
  success: (message: string, options?: ToastOptions) => show("success", message, options),
  error: (message: string, options?: ToastOptions) => show("error", message, options),
  warning: (message: string, options?: ToastOptions) => show("warning", message, options),
  info: (message: string, options?: ToastOptions) => show("info", message, options),
  loading: (message: string, options?: ToastOptions) => show("loading", message, options),
  promise: host.promise,
  custom: (view: ReactElement, options?: ToastOptions) => host.custom(view, options),
  dismiss: (id?: ToastId) => {
    if (id === undefined) shownAt.clear();
    else shownAt.delete(id);
    host.dismiss(id);
  },
  wiggle: (id: ToastId) => host.wiggle(id),
});
