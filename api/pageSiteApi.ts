// The user's page site on the AI service: one read and five changes, each answering the whole settings.
import { AI_SERVICE_HOST } from "@/constants/BaseConstant";
import { del, get, post } from "@/api/httpUtils";

import { readApiData } from "./envelopeReader";

/**
 * The type names one DNS record in `dnsRecordType`, `dnsHost` and `dnsValue`, and a separate one
 * in the `verification*` fields. In the tests a new domain is `pending` with a CNAME whose value
 * is the site's preview domain, plus a TXT record for verification.
 */
export interface PageDomainRecord {
  id: string;
  domain: string;
  status: string;
  isPrimary?: boolean;
  tlsStatus?: string;
  dnsRecordType?: string;
  dnsHost?: string;
  domainKey?: string;
  dnsValue?: string;
  dnsTarget?: string;
  verificationRecordType?: string;
  verificationHost?: string;
  verificationValue?: string;
}

export interface PageSiteRecord {
  id: string;
  shortName: string;
  previewDomain: string;
  url?: string;
  status: string;
  createdAt?: string;
  updatedAt?: string;
}

export interface PageSiteSettings {
  baseDomain?: string;
  suffix?: string;
  site: PageSiteRecord | null;
  domains: PageDomainRecord[];
}

/**
 * An unsuccessful check is still an answer, not an error: in the tests the call resolves with
 * `verified` false, the reason in `verifyError` and the domain's status `failed`.
 */
export interface PageDomainVerifyResult extends PageSiteSettings {
  verified?: boolean;
  verifyError?: string | null;
}

/**
 * A function rather than a constant, so the host is read at each call and a later host switch
 * takes effect.
 */
const base = () => `${AI_SERVICE_HOST}/api/page/sites/me`;
/**
 * Encoding keeps the id one path segment: `a/b` becomes `a%2Fb` and cannot address another route.
 */
const domainPath = (domainId: string) => `${base()}/domains/${encodeURIComponent(domainId)}`;
/**
 * A success without data fails with `fallback`, so callers can rely on getting settings.
 */
const read = <T = PageSiteSettings>(response: Response | null, fallback: string) => readApiData<T>(response, fallback, { requireData: true });

export const fetchPageSiteSettings = async () => read(await get(base()), "加载失败");
export const createPageSite = async (request: Record<string, unknown>) => read(await post(base(), request), "创建失败");
export const createPageDomain = async ({ domain }: { domain: string }) => read(await post(`${base()}/domains`, { domain }), "添加失败");
export const verifyPageDomain = async ({ domainId }: { domainId: string }) =>
  read<PageDomainVerifyResult>(await post(`${domainPath(domainId)}/verify`, {}), "验证失败");
export const setPrimaryPageDomain = async ({ domainId }: { domainId: string }) => read(await post(`${domainPath(domainId)}/primary`, {}), "设置失败");
export const deletePageDomain = async ({ domainId }: { domainId: string }) => read(await del(domainPath(domainId)), "移除失败");
