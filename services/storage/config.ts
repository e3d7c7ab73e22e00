// Which storage holds a URL or a resource, which one new uploads use, and a fingerprint of them all.
import { globalStore } from "@/atoms/baseAtoms";
import { activeStorageSelectionAtom, userConfigS3ConfigAtom } from "@/atoms/storageAtoms";
import {
  isOfficialStorageProvider,
  OFFICIAL_S3_DOMAIN,
  OFFICIAL_STORAGE_SELECTION,
  type StorageConfig,
  type StorageSelection,
} from "@/constants/StorageConstant";

import { getStorageUrlMatchKind } from "@/lib/storage/domainAliases";
import { fnv1a32 } from "@/lib/hash/fnv1a";
import { trimText } from "@/lib/note/jsonValue";

export type { StorageSelection } from "@/constants/StorageConstant";

/** The resource fields that tell where it is stored. */
export interface StorageResourceRef {
  storageProvider?: unknown;
  storageUrl?: unknown;
  storageConfigId?: unknown;
  endpoint?: unknown;
  bucket?: unknown;
}

/**
 * A value that is not a list counts as no storages. Official entries are left out because callers
 * answer for them with the shared official selection.
 */
function customConfigs(): StorageConfig[] {
  const list = globalStore.get(userConfigS3ConfigAtom);
  return Array.isArray(list) ? list.filter((config) => !config.isOfficial) : [];
}

export function getOfficialStorageConfig(): StorageSelection {
  return OFFICIAL_STORAGE_SELECTION;
}

/**
 * A custom config passed in wins even over "official". An official one gives the shared constant
 * instead of the object passed, so comparing by identity works; otherwise the active selection is
 * returned.
 */
export function resolveStorageConfig(selection: "active" | "official", explicitConfig?: StorageConfig | null): StorageSelection {
  if (explicitConfig && !explicitConfig.isOfficial) return { kind: "custom", config: explicitConfig };
  if (selection === "official" || explicitConfig?.isOfficial) return OFFICIAL_STORAGE_SELECTION;
  return globalStore.get(activeStorageSelectionAtom);
}

export function isOfficialStorageUrl(url: unknown): boolean {
  const value = trimText(url);
  if (value === "") return false;
  try {
    // Compares scheme, host and port, while the path plays no part. A text that is no absolute URL
    // makes the constructor throw and gives false.
    return new URL(value).origin === new URL(OFFICIAL_S3_DOMAIN).origin;
  } catch {
    return false;
  }
}

export function resolveStorageConfigForUrl(url: unknown): StorageSelection | null {
  const value = trimText(url);
  if (value === "") return null;
  try {
    if (isOfficialStorageUrl(value)) return OFFICIAL_STORAGE_SELECTION;
    // Strict matching, with the first fitting config in list order winning. A null result means
    // that no known storage holds the URL.
    const config = customConfigs().find((entry) => getStorageUrlMatchKind(entry, value, true) !== "none");
    return config ? { kind: "custom", config } : null;
  } catch {
    return null;
  }
}

const bareHost = (value: unknown) =>
  trimText(value)
    .replace(/^https?:\/\//, "")
    .replace(/\/+$/, "")
    .trim()
    .toLowerCase();

/**
 * Tries the clues in order: official provider or URL, config id, endpoint with bucket, and last
 * the URL against the custom storages. An id that matches no config does not end the search.
 */
export function resolveStorageConfigForResource(resource: StorageResourceRef | null | undefined): StorageSelection | null {
  if (!resource) return null;
  if (isOfficialStorageProvider(resource.storageProvider) || isOfficialStorageUrl(resource.storageUrl)) return OFFICIAL_STORAGE_SELECTION;
  const configs = customConfigs();
  const configId = trimText(resource.storageConfigId);
  const byId = configId === "" ? undefined : configs.find((config) => config.id === configId);
  if (byId) return { kind: "custom", config: byId };
  const resourceHost = bareHost(resource.endpoint);
  const byEndpoint = configs.find((config) => {
    const host = bareHost(config.endpoint);
    // The dot before the host admits real subdomains only: "eu.minio.example.net" fits
    // "minio.example.net", "myminio.example.net" does not. An empty host is ruled out first, since
    // it would equal a resource without an endpoint.
    return host !== "" && (host === resourceHost || resourceHost.endsWith(`.${host}`)) && config.bucket === resource.bucket;
  });
  if (byEndpoint) return { kind: "custom", config: byEndpoint };
  if (trimText(resource.storageUrl) !== "") return resolveStorageConfigForUrl(resource.storageUrl);
  return null;
}

export function getProviderFromResource(resource: StorageResourceRef | null | undefined): StorageConfig | null {
  return resolveStorageConfigForResource(resource)?.config ?? null;
}

export function getProviderFromHost(url: unknown): StorageConfig | null {
  return resolveStorageConfigForUrl(url)?.config ?? null;
}

export function isStorageObject(url: unknown): boolean {
  return resolveStorageConfigForUrl(url) !== null;
}

/**
 * The order of the parts is fixed, because the result is compared as one text. Keys enter only
 * through a 32-bit hash, so a changed secret shows without being readable in the text.
 */
export function buildStorageConfigFingerprint(config: StorageConfig): string {
  // The separators keep neighbouring values apart, so "a" with "bc" does not hash the same input
  // as "ab" with "c".
  const credentials = `${config.accessKeyId ?? ""}|${config.secretAccessKey ?? ""}|${config.sessionToken ?? ""}`;
  return [
    config.id ?? "",
    config.isOfficial ? "official" : "custom",
    config.provider ?? "",
    config.endpoint ?? "",
    config.bucket ?? "",
    config.region ?? "",
    config.customDomain ?? "",
    config.pathPrefix ?? "",
    config.isPrivate ? "private" : "public",
    config.forcePathStyle ? "path" : "virtual",
    (config.legacyDomains ?? []).join(","),
    fnv1a32(credentials).toString(16),
  ].join(";");
}

/**
 * Holds the last result only. It is reused while selection and list are the same objects, so a
 * change made inside one of them without replacing it would go unnoticed.
 */
let remembered: { selection: StorageSelection | null; list: StorageConfig[]; text: string } | null = null;

export function getStorageConfigFingerprint(): string {
  const selection = globalStore.get(activeStorageSelectionAtom) ?? null;
  const list = globalStore.get(userConfigS3ConfigAtom);
  if (remembered && remembered.selection === selection && remembered.list === list) return remembered.text;
  const head = selection ? buildStorageConfigFingerprint(selection.config) : "active:none";
  // Sorted, so the order of the list does not affect the text. An active custom storage from the
  // list appears in the head and again here, so switching between two of them changes the
  // fingerprint though the list is the same.
  const rest = (Array.isArray(list) ? list : [])
    .filter((config) => !config.isOfficial)
    .map(buildStorageConfigFingerprint)
    .sort();
  const value = [head, ...rest].join("||");
  remembered = { selection, list, text: value };
  return value;
}
