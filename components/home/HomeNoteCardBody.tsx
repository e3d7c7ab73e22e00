import { memo, useState } from "react";
import { Pressable, View } from "react-native";

import { PreviewTipTapRender } from "@/components/render/core/TipTapRender";
import type { DocNode } from "@/components/render/core/renderTypes";
import { cardPreviewNodeHandlers } from "@/components/render/noteNodeHandlers";
import { Text } from "@/components/ui/Text";
import { estimateHomeNoteCardNeedsExpand } from "@/features/home/homeNoteExpand";
import { markInlineTapHandled } from "@/utils/cardTapGuard";
import { formatPreviewTaskMarkers } from "@/utils/noteUtils/previewTaskMarkers";

import {
  NOTE_CARD_BODY_COLLAPSED_MAX_HEIGHT,
  NOTE_CARD_BODY_FONT_SIZE,
  NOTE_CARD_BODY_LETTER_SPACING,
  NOTE_CARD_BODY_LINE_HEIGHT,
  NOTE_CARD_TASK_COLLAPSED_MAX_HEIGHT,
} from "./cardConstants";
import { useHomeNoteCardExpandScroll } from "./useHomeNoteCardExpandScroll";

const isDoc = (value: unknown): value is DocNode => !!value && typeof value === "object" && Array.isArray((value as DocNode).content);
const hasTaskList = (doc: DocNode) => JSON.stringify(doc).includes('"taskList"');

export interface HomeNoteCardBodyProps {
  noteId: string;
  contentMd: unknown;
  contentJson: unknown;
  contentPreview?: unknown;
}

/** The card body: collapsed to five lines first, with an expand control for long notes. */
export const HomeNoteCardBody = memo(function HomeNoteCardBody({ noteId, contentMd, contentJson, contentPreview }: HomeNoteCardBodyProps) {
  const [expanded, setExpanded] = useState(false);
  const { prepareExpand, restoreCollapse } = useHomeNoteCardExpandScroll(noteId);
  const doc = isDoc(contentJson) ? contentJson : null;
  const text = typeof contentMd === "string" ? contentMd : "";
  const needsExpand = estimateHomeNoteCardNeedsExpand({ contentMd: text, contentJson: doc, fallbackPlain: contentPreview });
  if (!doc && !text.trim()) return null;
  const maxHeight = doc && hasTaskList(doc) ? NOTE_CARD_TASK_COLLAPSED_MAX_HEIGHT : NOTE_CARD_BODY_COLLAPSED_MAX_HEIGHT;

  const toggle = () => {
    markInlineTapHandled();
    if (expanded) {
      setExpanded(false);
      requestAnimationFrame(restoreCollapse);
    } else {
      prepareExpand();
      setExpanded(true);
    }
  };

  return (
    <View>
      <View style={expanded || !needsExpand ? undefined : { maxHeight, overflow: "hidden" }} testID={`card-body-${noteId}`}>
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
      {needsExpand ? (
        <Pressable onPress={toggle} hitSlop={6} accessibilityRole="button" testID={`card-expand-${noteId}`} className="mt-1 self-start">
          <Text className="text-[13px] font-medium text-primary">{expanded ? "收起" : "展开全文"}</Text>
        </Pressable>
      ) : null}
    </View>
  );
});
