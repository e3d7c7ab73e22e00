// Encyclopedia pages: names the content element and lets the pipeline clean it.

import type { ExtractorResult } from "../types";
import { BaseExtractor } from "./base";

export class WikipediaExtractor extends BaseExtractor {
  canExtract(): boolean {
    return !!this.document.querySelector("#mw-content-text");
  }

  /**
   * Content stays empty on purpose: contentSelector tells the caller which element to use.
   */
  extract(): ExtractorResult {
    const raw = this.document.querySelector('meta[property="og:title"]')?.getAttribute("content") ?? "";
    // "Cat - Wikipedia" becomes "Cat", with a hyphen or either dash. If nothing is left, the raw
    // title is used.
    const stripped = raw.replace(/\s*[-\u2013\u2014]\s*Wikipedia\s*$/, "");
    return { content: "", contentHtml: "", contentSelector: "#mw-content-text", variables: { title: stripped || raw, author: "Wikipedia", site: "Wikipedia" } };
  }
}
