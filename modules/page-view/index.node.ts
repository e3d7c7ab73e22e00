import { isViewablePageUrl, type PageViewProps } from "./types";

export type { PageViewProps } from "./types";
export { isViewablePageUrl } from "./types";

/** Tests see which page would be shown; nothing is loaded. */
export function PageView({ url }: PageViewProps): null {
  if (isViewablePageUrl(url)) shownPages.push(url);
  return null;
}

export const shownPages: string[] = [];
