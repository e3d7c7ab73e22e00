import type { PersistedClient, Persister } from "@tanstack/query-persist-client-core";

import { LOG } from "@/lib/log/logger";
import type { KeyValueStore } from "@/modules/key-value-store";

export interface KeyValuePersisterOptions {
  store: KeyValueStore;
  key: string;
  /** Cache events come in bursts; writes are coalesced into one per window. 0 writes at once. */
  throttleMs?: number;
}

/** A synchronous persister of the query cache over the key-value store. */
export function createKeyValuePersister({ store, key, throttleMs = 1000 }: KeyValuePersisterOptions): Persister {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let latest: PersistedClient | null = null;

  const writeLatest = () => {
    timer = null;
    const client = latest;
    latest = null;
    if (!client) return;
    try {
      store.set(key, JSON.stringify(client));
    } catch (error) {
      // A result that cannot be serialised is simply not persisted.
      LOG.warn("[queryPersister] persist failed", error);
    }
  };

  return {
    persistClient(client) {
      latest = client;
      if (throttleMs <= 0) {
        writeLatest();
        return;
      }
      if (!timer) timer = setTimeout(writeLatest, throttleMs);
    },
    restoreClient() {
      const text = store.getString(key);
      if (!text) return undefined;
      try {
        return JSON.parse(text) as PersistedClient;
      } catch {
        return undefined;
      }
    },
    removeClient() {
      if (timer) clearTimeout(timer);
      timer = null;
      latest = null;
      store.remove(key);
    },
  };
}
