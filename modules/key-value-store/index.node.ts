import { createBackedKeyValueStore, createMapBackend, type BackedKeyValueStore } from "./backedKeyValueStore";
import { DEFAULT_KEY_VALUE_STORE_ID, type KeyValueStore } from "./types";

export type { KeyValueListener, KeyValueStore } from "./types";
export { DEFAULT_KEY_VALUE_STORE_ID } from "./types";

const instances = new Map<string, BackedKeyValueStore>();

/** In memory for the life of the process; the same id shares its data, as on the device. */
export function createKeyValueStore(id: string = DEFAULT_KEY_VALUE_STORE_ID): KeyValueStore {
  let instance = instances.get(id);
  if (!instance) {
    instance = createBackedKeyValueStore(id, createMapBackend());
    instances.set(id, instance);
  }
  return instance;
}
