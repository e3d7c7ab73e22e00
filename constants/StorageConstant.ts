import { DEFAULT_S3_CONFIG_ID } from "@/constants/BaseConstant";

export const OFFICIAL_STORAGE_PROVIDER = "aliyun-official";
export const OFFICIAL_STORAGE_PROVIDER_NAME = "官方云";
export const DEFAULT_STORAGE_PROVIDER = "bitiful";
export const DEFAULT_STORAGE_PROVIDER_NAME = "缤纷云";
export const DEFAULT_STORAGE_PROTOCOL = "s3";

// Deployment settings of the official bucket.
export const OFFICIAL_S3_REGION = "cn-hangzhou";
export const OFFICIAL_S3_BUCKET = "plumo-assets";
export const OFFICIAL_S3_ENDPOINT = "https://oss-cn-hangzhou.plumo-storage.invalid";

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

export function isOfficialStorageProvider(provider: unknown): boolean {
  return typeof provider === "string" && provider.trim() === OFFICIAL_STORAGE_PROVIDER;
}
