/*
 * Works out what a toast should show for one state of a processing channel, as plain data and
 * without showing anything. The state passes through a fixed chain: whether to show at all, then
 * label, title, description, variant and duration. Config callbacks replace or adjust single
 * steps, and the defaults fill in the rest. The hook that displays the toast calls this on each
 * change of state or config.
 */
import type { ReactNode } from "react";

import { TOAST_NO_TIME_LIMIT, type ToastVariant } from "../toast/pillToastConstants";

import type { ProcessingState } from "@/atoms/processingChannel";

export interface ProcessingToastConfig<S extends ProcessingState = ProcessingState> {
  titlePrefix: string;
  processingStatuses: readonly string[];
  isProcessing?: (state: S) => boolean;
  statusLabels?: Record<string, string>;
  getStatusLabel?: (state: S) => string;
  getTitle?: (state: S, composedTitle: string) => string;
  /** When given, its result is used even when it is none. */
  getDescription?: (state: S) => string | null | undefined;
  getToastVariant?: (state: S, variant: ToastVariant) => ToastVariant;
  getAction?: (state: S) => ReactNode | null | undefined;
  durations?: Partial<Record<ToastVariant, number>>;
  shouldRender?: (state: S) => boolean;
}

export interface ProcessingToastSpec {
  variant: ToastVariant;
  title: string;
  description?: string;
  action?: ReactNode;
  duration?: number;
}

const DEFAULT_DURATIONS: Partial<Record<ToastVariant, number>> = {
  loading: TOAST_NO_TIME_LIMIT,
  success: 2000,
  error: 3000,
  default: 2000,
};

/** What the toast of a channel should show for a state; null when no toast is wanted. */
export function resolveProcessingToast<S extends ProcessingState>(state: S, config: ProcessingToastConfig<S>): ProcessingToastSpec | null {
  const render = config.shouldRender ? config.shouldRender(state) : state.visible;
  if (!render) return null;

  // Matters only for the variant below, where the statuses "error" and "success" win over it.
  const processing = config.isProcessing ? config.isProcessing(state) : config.processingStatuses.includes(state.status);

  // An empty message still counts as given: it leaves the label empty instead of falling back to
  // `statusLabels`.
  let label: string;
  if (config.getStatusLabel) label = config.getStatusLabel(state);
  else if (state.message !== null && state.message !== undefined) label = state.message;
  else label = config.statusLabels?.[state.status] ?? "";

  // Prefix "Upload" and label "3/5" give "Upload · 3/5"; with either one empty, the separator is
  // dropped too.
  const composed = label ? (config.titlePrefix ? `${config.titlePrefix} · ${label}` : label) : config.titlePrefix;
  const title = config.getTitle ? config.getTitle(state, composed) : composed;

  let description: string | null | undefined;
  if (config.getDescription) description = config.getDescription(state);
  else if (state.status === "error") description = state.error ?? state.message;
  else description = state.message;

  let variant: ToastVariant = state.status === "error" ? "error" : state.status === "success" ? "success" : processing ? "loading" : "default";
  if (config.getToastVariant) variant = config.getToastVariant(state, variant);

  // Looked up by the final variant, so it must follow `getToastVariant`. With durations of {
  // success: 1600 }, an error still gets 3000.
  const duration = config.durations?.[variant] ?? DEFAULT_DURATIONS[variant];
  const action = config.getAction ? config.getAction(state) : undefined;

  const spec: ProcessingToastSpec = { variant, title };
  // An empty description is left out, just like null.
  if (description) spec.description = description;
  if (action !== null && action !== undefined) spec.action = action;
  if (duration !== undefined) spec.duration = duration;
  return spec;
}
