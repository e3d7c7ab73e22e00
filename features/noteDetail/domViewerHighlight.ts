// The document handed to the read-only web viewer, its search hits marked the way the viewer page draws them.

import type { DocNode } from "@/lib/note/docTree";

import { highlightTipTapDoc } from "./findInNote";

export interface DomViewerHighlightInput {
  doc: DocNode;
  keywords: readonly string[];
  highlightColor?: string;
  activeHighlightColor?: string;
  /** The hit ordinal the highlighter counts (`resolveDomViewerActiveHighlightIndex`). */
  activeHighlightIndex?: number | null;
}

export function buildDomViewerHighlightedDoc({ doc, keywords, highlightColor, activeHighlightColor, activeHighlightIndex }: DomViewerHighlightInput): DocNode {
  if (!keywords.length) return doc;
  const hasActive = typeof activeHighlightIndex === "number";
  try {
    return highlightTipTapDoc(doc, [...keywords], {
      color: highlightColor,
      activeColor: hasActive ? activeHighlightColor : undefined,
      activeMatchIndex: hasActive ? activeHighlightIndex : undefined,
      expandChineseSingles: false,
      markSearchHits: true,
    });
  } catch {
    // An unmarked body is still the note.
    return doc;
  }
}
