// Tests draw no web page; the view keeps its props for inspection.
import { createElement } from "react";

import type { HtmlDocumentViewProps } from "./types";

export type { HtmlDocumentViewProps } from "./types";

export function HtmlDocumentView(props: HtmlDocumentViewProps) {
  return createElement("HtmlDocumentView", props);
}
