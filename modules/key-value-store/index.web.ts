/*
 * Keeps one store per id, over localStorage where the browser allows it and over a map otherwise.
 * Local writes notify through the shared store, while the window's storage event brings in changes
 * from other tabs.
 */
import { createBackedKeyValueStore, createMapBackend, type BackedKeyValueStore, type KeyValueBackend } from "./backedKeyValueStore";
import { DEFAULT_KEY_VALUE_STORE_ID, type KeyValueStore } from "./types";

export type { KeyValueListener, KeyValueStore } from "./types";
export { DEFAULT_KEY_VALUE_STORE_ID } from "./types";

const instances = new Map<string, BackedKeyValueStore>();

function browserStorage(): Storage | null {
  try {
    // Merely reading `window.localStorage` can throw, so the test itself has to sit inside the
    // try.
    return typeof window !== "undefined" && window.localStorage ? window.localStorage : null;
  } catch {
    // Storage can be blocked (private mode, sandboxed frames); fall back to memory.
    return null;
  }
}

function localStorageBackend(store: Storage, prefix: string): KeyValueBackend {
  return {
    // localStorage answers null for a missing item, but the store tests for undefined.
    get: (key) => store.getItem(prefix + key) ?? undefined,
    set: (key, value) => store.setItem(prefix + key, value),
    delete: (key) => store.removeItem(prefix + key),
    keys: () => {
      const keys: string[] = [];
      // Collects the names before anyone deletes, since a removal during the walk would shift the
      // indexes and skip entries.
      for (let i = 0; i < store.length; i += 1) {
        const name = store.key(i);
        if (name?.startsWith(prefix)) keys.push(name.slice(prefix.length));
      }
      return keys;
    },
  };
}

/** localStorage under a per-instance prefix; writes in other tabs reach the listeners too. */
export function createKeyValueStore(id: string = DEFAULT_KEY_VALUE_STORE_ID): KeyValueStore {
  // Reusing the instance shares its listeners and avoids a second window listener for the id.
  const existing = instances.get(id);
  if (existing) return existing;
  const prefix = `plumo.kv.${id}:`;
  const store = browserStorage();
  const instance = createBackedKeyValueStore(id, store ? localStorageBackend(store, prefix) : createMapBackend());
  if (store && typeof window.addEventListener === "function") {
    window.addEventListener("storage", (event) => {
      // A null key means the whole storage was cleared, which names no single key to report.
      if (event.storageArea !== store || event.key === null) return;
      if (event.key.startsWith(prefix)) instance.notifyExternalChange(event.key.slice(prefix.length));
    });
  }
  instances.set(id, instance);
  return instance;
}
