/*
 * Wraps an MMKV instance in the shared store interface. Checks, storage and change notification
 * are left to MMKV, and each method passes its arguments and result straight through.
 */
import { createMMKV, type MMKV } from "react-native-mmkv";

import { DEFAULT_KEY_VALUE_STORE_ID, type KeyValueStore } from "./types";

export type { KeyValueListener, KeyValueStore } from "./types";

function fromMmkv(mmkv: MMKV): KeyValueStore {
  return {
    id: mmkv.id,
    getString: (key) => mmkv.getString(key),
    set: (key, value) => mmkv.set(key, value),
    remove: (key) => mmkv.remove(key),
    contains: (key) => mmkv.contains(key),
    getAllKeys: () => mmkv.getAllKeys(),
    clearAll: () => mmkv.clearAll(),
    addOnValueChangedListener: (onValueChanged) => mmkv.addOnValueChangedListener(onValueChanged),
  };
}

/** An unencrypted MMKV instance; the same id always reaches the same data. */
export function createKeyValueStore(id: string = DEFAULT_KEY_VALUE_STORE_ID): KeyValueStore {
  // The default id calls `createMMKV` without a configuration, which selects MMKV's own default
  // instance.
  return fromMmkv(id === DEFAULT_KEY_VALUE_STORE_ID ? createMMKV() : createMMKV({ id }));
}
