import { assertSecureStoreKey, assertSecureStoreValue } from "./types";

export type { SecureStoreApi } from "./types";

// A browser has no secure store. The web build is a development and test target, so entries
// live in localStorage under their own prefix, apart from the plain key-value entries.
const PREFIX = "plumo.secure:";
const memory = new Map<string, string>();

function browserStorage(): Storage | null {
  try {
    return typeof window !== "undefined" && window.localStorage ? window.localStorage : null;
  } catch {
    return null;
  }
}

export async function getItemAsync(key: string): Promise<string | null> {
  assertSecureStoreKey(key);
  const store = browserStorage();
  return store ? store.getItem(PREFIX + key) : (memory.get(key) ?? null);
}

export async function setItemAsync(key: string, value: string): Promise<void> {
  assertSecureStoreKey(key);
  assertSecureStoreValue(value);
  const store = browserStorage();
  if (store) store.setItem(PREFIX + key, value);
  else memory.set(key, value);
}

export async function deleteItemAsync(key: string): Promise<void> {
  assertSecureStoreKey(key);
  const store = browserStorage();
  if (store) store.removeItem(PREFIX + key);
  else memory.delete(key);
}
