import { resolveServiceHosts, type ServiceHosts } from "./types";

export type { ServiceHosts, ServiceHostsInput } from "./types";
export { resolveServiceHosts } from "./types";

/** Node reads the environment; tests usually point the app at a stand-in with `setServiceHosts`. */
export function readServiceHosts(): ServiceHosts {
  return resolveServiceHosts({
    host: process.env.PLUMO_HOST,
    syncServiceUrl: process.env.PLUMO_SYNC_SERVICE_URL,
    aiServiceHost: process.env.PLUMO_AI_SERVICE_HOST,
  });
}
