/*
 * Draws one note as a row of a day timeline: time on the left, a dot on a vertical line, the card
 * on the right. The line is positioned absolutely from fixed column widths, while the dots and the
 * card are placed by flex, so both must use the same constants to meet. Meta supplied by the
 * caller decides whether the row also carries the day heading and where the line ends. The id
 * taken from the note feeds the time label, the swipe row and the opening handler shared by the
 * dot and the card.
 */
import { memo } from "react";
import { Pressable, View, type Insets } from "react-native";

import { Text } from "@/components/ui/Text";
import { HOME_TIMELINE_FALLBACK_META, resolveTimelineConnectorFrame, resolveTimelineNodeDotColor } from "@/features/home/homeTimeline";

import { CardTagItems } from "./CardTagItems";
import { HOME_NOTE_CARD_BORDER_CLASS_NAME, HOME_NOTE_CARD_BORDER_STYLE } from "./cardConstants";
import { CreatedAtEditable } from "./CreatedAtEditable";
import { noteIdOf, type HomeNoteCardProps } from "./homeNoteCardTypes";
import { HomeNoteCardTitleControls } from "./HomeNoteCard";
import { CrawlMediaProcessingBanner, HomeNoteVoiceAudioBar } from "./HomeNoteMediaRows";
import { NotePreviewWithThumb } from "./HomeNotePreviewCards";
import { HomeNoteSwipeable } from "./HomeNoteSwipeable";
import { useOpenNoteFromCard } from "./useOpenNoteFromCard";

export const TIMELINE_NODE_DOT_SIZE = 9;
const ROW_PADDING = 12;
const TIME_COLUMN = 34;
const NODE_COLUMN = 14;
const COLUMN_GAP = 2;
const LINE_WIDTH = 1.5;
// The line stands on the node column's centre; the row's own padding comes before the columns.
const LINE_LEFT = ROW_PADDING + TIME_COLUMN + COLUMN_GAP + NODE_COLUMN / 2 - LINE_WIDTH / 2;
/**
 * With its gap the heading takes 20 + 14 = 34, so in a row that has one the note's dot is centred
 * at 34 + 22 = 56 from the top instead of 22.
 */
const DAY_HEADER_HEIGHT = 20;
const DAY_HEADER_GAP = 14;
// The note's node is centred 22 below the top of its part of the row.
const NOTE_NODE_TOP = 22 - TIMELINE_NODE_DOT_SIZE / 2;
/**
 * How far the line reaches past the row's bottom. A larger gap between rows would leave a visible
 * break in the line.
 */
const SEPARATOR_HEIGHT = 14;
/**
 * Enlarges the touch area of a dot of 9 to at most 41 wide and 33 high.
 */
const NODE_HIT_SLOP = { top: 12, bottom: 12, left: 16, right: 16 };
// The card area starts 8 after the node column, takes the rest of the row and may shrink to nothing.
const CARD_AREA_STYLE = { flex: 1, minWidth: 0, marginLeft: 8 };

export function TimelineConnector({ showDayHeader, isLastInDay }: { showDayHeader: boolean; isLastInDay: boolean }) {
  // The resolver receives only the two flags, so the frame it returns has to agree with the
  // heading height and dot offset fixed here. A null height means the line has no end of its own
  // and is stretched by its bottom edge.
  const { top, height } = resolveTimelineConnectorFrame({ showDayHeader, isLastInDay });
  // Not the day's last note: the line runs on across the gap to the next row.
  const extent = height === null ? { bottom: -SEPARATOR_HEIGHT } : { height };
  // Touches pass through the line, so it can't take a press meant for something it crosses.
  return <View pointerEvents="none" className="absolute bg-border" style={{ left: LINE_LEFT, width: LINE_WIDTH, top, ...extent }} />;
}

export function TimelineDayNode() {
  return <View className="rounded-full bg-foreground" style={{ width: TIMELINE_NODE_DOT_SIZE, height: TIMELINE_NODE_DOT_SIZE }} />;
}

export function TimelineNodeDot({
  zettelBoxes,
  onPress,
  hitSlop = NODE_HIT_SLOP,
  testID,
}: {
  zettelBoxes?: unknown;
  onPress?: () => void;
  hitSlop?: Insets | number;
  testID?: string;
}) {
  // With a box colour the dot is filled. Without one it is a hollow ring whose background fill
  // hides the line running behind it.
  const color = resolveTimelineNodeDotColor(zettelBoxes);
  return (
    <Pressable onPress={onPress} hitSlop={hitSlop} accessibilityRole="button" className="active:opacity-60" testID={testID}>
      <View
        className={color ? "rounded-full border border-background" : "rounded-full border-2 border-muted-foreground/45 bg-background"}
        style={{ width: TIMELINE_NODE_DOT_SIZE, height: TIMELINE_NODE_DOT_SIZE, backgroundColor: color ?? undefined }}
      />
    </Pressable>
  );
}

