// The inbox push setting and the device's push registration: registered with the backend while a
// push channel is wanted, withdrawn when none is.
import { atom } from "jotai";

import { getAuthUserId } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { NOTIFICATION_LINK_CLIP_COMPLETED_ENABLED_KEY } from "@/constants/ConfigPropertyConstant";
import { getConfigPropertyValue } from "@/database/helper/configPropertyDBHelper";
import { newUuidV7 } from "@/lib/id/uuid";
import { LOG } from "@/lib/log/logger";
import { atomWithKeyValueStore, getItem, storage } from "@/lib/storage/keyValueStorage";
import { localNotifications, type NotificationPermissionResponse } from "@/modules/local-notifications";

import { disablePushDevice, registerPushDevice } from "./pushDeviceApi";

export type PushEnvironment = "production" | "sandbox";

/**
 * Stored as one value. The "last" fields describe the latest registration the backend accepted and
 * are written together, which lets shouldRefreshRegistration compare them with the device as it is
 * now.
 */
export interface InboxPushNotificationSettings {
  enabled: boolean;
  lastAppVersion: string | null;
  lastBuildNumber: string | null;
  lastRegisteredEnvironment: PushEnvironment | null;
  lastRegisteredToken: string | null;
  lastSyncedAt: string | null;
  /**
   * Token whose withdrawal was started but not confirmed. It outlives a failed request, so a later
   * call can repeat the withdrawal; a successful withdrawal or registration clears it.
   */
  pendingDisableToken: string | null;
  schemaVersion: 1;
}

export const INBOX_PUSH_SETTINGS_KEY = "push:inboxNotificationSettings";
const INSTALLATION_ID_KEY = "push:installationId";
const DEFAULTS: InboxPushNotificationSettings = {
  enabled: false,
  lastAppVersion: null,
  lastBuildNumber: null,
  lastRegisteredEnvironment: null,
  lastRegisteredToken: null,
  lastSyncedAt: null,
  pendingDisableToken: null,
  schemaVersion: 1,
};

/**
 * Trimming serves only the blank test; the original text is returned, so " 42 " keeps its spaces
 * and "   " becomes null.
 */
const keptText = (value: unknown) => (typeof value === "string" && value.trim() ? value : null);

/**
 * Only enabled uses the fallback. A missing or malformed text field becomes null, so writing a
 * partial object drops the registration fields; updaters must spread the current settings. Arrays
 * and non-objects count as an empty object.
 */
export function normalizeInboxPushSettings(value: unknown, fallback: InboxPushNotificationSettings = DEFAULTS): InboxPushNotificationSettings {
  const raw = value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  const environment = raw.lastRegisteredEnvironment;
  return {
    enabled: typeof raw.enabled === "boolean" ? raw.enabled : fallback.enabled,
    lastAppVersion: keptText(raw.lastAppVersion),
    lastBuildNumber: keptText(raw.lastBuildNumber),
    lastRegisteredEnvironment: environment === "production" || environment === "sandbox" ? environment : null,
    lastRegisteredToken: keptText(raw.lastRegisteredToken),
    lastSyncedAt: keptText(raw.lastSyncedAt),
    pendingDisableToken: keptText(raw.pendingDisableToken),
    schemaVersion: 1,
  };
}

/**
 * Typed as unknown because stored data can have any shape; the atom below normalizes it on each
 * read.
 */
const storedAtom = atomWithKeyValueStore<unknown>(INBOX_PUSH_SETTINGS_KEY, DEFAULTS);

type Update = InboxPushNotificationSettings | ((current: InboxPushNotificationSettings) => InboxPushNotificationSettings);

/**
 * An updater function receives normalized settings, and its result is normalized again before it
 * is stored. If that result lacks a boolean enabled, the current value is kept.
 */
export const inboxPushNotificationSettingsAtom = atom(
  (get) => normalizeInboxPushSettings(get(storedAtom)),
  (get, set, update: Update) => {
    const current = normalizeInboxPushSettings(get(storedAtom));
    set(storedAtom, normalizeInboxPushSettings(typeof update === "function" ? update(current) : update, current));
  },
);

