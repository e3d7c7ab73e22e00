import { useEffect, useState } from "react";

import { LOG } from "@/lib/log/logger";

/**
 * A heavy module fetched on first use. On the web each `import()` is a bundle of its own, so the
 * first screen does not carry it; every caller shares the one load.
 */
export interface LazyModule<T> {
  readonly name: string;
  /** The module once loaded, else null. */
  current(): T | null;
  load(): Promise<T>;
}

export function lazyModule<T>(name: string, importer: () => Promise<T>): LazyModule<T> {
  let value: T | null = null;
  let pending: Promise<T> | null = null;
  return {
    name,
    current: () => value,
    load() {
      pending ??= importer().then(
        (loaded) => (value = loaded),
        (error: unknown) => {
          // A failed fetch (offline, a new deploy) may succeed on the next use.
          pending = null;
          throw error;
        },
      );
      return pending;
    },
  };
}

/** A module that ships with the bundle (native builds, where Hermes maps the bytecode anyway), in the same shape. */
export function loadedModule<T>(name: string, value: T): LazyModule<T> {
  return { name, current: () => value, load: () => Promise.resolve(value) };
}

export interface LazyModuleState<T> {
  value: T | null;
  failed: boolean;
}

/** The module for a component: null while it loads (the caller draws its loading state), or after a failure. */
export function useLazyModule<T>(module: LazyModule<T>): LazyModuleState<T> {
  const [state, setState] = useState<LazyModuleState<T>>(() => ({ value: module.current(), failed: false }));
  useEffect(() => {
    if (state.value || state.failed) return;
    let live = true;
    module.load().then(
      (value) => {
        if (live) setState({ value, failed: false });
      },
      (error: unknown) => {
        LOG.warn("[lazyModule] load failed", { module: module.name, error: error instanceof Error ? error.message : String(error) });
        if (live) setState({ value: null, failed: true });
      },
    );
    return () => {
      live = false;
    };
  }, [module, state.value, state.failed]);
  return state;
}
