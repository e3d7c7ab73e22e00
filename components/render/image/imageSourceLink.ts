// What the failed view's source button may do with an image's link.

import { isValidHttpUrl } from "@/utils/urlUtils";

export type SourceLinkAction = { kind: "missing" } | { kind: "refused" } | { kind: "open"; url: string };

/** Only web addresses are opened, as with links in note text; a script or data address never is. */
export function sourceLinkAction(url: string | null | undefined): SourceLinkAction {
  const link = typeof url === "string" ? url.trim() : "";
  if (!link) return { kind: "missing" };
  return isValidHttpUrl(link) ? { kind: "open", url: link } : { kind: "refused" };
}
