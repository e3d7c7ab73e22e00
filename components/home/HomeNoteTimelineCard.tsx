import { memo } from "react";
import { Pressable, View } from "react-native";

import { Text } from "@/components/ui/Text";
import { HOME_TIMELINE_FALLBACK_META } from "@/features/home/homeTimeline";

import { CardTagItems } from "./CardTagItems";
import { HOME_NOTE_CARD_BORDER_CLASS_NAME, HOME_NOTE_CARD_BORDER_STYLE } from "./cardConstants";
import { CreatedAtEditable } from "./CreatedAtEditable";
import { noteIdOf, noteTitleOf, type HomeNoteCardProps } from "./homeNoteCardTypes";
import { NotePreviewWithThumb } from "./HomeNotePreviewCards";
import { NoteOperation } from "./NoteOperation";
import { useOpenNoteFromCard } from "./useOpenNoteFromCard";
import { normalizeZettelBoxMarkBoxes } from "./zettelBoxMarkSegments";

export const TIMELINE_NODE_DOT_SIZE = 9;
const TIME_COLUMN = 34;
const NODE_COLUMN = 14;
const COLUMN_GAP = 2;
const LINE_WIDTH = 1.5;
const LINE_LEFT = TIME_COLUMN + COLUMN_GAP + NODE_COLUMN / 2 - LINE_WIDTH / 2;
const DAY_HEADER_HEIGHT = 20;
const DAY_HEADER_GAP = 14;

export function TimelineConnector({ showDayHeader, isLastInDay }: { showDayHeader: boolean; isLastInDay: boolean }) {
  const top = showDayHeader ? 5.5 + TIMELINE_NODE_DOT_SIZE / 2 : 0;
  return <View className="absolute bg-border" style={{ left: LINE_LEFT, width: LINE_WIDTH, top, bottom: isLastInDay ? "60%" : -14 }} />;
}

export function TimelineDayNode() {
  return <View className="rounded-full bg-primary" style={{ width: TIMELINE_NODE_DOT_SIZE, height: TIMELINE_NODE_DOT_SIZE }} />;
}

export function TimelineNodeDot({ zettelBoxes, testID }: { zettelBoxes?: unknown; testID?: string }) {
  const color = normalizeZettelBoxMarkBoxes(zettelBoxes)[0]?.color ?? null;
  return (
    <View
      testID={testID}
      className={color ? "rounded-full" : "rounded-full bg-muted-foreground/60"}
      style={{ width: TIMELINE_NODE_DOT_SIZE, height: TIMELINE_NODE_DOT_SIZE, backgroundColor: color ?? undefined }}
    />
  );
}

/** The note's time in the time column; with a note id a tap opens the created-at picker. */
export function TimelineTimeLabel({ timeLabel, noteId, createdAt }: { timeLabel: string; noteId: string; createdAt: unknown }) {
  if (!noteId) return <Text className="text-right text-[11px] tabular-nums text-foreground/65">{timeLabel}</Text>;
  return <CreatedAtEditable noteId={noteId} value={createdAt} labelOverride={timeLabel} className="text-[11px] tabular-nums" />;
}

/** A diary row: time, a node on the day's line, the day heading at the first note of a day. */
export const HomeNoteTimelineCard = memo(function HomeNoteTimelineCard({ note, timelineMeta }: HomeNoteCardProps) {
  const meta = timelineMeta ?? { ...HOME_TIMELINE_FALLBACK_META, dayCountLabel: "1" };
  const id = noteIdOf(note);
  const open = useOpenNoteFromCard(id);
  const title = noteTitleOf(note);
  return (
    <View className="relative px-3">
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
        <View className="items-center" style={{ width: NODE_COLUMN, marginLeft: COLUMN_GAP, paddingTop: 20 }}>
          <TimelineNodeDot zettelBoxes={note.zettelBoxes} testID={`timeline-node-${id}`} />
        </View>
        <Pressable
          onPress={open}
          className={`ml-2 min-w-0 flex-1 gap-1.5 rounded-2xl bg-card px-3.5 py-3 ${HOME_NOTE_CARD_BORDER_CLASS_NAME}`}
          style={HOME_NOTE_CARD_BORDER_STYLE}
          testID={`home-note-card-${id}`}
        >
          <View className="flex-row items-center gap-2">
            <Text className="flex-1 text-[15px] font-semibold text-foreground" numberOfLines={1}>
              {title || "无标题"}
            </Text>
            <NoteOperation noteId={id} title={note.title} tags={note.tags} zettelBoxes={note.zettelBoxes} isTop={note.isTop} />
          </View>
          <NotePreviewWithThumb note={note} />
          {Array.isArray(note.tags) && note.tags.length ? <CardTagItems tags={note.tags} noteId={id} variant="preview" maxVisible={2} /> : null}
        </Pressable>
      </View>
    </View>
  );
});
