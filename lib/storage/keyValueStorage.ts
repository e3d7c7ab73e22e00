import type { WritableAtom } from "jotai";
import { atomWithStorage, type RESET } from "jotai/utils";

import { createKeyValueStore } from "@/modules/key-value-store";

import { createKeyValuePersister } from "./keyValuePersister";

/** The app's one key-value store instance (unencrypted; never holds a secret). */
export const storage = createKeyValueStore();

export const QUERY_CACHE_STORAGE_KEY = "PLUMO_QUERY_CACHE";

/** The stored text, or null when the key is absent or holds the empty text. */
export function getItem(key: string): string | null {
  const text = storage.getString(key);
  return text === undefined || text === "" ? null : text;
}

/** Parsed JSON; text that is not JSON is returned as it is. */
export function getJSONItem<T = unknown>(key: string): T | string | null {
  const text = getItem(key);
  if (text === null) return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    return text;
  }
}

export const clientPersister = createKeyValuePersister({ store: storage, key: QUERY_CACHE_STORAGE_KEY });

type SetStateActionWithReset<Value> = Value | typeof RESET | ((prev: Value) => Value | typeof RESET);

export type KeyValueStoreAtom<Value> = WritableAtom<Value, [SetStateActionWithReset<Value>], void>;

function jsonStorageFor<Value>() {
  // Parsing the same text again gives the same value, so subscribers see no spurious change.
  let lastText: string | undefined;
  let lastValue: Value;

  const read = (key: string, initialValue: Value): Value => {
    const text = storage.getString(key);
    if (text === undefined) return initialValue;
    if (text === lastText) return lastValue;
    try {
      lastValue = JSON.parse(text) as Value;
      lastText = text;
      return lastValue;
    } catch {
      return initialValue;
    }
  };

  return {
    getItem: read,
    setItem(key: string, value: Value) {
      if (value === undefined) {
        storage.remove(key);
        return;
      }
      const text = JSON.stringify(value);
      lastText = text;
      lastValue = value;
      storage.set(key, text);
    },
    removeItem(key: string) {
      storage.remove(key);
    },
    subscribe(key: string, callback: (value: Value) => void, initialValue: Value) {
      try {
        const listener = storage.addOnValueChangedListener((changedKey) => {
          if (changedKey !== key) return;
          try {
            callback(read(key, initialValue));
          } catch {
            // A failing change handler must not break the store's other listeners.
          }
        });
        return () => listener.remove();
      } catch {
        return undefined;
      }
    },
  };
}

/**
 * A state cell kept as JSON text under `key`: read synchronously at creation, again on first
 * subscription, and kept in step with every later change of the key while subscribed.
 */
export function atomWithKeyValueStore<Value>(key: string, initialValue: Value): KeyValueStoreAtom<Value> {
  return atomWithStorage<Value>(key, initialValue, jsonStorageFor<Value>(), { getOnInit: true });
}
