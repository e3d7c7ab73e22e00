// One transcript row: start time, text with search highlights, translation and comments; the
// current row and the search focus are marked through the list's store, read by the inner row so that
// a change of the playing row leaves the press and menu wrapper alone.
import { memo, useMemo, type ReactNode } from "react";
import { Pressable, View, type StyleProp, type TextStyle } from "react-native";

import { Text } from "@/components/ui/Text";
import {
  findHighlightRanges,
  segmentAccessibilityLabel,
  splitHighlightedText,
  visibleComments,
  type HighlightRange,
} from "@/features/transcript/transcriptListLogic";
import { formatTime2HMSAuto } from "@/utils/date/dateFormats";
import type { TranscriptSegment } from "@/utils/transcriptSegments";

import { SegmentActionMenu, type SegmentActionKey, type SegmentMenuExtraItem } from "./SegmentActionMenu";
import { useIsCurrentTranscriptSegment, useIsTranscriptSearchFocus } from "./transcriptListPlaybackStore";

export interface HighlightedTextProps {
  text: string;
  style?: StyleProp<TextStyle>;
  /**
   * Ranges into text; an empty list renders the text as one run without marks.
   */
  highlights?: readonly HighlightRange[];
  highlightedStyle?: StyleProp<TextStyle>;
  /**
   * Receives the offsets and wording of the pressed piece. Without it the highlighted pieces get
   * no press handler at all.
   */
  onHighlightedPress?: (range: { start: number; end: number; text: string }) => void;
  className?: string;
  testID?: string;
}

/**
 * Cuts the text into plain and marked pieces and nests them in one outer Text, so they wrap
 * together as a single paragraph. The class name and test id go to the outer element alone. In a
 * marked piece later styles win: the piece's own style overrides the highlight style, which
 * overrides the base style, with yellow as the fallback when no highlight style is given.
 */
export function HighlightedText({ text, style, highlights = [], highlightedStyle, onHighlightedPress, ...rest }: HighlightedTextProps) {
  const pieces = useMemo(() => splitHighlightedText(text, highlights), [text, highlights]);
  return (
    <Text style={style} {...rest}>
      {pieces.map((piece) =>
        piece.isHighlighted ? (
          <Text
            key={piece.key}
            style={[style, highlightedStyle ?? { backgroundColor: "#FFFF00" }, piece.style as StyleProp<TextStyle>]}
            onPress={onHighlightedPress ? () => onHighlightedPress({ start: piece.start ?? 0, end: piece.end ?? 0, text: piece.text }) : undefined}
            testID="transcript-highlight"
          >
            {piece.text}
          </Text>
        ) : (
          <Text key={piece.key} style={style}>
            {piece.text}
          </Text>
        ),
      )}
    </Text>
  );
}

interface RowValues {
  item: TranscriptSegment;
  index: number;
  startLabel: string;
  highlights: HighlightRange[];
  translationText: string;
  commentsToShow: string[];
  hiddenCommentsCount: number;
  /** Given by the caller, else read from the list's store. */
  isCurrentSegment?: boolean;
  isSearchFocus?: boolean;
  searchQuery: string;
  highlightColor: string;
}

// Apart from the row, so that the playing row's change of colour leaves its text alone.
const SegmentRowBody = memo(function SegmentRowBody({
  text,
  highlights,
  highlightColor,
  translationText,
  commentsToShow,
  hiddenCommentsCount,
}: Pick<RowValues, "highlights" | "highlightColor" | "translationText" | "commentsToShow" | "hiddenCommentsCount"> & { text: string }) {
  const highlightedStyle = useMemo(() => ({ backgroundColor: highlightColor }), [highlightColor]);
  return (
    <View className="flex-1">
      <HighlightedText text={text} className="text-[15px] leading-6 text-foreground" highlights={highlights} highlightedStyle={highlightedStyle} />
      {translationText ? (
        <Text className="mt-1 text-[13px] text-muted-foreground" testID="transcript-translation">
          {translationText}
        </Text>
      ) : null}
      {commentsToShow.map((comment, index) => (
        <Text key={index} className="mt-1 text-[12px] text-muted-foreground">
          {`💬 ${comment}`}
        </Text>
      ))}
      {hiddenCommentsCount > 0 ? <Text className="mt-1 text-[12px] text-muted-foreground">{`还有 ${hiddenCommentsCount} 条评论`}</Text> : null}
    </View>
  );
});

/**
 * Subscribes to the store for its own index, so a change of the playing row can redraw this view
 * while the wrapper's element stays the same. The text sits in a separate memoized body whose
 * props do not include the current or focus flags; a colour change therefore stops at the frame
 * and the time label.
 */
