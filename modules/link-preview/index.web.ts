// Browser: a page may not read another site's pages (and cannot present the clipper's browser
// identity), so there is no preview here; callers check `linkPreviewAvailable` first.
import type { FetchLinkPreviewPage } from "./types";

export type { FetchLinkPreviewPage, LinkPreviewPage, LinkPreviewPageRequest } from "./types";

export const linkPreviewAvailable = false;

export const fetchLinkPreviewPage: FetchLinkPreviewPage = async () => {
  throw new Error("link-preview-unavailable");
};
