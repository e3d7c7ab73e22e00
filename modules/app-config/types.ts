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

/** Where the official bucket lives: its own base URL (scheme, host, port), the endpoint, bucket and region. */
export interface OfficialStorageSettings {
  domain: string;
  endpoint: string;
  bucket: string;
  region: string;
  /** Plain-HTTP origins whose signed URLs a workspace preview may read: only a test-mode stand-in names any. */
  previewDownloadOrigins?: string[];
}

/** The name of the page's meta element that carries the official storage settings on the web. */
export const OFFICIAL_STORAGE_META_NAME = "plumo-official-storage";

const isHttpBase = (value: string) => {
  try {
    const url = new URL(value);
    return url.protocol === "https:" || url.protocol === "http:";
  } catch {
    return false;
  }
};

/** Settings that are complete and name http(s) addresses; anything else leaves the built-in values. */
export function parseOfficialStorageSettings(value: unknown): OfficialStorageSettings | null {
  if (typeof value === "string") {
    try {
      return parseOfficialStorageSettings(JSON.parse(value));
    } catch {
      return null;
    }
  }
  if (typeof value !== "object" || value === null) return null;
  const record = value as Record<string, unknown>;
  const text = (key: string) => (typeof record[key] === "string" ? (record[key] as string).trim() : "");
  const settings = { domain: cleanBase(text("domain")), endpoint: cleanBase(text("endpoint")), bucket: text("bucket"), region: text("region") };
  if (!isHttpBase(settings.domain) || !isHttpBase(settings.endpoint) || !settings.bucket || !settings.region) return null;
  const origins = Array.isArray(record.previewDownloadOrigins)
    ? record.previewDownloadOrigins.filter((origin): origin is string => typeof origin === "string" && isHttpBase(origin))
    : [];
  return origins.length > 0 ? { ...settings, previewDownloadOrigins: origins.map((origin) => new URL(origin).origin) } : settings;
}

export const DEPLOYMENT_META_NAME = "plumo-deployment";

/** Per-deployment values of the settings area; every one is optional and defaults to nothing. */
export interface DeploymentSettings {
  /** Accounts allowed on the internal test screens, trimmed and lower-cased. */
  internalTestAccountEmails: string[];
  /** The maker's web site (tutorial pages live under it). */
  websiteOrigin: string | null;
  /** Contact values of the About screen, by item key. */
  aboutContacts: { qqGroup: string; wechat: string; qq: string; email: string };
}

const textOf = (value: unknown) => (typeof value === "string" ? value.trim() : "");

/** Reads the deployment settings from JSON text or an object; anything unreadable gives the defaults. */
export function parseDeploymentSettings(raw: unknown): DeploymentSettings {
  let value: unknown = raw;
  if (typeof raw === "string") {
    try {
      value = JSON.parse(raw);
    } catch {
      value = null;
    }
  }
  const record = (value && typeof value === "object" ? value : {}) as Record<string, unknown>;
  const emails = Array.isArray(record.internalTestAccountEmails) ? record.internalTestAccountEmails : [];
  const contacts = (record.aboutContacts && typeof record.aboutContacts === "object" ? record.aboutContacts : {}) as Record<string, unknown>;
  const origin = textOf(record.websiteOrigin);
  return {
    internalTestAccountEmails: [...new Set(emails.map((email) => textOf(email).toLowerCase()).filter(Boolean))],
    websiteOrigin: /^https?:\/\//i.test(origin) ? origin.replace(/\/+$/, "") : null,
    aboutContacts: { qqGroup: textOf(contacts.qqGroup), wechat: textOf(contacts.wechat), qq: textOf(contacts.qq), email: textOf(contacts.email) },
  };
}
