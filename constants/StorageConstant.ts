import { DEFAULT_S3_CONFIG_ID } from "@/constants/BaseConstant";
import { readOfficialStorageSettings } from "@/modules/app-config";

export const OFFICIAL_STORAGE_PROVIDER = "aliyun-official";
export const OFFICIAL_STORAGE_PROVIDER_NAME = "官方云";
export const DEFAULT_STORAGE_PROVIDER = "bitiful";
export const DEFAULT_STORAGE_PROVIDER_NAME = "缤纷云";
export const DEFAULT_STORAGE_PROTOCOL = "s3";

export const DEFAULT_CUSTOM_STORAGE_PATH_PREFIX = "plumo_note/";
export const CURRENT_STORAGE_CONFIG_MIGRATION_VERSION = 1;

export const S3_PROVIDERS: readonly { id: string; name: string }[] = Object.freeze([
  { id: "bitiful", name: "缤纷云" },
  { id: "tencent", name: "腾讯云" },
  { id: "aliyun", name: "阿里云" },
  { id: "aws", name: "AWS" },
  { id: "qiniu", name: "七牛云" },
  { id: "cloudflare", name: "Cloudflare" },
]);

// Deployment settings of the official bucket, read at start from the build's settings (on the web, from
// the page the server serves). Live bindings: tests re-point them with `setOfficialStorage`.
export let OFFICIAL_S3_REGION = "cn-hangzhou";
export let OFFICIAL_S3_BUCKET = "plumo-assets";
export let OFFICIAL_S3_ENDPOINT = "https://oss-cn-hangzhou.plumo-storage.invalid";
/** Host of the official bucket (virtual-hosted: the host names the bucket, the path is the key). */
export let OFFICIAL_S3_HOST = "plumo-assets.oss-cn-hangzhou.plumo-storage.invalid";
/** Base of every official object URL. */
export let OFFICIAL_S3_DOMAIN = `https://${OFFICIAL_S3_HOST}`;

export interface StorageConfig {
  id: string;
  aliasName: string;
  isOfficial: boolean;
  isPrivate: boolean;
  provider: string;
  endpoint: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  sessionToken?: string;
  forcePathStyle: boolean;
  pathPrefix: string;
  customDomain: string;
  legacyDomains: string[];
}

/** The official storage; never a row of `c_storage`. */
export const DEFAULT_S3_CONFIG: StorageConfig = {
  id: DEFAULT_S3_CONFIG_ID,
  aliasName: OFFICIAL_STORAGE_PROVIDER_NAME,
  isOfficial: true,
  isPrivate: false,
  provider: OFFICIAL_STORAGE_PROVIDER,
  endpoint: OFFICIAL_S3_ENDPOINT,
  bucket: OFFICIAL_S3_BUCKET,
  region: OFFICIAL_S3_REGION,
  accessKeyId: "",
  secretAccessKey: "",
  sessionToken: "",
  forcePathStyle: false,
  pathPrefix: "",
  customDomain: "",
  legacyDomains: [],
};

/**
 * Re-points the official storage. `domain` is the bucket's own base URL (scheme, host and port);
 * the official record follows, so mappers and plans see the same values.
 */
export function setOfficialStorage(settings: { domain: string; endpoint: string; bucket: string; region: string }): void {
  OFFICIAL_S3_DOMAIN = settings.domain.replace(/\/+$/, "");
  OFFICIAL_S3_HOST = new URL(OFFICIAL_S3_DOMAIN).host;
  OFFICIAL_S3_ENDPOINT = settings.endpoint.replace(/\/+$/, "");
  OFFICIAL_S3_BUCKET = settings.bucket;
  OFFICIAL_S3_REGION = settings.region;
  DEFAULT_S3_CONFIG.endpoint = OFFICIAL_S3_ENDPOINT;
  DEFAULT_S3_CONFIG.bucket = OFFICIAL_S3_BUCKET;
  DEFAULT_S3_CONFIG.region = OFFICIAL_S3_REGION;
}

const deployedOfficialStorage = readOfficialStorageSettings();
if (deployedOfficialStorage) setOfficialStorage(deployedOfficialStorage);

export function getStorageProviderName(provider: unknown, fallback = "未知存储"): string {
  const id = typeof provider === "string" ? provider.trim() : "";
  if (id === "") return fallback;
  if (id === OFFICIAL_STORAGE_PROVIDER) return OFFICIAL_STORAGE_PROVIDER_NAME;
  return S3_PROVIDERS.find((entry) => entry.id === id)?.name ?? id;
}

/** Where an upload goes; "official" always carries `DEFAULT_S3_CONFIG`. */
export interface StorageSelection {
  kind: "official" | "custom";
  config: StorageConfig;
}

export const OFFICIAL_STORAGE_SELECTION: StorageSelection = Object.freeze({ kind: "official", config: DEFAULT_S3_CONFIG });

export function isOfficialStorageProvider(provider: unknown): boolean {
  return typeof provider === "string" && provider.trim() === OFFICIAL_STORAGE_PROVIDER;
}
