/*
 * Runs the push registration code against a test server and checks two sides: the device list the
 * server holds and what the settings atom remembers. Tests swap parts of the device environment,
 * chiefly the push token, then call the register and withdraw functions. Where a reply has to fail
 * or arrive at an awkward moment, global fetch is replaced and other requests pass through to the
 * real one. Environment, mocks and settings are shared by the whole module, so the hook after each
 * test puts them back.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

import { tokenAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { storage } from "@/lib/storage/keyValueStorage";
import { withSignedInApp } from "@/test/signedInApp";

import {
  configurePushDeviceEnvironment,
  disableCurrentDeviceIfUnused,
  inboxPushNotificationSettingsAtom,
  normalizeInboxPushSettings,
  registerCurrentDevice,
  shouldRefreshRegistration,
} from "./pushDevices";

const standIn = withSignedInApp();
/**
 * The numeric iOS status wins over the boolean in normalizePermissionStatus. Index 2 there is
 * "granted", so both fields agree here.
 */
const granted = { granted: true, status: "granted" as const, canAskAgain: true, ios: { status: 2 } };
/**
 * Each call starts again from the defaults instead of adding to earlier overrides. App version
 * "0.1.0", build "1" and environment "production" therefore stay in force, and the base input
 * further down relies on them.
 */
const useToken = (data: string) =>
  configurePushDeviceEnvironment({ pushToken: async () => ({ type: "ios", data }), deviceModel: () => "iPhone 15", osVersion: () => "18.1" });

/**
 * Asks the backend with the session's own token, so assertions see what really arrived and not
 * what the client noted about itself.
 */
async function serverDevices(): Promise<{ token: string; enabled: boolean; permissionStatus: string; disabledReason: string | null }[]> {
  const reply = await fetch(`${standIn().url}/test/push/devices`, { headers: { Authorization: String(globalStore.get(tokenAtom) ?? "") } });
  return ((await reply.json()) as { data: never[] }).data;
}

// Normalizing an empty object yields the defaults. The stored key is removed after the atom is
// reset, so whatever that reset may write goes too.
afterEach(() => {
  configurePushDeviceEnvironment(null);
  vi.restoreAllMocks();
  globalStore.set(inboxPushNotificationSettingsAtom, normalizeInboxPushSettings({}));
  storage.remove("push:inboxNotificationSettings");
});

describe("push device setting", () => {
  // "yes" is not a boolean, so the default false applies; blank text becomes null, while " 42 "
  // keeps its spaces. An unknown environment becomes null, and any schema version reads as 1.
  it("reads stored fields leniently and keeps texts untrimmed", () => {
    expect(
      normalizeInboxPushSettings({
        enabled: "yes",
        lastAppVersion: "   ",
        lastBuildNumber: " 42 ",
        lastRegisteredEnvironment: "development",
        schemaVersion: 7,
      }),
    ).toEqual({
      enabled: false,
      lastAppVersion: null,
      lastBuildNumber: " 42 ",
      lastRegisteredEnvironment: null,
      lastRegisteredToken: null,
      lastSyncedAt: null,
      pendingDisableToken: null,
      schemaVersion: 1,
    });
  });
});

