// This phone's stable id on the desktop-agent protocol ("clientDeviceId"), also the current device of local
// tool approvals.
import { newUuidV7 } from "@/lib/id/uuid";

import { storage } from "@/lib/storage/keyValueStorage";
import type { KeyValueStore } from "@/modules/key-value-store";

export const MOBILE_DEVICE_ID_KEY = "remote-device-agent.v2:mobile-device-id";
const MOBILE_DEVICE_ID = /^mobile-[a-z0-9_-]{1,56}$/;

/** "mobile-" + a UUID version 7, made once and kept; a stored value that does not fit is replaced. */
export function getMobileDeviceId(store: KeyValueStore = storage): string {
  const stored = store.getString(MOBILE_DEVICE_ID_KEY)?.trim().toLowerCase();
  if (stored && MOBILE_DEVICE_ID.test(stored)) return stored;
  const id = `mobile-${newUuidV7()}`;
  store.set(MOBILE_DEVICE_ID_KEY, id);
  return id;
}
