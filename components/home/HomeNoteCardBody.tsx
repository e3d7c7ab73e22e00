import { memo, useCallback, useMemo, useRef, useState } from "react";
import { Pressable, View, type LayoutChangeEvent } from "react-native";

import { PreviewTipTapRender } from "@/components/render/core/TipTapRender";
import { getSizeStyle } from "@/components/render/core/renderSizes";
import { childList, type DocNode } from "@/components/render/core/renderTypes";
import { cardPreviewNodeHandlers } from "@/components/render/noteNodeHandlers";
import { Text } from "@/components/ui/Text";
import { estimateHomeNoteCardNeedsExpand } from "@/features/home/homeNoteExpand";
import { loadNoteCardFullDocument } from "@/features/home/noteCardFullDocument";
import { LOG } from "@/lib/log/logger";
import { markInlineTapHandled } from "@/utils/cardTapGuard";
import { formatPreviewTaskMarkers } from "@/utils/noteUtils/previewTaskMarkers";

import {
  NOTE_CARD_BODY_COLLAPSED_MAX_HEIGHT,
  NOTE_CARD_BODY_FONT_SIZE,
  NOTE_CARD_BODY_LETTER_SPACING,
  NOTE_CARD_BODY_LINE_HEIGHT,
  NOTE_CARD_TASK_COLLAPSED_MAX_HEIGHT,
} from "./cardConstants";
import { foldedCardRows, foldedCutHeight, type MeasuredRow } from "./foldedCardRows";
import { useHomeNoteCardExpandScroll } from "./useHomeNoteCardExpandScroll";

const isDoc = (value: unknown): value is DocNode => !!value && typeof value === "object" && Array.isArray((value as DocNode).content);
const hasTaskList = (doc: DocNode) => JSON.stringify(doc).includes('"taskList"');
// A file block is a card of its own that the fold of a collapsed body would cut in half; it shows once
// the body is expanded.
const withoutFileBlocks = (doc: DocNode): DocNode => ({ ...doc, content: (childList(doc) ?? []).filter((node) => node?.type !== "file") });
// An audio row would be cut by the fold as well: folded, the rows stand whole under the folded text.
const isAudioRow = (node: DocNode | null | undefined) => node?.type === "audio";
const foldedParts = (doc: DocNode): { text: DocNode; rows: DocNode | null } => {
  const kept = childList(withoutFileBlocks(doc)) ?? [];
  const rows = kept.filter(isAudioRow);
  return { text: { ...doc, content: kept.filter((node) => !isAudioRow(node)) }, rows: rows.length ? { type: "doc", content: rows } : null };
};

const BODY_LINE_HEIGHT = getSizeStyle(NOTE_CARD_BODY_FONT_SIZE)?.lineHeight ?? NOTE_CARD_BODY_LINE_HEIGHT;

/**
 * A folded body drawn row by row and cut under the last row that fits whole; until every row has
 * been laid out it is cut at the fold as before.
 */
function FoldedRows({ doc, noteId, maxHeight }: { doc: DocNode; noteId: string; maxHeight: number }) {
  const rows = useMemo(() => foldedCardRows(doc), [doc]);
  // Kept by row key: a body drawn again with the same rows is not laid out again.
  const [layouts, setLayouts] = useState<Record<string, MeasuredRow>>({});
  const onRowLayout = useCallback(
    (key: string, lines: boolean) => (event: LayoutChangeEvent) => {
      const { y, height } = event.nativeEvent.layout;
      setLayouts((current) => ({ ...current, [key]: { top: y, height, lines } }));
    },
    [],
  );
  const known = rows.map((row) => layouts[row.key]).filter((layout): layout is MeasuredRow => layout !== undefined);
  const cut = known.length === rows.length ? foldedCutHeight(known, maxHeight, BODY_LINE_HEIGHT) : maxHeight;
  return (
    <View style={{ maxHeight: cut, overflow: "hidden" }} testID={`card-body-${noteId}`}>
      {rows.map((row) => (
        <View
          key={row.key}
          style={row.gapBefore ? { marginTop: row.gapBefore } : undefined}
          onLayout={onRowLayout(row.key, row.lines)}
          testID={`card-body-row-${noteId}-${row.key}`}
        >
          <PreviewTipTapRender node={row.doc} noteId={noteId} handlers={cardPreviewNodeHandlers} fontSize={NOTE_CARD_BODY_FONT_SIZE} />
        </View>
      ))}
    </View>
  );
}

