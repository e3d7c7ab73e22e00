import * as ExpoSecureStore from "expo-secure-store";

export type { SecureStoreApi } from "./types";

/** Android keystore-backed storage; no extra options, so every entry uses the platform default. */
export function getItemAsync(key: string): Promise<string | null> {
  return ExpoSecureStore.getItemAsync(key);
}

export function setItemAsync(key: string, value: string): Promise<void> {
  return ExpoSecureStore.setItemAsync(key, value);
}

export function deleteItemAsync(key: string): Promise<void> {
  return ExpoSecureStore.deleteItemAsync(key);
}