/** The note's time in the time column; with a note id a tap opens the created-at picker. */
export function TimelineTimeLabel({ timeLabel, noteId, createdAt }: { timeLabel: string; noteId: string; createdAt: unknown }) {
  // The picker needs a note to write to, so without an id the time is plain text.
  if (!noteId) return <Text className="text-right text-[11px] tabular-nums text-foreground/65">{timeLabel}</Text>;
  return <CreatedAtEditable noteId={noteId} value={createdAt} labelOverride={timeLabel} className="text-[11px] tabular-nums" />;
}

/** A diary row: time, a node on the day's line, the day heading at the first note of a day. */
export const HomeNoteTimelineCard = memo(function HomeNoteTimelineCard({ note, timelineMeta }: HomeNoteCardProps) {
  // A missing meta makes the row stand alone as a day with one note. The count is set after the
  // spread, so it wins over any count in the fallback.
  const meta = timelineMeta ?? { ...HOME_TIMELINE_FALLBACK_META, dayCountLabel: "1" };
  // An empty id still renders the row, but turns off swiping and leaves the time as plain text.
  const id = noteIdOf(note);
  // One handler serves both the dot and the card body, so the two open the note in the same way.
  const open = useOpenNoteFromCard(id);
  // The connector comes first so that the dots paint over it. The heading's spacer is 34 + 2 wide,
  // the same as the time column plus the dot column's margin below, which keeps both dots on one
  // vertical axis at 55. Tags are drawn only from a non-empty array, so any other value leaves no
  // blank row.
  return (
    <View className="relative" style={{ paddingHorizontal: ROW_PADDING }}>
      <TimelineConnector showDayHeader={meta.showDayHeader} isLastInDay={meta.isLastInDay} />
      {meta.showDayHeader ? (
        <View className="flex-row items-center" style={{ height: DAY_HEADER_HEIGHT, marginBottom: DAY_HEADER_GAP }} testID={`timeline-day-${meta.dayKey}`}>
          <View style={{ width: TIME_COLUMN + COLUMN_GAP }} />
          <View className="items-center" style={{ width: NODE_COLUMN }}>
            <TimelineDayNode />
          </View>
          <Text className="ml-2 text-[14px] font-semibold text-foreground">{meta.dayTitle}</Text>
          <Text className="ml-2 text-[12px] text-muted-foreground">{`${meta.dayCountLabel} 条`}</Text>
        </View>
      ) : null}
      <View className="flex-row">
        <View style={{ width: TIME_COLUMN, paddingTop: 17 }} className="items-end">
          <TimelineTimeLabel timeLabel={meta.timeLabel} noteId={id} createdAt={note.createdAt} />
        </View>
        <View className="items-center" style={{ width: NODE_COLUMN, marginLeft: COLUMN_GAP, paddingTop: NOTE_NODE_TOP }}>
          <TimelineNodeDot zettelBoxes={note.zettelBoxes} onPress={open} testID={`timeline-node-${id}`} />
        </View>
        <HomeNoteSwipeable noteId={id} isTop={note.isTop} isEnabled={!!id} containerStyle={CARD_AREA_STYLE}>
          <Pressable
            onPress={open}
            className={`gap-1.5 rounded-2xl bg-card px-3.5 py-3 ${HOME_NOTE_CARD_BORDER_CLASS_NAME}`}
            style={HOME_NOTE_CARD_BORDER_STYLE}
            testID={`home-note-card-${id}`}
          >
            <View className="flex-row items-center gap-2">
              <HomeNoteCardTitleControls note={note} titleSize={15} />
            </View>
            <NotePreviewWithThumb note={note} />
            <HomeNoteVoiceAudioBar note={note} />
            <CrawlMediaProcessingBanner note={note} />
            {Array.isArray(note.tags) && note.tags.length ? <CardTagItems tags={note.tags} noteId={id} variant="preview" maxVisible={2} /> : null}
          </Pressable>
        </HomeNoteSwipeable>
      </View>
    </View>
  );
});
