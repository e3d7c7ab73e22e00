// Rules of the storage settings screens: sizes, hosts, the storage choice, usage rows and the form checks.
import {
  DEFAULT_STORAGE_PROVIDER_NAME,
  getStorageProviderName,
  isOfficialStorageProvider,
  type StorageConfig,
  type StorageSelection,
} from "@/constants/StorageConstant";
import { mergeLegacyStorageDomains, normalizeStorageDomain } from "@/lib/storage/domainAliases";

/**
 * Stands for the official storage among picker values that are otherwise configuration ids. No
 * configuration may use it as its id, because nextActiveStorageId turns it into null.
 */
export const OFFICIAL_STORAGE_SELECTION_VALUE = "__official_builtin__";

/**
 * The unit is picked from the raw number before rounding, so 1536 gives 1536 / 1024 = "1.5 KB" and
 * 1048575, one byte short of the next unit, gives "1024.0 KB".
 */
export function formatBytes(n: number): string {
  if (!Number.isFinite(n) || n <= 0) return "0 B";
  if (n < 1024) return `${n} B`;
  if (n < 1048576) return `${(n / 1024).toFixed(1)} KB`;
  if (n < 1073741824) return `${(n / 1048576).toFixed(1)} MB`;
  return `${(n / 1073741824).toFixed(2)} GB`;
}

/** A bare host (with an optional port and path) or an http(s) URL with a host. */
export function isParseableHost(value: unknown): boolean {
  const raw = typeof value === "string" ? value.trim() : "";
  // Whitespace is refused before parsing because URL would accept a space inside a path and encode
  // it.
  if (raw === "" || /\s/.test(raw)) return false;
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(raw) ? raw : `https://${raw}`;
  try {
    const url = new URL(withScheme);
    if (url.protocol !== "http:" && url.protocol !== "https:") return false;
    const host = url.hostname;
    // Parsing alone accepts single-word hosts, so the name must be localhost, a dotted IPv4
    // address, a bracketed IPv6 address or a name with at least one dot. "nas" fails, "nas.lan"
    // passes.
    return host === "localhost" || /^\d{1,3}(\.\d{1,3}){3}$/.test(host) || /^\[[0-9a-f:]+\]$/i.test(host) || /^([a-z0-9-]+\.)+[a-z0-9-]+$/i.test(host);
  } catch {
    return false;
  }
}

/** The address requests go to: the endpoint with a scheme and without trailing slashes. */
export function deriveRealEndpoint(endpoint: unknown): string {
  const raw = typeof endpoint === "string" ? endpoint.trim() : "";
  // Half-typed input gives an empty string instead of a guessed address, so callers can show the
  // result while the user is typing.
  if (raw === "" || !isParseableHost(raw)) return "";
  return normalizeStorageDomain(raw);
}

export function resolveSelectedStorageValue(selection: StorageSelection): string {
  return selection.kind === "custom" ? selection.config.id : OFFICIAL_STORAGE_SELECTION_VALUE;
}

/** The active id a choice writes, or undefined when it changes nothing. */
export function nextActiveStorageId(value: unknown, storedId: unknown): string | null | undefined {
  const trimmed = typeof value === "string" ? value.trim() : "";
  // Blank text and the official value both become null, the stored form of "no custom storage".
  const next = trimmed !== "" && trimmed !== OFFICIAL_STORAGE_SELECTION_VALUE ? trimmed : null;
  // The stored id is reduced to the same form as the choice, so " cfg-1 " and "cfg-1" compare
  // equal and a blank stored id equals null. The id is not checked against existing
  // configurations.
  const current = typeof storedId === "string" && storedId.trim() !== "" ? storedId.trim() : null;
  return next === current ? undefined : next;
}

export interface StorageUsageRow {
  key: string;
  provider: string | null;
  label: string;
  color: string;
  file_count: number | null;
  total_bytes: number | null;
}

/**
 * Returns the rows to display together with their totals, without reordering the caller's array.
 */
export function prepareUsageRows(rows: readonly StorageUsageRow[]): { rows: StorageUsageRow[]; fileCount: number; totalBytes: number } {
  const kept = rows.filter((row) => {
    const provider = (row.provider ?? "").trim();
    // Number(null) is 0, so a row with an unknown file count is dropped just like an empty one.
    return provider !== "" && provider !== "local" && Number(row.file_count) > 0;
  });
  // The original position is kept beside each row to settle ties between equal sizes.
  const sorted = kept
    .map((row, index) => ({ row, index }))
    .sort((a, b) => {
      const officialA = isOfficialStorageProvider(a.row.provider) ? 0 : 1;
      const officialB = isOfficialStorageProvider(b.row.provider) ? 0 : 1;
      if (officialA !== officialB) return officialA - officialB;
      // Larger sizes come first. The fallback to 0 keeps null or unreadable sizes from making the
      // difference NaN, which would leave the comparison without a usable order.
      const bytes = (Number(b.row.total_bytes) || 0) - (Number(a.row.total_bytes) || 0);
      return bytes !== 0 ? bytes : a.index - b.index;
    })
    .map((entry) => entry.row);
  // Totals are taken from the kept rows, so they match the list on screen and leave out local
  // files.
  return {
    rows: sorted,
    fileCount: sorted.reduce((sum, row) => sum + (Number(row.file_count) || 0), 0),
    totalBytes: sorted.reduce((sum, row) => sum + (Number(row.total_bytes) || 0), 0),
  };
}