export const inboxPushNotificationEnabledAtom = atom(
  (get) => get(inboxPushNotificationSettingsAtom).enabled,
  (get, set, enabled: boolean) => set(inboxPushNotificationSettingsAtom, { ...get(inboxPushNotificationSettingsAtom), enabled }),
);

const settings = () => globalStore.get(inboxPushNotificationSettingsAtom);
const updateSettings = (update: (current: InboxPushNotificationSettings) => InboxPushNotificationSettings) =>
  globalStore.set(inboxPushNotificationSettingsAtom, update);

/**
 * Created on first use and then read back, so later registrations carry the same id for as long as
 * the key stays in storage. An empty stored value counts as missing.
 */
function installationId(): string {
  const known = getItem(INSTALLATION_ID_KEY);
  if (known) return known;
  const id = newUuidV7();
  storage.set(INSTALLATION_ID_KEY, id);
  return id;
}

/** What the registration reads of the device; tests and builds replace parts of it. */
export interface PushDeviceEnvironment {
  environment: () => PushEnvironment;
  appVersion: () => string;
  buildNumber: () => string;
  bundleId: () => string;
  deviceModel: () => string;
  installationId: () => string;
  osVersion: () => string;
  pushToken: () => Promise<{ type: string; data: unknown }>;
  canAuthenticate: () => boolean;
  /**
   * Age in milliseconds beyond which an unchanged registration is sent again. The default is seven
   * days: 7 × 24 × 3,600,000 = 604,800,000.
   */
  refreshIntervalMs: number;
}

const DEFAULT_ENVIRONMENT: PushDeviceEnvironment = {
  environment: () => "production",
  appVersion: () => "0.1.0",
  buildNumber: () => "1",
  bundleId: () => "app.plumo.android",
  deviceModel: () => "",
  installationId,
  osVersion: () => "",
  pushToken: () => localNotifications.getDevicePushToken(),
  canAuthenticate: () => !!getAuthUserId(),
  refreshIntervalMs: 7 * 24 * 3_600_000,
};

let env: PushDeviceEnvironment = DEFAULT_ENVIRONMENT;

/**
 * Overrides are merged over the defaults, not over the previous overrides, so a part set earlier
 * and omitted now returns to its default. Null restores all defaults.
 */
export function configurePushDeviceEnvironment(overrides: Partial<PushDeviceEnvironment> | null): void {
  env = overrides ? { ...DEFAULT_ENVIRONMENT, ...overrides } : DEFAULT_ENVIRONMENT;
}

/**
 * Indexed by the numeric iOS authorization status, so the order is the mapping: 0 is
 * "undetermined", 3 is "provisional". Reordering would report wrong states to the backend.
 */
const IOS_STATUS = ["undetermined", "denied", "granted", "provisional", "ephemeral"] as const;

/**
 * A known iOS number decides, even against the granted flag. A number outside the list, such as 9,
 * falls back to that flag, and a missing response reads as "denied".
 */
export function normalizePermissionStatus(response: NotificationPermissionResponse | null | undefined): string {
  const iosStatus = response?.ios?.status;
  if (typeof iosStatus === "number" && IOS_STATUS[iosStatus]) return IOS_STATUS[iosStatus];
  return response?.granted ? "granted" : "denied";
}

/**
 * A failing token source, a token of another type and blank data all end in one error, so callers
 * handle a single case. The token itself is returned untrimmed.
 */
export async function getNativeApnsToken(): Promise<string> {
  let token: { type: string; data: unknown } | null = null;
  try {
    token = await env.pushToken();
  } catch {
    token = null;
  }
  if (token?.type !== "ios" || typeof token.data !== "string" || !token.data.trim()) throw new Error("无法获取 APNs 设备 token");
  return token.data;
}

/**
 * Any difference in token, environment, app version or build number makes a refresh due, as does a
 * sync time that is missing or unparsable. With everything equal, the age must exceed the
 * interval; exactly seven days is still skipped.
 */
