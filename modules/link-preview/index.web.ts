// Browser: it sends its own user agent and language, and reads only pages that allow cross-origin reads.
import { createPageFetcher } from "./fetchPage";

export type { FetchLinkPreviewPage, LinkPreviewPage, LinkPreviewPageRequest } from "./types";

export const fetchLinkPreviewPage = createPageFetcher({ sendHeaders: false });
