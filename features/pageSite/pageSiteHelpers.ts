// Pure helpers of the page sites screen: names, domains, addresses, dates and labels.
import dayjs from "dayjs";

import type { PageDomainRecord } from "@/api/pageSiteApi";

export type PageTone = "success" | "warning" | "error" | "neutral";

export const PAGE_SITE_QUERY_KEY = ["settings", "page-site"] as const;

/**
 * The hyphens need two passes: "My -- Site!" becomes "my----site-", then loses its outer hyphen,
 * and only the last replace reduces it to "my-site". Input without ASCII letters or digits gives
 * an empty string.
 */
export function normalizePreviewShortName(value: string): string {
  return value
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9-]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .replace(/-{2,}/g, "-");
}

/**
 * Lower-casing first lets the protocol pattern match capitals too. The path has to go before the
 * trailing dot: "site./a" becomes "site." and then "site".
 */
export function normalizeCustomDomainInput(value: string): string {
  const text = value.trim().toLowerCase();
  if (!text) return "";
  return text
    .replace(/^https?:\/\//, "")
    .replace(/\/.*$/, "")
    .replace(/\.$/, "");
}

/**
 * The result is empty unless name, suffix and base are all present. "My Site" with suffix x1 and
 * base b gives "my-site-x1.b".
 */
export function buildPreviewDomain(shortName: string, suffix: string, baseDomain: string): string {
  const name = normalizePreviewShortName(shortName);
  if (!name || !suffix) return "";
  return baseDomain ? `${name}-${suffix}.${baseDomain}` : "";
}

/**
 * Text that dayjs cannot parse is shown unchanged, so the reader still sees what was stored.
 */
export function formatPageDateTime(value: string | null | undefined): string {
  if (value === null || value === undefined || value === "") return "—";
  const date = dayjs(value);
  return date.isValid() ? date.format("YYYY.MM.DD HH:mm") : value;
}

export const stripUrlProtocol = (value: string) => value.replace(/^https?:\/\//, "");

/**
 * An address that already names a protocol is returned as it is, including plain http; the prefix
 * is added only where none exists.
 */
export function toHttpsUrl(value: string): string {
  if (!value) return "";
  return /^https?:\/\//i.test(value) ? value : `https://${value}`;
}

const SITE_STATUS: Record<string, string> = { active: "已启用", disabled: "已停用", suspended: "已暂停" };
const DOMAIN_STATUS: Record<string, string> = { pending: "待验证", active: "已启用", disabled: "已停用", failed: "失败" };
const TLS_STATUS: Record<string, string> = { pending: "签发中", active: "已启用", failed: "失败" };
/**
 * One tone table serves the statuses of the three label tables above, so a new status needs an
 * entry here as well as its label, or it shows as neutral.
 */
const TONES: Record<string, PageTone> = { active: "success", pending: "warning", disabled: "error", suspended: "error", failed: "error" };

/**
 * The three label functions fall back to the raw status, so an unknown value stays visible instead
 * of leaving a blank.
 */
export const getPageStatusLabel = (status: string) => SITE_STATUS[status] ?? status;
export const getDomainStatusLabel = (status: string) => DOMAIN_STATUS[status] ?? status;
export const getTlsStatusLabel = (status: string) => TLS_STATUS[status] ?? status;
export const getPageStatusTone = (status: string): PageTone => TONES[status] ?? "neutral";

/**
 * The primary check comes first, so a primary domain gets that text whatever its status is.
 */
export function getDomainStatusDescription(domain: Pick<PageDomainRecord, "isPrimary" | "status">): string {
  if (domain.isPrimary) return "主域名";
  if (domain.status === "active") return "已验证";
  if (domain.status === "failed") return "验证失败，请检查 DNS";
  if (domain.status === "pending") return "添加 DNS 后点击验证";
  return "";
}

export interface DnsRecordView {
  type: string;
  host: string;
  value: string;
}

/**
 * The fallbacks use || so that an empty string counts as missing too. The host is tried as
 * dnsHost, then domainKey, then the domain itself.
 */
export function domainAccessRecord(domain: PageDomainRecord): DnsRecordView {
  return { type: domain.dnsRecordType || "CNAME", host: domain.dnsHost || domain.domainKey || domain.domain, value: domain.dnsValue || domain.dnsTarget || "" };
}

/**
 * Only the record type has a default here; a missing host or value stays empty.
 */
export function domainVerificationRecord(domain: PageDomainRecord): DnsRecordView {
  return { type: domain.verificationRecordType || "TXT", host: domain.verificationHost || "", value: domain.verificationValue || "" };
}

/** The failure's own message when it has one, else "请稍后重试". */
export function getPageErrorMessage(error: unknown): string {
  return error instanceof Error && error.message.trim() ? error.message : "请稍后重试";
}
