import { readServiceHosts, resolveServiceHosts, type ServiceHostsInput } from "@/modules/app-config";

const AI_GATEWAY_V2_PATH = "/api/gateway/v2";

const initialHosts = readServiceHosts();

// Live bindings: tests re-point the app at a stand-in started on an ephemeral port.
export let HOST = initialHosts.host;
export let SYNC_SERVICE_URL = initialHosts.syncServiceUrl;
export let AI_SERVICE_HOST = initialHosts.aiServiceHost;
export let AI_GATEWAY_V2_BASE_URL = initialHosts.aiServiceHost + AI_GATEWAY_V2_PATH;

/** The one success code of the backend's reply envelope. */
export const CODE_OK = "000000";

/** Placeholder picture shown while a remote image loads. */
export const BLUR_HASH = "L6PZfSi_.AyE_3t7t7R**0o#DgR4";

export const DEFAULT_CMD_ID = "01974860-3765-734a-8d06-49cff35d3697";
export const DEFAULT_INSIGHT_CMD_ID = "a6dfcb07-3d46-41d8-a022-e9a4a85f1a49";
export const DEFAULT_S3_CONFIG_ID = "01991319-4858-7a65-9338-2741af318729";

export const LOCALE = "zh-CN";

/** Re-points every service constant; the sync and AI hosts default to `host`. */
export function setServiceHosts(input: ServiceHostsInput & { host: string }): void {
  const hosts = resolveServiceHosts(input);
  HOST = hosts.host;
  SYNC_SERVICE_URL = hosts.syncServiceUrl;
  AI_SERVICE_HOST = hosts.aiServiceHost;
  AI_GATEWAY_V2_BASE_URL = hosts.aiServiceHost + AI_GATEWAY_V2_PATH;
}
