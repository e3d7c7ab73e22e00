import Constants from "expo-constants";

import { MODULE_LOG as LOG } from "@/modules/log";

import { parseOfficialStorageSettings, resolveServiceHosts, type OfficialStorageSettings, type ServiceHosts } from "./types";

export type { OfficialStorageSettings, ServiceHosts, ServiceHostsInput } from "./types";
export { parseOfficialStorageSettings, resolveServiceHosts } from "./types";

type HostExtra = { plumoHost?: string; plumoSyncServiceUrl?: string; plumoAiServiceHost?: string; plumoOfficialStorage?: unknown };

/** Device builds read the hosts from app.json `extra` (plumoHost, plumoSyncServiceUrl, plumoAiServiceHost). */
export function readServiceHosts(): ServiceHosts {
  const extra = (Constants.expoConfig?.extra ?? {}) as HostExtra;
  if (!extra.plumoHost) LOG.warn("[AppConfig] extra.plumoHost is not set; requests go to a placeholder host");
  return resolveServiceHosts({
    host: extra.plumoHost,
    syncServiceUrl: extra.plumoSyncServiceUrl,
    aiServiceHost: extra.plumoAiServiceHost,
  });
}

/** Device builds name the official bucket in app.json `extra.plumoOfficialStorage` {domain, endpoint, bucket, region}. */
export function readOfficialStorageSettings(): OfficialStorageSettings | null {
  return parseOfficialStorageSettings((Constants.expoConfig?.extra as HostExtra | undefined)?.plumoOfficialStorage ?? null);
}
