/*
 * Checks the life of the phone's id against a named key-value store: the first read creates it,
 * later reads return it, and a stored value that breaks the id's pattern is overwritten.
 */
import { describe, expect, it } from "vitest";

import { createKeyValueStore } from "@/modules/key-value-store";

import { getMobileDeviceId, MOBILE_DEVICE_ID_KEY } from "./mobileDeviceId";

describe("mobile device id", () => {
  it("makes one id and keeps it, reading a stored id trimmed and lower-cased", () => {
    const store = createKeyValueStore("device-id-test");
    store.clearAll();
    const first = getMobileDeviceId(store);
    expect(first).toMatch(/^mobile-[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(getMobileDeviceId(store)).toBe(first);
    store.set(MOBILE_DEVICE_ID_KEY, "  Mobile-ABC_1  ");
    expect(getMobileDeviceId(store)).toBe("mobile-abc_1");
  });

  // In order, the values fail on the prefix, on an empty tail, on non-ASCII letters and on length:
  // 57 characters after the dash, one over the 56 allowed.
  it.each(["desktop-1", "mobile-", "mobile-有中文", `mobile-${"a".repeat(57)}`])("replaces the stored value %j", (value) => {
    const store = createKeyValueStore("device-id-test-2");
    store.set(MOBILE_DEVICE_ID_KEY, value);
    const id = getMobileDeviceId(store);
    expect(id).not.toBe(value.trim().toLowerCase());
    expect(store.getString(MOBILE_DEVICE_ID_KEY)).toBe(id);
  });
});
