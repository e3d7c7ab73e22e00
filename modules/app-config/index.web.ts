import { OFFICIAL_STORAGE_META_NAME, parseOfficialStorageSettings, resolveServiceHosts, type OfficialStorageSettings, type ServiceHosts } from "./types";

export type { OfficialStorageSettings, ServiceHosts, ServiceHostsInput } from "./types";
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
