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
