/*
 * Puts key and value checks and change notification on top of a plain string backend. A write
 * reaches the backend first and the listeners second, so a listener that reads the key back sees
 * the new state. Reads go straight to the backend, where undefined stands for an absent key.
 */
import { MODULE_LOG as LOG } from "@/modules/log";

import type { KeyValueListener, KeyValueStore } from "./types";

/** The raw entries behind a store; the store adds change notification on top. */
export interface KeyValueBackend {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
  delete(key: string): void;
  keys(): string[];
}

export interface BackedKeyValueStore extends KeyValueStore {
  /** Reports a change made outside this store (another browser tab). */
  notifyExternalChange(key: string): void;
}

export function createBackedKeyValueStore(id: string, backend: KeyValueBackend): BackedKeyValueStore {
  const listeners = new Set<(key: string) => void>();

  const notify = (key: string) => {
    // Walks a copy, so a listener that adds or removes listeners during the round does not change
    // who hears this key.
    for (const listener of [...listeners]) {
      try {
        listener(key);
      } catch (error) {
        // One faulty listener must not keep the others from hearing the change.
        LOG.error("[KeyValueStore] change listener failed", error);
      }
    }
  };

  const assertKey = (key: string) => {
    if (typeof key !== "string" || key.length === 0) throw new Error("KEY_VALUE_STORE_KEY_REQUIRED");
  };

  return {
    id,
    getString(key) {
      return backend.get(key);
    },
    set(key, value) {
      // Both checks run before the backend is touched, so a rejected write stores nothing and
      // notifies nobody.
      assertKey(key);
      if (typeof value !== "string") throw new Error("KEY_VALUE_STORE_VALUE_MUST_BE_TEXT");
      backend.set(key, value);
      notify(key);
    },
    remove(key) {
      // An absent key ends here, without a notification.
      if (backend.get(key) === undefined) return false;
      backend.delete(key);
      notify(key);
      return true;
    },
    contains(key) {
      return backend.get(key) !== undefined;
    },
    getAllKeys() {
      return backend.keys();
    },
    clearAll() {
      // The keys are read before the deletions, because afterwards the backend could no longer
      // name them. Notification waits until they are all deleted.
      const keys = backend.keys();
      for (const key of keys) backend.delete(key);
      for (const key of keys) notify(key);
    },
    addOnValueChangedListener(onValueChanged): KeyValueListener {
      // A function added twice is held once, and either handle's `remove` drops it.
      listeners.add(onValueChanged);
      return { remove: () => void listeners.delete(onValueChanged) };
    },
    notifyExternalChange: notify,
  };
}

export function createMapBackend(): KeyValueBackend {
  const entries = new Map<string, string>();
  return {
    get: (key) => entries.get(key),
    set: (key, value) => void entries.set(key, value),
    delete: (key) => void entries.delete(key),
    keys: () => [...entries.keys()],
  };
}