export interface HomeNoteCardBodyProps {
  noteId: string;
  contentMd: unknown;
  contentJson: unknown;
  contentPreview?: unknown;
}

/** The card body: collapsed to five lines first, with an expand control for long notes. */
export const HomeNoteCardBody = memo(function HomeNoteCardBody({ noteId, contentMd, contentJson, contentPreview }: HomeNoteCardBodyProps) {
  const [expanded, setExpanded] = useState(false);
  // The whole body, read when the card expands: the feed row holds only its first characters.
  const [fullDoc, setFullDoc] = useState<DocNode | null>(null);
  // Counts expansions, so that a read finishing after a collapse is dropped.
  const expansion = useRef(0);
  const { prepareExpand, restoreCollapse } = useHomeNoteCardExpandScroll(noteId);
  const feedDoc = isDoc(contentJson) ? contentJson : null;
  const text = typeof contentMd === "string" ? contentMd : "";
  const needsExpand = estimateHomeNoteCardNeedsExpand({ contentMd: text, contentJson: feedDoc, fallbackPlain: contentPreview });
  if (!feedDoc && !text.trim()) return null;
  const clipped = needsExpand && !expanded;
  const folded = feedDoc && clipped ? foldedParts(feedDoc) : null;
  const doc = expanded && fullDoc ? fullDoc : folded ? folded.text : feedDoc;
  const maxHeight = feedDoc && hasTaskList(feedDoc) ? NOTE_CARD_TASK_COLLAPSED_MAX_HEIGHT : NOTE_CARD_BODY_COLLAPSED_MAX_HEIGHT;

  const toggle = () => {
    markInlineTapHandled();
    if (expanded) {
      expansion.current += 1;
      setExpanded(false);
      setFullDoc(null);
      requestAnimationFrame(restoreCollapse);
    } else {
      prepareExpand();
      setExpanded(true);
      const current = ++expansion.current;
      loadNoteCardFullDocument(noteId).then(
        (full) => current === expansion.current && setFullDoc(full as DocNode | null),
        // The feed's part of the body stays shown.
        (error: unknown) => LOG.warn("[home] card body not read in full", { noteId, error }),
      );
    }
  };

  return (
    <View>
      {folded ? (
        <FoldedRows doc={folded.text} noteId={noteId} maxHeight={maxHeight} />
      ) : (
        <View style={clipped ? { maxHeight, overflow: "hidden" } : undefined} testID={`card-body-${noteId}`}>
          {doc ? (
            <PreviewTipTapRender node={doc} noteId={noteId} handlers={cardPreviewNodeHandlers} fontSize={NOTE_CARD_BODY_FONT_SIZE} />
          ) : (
            <Text
              className="text-foreground"
              style={{ fontSize: NOTE_CARD_BODY_FONT_SIZE, lineHeight: NOTE_CARD_BODY_LINE_HEIGHT, letterSpacing: NOTE_CARD_BODY_LETTER_SPACING }}
            >
              {formatPreviewTaskMarkers(text)}
            </Text>
          )}
        </View>
      )}
      {folded?.rows ? (
        <View className="mt-1" testID={`card-body-rows-${noteId}`}>
          <PreviewTipTapRender node={folded.rows} noteId={noteId} handlers={cardPreviewNodeHandlers} fontSize={NOTE_CARD_BODY_FONT_SIZE} />
        </View>
      ) : null}
      {needsExpand ? (
        <Pressable onPress={toggle} hitSlop={6} accessibilityRole="button" testID={`card-expand-${noteId}`} className="mt-1 self-start">
          <Text className="text-[13px] font-medium text-primary">{expanded ? "收起" : "展开全文"}</Text>
        </Pressable>
      ) : null}
    </View>
  );
});
