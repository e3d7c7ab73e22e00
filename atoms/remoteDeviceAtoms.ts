// Shared state of the desktop agent: the session's account, the chosen and the known desktops per account,
// presence, the connection state, pending desktop approvals and the threads a desktop run is creating.
import { atom } from "jotai";

import type { RemoteDeviceInfo, RemotePendingApproval } from "@/lib/remote-agent/protocol";
import { atomWithKeyValueStore } from "@/lib/storage/keyValueStorage";

/**
 * Stands in for the account id while the account is null, so a desktop chosen in that state gets
 * its own entry in the stored record and does not mix with an account's choice. Known desktops
 * have no such entry: they are not written without an account.
 */
export const SIGNED_OUT_DEVICE_KEY = "signed-out";
export const KNOWN_REMOTE_DEVICES_LIMIT = 20;
/**
 * 30 days in milliseconds: 30 × 24 × 60 × 60 × 1000.
 */
export const KNOWN_REMOTE_DEVICE_MAX_AGE_MS = 2_592_000_000;
/**
 * Five minutes. A repeat sighting closer than this to the stored one, with the same metadata,
 * causes no storage write, so a stored lastSeenAt can lag behind the real one by nearly that much.
 */
export const KNOWN_REMOTE_DEVICE_REWRITE_MS = 300_000;

export type ProvisionalRemoteThreadState = "submitting" | "accepted_desktop" | "delivery_unknown" | "reconciliation_required";

export interface ProvisionalRemoteThread {
  version: 1;
  threadId: string;
  runId: string;
  deviceId: string;
  state: ProvisionalRemoteThreadState;
  createThread: unknown;
  createdAt: string;
  updatedAt: string;
  threadDisposition?: unknown;
}

export interface RemoteDeviceSighting {
  device: RemoteDeviceInfo;
  lastSeenAt: number;
}

export interface RemoteDevicePresenceEntry extends RemoteDeviceSighting {
  online: boolean;
}

export type RemoteDeviceConnectionStatus = "idle" | "connected" | "reconnecting" | "error";

export interface RemoteDeviceConnectionState {
  status: RemoteDeviceConnectionStatus;
  error: string | null;
}

export interface RemoteToolApprovalState {
  deviceId: string;
  runId: string;
  pending: RemotePendingApproval[];
  submittingApprovalId: string | null;
  error: string | null;
}

type ByAccount<T> = Record<string, T>;

export const remoteDeviceAccountAtom = atom<string | null>(null);

export const provisionalRemoteThreadsByAccountAtom = atomWithKeyValueStore<ByAccount<Record<string, ProvisionalRemoteThread>>>(
  "remote-device-agent.v2:provisional-threads-by-account",
  {},
);

const selectedDeviceByAccountAtom = atomWithKeyValueStore<ByAccount<string | null>>("remote-device-agent.v3:selected-device-by-account", {});

export const knownRemoteDevicesByAccountAtom = atomWithKeyValueStore<ByAccount<Record<string, RemoteDeviceSighting>>>(
  "remote-device-agent.v4:known-devices-by-account",
  {},
);

export const selectedRemoteDeviceIdAtom = atom(
  (get) => {
    const key = get(remoteDeviceAccountAtom) ?? SIGNED_OUT_DEVICE_KEY;
    return get(selectedDeviceByAccountAtom)[key] ?? null;
  },
  (get, set, deviceId: string | null) => {
    const key = get(remoteDeviceAccountAtom) ?? SIGNED_OUT_DEVICE_KEY;
    // The other accounts' entries are copied over because the whole record is stored under one
    // key; writing only this entry would erase their choices. Clearing stores null, which the
    // getter reports the same way as a missing entry.
    set(selectedDeviceByAccountAtom, { ...get(selectedDeviceByAccountAtom), [key]: deviceId });
  },
);

export const remoteDeviceConnectionAtom = atom<RemoteDeviceConnectionState>({ status: "idle", error: null });

export const remoteDevicePresenceAtom = atom<Record<string, RemoteDevicePresenceEntry>>({});

export const remoteToolApprovalsByThreadIdAtom = atom<Record<string, RemoteToolApprovalState>>({});

/**
 * Compared as JSON text, so missing and null capabilities are equal, while the same content in
 * another key order counts as a change.
 */