const SegmentTranscriptRow = memo(function SegmentTranscriptRow(values: RowValues) {
  const { item, index } = values;
  // Both hooks run even when the caller supplies the flags, because the order of hooks must be the
  // same on each render.
  const storeCurrent = useIsCurrentTranscriptSegment(index);
  const storeFocus = useIsTranscriptSearchFocus(index);
  // Only a missing flag falls back to the store: an explicit false from the caller keeps the row
  // unmarked even if the store says it is playing.
  const isCurrentSegment = values.isCurrentSegment ?? storeCurrent;
  const isSearchFocus = values.isSearchFocus ?? storeFocus;
  return (
    <View
      className={`flex-row rounded-xl px-4 py-2 ${isCurrentSegment ? "bg-primary/10" : ""} ${isSearchFocus ? "border border-amber-400" : ""}`}
      testID={isCurrentSegment ? "transcript-row-current" : "transcript-row"}
    >
      <Text className={`w-[46px] pt-[2px] text-xs ${isCurrentSegment ? "text-primary" : "text-muted-foreground"}`}>{values.startLabel}</Text>
      <SegmentRowBody
        text={item.text}
        highlights={values.highlights}
        highlightColor={values.highlightColor}
        translationText={values.translationText}
        commentsToShow={values.commentsToShow}
        hiddenCommentsCount={values.hiddenCommentsCount}
      />
    </View>
  );
});

export interface MediaSegmentItemProps {
  item: TranscriptSegment;
  index: number;
  searchQuery: string;
  /**
   * Left out or null, no translation is shown, even if the segment carries one.
   */
  translationLang?: string | null;
  highlightColor: string;
  isCurrentSegment?: boolean;
  isSearchFocus?: boolean;
  onPress: (segment: TranscriptSegment) => void;
  /**
   * Decides which wrapper the row gets: with it a menu that also handles the plain press, without
   * it a simple pressable.
   */
  onAction?: (key: SegmentActionKey, segment: TranscriptSegment) => void;
  segmentMenuItems?: SegmentMenuExtraItem[];
}

/**
 * Derives everything the row shows from the segment, then wraps the row in a menu or a pressable.
 * The derived values are memoized one by one so that their identity survives a re-render; the
 * memoized row and body compare props by reference and would otherwise redraw for equal content.
 */
export const MediaSegmentItem = memo(function MediaSegmentItem(props: MediaSegmentItemProps) {
  const { item, index, searchQuery, translationLang, onPress, onAction, segmentMenuItems } = props;
  const text = item.text ?? "";
  // With no text or no query the search is skipped, and the empty array is kept between renders
  // like any other result.
  const highlights = useMemo(() => (text && searchQuery ? findHighlightRanges(text, searchQuery) : []), [text, searchQuery]);
  // The translation counts only if its language is exactly the one asked for. Text of nothing but
  // spaces trims to an empty string, which the body treats as no translation and renders no line
  // for.
  const translationText = useMemo(
    () => (translationLang && item.trans?.lang === translationLang ? (item.trans.text ?? "").trim() : ""),
    [translationLang, item.trans],
  );
  // Splits the comments into those to print and a count of the rest; the body adds its closing
  // line only when that count is above zero.
  const comments = useMemo(() => visibleComments(item.comments), [item.comments]);
  // The start is divided by 1000 and floored before formatting, so a t0 of 65400 is labelled as 65
  // seconds.
  const startLabel = useMemo(() => formatTime2HMSAuto(Math.floor(item.t0 / 1000)), [item.t0]);
  const label = segmentAccessibilityLabel(index, text);
  const row = (
    <SegmentTranscriptRow
      item={item}
      index={index}
      startLabel={startLabel}
      highlights={highlights}
      translationText={translationText}
      commentsToShow={comments.commentsToShow}
      hiddenCommentsCount={comments.hiddenCommentsCount}
      isCurrentSegment={props.isCurrentSegment}
      isSearchFocus={props.isSearchFocus}
      searchQuery={searchQuery}
      highlightColor={props.highlightColor}
    />
  );
  // Both branches carry the same label and test id, so a row can be found and read out alike
  // whether or not it has a menu.
  if (onAction) {
    return (
      <SegmentActionMenu
        segment={item}
        onAction={onAction}
        extraItems={segmentMenuItems}
        onPress={() => onPress(item)}
        accessibilityLabel={label}
        testID={`transcript-segment-${index}`}
      >
        {row}
      </SegmentActionMenu>
    );
  }
  // The flag is passed on without a default, so that undefined can still fall through to the store
  // inside.
  return (
    <SelectablePressable index={index} selected={props.isCurrentSegment} onPress={() => onPress(item)} label={label}>
      {row}
    </SelectablePressable>
  );
});

/**
 * A component of its own so that the store is read only where a pressable needs it for its
 * selected state. When the store changes, this wrapper renders again with the same children
 * element, and React does not descend into the row on its account.
 */
function SelectablePressable({
  index,
  selected,
  onPress,
  label,
  children,
}: {
  index: number;
  selected?: boolean;
  onPress: () => void;
  label: string;
  children: ReactNode;
}) {
  const storeCurrent = useIsCurrentTranscriptSegment(index);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: selected ?? storeCurrent }}
      testID={`transcript-segment-${index}`}
    >
      {children}
    </Pressable>
  );
}