export function shouldRefreshRegistration(input: {
  appVersion: string;
  buildNumber: string;
  environment: PushEnvironment;
  force?: boolean;
  token: string;
}): boolean {
  if (input.force) return true;
  const current = settings();
  if (
    current.lastRegisteredToken !== input.token ||
    current.lastRegisteredEnvironment !== input.environment ||
    current.lastAppVersion !== input.appVersion ||
    current.lastBuildNumber !== input.buildNumber
  )
    return true;
  if (!current.lastSyncedAt) return true;
  const syncedAt = Date.parse(current.lastSyncedAt);
  if (!Number.isFinite(syncedAt)) return true;
  return Date.now() - syncedAt > env.refreshIntervalMs;
}

/**
 * The token is fetched even when the call ends as "skipped", because the comparison needs it. The
 * permission state is not part of that comparison, so a change in it alone is sent only with force
 * or at the next refresh.
 */
export async function registerCurrentDevice(
  permissionResponse: NotificationPermissionResponse | null,
  options: { force?: boolean } = {},
): Promise<{ status: "skipped" | "registered" }> {
  const environment = env.environment();
  const token = await getNativeApnsToken();
  const appVersion = env.appVersion();
  const buildNumber = env.buildNumber();
  if (!shouldRefreshRegistration({ appVersion, buildNumber, environment, force: options.force === true, token })) return { status: "skipped" };
  await registerPushDevice({
    appVersion,
    buildNumber,
    bundleId: env.bundleId(),
    deviceModel: env.deviceModel(),
    environment,
    installationId: env.installationId(),
    osVersion: env.osVersion(),
    permissionStatus: normalizePermissionStatus(permissionResponse),
    platform: "ios",
    provider: "apns",
    token,
  });
  // Runs only once the backend has accepted, so a failed request leaves the old values and the
  // next call tries again. The updater starts from the settings as they are now, which keeps a
  // change to enabled made during the request.
  updateSettings((current) => ({
    ...current,
    lastAppVersion: appVersion,
    lastBuildNumber: buildNumber,
    lastRegisteredEnvironment: environment,
    lastRegisteredToken: token,
    lastSyncedAt: new Date().toISOString(),
    pendingDisableToken: null,
  }));
  return { status: "registered" };
}

/**
 * Only a stored true counts as on. A read failure is logged and treated as off, so callers need no
 * error handling of their own.
 */
export async function isLinkClipCompletedNotificationEnabled(): Promise<boolean> {
  try {
    return (await getConfigPropertyValue(NOTIFICATION_LINK_CLIP_COMPLETED_ENABLED_KEY)) === true;
  } catch (error) {
    LOG.warn("[Push] failed to read link clip notification setting", error);
    return false;
  }
}

export interface PushChannelOverrides {
  inboxEnabled?: boolean;
  linkClipCompletedEnabled?: boolean;
}

/**
 * An override stands in for the stored value, an explicit false included; undefined means "use
 * what is stored". The link clip setting is read from the database only when the inbox is off and
 * no override was given.
 */
export async function hasAnyPushNotificationChannelEnabled(overrides: PushChannelOverrides = {}): Promise<boolean> {
  if (overrides.inboxEnabled !== undefined ? overrides.inboxEnabled : settings().enabled) return true;
  return overrides.linkClipCompletedEnabled ?? (await isLinkClipCompletedNotificationEnabled());
}

/**
 * Does nothing while a channel is wanted or when no token is known. Pass the new value as an
 * override if the setting has not been stored yet, otherwise the old one decides.
 */
export async function disableCurrentDeviceIfUnused(overrides: PushChannelOverrides = {}): Promise<void> {
  if (await hasAnyPushNotificationChannelEnabled(overrides)) return;
  const current = settings();
  // The registered token comes first; the pending one matters when an earlier withdrawal failed
  // and no token is registered now.
  const token = current.lastRegisteredToken ?? current.pendingDisableToken;
  if (!token) return;
  // Noted before the sign-in check and the request, so a failure in either still leaves the token
  // for a later attempt.
  updateSettings((latest) => ({ ...latest, pendingDisableToken: token }));
  if (!env.canAuthenticate()) throw new Error("通知设备关闭失败");
  await disablePushDevice({ token, reason: "user_disabled" });
  // A registration made meanwhile keeps its token.
  updateSettings((latest) => ({
    ...latest,
    lastRegisteredToken: latest.lastRegisteredToken === token ? null : latest.lastRegisteredToken,
    pendingDisableToken: null,
  }));
}