describe("push device registration", () => {
  // No token is configured here, so the default source answers. A thrown error and a token of
  // another type end in the same message, before any request goes out.
  it("fails like Android without an APNs token and sends nothing", async () => {
    await expect(registerCurrentDevice(granted)).rejects.toThrow("无法获取 APNs 设备 token");
    expect(await serverDevices()).toEqual([]);
  });

  it("registers, skips when nothing changed, refreshes on each change, and withdraws when unused", async () => {
    useToken("T1");
    expect(await registerCurrentDevice(granted)).toEqual({ status: "registered" });
    expect(await registerCurrentDevice(granted)).toEqual({ status: "skipped" });
    // Force skips the comparison, so the same unchanged data is sent again.
    expect(await registerCurrentDevice(granted, { force: true })).toEqual({ status: "registered" });
    expect(await serverDevices()).toEqual([expect.objectContaining({ token: "T1", enabled: true, permissionStatus: "granted" })]);
    const base = { appVersion: "0.1.0", buildNumber: "1", environment: "production" as const, token: "T1" };
    expect(shouldRefreshRegistration(base)).toBe(false);
    // One differing field is enough; the other three still match the stored registration.
    for (const change of [{ token: "T2" }, { environment: "sandbox" as const }, { appVersion: "0.2.0" }, { buildNumber: "2" }])
      expect(shouldRefreshRegistration({ ...base, ...change })).toBe(true);
    // This text is not blank, so normalization keeps it, but Date.parse gives NaN. An unreadable
    // sync time counts as due for refresh.
    globalStore.set(inboxPushNotificationSettingsAtom, (current) => ({ ...current, lastSyncedAt: "昨天" }));
    expect(shouldRefreshRegistration(base)).toBe(true);

    // Inbox on: nothing is withdrawn; both off: the token goes once.
    globalStore.set(inboxPushNotificationSettingsAtom, (current) => ({ ...current, enabled: true }));
    // The inbox override is left out, so the stored value, now true, decides and the device stays
    // enabled.
    await disableCurrentDeviceIfUnused({ linkClipCompletedEnabled: false });
    expect((await serverDevices())[0].enabled).toBe(true);
    // The stored inbox setting is still true; the explicit false override takes its place for this
    // call.
    await disableCurrentDeviceIfUnused({ inboxEnabled: false, linkClipCompletedEnabled: false });
    expect(await serverDevices()).toEqual([expect.objectContaining({ token: "T1", enabled: false, disabledReason: "user_disabled" })]);
    expect(globalStore.get(inboxPushNotificationSettingsAtom)).toMatchObject({ lastRegisteredToken: null, pendingDisableToken: null });
  });

  it("keeps the token to withdraw when the withdrawal fails, and sends it again later", async () => {
    useToken("T9");
    await registerCurrentDevice(granted);
    const realFetch = globalThis.fetch;
    // The failure sits in the body's code, under HTTP 200 and with an empty msg, so the rejection
    // carries the fallback text. Only the withdrawal endpoint is affected.
    const failing = vi.spyOn(globalThis, "fetch").mockImplementation(async (input, init) => {
      if (String(input).endsWith("/api/push/devices/disable"))
        return new Response(JSON.stringify({ code: "500001", msg: "" }), { status: 200, headers: { "Content-Type": "application/json" } });
      return realFetch(input, init);
    });
    await expect(disableCurrentDeviceIfUnused({ inboxEnabled: false, linkClipCompletedEnabled: false })).rejects.toThrow("通知设备关闭失败");
    expect(globalStore.get(inboxPushNotificationSettingsAtom).pendingDisableToken).toBe("T9");
    failing.mockRestore();
    // With the registered token gone, pendingDisableToken is the only place left that knows "T9",
    // so the next call proves that the retry uses it.
    globalStore.set(inboxPushNotificationSettingsAtom, (current) => ({ ...current, lastRegisteredToken: null }));
    await disableCurrentDeviceIfUnused({ inboxEnabled: false, linkClipCompletedEnabled: false });
    expect((await serverDevices()).find((device) => device.token === "T9")?.enabled).toBe(false);
    expect(globalStore.get(inboxPushNotificationSettingsAtom).pendingDisableToken).toBeNull();
  });

  it("keeps a token registered while the withdrawal of the old one was on its way", async () => {
    useToken("T4");
    await registerCurrentDevice(granted);
    const realFetch = globalThis.fetch;
    // Registers T5 while the request withdrawing T4 is still waiting to be forwarded. When that
    // request finishes, the stored token is T5 and no longer T4, so it must be left in place.
    vi.spyOn(globalThis, "fetch").mockImplementation(async (input, init) => {
      if (String(input).endsWith("/api/push/devices/disable")) {
        useToken("T5");
        await registerCurrentDevice(granted);
      }
      return realFetch(input, init);
    });
    await disableCurrentDeviceIfUnused({ inboxEnabled: false, linkClipCompletedEnabled: false });
    expect(globalStore.get(inboxPushNotificationSettingsAtom)).toMatchObject({ lastRegisteredToken: "T5", pendingDisableToken: null });
    const devices = await serverDevices();
    expect(devices.find((device) => device.token === "T4")?.enabled).toBe(false);
    expect(devices.find((device) => device.token === "T5")?.enabled).toBe(true);
  });

  it("reports the backend's message, or the fallback when it has none", async () => {
    useToken("T3");
    const realFetch = globalThis.fetch;
    // One reply is taken per registration, so their order has to match the two expectations below:
    // first the backend's text, then the fallback.
    const replies = [
      { code: "400001", msg: "设备已停用" },
      { code: "400001", msg: "" },
    ];
    vi.spyOn(globalThis, "fetch").mockImplementation(async (input, init) =>
      String(input).endsWith("/register") ? new Response(JSON.stringify(replies.shift()), { status: 200 }) : realFetch(input, init),
    );
    await expect(registerCurrentDevice(granted, { force: true })).rejects.toThrow("设备已停用");
    await expect(registerCurrentDevice(granted, { force: true })).rejects.toThrow("通知设备注册失败");
    // Settings are written only after the backend accepts, so two refused registrations leave no
    // token behind.
    expect(globalStore.get(inboxPushNotificationSettingsAtom).lastRegisteredToken).toBeNull();
  });
});
