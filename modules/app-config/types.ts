/** Where the backend lives: main API host, sync service and AI services. */
export interface ServiceHosts {
  host: string;
  syncServiceUrl: string;
  aiServiceHost: string;
}

export interface ServiceHostsInput {
  host?: string | null;
  syncServiceUrl?: string | null;
  aiServiceHost?: string | null;
}

export const PLACEHOLDER_HOST = "http://127.0.0.1:0";

function cleanBase(value: string | null | undefined): string {
  if (typeof value !== "string") return "";
  return value.trim().replace(/\/+$/, "");
}

/** The sync service and AI services default to the main host (the stand-in serves all on one origin). */
export function resolveServiceHosts(input: ServiceHostsInput): ServiceHosts {
  const host = cleanBase(input.host) || PLACEHOLDER_HOST;
  return {
    host,
    syncServiceUrl: cleanBase(input.syncServiceUrl) || host,
    aiServiceHost: cleanBase(input.aiServiceHost) || host,
  };
}
