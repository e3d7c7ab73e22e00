/*
 * Chooses a route through a chain of early returns whose order carries meaning: plain paths, then
 * hosts accepted under any scheme, then the app's own schemes. Foreign links leave unchanged, and
 * one catch covers parser failures.
 */
import { LOG } from "@/lib/log/logger";

import { buildInboxItemDetailHref } from "./inboxItemHref";
import { APP_LINK_SCHEMES, HOME_ROUTE, SHARE_INTENT_RECEIVER_HOST, SHARE_INTENT_ROUTE } from "./linkConstants";
import { parseLinkUrl, readQueryParam } from "./linkUrl";

export interface IncomingLink {
  path?: string | null;
}

/** Turns every link the system hands to the app into a route path; never throws, "/" when unreadable. */
export function redirectSystemPath(link: IncomingLink | null | undefined): string {
  try {
    const path = link?.path;
    if (typeof path !== "string" || path.length === 0) return HOME_ROUTE;
    // Comes before the test for "://", since a crawl path may carry an unencoded link in its
    // query.
    if (path.startsWith("/crawl")) return path;
    if (!path.includes("://")) return path;

    const url = parseLinkUrl(path);
    // These three hosts mean the same whatever scheme brought them.
    if (url.host === SHARE_INTENT_RECEIVER_HOST) return SHARE_INTENT_ROUTE;
    if (url.host === "shortcuts" && url.pathname === "/callback") return `/shortcuts/callback${url.search}`;
    if (url.host === "crawl") return `/crawl${url.search}`;
    if (!APP_LINK_SCHEMES.includes(url.protocol)) return path;

    if (url.host === "inbox") {
      // Null for a missing or blank id, which then falls through to /inbox.
      const itemHref = buildInboxItemDetailHref(readQueryParam(url, "itemId"));
      if (itemHref) return itemHref;
    }
    const routePath = url.host ? `/${url.host}${url.pathname}` : url.pathname || HOME_ROUTE;
    return `${routePath}${url.search}${url.hash}`;
  } catch (error) {
    LOG.warn("[redirectSystemPath] unreadable link", { error: error instanceof Error ? error.message : String(error) });
    return HOME_ROUTE;
  }
}
