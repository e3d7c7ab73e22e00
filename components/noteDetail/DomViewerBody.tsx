// The body in the read-only web viewer: the whole document handed to the viewer page with its find hits
// marked, and note links pressed there opening the linked note.

import { router } from "expo-router";
import { useMemo } from "react";

import { lazyEditorHost } from "@/components/editor/lazyEditorHost";
import type { DocNode } from "@/components/render/core/renderTypes";
import { buildDomViewerHighlightedDoc } from "@/features/noteDetail/domViewerHighlight";
import { resolveDomViewerActiveHighlightIndex } from "@/features/noteDetail/findInNote";

import { noteBlockFindText } from "./noteBlockFindText";

/** The find-in-note hit colours: every hit, and the one in focus. */
export interface SearchHighlightColors {
  color: string;
  activeColor: string;
}

// The rich-text viewer runs the editor page; its code loads with the editor host.
const ReadonlyTiptapViewer = lazyEditorHost("ReadonlyTiptapViewer", "none");

/** A note link pressed in the web viewer opens the linked note; a link without id does nothing. */
export function onBidLinkPress({ id }: { id?: string | null }): void {
  const noteId = typeof id === "string" ? id.trim() : "";
  if (!noteId) return;
  try {
    router.push({ pathname: "/note/details/[id]", params: { id: noteId } });
  } catch {
    // A navigation that cannot happen leaves the reader where they are.
  }
}

/** The body in the read-only web viewer, its hits marked in the document handed to the page. */
export function DomViewerBody({
  noteId,
  doc,
  keywords,
  hitColors,
  blockIndex,
  occurrenceIndex,
  height,
  renderKey,
}: {
  noteId: string;
  doc: DocNode;
  keywords: string[];
  hitColors: SearchHighlightColors;
  blockIndex: number | null;
  occurrenceIndex: number | null;
  height: number;
  renderKey: string;
}) {
  const activeOrdinal = useMemo(
    () => resolveDomViewerActiveHighlightIndex({ doc, keywords, blockIndex, occurrenceIndex, plainText: noteBlockFindText }),
    [doc, keywords, blockIndex, occurrenceIndex],
  );
  const marked = useMemo(
    () =>
      buildDomViewerHighlightedDoc({
        doc,
        keywords,
        highlightColor: hitColors.color,
        activeHighlightColor: hitColors.activeColor,
        activeHighlightIndex: activeOrdinal,
      }),
    [doc, keywords, hitColors, activeOrdinal],
  );
  // Another word or another active hit goes to the same page, which scrolls to that hit.
  return <ReadonlyTiptapViewer key={renderKey} doc={marked} height={height} noteId={noteId} onBidLinkPress={onBidLinkPress} />;
}
