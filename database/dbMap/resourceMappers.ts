/*
 * Turns snake_case database rows into camelCase records for resources, storage configs and
 * hotwords. mapResource takes a Row, does no validation and always returns a record. The other two
 * accept an unknown value and return null when it is no plain object or lacks a required field, so
 * their callers must handle null. The mappers share no state and can run in any order.
 */
import {
  DEFAULT_S3_CONFIG,
  DEFAULT_STORAGE_PROVIDER,
  isOfficialStorageProvider,
  OFFICIAL_STORAGE_PROVIDER_NAME,
  type StorageConfig,
} from "@/constants/StorageConstant";
import { isPlainObject } from "@/lib/note/jsonValue";

import { flag, parseTextArray, rawTextOr, strictJson, textOr, timeOrNull, trimmedTextOrNull, type Row } from "./conversions";

/**
 * The fields are unknown because mapResource hands the column values on without checking them, so
 * a reader has to narrow a field before relying on its type.
 */
export interface ResourceRecord {
  id: unknown;
  userId: unknown;
  name: unknown;
  mimeType: unknown;
  sizeBytes: unknown;
  storageConfigId: unknown;
  storageKey: unknown;
  storageUrl: unknown;
  storageProvider: unknown;
  bucket: unknown;
  isPublic: unknown;
  createdAt: unknown;
  updatedAt: unknown;
  isDel: unknown;
  status: unknown;
  extractStatus: unknown;
  uploadedAt: unknown;
  etag: unknown;
  checksum: unknown;
  category: unknown;
  width: unknown;
  height: unknown;
  duration: unknown;
  endpoint: unknown;
  domain: unknown;
  extraData: unknown;
  deletedAt: unknown;
  contentSha256: unknown;
  content: unknown;
  contentMd: unknown;
  summary: unknown;
}

/** Columns as they are; only the storage config id and `extra_data` are touched. */
export function mapResource(row: Row): ResourceRecord {
  // An absent `storage_config_id` becomes null, but other plainly copied columns stay undefined
  // when the query did not select them.
  return {
    id: row.id,
    userId: row.user_id,
    name: row.name,
    mimeType: row.mime_type,
    sizeBytes: row.size_bytes,
    storageConfigId: row.storage_config_id ?? null,
    storageKey: row.storage_key,
    storageUrl: row.storage_url,
    storageProvider: row.storage_provider,
    bucket: row.bucket,
    isPublic: row.is_public,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    isDel: row.is_del,
    status: row.status,
    extractStatus: row.extract_status,
    uploadedAt: row.uploaded_at,
    etag: row.etag,
    checksum: row.checksum,
    category: row.category,
    width: row.width,
    height: row.height,
    duration: row.duration,
    endpoint: row.endpoint,
    domain: row.domain,
    extraData: strictJson(row.extra_data, {}),
    deletedAt: row.deleted_at,
    contentSha256: row.content_sha256,
    content: row.content,
    contentMd: row.content_md,
    summary: row.summary,
  };
}

/** A custom storage row; the official provider borrows the official defaults for empty fields. */
export function mapStorageConfig(row: unknown): StorageConfig | null {
  if (!isPlainObject(row)) return null;
  // An id that reads as "" drops the whole row, so a returned config has a non-empty id.
  const id = textOr(row.id, "");
  if (id === "") return null;
  // The provider is settled first because the fallbacks below depend on it. A row without one is
  // judged by DEFAULT_STORAGE_PROVIDER.
  const provider = textOr(row.provider, DEFAULT_STORAGE_PROVIDER);
  const isOfficial = isOfficialStorageProvider(provider);
  // Picks the fallback by provider: for an empty bucket an official row gets
  // DEFAULT_S3_CONFIG.bucket and a custom row gets "". The access keys, path prefix and custom
  // domain bypass this helper, so they fall back to "" even on an official row.
  const officialOr = (value: string) => (isOfficial ? value : "");
  return {
    id,
    aliasName: textOr(row.alias_name, officialOr(OFFICIAL_STORAGE_PROVIDER_NAME)),
    isOfficial,
    isPrivate: flag(row.is_private),
    provider,
    endpoint: textOr(row.endpoint, officialOr(DEFAULT_S3_CONFIG.endpoint)),
    bucket: textOr(row.bucket, officialOr(DEFAULT_S3_CONFIG.bucket)),
    region: textOr(row.region, officialOr(DEFAULT_S3_CONFIG.region)),
    accessKeyId: textOr(row.access_key_id, ""),
    secretAccessKey: textOr(row.secret_access_key, ""),
    forcePathStyle: flag(row.force_path_style),
    pathPrefix: textOr(row.path_prefix, ""),
    customDomain: textOr(row.custom_domain, ""),
    legacyDomains: parseTextArray(row.legacy_domains),
  };
}

export interface HotwordRecord {
  id: string;
  userId: string;
  word: string;
  normalizedWord: string | null;
  createdAt: Date | null;
  updatedAt: Date | null;
  deletedAt: Date | null;
}

export function mapHotword(row: unknown): HotwordRecord | null {
  if (!isPlainObject(row)) return null;
  const id = rawTextOr(row.id, "");
  const userId = rawTextOr(row.user_id, "");
  // Trimming comes before the check below, so a word made only of spaces becomes "" and the row is
  // dropped.
  const word = rawTextOr(row.word, "").trim();
  if (id === "" || userId === "" || word === "") return null;
  return {
    id,
    userId,
    word,
    normalizedWord: trimmedTextOrNull(row.normalized_word),
    createdAt: timeOrNull(row.created_at),
    updatedAt: timeOrNull(row.updated_at),
    deletedAt: timeOrNull(row.deleted_at),
  };
}