const capabilitiesText = (device: RemoteDeviceInfo) => JSON.stringify(device.capabilities ?? null);

/** busyThreadIds changes with every run, so it does not count as new metadata. */
export function sameRemoteDeviceMetadata(left: RemoteDeviceInfo, right: RemoteDeviceInfo): boolean {
  return (
    left.protocolVersion === right.protocolVersion &&
    left.protocol === right.protocol &&
    left.deviceId === right.deviceId &&
    left.deviceName === right.deviceName &&
    left.platform === right.platform &&
    left.appVersion === right.appVersion &&
    capabilitiesText(left) === capabilitiesText(right)
  );
}

/** The account's known devices after one sighting, or null when nothing needs writing. */
export function nextKnownRemoteDevices(
  known: Record<string, RemoteDeviceSighting>,
  sighting: RemoteDeviceSighting,
): Record<string, RemoteDeviceSighting> | null {
  const stored = known[sighting.device.deviceId];
  // With a stored lastSeenAt of 1,000,000, an unchanged desktop seen at 1,299,999 gives null, and
  // at 1,300,000 it is written. Changed metadata is written whatever the time difference.
  if (stored && sighting.lastSeenAt - stored.lastSeenAt < KNOWN_REMOTE_DEVICE_REWRITE_MS && sameRemoteDeviceMetadata(stored.device, sighting.device))
    return null;
  // Age is measured from the sighting, not from the clock, so the result depends on the arguments
  // alone.
  const oldest = sighting.lastSeenAt - KNOWN_REMOTE_DEVICE_MAX_AGE_MS;
  // The desktop's earlier entry goes out here so that the pushed sighting replaces it. An entry
  // exactly 30 days old still stays.
  const entries = Object.values(known).filter((entry) => entry.device.deviceId !== sighting.device.deviceId && entry.lastSeenAt >= oldest);
  entries.push(sighting);
  // Newest first has to come before the cut below: with 21 entries, the one seen longest ago is
  // dropped.
  entries.sort((left, right) => right.lastSeenAt - left.lastSeenAt);
  return Object.fromEntries(entries.slice(0, KNOWN_REMOTE_DEVICES_LIMIT).map((entry) => [entry.device.deviceId, entry]));
}

export const upsertKnownRemoteDeviceAtom = atom(null, (get, set, sighting: RemoteDeviceSighting) => {
  const account = get(remoteDeviceAccountAtom);
  if (!account) return;
  const all = get(knownRemoteDevicesByAccountAtom);
  const next = nextKnownRemoteDevices(all[account] ?? {}, sighting);
  // A null result skips the set, which spares both the storage write and the recomputation of the
  // device list.
  if (next) set(knownRemoteDevicesByAccountAtom, { ...all, [account]: next });
});

const collator = new Intl.Collator("zh-CN");

/** Presence first (online or not), then remembered desktops of the last 30 days; online first, then by name. */
export function buildRemoteDeviceList(
  presence: Record<string, RemoteDevicePresenceEntry>,
  known: Record<string, RemoteDeviceSighting>,
  now: number,
): RemoteDevicePresenceEntry[] {
  // Object.values returns a fresh array, so the push and the sort below leave the presence record
  // untouched.
  const list: RemoteDevicePresenceEntry[] = Object.values(presence);
  for (const entry of Object.values(known)) {
    // A desktop with a presence entry is skipped even when that entry says offline; otherwise it
    // would be listed twice.
    if (presence[entry.device.deviceId] || entry.lastSeenAt < now - KNOWN_REMOTE_DEVICE_MAX_AGE_MS) continue;
    list.push({ device: entry.device, online: false, lastSeenAt: entry.lastSeenAt });
  }
  // An online right side and an offline left side give 1, which puts the online one first. Equal
  // states give 0, and the name decides.
  return list.sort((left, right) => Number(right.online) - Number(left.online) || collator.compare(left.device.deviceName, right.device.deviceName));
}

/**
 * The clock is read only when the cell is computed. Passing time alone does not remove an aged
 * desktop; that waits for a change in account, presence or known desktops.
 */
export const remoteDeviceListAtom = atom((get) => {
  const account = get(remoteDeviceAccountAtom);
  const known = account ? (get(knownRemoteDevicesByAccountAtom)[account] ?? {}) : {};
  return buildRemoteDeviceList(get(remoteDevicePresenceAtom), known, Date.now());
});
