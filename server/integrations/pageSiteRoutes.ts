// The user's page site: one site under a preview domain, custom domains with their two DNS
// records, verification against records a test marks present, a primary domain. In memory.
import { randomBytes, randomUUID } from "node:crypto";

import { z } from "zod";

import { HttpError, sendOk } from "../http/reply";
import { defineRoute, type Route } from "../http/route";
import { jsonObject, nonBlankText } from "../http/schemas";
import { perContext } from "./perContext";

export const PAGE_SITE_BASE_DOMAIN = "pages.plumo.test";
const BASE = "/api/page/sites/me";
/**
 * The lookahead caps the whole name at 253 characters. Labels have 1 to 63 characters and neither
 * start nor end with a hyphen; the last is 2 to 63 letters. "a.com" passes, "-a.com" and
 * "localhost" do not. Capitals do not match, so input must be lowercased first.
 */
const DOMAIN_PATTERN = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}$/;

interface PageDomain {
  id: string;
  domain: string;
  status: "pending" | "active" | "failed";
  isPrimary: boolean;
  tlsStatus: "pending" | "active" | "failed";
  dnsRecordType: string;
  dnsHost: string;
  dnsValue: string;
  verificationRecordType: string;
  verificationHost: string;
  verificationValue: string;
  createdAt: string;
}

interface PageSite {
  id: string;
  shortName: string;
  previewDomain: string;
  status: string;
  createdAt: string;
  updatedAt: string;
}

/**
 * `site` is null until the user creates one, and domains can be added only after that.
 */
interface UserSite {
  site: PageSite | null;
  domains: PageDomain[];
}

/**
 * `sites` is keyed by user id; `presentRecords` holds the lowercased domains that the test route
 * has marked as having their DNS records.
 */
const stateOf = perContext(() => ({ sites: new Map<string, UserSite>(), presentRecords: new Set<string>() }));

/**
 * The user id in the suffix keeps equal short names of two users apart: "blog" of user 7 becomes
 * "blog-u7" under the base domain.
 */
const suffixOf = (userId: string) => `u${userId}`;

/**
 * Creates an empty entry on first use, even for a plain read. The entry returned is the one in the
 * map, so handlers change it in place and need no second `set`.
 */
function siteOf(state: ReturnType<typeof stateOf>, userId: string): UserSite {
  let entry = state.sites.get(userId);
  if (!entry) state.sites.set(userId, (entry = { site: null, domains: [] }));
  return entry;
}

/**
 * The reply shared by the site routes. The `url` is worked out at every call from the current
 * primary domain, or the preview domain when there is none, so it needs no update when domains
 * change.
 */
function settings(entry: UserSite, userId: string) {
  const primary = entry.domains.find((domain) => domain.isPrimary);
  return {
    baseDomain: PAGE_SITE_BASE_DOMAIN,
    suffix: suffixOf(userId),
    site: entry.site ? { ...entry.site, url: `https://${primary?.domain ?? entry.site.previewDomain}` } : null,
    domains: entry.domains,
  };
}

function requireSite(entry: UserSite): PageSite {
  if (!entry.site) throw new HttpError(404, "SITE_NOT_FOUND", "请先创建站点");
  return entry.site;
}

/**
 * Looks through the caller's own entry only, so the id of another user's domain gives the same 404
 * as an unknown one.
 */
function findDomain(entry: UserSite, id: string): PageDomain {
  const domain = entry.domains.find((candidate) => candidate.id === id);
  if (!domain) throw new HttpError(404, "DOMAIN_NOT_FOUND", "域名不存在");
  return domain;
}

/**
 * Hyphens may stand singly between letters or digits: "my-notes2" passes, "-a" and "a--b" do not.
 * The short name shares one DNS label with the suffix, so 40 characters plus "-u" leave 21 of the
 * label's 63 for the user id.
 */
const createBody = jsonObject({
  shortName: z
    .string({ error: "请填写站点短名" })
    .trim()
    .regex(/^[a-z0-9]+(-[a-z0-9]+)*$/, "短名只能包含小写字母、数字和连字符")
    .max(40, "短名过长"),
});
/**
 * Trimming and lowercasing come before the pattern, so " Blog.Example.com " is accepted and kept
 * as "blog.example.com".
 */
const domainBody = jsonObject({ domain: z.string({ error: "请填写域名" }).trim().toLowerCase().regex(DOMAIN_PATTERN, "域名格式不正确") });
/**
 * The capture group is the id that handlers read as `params[0]`. As it takes no slash and the
 * pattern is anchored, the DELETE path does not also match ".../verify" or ".../primary".
 */
const idPath = (suffix: string) => new RegExp(`^${BASE}/domains/([^/]+)${suffix}$`);
const touch = (site: PageSite) => (site.updatedAt = new Date().toISOString());

