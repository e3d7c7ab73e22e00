// The note's own body in the read view, in the form the display preference picks: document blocks,
// markdown pieces or the read-only web viewer; its placeholder until the note has loaded.

import { router } from "expo-router";
import { useMemo } from "react";

import { lazyEditorHost } from "@/components/editor/lazyEditorHost";
import type { NoteDetailBodyPath } from "@/components/note/noteDetailDisplay";
import type { DocNode } from "@/components/render/core/renderTypes";
import { Text } from "@/components/ui/Text";
import { buildDomViewerHighlightedDoc } from "@/features/noteDetail/domViewerHighlight";
import { resolveDomViewerActiveHighlightIndex } from "@/features/noteDetail/findInNote";

import { noteBlockFindText } from "./noteBlockFindText";
import {
  NoteBodySkeleton,
  NoteDetailMarkdownBody,
  NoteDetailNodeBody,
  type NoteDetailBodyProps,
  type SearchHighlightColors,
} from "./ProgressiveNoteDetailBody";

// The rich-text viewer runs the editor page; its code loads with the editor host.
const ReadonlyTiptapViewer = lazyEditorHost("ReadonlyTiptapViewer", "none");

export interface NoteDetailOriginalPanelProps extends NoteDetailBodyProps {
  /** The note has loaded; until then the placeholder stands in. */
  ready: boolean;
  bodyPath: NoteDetailBodyPath;
  doc: DocNode | null;
  markdown: string;
  mountKey: string;
  renderKey: string;
  allowTaskToggle: boolean;
  highlightColors: SearchHighlightColors;
  viewerHeight: number;
}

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

export function NoteDetailOriginalPanel({
  ready,
  bodyPath,
  doc,
  markdown,
  mountKey,
  renderKey,
  allowTaskToggle,
  highlightColors,
  viewerHeight,
  ...bodyProps
}: NoteDetailOriginalPanelProps) {
  if (!ready) return <NoteBodySkeleton />;
  if (bodyPath === "markdown") return <NoteDetailMarkdownBody {...bodyProps} markdown={markdown} mountKey={mountKey} />;
  if (bodyPath === "dom" && doc) {
    return (
      <DomViewerBody
        noteId={bodyProps.noteId}
        doc={doc}
        keywords={bodyProps.searchKeywords}
        hitColors={highlightColors}
        blockIndex={bodyProps.activeMatchIndex}
        occurrenceIndex={bodyProps.activeMatchOccurrenceIndex}
        height={viewerHeight}
        renderKey={renderKey}
      />
    );
  }
  if (doc) return <NoteDetailNodeBody {...bodyProps} doc={doc} allowTaskToggle={allowTaskToggle} mountKey={mountKey} highlightColors={highlightColors} />;
  return <Text className="text-muted-foreground">这条笔记还没有内容</Text>;
}

/** The body in the read-only web viewer, its hits marked in the document handed to the page. */
function DomViewerBody({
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
