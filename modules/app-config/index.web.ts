import {
  DEPLOYMENT_META_NAME,
  OFFICIAL_STORAGE_META_NAME,
  parseDeploymentSettings,
  parseOfficialStorageSettings,
  type DeploymentSettings,
  resolveServiceHosts,
  type OfficialStorageSettings,
  type ServiceHosts,
} from "./types";

export type { DeploymentSettings, OfficialStorageSettings, ServiceHosts, ServiceHostsInput } from "./types";
export { parseOfficialStorageSettings, resolveServiceHosts } from "./types";

/** The web build is served by the backend stand-in, so every service is on the page's own origin. */
export function readServiceHosts(): ServiceHosts {
  const origin = typeof window !== "undefined" && window.location ? window.location.origin : null;
  return resolveServiceHosts({ host: origin });
}

/** The server that serves the page names the official bucket in a meta element of the page's head. */
export function readOfficialStorageSettings(): OfficialStorageSettings | null {
  if (typeof document === "undefined") return null;
  const meta = document.querySelector(`meta[name="${OFFICIAL_STORAGE_META_NAME}"]`);
  return parseOfficialStorageSettings(meta?.getAttribute("content") ?? null);
}

/** The serving backend names the deployment settings in a meta element of the page's head. */
export function readDeploymentSettings(): DeploymentSettings {
  if (typeof document === "undefined") return parseDeploymentSettings(null);
  return parseDeploymentSettings(document.querySelector(`meta[name="${DEPLOYMENT_META_NAME}"]`)?.getAttribute("content") ?? null);
}
