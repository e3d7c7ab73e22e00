import { resolveServiceHosts, type ServiceHosts } from "./types";

export type { ServiceHosts, ServiceHostsInput } from "./types";
export { resolveServiceHosts } from "./types";

/** The web build is served by the backend stand-in, so every service is on the page's own origin. */
export function readServiceHosts(): ServiceHosts {
  const origin = typeof window !== "undefined" && window.location ? window.location.origin : null;
  return resolveServiceHosts({ host: origin });
}
