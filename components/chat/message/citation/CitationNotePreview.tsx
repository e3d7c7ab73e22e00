// A cited note's current body as markdown blocks, the block that holds the quoted passage marked.
import { memo, useMemo } from "react";
import { ActivityIndicator, View, type ViewStyle } from "react-native";

import { MarkdownDisplay } from "@/components/render/markdown/MarkdownDisplay";
import { Text } from "@/components/ui/Text";
import { useThemeColorValue } from "@/components/ui/theme/themeColorValue";
import { withColorOpacity } from "@/components/ui/theme/colorText";
import { textOrEmpty } from "@/lib/note/jsonValue";

import { buildCitationNotePreviewModel, resolveCitationAnchor } from "./citationNotePreviewModel";
import { useNoteDetailData } from "./useNoteDetailData";

/**
 * Memoised on shallow equality of its props, so a block renders again only when one of them
 * changes; an object such as targetStyle must therefore keep its identity.
 */
export const CitationMarkdownBlock = memo(function CitationMarkdownBlock({
  citationTarget,
  currentNoteMatch,
  highlightText,
  markdown,
  targetStyle,
}: {
  citationTarget: boolean;
  currentNoteMatch: boolean;
  highlightText: string;
  markdown: string;
  targetStyle: ViewStyle;
}) {
  // All three must hold: the block is the target, the passage was matched in the current note, and
  // there is text to mark. For the passage "a b", a block with "a b" gets keyword marking, while
  // "a **b**" does not contain it literally and is tinted.
  const active = citationTarget && currentNoteMatch && highlightText !== "";
  // Keyword marking shows a passage the block holds literally; one broken by markup tints the whole block.
  const tinted = active && !markdown.toLowerCase().includes(highlightText.toLowerCase());
  return (
    <View style={tinted ? targetStyle : undefined} testID={active ? "citation-target-block" : "citation-block"}>
      <MarkdownDisplay
        content={markdown}
        scrollable={false}
        allowTrailingMargin
        activeSearchHighlight={active}
        searchKeywords={active ? [highlightText] : undefined}
        origin="user"
      />
    </View>
  );
});

export function CitationNotePreview({ citedText, locator, noteId, revision }: { citedText?: string; locator?: unknown; noteId: string; revision?: string }) {
  const data = useNoteDetailData(noteId);
  const warning = useThemeColorValue("--color-warning");
  // The separately loaded content comes first; the note record's own markdown stands in while that
  // is empty.
  const body = textOrEmpty(data.content?.contentMd) || textOrEmpty(data.detailNote?.contentMd);
  const updatedAt = data.detailNote?.updatedAt;
  // The anchor is worked out first and then feeds the model. Both are memoised, as the model would
  // be rebuilt on each render if the anchor were a new object every time.
  const anchor = useMemo(() => resolveCitationAnchor({ body, citedText, locator, revision, updatedAt }), [body, citedText, locator, revision, updatedAt]);
  const model = useMemo(() => buildCitationNotePreviewModel(body, citedText, anchor), [body, citedText, anchor]);
  // Kept as one object until the warning colour changes; a fresh one per render would defeat the
  // memo of each block.
  const targetStyle = useMemo<ViewStyle>(() => ({ backgroundColor: withColorOpacity(warning, 0.16, "rgba(245, 158, 11, 0.16)"), borderRadius: 6 }), [warning]);
  // The spinner shows only while there is no text at all, so a reload keeps the body already on
  // screen.
  if ((data.isLoading || data.isContentLoading) && !body) {
    return (
      <View className="flex-row items-center justify-center gap-2 py-6">
        <ActivityIndicator size="small" />
        <Text className="text-sm text-muted-foreground">正在读取笔记…</Text>
      </View>
    );
  }
  // Reached once loading has ended without text, or when the body yields no blocks.
  if (!model.blocks.length) return <Text className="py-6 text-center text-sm text-muted-foreground">这条引用没有可显示的 Markdown 内容</Text>;
  // The match flag and the highlight text are the same for all blocks; only citationTarget decides
  // which one is marked.
  return (
    <View accessibilityLabel="笔记全文" testID="citation-note-preview">
      {model.blocks.map((block) => (
        <CitationMarkdownBlock
          key={block.key}
          citationTarget={block.citationTarget}
          currentNoteMatch={model.currentNoteMatch}
          highlightText={model.highlightText}
          markdown={block.markdown}
          targetStyle={targetStyle}
        />
      ))}
    </View>
  );
}
