// Device: the platform's fetch sends the browser profile's headers (the user agent among them) itself.
import { createPageFetcher } from "./fetchPage";

export type { FetchLinkPreviewPage, LinkPreviewPage, LinkPreviewPageRequest } from "./types";

export const linkPreviewAvailable = true;

export const fetchLinkPreviewPage = createPageFetcher({ sendHeaders: true });
