/** The platform's secure store: asynchronous text entries under simple keys. */
export interface SecureStoreApi {
  getItemAsync(key: string): Promise<string | null>;
  setItemAsync(key: string, value: string): Promise<void>;
  deleteItemAsync(key: string): Promise<void>;
}

const VALID_KEY = /^[\w.-]+$/;

/** Same key rule as the device's secure store, so code that works off the device works on it. */
export function assertSecureStoreKey(key: string): void {
  if (typeof key !== "string" || !VALID_KEY.test(key)) {
    throw new Error("SECURE_STORE_KEY_INVALID");
  }
}

export function assertSecureStoreValue(value: string): void {
  if (typeof value !== "string") throw new Error("SECURE_STORE_VALUE_MUST_BE_TEXT");
}
