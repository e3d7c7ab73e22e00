// Node: its fetch sends every header given, as the device does.
import { createPageFetcher } from "./fetchPage";

export type { FetchLinkPreviewPage, LinkPreviewPage, LinkPreviewPageRequest } from "./types";

export const linkPreviewAvailable = true;

export const fetchLinkPreviewPage = createPageFetcher({ sendHeaders: true });