export const pageSiteRoutes: Route[] = [
  defineRoute({
    method: "GET",
    path: BASE,
    errors: "envelope",
    auth: "session",
    handle: async ({ ctx, res, user }) => sendOk(res, settings(siteOf(stateOf(ctx), user.userId), user.userId)),
  }),
  defineRoute({
    method: "POST",
    path: BASE,
    errors: "envelope",
    auth: "session",
    body: createBody,
    handle: async ({ ctx, res, user, body }) => {
      const state = stateOf(ctx);
      const entry = siteOf(state, user.userId);
      // One site per user: a second request is refused and the first site stays as it was.
      if (entry.site) throw new HttpError(409, "SITE_EXISTS", "站点已创建");
      const previewDomain = `${body.shortName}-${suffixOf(user.userId)}.${PAGE_SITE_BASE_DOMAIN}`;
      const taken = [...state.sites.values()].some((other) => other.site?.previewDomain === previewDomain);
      if (taken) throw new HttpError(409, "SHORT_NAME_TAKEN", "短名已被使用");
      const now = new Date().toISOString();
      entry.site = { id: randomUUID(), shortName: body.shortName, previewDomain, status: "active", createdAt: now, updatedAt: now };
      sendOk(res, settings(entry, user.userId));
    },
  }),
  defineRoute({
    method: "POST",
    path: `${BASE}/domains`,
    errors: "envelope",
    auth: "session",
    body: domainBody,
    handle: async ({ ctx, res, user, body }) => {
      const state = stateOf(ctx);
      const entry = siteOf(state, user.userId);
      const site = requireSite(entry);
      // Searches the domains of all users, so a domain belongs to one site at a time. The
      // comparison is exact, which works because the schema has lowercased the name.
      const inUse = [...state.sites.values()].some((other) => other.domains.some((domain) => domain.domain === body.domain));
      if (inUse) throw new HttpError(409, "DOMAIN_EXISTS", "域名已被添加");
      // A new domain starts unverified and not primary. The CNAME record points it at the preview
      // domain; the TXT value carries 12 random bytes, written as 24 hex digits.
      entry.domains.push({
        id: randomUUID(),
        domain: body.domain,
        status: "pending",
        isPrimary: false,
        tlsStatus: "pending",
        dnsRecordType: "CNAME",
        dnsHost: body.domain,
        dnsValue: site.previewDomain,
        verificationRecordType: "TXT",
        verificationHost: `_plumo-verify.${body.domain}`,
        verificationValue: `plumo-verify=${randomBytes(12).toString("hex")}`,
        createdAt: new Date().toISOString(),
      });
      touch(site);
      sendOk(res, settings(entry, user.userId));
    },
  }),
  defineRoute({
    method: "POST",
    path: idPath("/verify"),
    errors: "envelope",
    auth: "session",
    body: jsonObject({}),
    handle: async ({ ctx, res, user, params }) => {
      const state = stateOf(ctx);
      const entry = siteOf(state, user.userId);
      const domain = findDomain(entry, decodeURIComponent(params[0]));
      // No DNS query is made: the domain counts as verified if the test route has marked it, one
      // mark standing for both records. A domain that failed can be verified again later and
      // become active.
      const verified = state.presentRecords.has(domain.domain);
      domain.status = verified ? "active" : "failed";
      domain.tlsStatus = verified ? "active" : "pending";
      touch(requireSite(entry));
      // A failed verification is still an ordinary reply, with `verified` false and the missing
      // record named in `verifyError`.
      sendOk(res, { ...settings(entry, user.userId), verified, verifyError: verified ? null : `未找到 ${domain.verificationHost} 的 TXT 记录` });
    },
  }),
  defineRoute({
    method: "POST",
    path: idPath("/primary"),
    errors: "envelope",
    auth: "session",
    body: jsonObject({}),
    handle: async ({ ctx, res, user, params }) => {
      const entry = siteOf(stateOf(ctx), user.userId);
      const domain = findDomain(entry, decodeURIComponent(params[0]));
      if (domain.status !== "active") throw new HttpError(400, "DOMAIN_NOT_ACTIVE", "域名验证通过后才能设为主域名");
      // Sets the flag on every domain of the user in one pass, so choosing B while A is primary
      // clears A and leaves exactly one.
      for (const other of entry.domains) other.isPrimary = other === domain;
      touch(requireSite(entry));
      sendOk(res, settings(entry, user.userId));
    },
  }),
  defineRoute({
    method: "DELETE",
    path: idPath(""),
    errors: "envelope",
    auth: "session",
    handle: async ({ ctx, res, user, params }) => {
      const entry = siteOf(stateOf(ctx), user.userId);
      const domain = findDomain(entry, decodeURIComponent(params[0]));
      // When the primary domain goes, the site's `url` falls back to the preview domain. The name
      // can then be added again, by any user.
      entry.domains = entry.domains.filter((other) => other !== domain);
      touch(requireSite(entry));
      sendOk(res, settings(entry, user.userId));
    },
  }),
  // Stands in for the user creating both DNS records at their provider.
  defineRoute({
    method: "POST",
    path: "/test/page-sites/dns",
    errors: "plain",
    auth: "public",
    body: jsonObject({ domain: nonBlankText("domain 不能为空") }),
    testOnly: true,
    handle: async ({ ctx, res, body }) => {
      // Lowercased to match the form in which domains are stored. The mark may be set before the
      // domain is added.
      stateOf(ctx).presentRecords.add(body.domain.toLowerCase());
      sendOk(res, { present: true });
    },
  }),
];
