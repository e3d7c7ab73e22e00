export interface KeyValueListener {
  remove(): void;
}

/** A synchronous text store; every set or removal is reported to the change listeners by key. */
export interface KeyValueStore {
  readonly id: string;
  getString(key: string): string | undefined;
  set(key: string, value: string): void;
  /** True when the key was present. */
  remove(key: string): boolean;
  contains(key: string): boolean;
  getAllKeys(): string[];
  clearAll(): void;
  addOnValueChangedListener(onValueChanged: (key: string) => void): KeyValueListener;
}

export const DEFAULT_KEY_VALUE_STORE_ID = "mmkv.default";
