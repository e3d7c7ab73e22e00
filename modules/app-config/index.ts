import Constants from "expo-constants";

import { MODULE_LOG as LOG } from "@/modules/log";

import { resolveServiceHosts, type ServiceHosts } from "./types";

export type { ServiceHosts, ServiceHostsInput } from "./types";
export { resolveServiceHosts } from "./types";

type HostExtra = { plumoHost?: string; plumoSyncServiceUrl?: string; plumoAiServiceHost?: string };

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