/**
 * An unknown id gets the default provider's name as fallback, so alias comparisons have text to
 * work with.
 */
export const providerDisplayName = (id: unknown) => getStorageProviderName(id, DEFAULT_STORAGE_PROVIDER_NAME);

/** The alias after a provider change: a typed alias stays, one that followed the provider keeps following it. */
export function nextAliasForProvider(alias: string, previousProvider: string, nextProvider: string): string {
  const typed = alias.trim();
  // The comparison uses the trimmed alias, but the text is returned exactly as typed. An alias
  // typed by hand that equals the old provider's name is treated as one that follows it.
  if (typed !== "" && typed !== providerDisplayName(previousProvider)) return alias;
  return providerDisplayName(nextProvider);
}

export interface StorageFormValues {
  provider: string;
  aliasName: string;
  endpoint: string;
  region: string;
  bucket: string;
  accessKeyId: string;
  secretAccessKey: string;
  pathPrefix: string;
  isPrivate: boolean;
  forcePathStyle: boolean;
  customDomain: string;
  legacyDomainsText: string;
}

/**
 * The order here is the order in which blank fields are named in messages. The first item must be
 * a form key, the second is the label shown to the user.
 */
const REQUIRED: readonly (readonly [keyof StorageFormValues, string])[] = [
  ["endpoint", "服务端点"],
  ["bucket", "Bucket"],
  ["accessKeyId", "Access Key ID"],
  ["secretAccessKey", "Secret Access Key"],
];

export function missingRequiredLabels(values: StorageFormValues): string[] {
  return REQUIRED.filter(([key]) => String(values[key] ?? "").trim() === "").map(([, label]) => label);
}

/** Why a connection test cannot run yet, naming the blank required fields; null when it can. */
export function storageTestBlockedHint(values: StorageFormValues): string | null {
  const missing = missingRequiredLabels(values);
  return missing.length > 0 ? `填写${missing.join("、")}后才能测试连接` : null;
}

/** The first check that fails, as the error the form shows; null when the values may be saved. */
export function checkStorageForm(values: StorageFormValues): string | null {
  // Blank fields are checked before formats; otherwise an empty endpoint would be reported as a
  // malformed address.
  const missing = missingRequiredLabels(values);
  if (missing.length > 0) return `请先补全${missing.join("、")}`;
  if (!isParseableHost(values.endpoint)) return "服务端点地址格式不正确";
  if (values.customDomain.trim() !== "" && !isParseableHost(values.customDomain)) return "自定义域名格式不正确";
  return null;
}

/**
 * Turns form values into the record to store. An edited record keeps its id, and newId is called
 * only when there is none. Apart from the domains, text is written as typed, without trimming.
 */
export function buildStorageRecord(values: StorageFormValues, editing: StorageConfig | null, newId: () => string): StorageConfig {
  // Normalised once and used for both the field and the merge, so the current domain is compared
  // with the legacy ones in the same spelling. The merge also gets the previous custom domain,
  // which is how a replaced domain ends up among the legacy ones.
  const customDomain = normalizeStorageDomain(values.customDomain);
  return {
    id: editing?.id ?? newId(),
    aliasName: values.aliasName,
    isOfficial: false,
    isPrivate: values.isPrivate,
    provider: values.provider,
    endpoint: values.endpoint,
    region: values.region,
    bucket: values.bucket,
    accessKeyId: values.accessKeyId,
    secretAccessKey: values.secretAccessKey,
    forcePathStyle: values.forcePathStyle,
    pathPrefix: values.pathPrefix,
    customDomain,
    legacyDomains: mergeLegacyStorageDomains({
      currentCustomDomain: editing?.customDomain ?? "",
      nextCustomDomain: customDomain,
      legacyDomains: values.legacyDomainsText.split("\n"),
    }),
  };
}

/**
 * The reverse of buildStorageRecord, with legacy domains as one line each. It copies the secret
 * too; a caller that must not show it has to blank it afterwards.
 */
export function formValuesFromConfig(config: StorageConfig): StorageFormValues {
  return {
    provider: config.provider,
    aliasName: config.aliasName,
    endpoint: config.endpoint,
    region: config.region,
    bucket: config.bucket,
    accessKeyId: config.accessKeyId,
    secretAccessKey: config.secretAccessKey,
    pathPrefix: config.pathPrefix,
    isPrivate: config.isPrivate,
    forcePathStyle: config.forcePathStyle,
    customDomain: config.customDomain,
    legacyDomainsText: config.legacyDomains.join("\n"),
  };
}

/** A saved secret is shown by its last four characters only. */
export function maskSecret(secret: string): string {
  const value = secret.trim();
  if (value === "") return "";
  // The number of dots is fixed, so the length is not revealed. The tail appears only above eight
  // characters: "SECRETKEY1234" has 13 and ends in 1234, while "short" gives dots alone.
  return `••••••••${value.length > 8 ? value.slice(-4) : ""}`;
}
