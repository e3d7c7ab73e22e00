/*
 * Checks the desktop device cells through the global store: the choice kept per account, the
 * stored sightings with their write interval and limits, and the list merged from remembered and
 * present devices. Sightings carry their own lastSeenAt, so the tests shift times by plain numbers
 * and need no fake clock.
 */
import { beforeEach, describe, expect, it } from "vitest";

import { globalStore } from "@/atoms/baseAtoms";
import { REMOTE_DEVICE_PROTOCOL, REMOTE_DEVICE_PROTOCOL_VERSION, type RemoteDeviceInfo } from "@/lib/remote-agent/protocol";

import {
  knownRemoteDevicesByAccountAtom,
  remoteDeviceAccountAtom,
  remoteDeviceListAtom,
  remoteDevicePresenceAtom,
  selectedRemoteDeviceIdAtom,
  upsertKnownRemoteDeviceAtom,
} from "./remoteDeviceAtoms";

const DAY = 86_400_000;
/**
 * The name defaults to the id, and extra goes last so that a case can replace any field.
 */
const device = (deviceId: string, deviceName = deviceId, extra: Partial<RemoteDeviceInfo> = {}): RemoteDeviceInfo => ({
  protocolVersion: REMOTE_DEVICE_PROTOCOL_VERSION,
  protocol: REMOTE_DEVICE_PROTOCOL,
  deviceId,
  deviceName,
  platform: "darwin",
  appVersion: "1.0.0",
  busyThreadIds: [],
  capabilities: { workspace: { list: true } },
  ...extra,
});
/**
 * The remembered devices of account u1 alone, or an empty object before the first is stored.
 */
const known = () => globalStore.get(knownRemoteDevicesByAccountAtom).u1 ?? {};

// The chosen device is not reset here; only the first test reads it, and it sets its own values.
beforeEach(() => {
  globalStore.set(remoteDeviceAccountAtom, "u1");
  globalStore.set(knownRemoteDevicesByAccountAtom, {});
  globalStore.set(remoteDevicePresenceAtom, {});
});

describe("desktop device cells", () => {
  it("keeps one choice per account, and one for signed out", () => {
    globalStore.set(remoteDeviceAccountAtom, null);
    globalStore.set(selectedRemoteDeviceIdAtom, "desk-out");
    globalStore.set(remoteDeviceAccountAtom, "u1");
    // The choice made while signed out must not carry over to an account.
    expect(globalStore.get(selectedRemoteDeviceIdAtom)).toBeNull();
    globalStore.set(selectedRemoteDeviceIdAtom, "desk-1");
    globalStore.set(remoteDeviceAccountAtom, "u2");
    globalStore.set(selectedRemoteDeviceIdAtom, "desk-2");
    globalStore.set(remoteDeviceAccountAtom, "u1");
    expect(globalStore.get(selectedRemoteDeviceIdAtom)).toBe("desk-1");
    globalStore.set(remoteDeviceAccountAtom, null);
    expect(globalStore.get(selectedRemoteDeviceIdAtom)).toBe("desk-out");
  });

  it("writes an unchanged sighting at most every 5 minutes, and new metadata at once", () => {
    const now = Date.now();
    globalStore.set(upsertKnownRemoteDeviceAtom, { device: device("d1", "办公室"), lastSeenAt: now });
    const stored = globalStore.get(knownRemoteDevicesByAccountAtom);
    // 240,000 ms is 4 minutes, inside the 5 minute interval. A changed busy list does not count as
    // new metadata, so the stored object must remain the very same one.
    globalStore.set(upsertKnownRemoteDeviceAtom, { device: device("d1", "办公室", { busyThreadIds: ["t1"] }), lastSeenAt: now + 240_000 });
    expect(globalStore.get(knownRemoteDevicesByAccountAtom)).toBe(stored);
    // The same 4 minutes later, but with changed capabilities, which must be written without
    // waiting for the interval.
    globalStore.set(upsertKnownRemoteDeviceAtom, {
      device: device("d1", "办公室", { capabilities: { workspace: { list: false } } }),
      lastSeenAt: now + 240_000,
    });
    expect(known().d1.lastSeenAt).toBe(now + 240_000);
    // Only 10 seconds after the last write; the new name alone is enough to store it.
    globalStore.set(upsertKnownRemoteDeviceAtom, { device: device("d1", "书房"), lastSeenAt: now + 250_000 });
    expect(known().d1.device.deviceName).toBe("书房");
    globalStore.set(remoteDeviceAccountAtom, null);
    // With no account there is nowhere to keep a sighting, so u1 stays the only key.
    globalStore.set(upsertKnownRemoteDeviceAtom, { device: device("d9"), lastSeenAt: now });
    expect(Object.keys(globalStore.get(knownRemoteDevicesByAccountAtom))).toEqual(["u1"]);
  });

  it("remembers 20 desktops per account for 30 days", () => {
    const now = Date.now();
    globalStore.set(upsertKnownRemoteDeviceAtom, { device: device("old"), lastSeenAt: now - 31 * DAY });
    // d1 is seen 29 seconds ago and d20 10 seconds ago, so d1 is the oldest of the 20 and the one
    // that d21 must push out.
    for (let i = 1; i <= 20; i += 1) globalStore.set(upsertKnownRemoteDeviceAtom, { device: device(`d${i}`), lastSeenAt: now - 1000 * (30 - i) });
    expect(Object.keys(known())).not.toContain("old");
    globalStore.set(upsertKnownRemoteDeviceAtom, { device: device("d21"), lastSeenAt: now });
    const ids = Object.keys(known());
    expect(ids).toHaveLength(20);
    expect(ids).toContain("d21");
    expect(ids).not.toContain("d1");
  });

  it("lists online desktops first, then by zh-CN collation, with remembered ones of the last 30 days", () => {
    const now = Date.now();
    // b is inside the 30 days and gone is outside. z is also present below and must be listed
    // once.
    globalStore.set(knownRemoteDevicesByAccountAtom, {
      u1: {
        b: { device: device("b", "北京"), lastSeenAt: now - 29 * DAY },
        gone: { device: device("gone", "旧电脑"), lastSeenAt: now - 31 * DAY },
        z: { device: device("z", "重复"), lastSeenAt: now },
      },
    });
    globalStore.set(remoteDevicePresenceAtom, {
      z: { device: device("z", "重复"), online: false, lastSeenAt: now },
      a: { device: device("a", "安徽"), online: false, lastSeenAt: now },
      c: { device: device("c", "成都"), online: true, lastSeenAt: now },
      y: { device: device("y", "Apple"), online: true, lastSeenAt: now },
    });
    // Five entries are expected: the four present devices and b, which has no presence and so
    // counts as offline. Among those online, 成都 comes before Apple because zh-CN collation puts
    // Chinese characters ahead of Latin letters.
    const list = globalStore.get(remoteDeviceListAtom);
    // Code-point order would put 北 (U+5317) before 安 (U+5B89); pinyin puts an before bei.
    expect(list.map((entry) => [entry.device.deviceName, entry.online])).toEqual([
      ["成都", true],
      ["Apple", true],
      ["安徽", false],
      ["北京", false],
      ["重复", false],
    ]);
  });
});
