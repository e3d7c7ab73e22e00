import type { WritableAtom } from "jotai";
import { atomWithStorage, type RESET } from "jotai/utils";

import * as SecureStore from "@/modules/secure-store";

// Last value read from or written to the secure store, for synchronous reads.
const memoryCache = new Map<string, string | null>();

export async function getItemAsync(key: string): Promise<string | null> {
  const value = await SecureStore.getItemAsync(key);
  memoryCache.set(key, value ?? null);
  return value ?? null;
}

/** What the memory cache holds: never waits, null when the key was not read yet. */
export function getItem(key: string): string | null {
  return memoryCache.get(key) ?? null;
}

export async function setItemAsync(key: string, value: string): Promise<void> {
  // The process keeps using the new value even if the platform write fails.
  memoryCache.set(key, value);
  await SecureStore.setItemAsync(key, value);
}

export async function removeItemAsync(key: string): Promise<void> {
  memoryCache.delete(key);
  await SecureStore.deleteItemAsync(key);
}

type SetStateActionWithReset<Value> = Value | typeof RESET | ((prev: Value) => Value | typeof RESET);

export type SecureStoreAtom<Value> = WritableAtom<Value | Promise<Value>, [SetStateActionWithReset<Value | Promise<Value>>], Promise<void>>;

function parseOr<Value>(text: string | null, initialValue: Value): Value {
  if (text === null) return initialValue;
  try {
    return JSON.parse(text) as Value;
  } catch {
    return initialValue;
  }
}

/**
 * A state cell kept as JSON text in the secure store. Holds its initial value until first
 * subscribed, then the pending secure-store read. It does not follow outside changes.
 */
export function atomWithSecureStore<Value>(key: string, initialValue: Value): SecureStoreAtom<Value> {
  return atomWithStorage<Value>(key, initialValue, {
    getItem: (itemKey, initial) => getItemAsync(itemKey).then((text) => parseOr(text, initial)),
    setItem: (itemKey, value) => setItemAsync(itemKey, JSON.stringify(value ?? null)),
    removeItem: (itemKey) => removeItemAsync(itemKey),
  });
}
