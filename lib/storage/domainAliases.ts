// Public domains of a storage (custom and former ones) and how a URL is matched against a storage.
import type { StorageConfig } from "@/constants/StorageConstant";

/**
 * An absolute URL base for an endpoint or domain setting: trimmed, "https://" in front of a value
 * without a scheme, trailing "/" removed; the empty text for no value.
 */
export function finishS3Host(value: unknown): string {
  if (typeof value !== "string") return "";
  const text = value.trim();
  if (text === "") return "";
  const absolute = text.startsWith("https://") || text.startsWith("http://") ? text : `https://${text}`;
  return absolute.replace(/\/+$/, "");
}

export type StorageUrlMatchKind = "endpoint" | "custom" | "legacy" | "none";

export function normalizeStorageDomain(value: unknown): string {
  return finishS3Host(value);
}

/** Host (with port) of a domain setting, lower-cased; empty when there is none. */
export function storageDomainHost(value: unknown): string {
  const domain = normalizeStorageDomain(value);
  if (domain === "") return "";
  try {
    return new URL(domain).host.replace(/\/+$/, "").trim().toLowerCase();
  } catch {
    return "";
  }
}

export function normalizeStorageDomainList(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  const result: string[] = [];
  for (const entry of list) {
    const domain = normalizeStorageDomain(entry);
    if (domain !== "" && !result.includes(domain)) result.push(domain);
  }
  return result;
}

/** The legacy list to store when a custom domain changes from current to next. */
export function mergeLegacyStorageDomains(input: { currentCustomDomain: unknown; nextCustomDomain: unknown; legacyDomains: unknown }): string[] {
  const current = normalizeStorageDomain(input.currentCustomDomain);
  const next = normalizeStorageDomain(input.nextCustomDomain);
  const list = normalizeStorageDomainList(input.legacyDomains);
  if (current !== "" && current !== next) list.push(current);
  return normalizeStorageDomainList(list).filter((domain) => domain !== next);
}

/** A host matches a base host when it equals it or lies below it (a dot before the base). */
export function hostMatches(host: string, base: string): boolean {
  return base !== "" && (host === base || host.endsWith(`.${base}`));
}

export function getStorageUrlMatchKind(config: StorageConfig, url: string, strict = false): StorageUrlMatchKind {
  if (typeof url !== "string" || url.trim() === "") return "none";
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return "none";
  }
  const host = parsed.host.replace(/\/+$/, "").trim().toLowerCase();
  const endpointHost = storageDomainHost(config.endpoint);
  const bucket = (config.bucket ?? "").trim();
  const bucketPath = bucket === "" ? "" : `/${bucket}/`;

  let endpointMatch = hostMatches(host, endpointHost);
  if (endpointMatch && strict) {
    endpointMatch = bucket !== "" && (host === `${bucket}.${endpointHost}` || parsed.pathname.startsWith(bucketPath));
  }
  if (endpointMatch) return "endpoint";
  if (hostMatches(host, storageDomainHost(config.customDomain))) return "custom";
  if ((config.legacyDomains ?? []).some((domain) => hostMatches(host, storageDomainHost(domain)))) return "legacy";
  return "none";
}

/**
 * Whether a URL is an object of this storage at exactly its own hosts: the bucket's path on the endpoint
 * host itself, the bucket's own host under the endpoint (`<bucket>.<endpoint>`), or the custom or a former
 * domain itself. Unlike the match above, no other subdomain counts: anyone can own a bucket under a
 * shared endpoint, and what loads from there must not count as the user's own.
 */
export function isExactStorageObjectUrl(config: StorageConfig, url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return false;
  }
  if (parsed.protocol !== "https:" && parsed.protocol !== "http:") return false;
  const host = parsed.host.toLowerCase();
  const endpointHost = storageDomainHost(config.endpoint);
  const bucket = (config.bucket ?? "").trim().toLowerCase();
  if (endpointHost !== "" && bucket !== "") {
    if (host === `${bucket}.${endpointHost}`) return true;
    if (host === endpointHost && parsed.pathname.toLowerCase().startsWith(`/${bucket}/`)) return true;
  }
  const isHost = (domain: unknown) => {
    const own = storageDomainHost(domain);
    return own !== "" && own === host;
  };
  return isHost(config.customDomain) || (config.legacyDomains ?? []).some(isHost);
}
