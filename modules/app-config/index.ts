import Constants from "expo-constants";

import { MODULE_LOG as LOG } from "@/modules/log";

import {
  parseDeploymentSettings,
  parseOfficialStorageSettings,
  resolveServiceHosts,
  type DeploymentSettings,
  type OfficialStorageSettings,
  type ServiceHosts,
} from "./types";

export type { DeploymentSettings, OfficialStorageSettings, ServiceHosts, ServiceHostsInput } from "./types";
export { resolveServiceHosts } from "./types";

type HostExtra = { plumoHost?: string; plumoSyncServiceUrl?: string; plumoAiServiceHost?: string; plumoOfficialStorage?: unknown; plumoDeployment?: unknown };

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

/** Device builds carry the deployment settings in app.json `extra.plumoDeployment`. */
export function readDeploymentSettings(): DeploymentSettings {
  return parseDeploymentSettings((Constants.expoConfig?.extra as HostExtra | undefined)?.plumoDeployment ?? null);
}
