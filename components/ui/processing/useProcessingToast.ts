/*
 * Shows, replaces and dismisses a single toast as a channel's state changes. Each state from the
 * shared store is resolved to a spec; a spec is shown under the remembered toast id, and null
 * dismisses that toast and forgets the id. The id lives in a ref, so changing it causes no render.
 */
import { useAtomValue, type Atom } from "jotai";
import { useEffect, useRef } from "react";

import { globalStore } from "@/atoms/baseAtoms";

import { toast, type ToastId, type ToastOptions } from "../toast/toast";

import type { ProcessingState } from "@/atoms/processingChannel";
import { resolveProcessingToast, type ProcessingToastConfig, type ProcessingToastSpec } from "./processingToastModel";

function showSpec(spec: ProcessingToastSpec, id: ToastId | null): ToastId {
  const options: ToastOptions = {};
  if (id !== null) options.id = id;
  if (spec.description) options.description = spec.description;
  if (spec.action) options.action = spec.action;
  // Compared with undefined so that a duration of 0 is still passed on.
  if (spec.duration !== undefined) options.duration = spec.duration;
  switch (spec.variant) {
    case "loading":
      return toast.loading(spec.title, options);
    case "success":
      return toast.success(spec.title, options);
    case "error":
      return toast.error(spec.title, options);
    default:
      return toast(spec.title, options);
  }
}

/** Keeps one toast in step with a processing channel while the calling view is mounted. */
export function useProcessingToast<S extends ProcessingState>(stateAtom: Atom<S>, config: ProcessingToastConfig<S>): void {
  const state = useAtomValue(stateAtom, { store: globalStore });
  const toastIdRef = useRef<ToastId | null>(null);

  // `config` is a dependency, so an object built anew in each render shows the toast again each
  // time; callers should keep its identity stable.
  useEffect(() => {
    const spec = resolveProcessingToast(state, config);
    if (!spec) {
      if (toastIdRef.current !== null) {
        toast.dismiss(toastIdRef.current);
        toastIdRef.current = null;
      }
      return;
    }
    // Shown again under the remembered id, the toast is replaced in place.
    toastIdRef.current = showSpec(spec, toastIdRef.current);
  }, [state, config]);

  // Kept apart with no dependencies, so this cleanup runs on unmount. In the effect above it would
  // dismiss the toast on every state change.
  useEffect(
    () => () => {
      if (toastIdRef.current !== null) toast.dismiss(toastIdRef.current);
      toastIdRef.current = null;
    },
    [],
  );
}
