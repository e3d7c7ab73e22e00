import {
  parseDeploymentSettings,
  parseOfficialStorageSettings,
  resolveServiceHosts,
  type DeploymentSettings,
  type OfficialStorageSettings,
  type ServiceHosts,
} from "./types";

export type { DeploymentSettings, OfficialStorageSettings, ServiceHosts, ServiceHostsInput } from "./types";
export { parseOfficialStorageSettings, resolveServiceHosts } from "./types";

/** Node reads the environment; tests usually point the app at a stand-in with `setServiceHosts`. */
export function readServiceHosts(): ServiceHosts {
  return resolveServiceHosts({
    host: process.env.PLUMO_HOST,
    syncServiceUrl: process.env.PLUMO_SYNC_SERVICE_URL,
    aiServiceHost: process.env.PLUMO_AI_SERVICE_HOST,
  });
}

/** `PLUMO_OFFICIAL_STORAGE` (JSON {domain, endpoint, bucket, region}); tests usually call `setOfficialStorage`. */
export function readOfficialStorageSettings(): OfficialStorageSettings | null {
  return parseOfficialStorageSettings(process.env.PLUMO_OFFICIAL_STORAGE ?? null);
}

/** `PLUMO_DEPLOYMENT` (JSON of the deployment settings). */
export function readDeploymentSettings(): DeploymentSettings {
  return parseDeploymentSettings(process.env.PLUMO_DEPLOYMENT ?? null);
}
