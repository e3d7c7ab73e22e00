// The transcript under a playing recording or video: speaker-grouped rows with sticky headers that
// follow the playback clock and the search. Only the clock follower reads the clock, so it alone
// re-renders on a clock change.
import { FlashList, type FlashListRef } from "@shopify/flash-list";
import { ChevronDown, ChevronUp } from "lucide-react-native";
import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState } from "react";
import { Pressable, View } from "react-native";

import { CompactSearchField } from "@/components/ui/form/CompactSearchField";
import { usePlaybackClock } from "@/components/voice/play/usePlaybackClock";
import { useStableEvent } from "@/lib/hooks/useStableEvent";
import { Icon } from "@/components/ui/Icon";
import { Text } from "@/components/ui/Text";
import type { PlaybackClockStore } from "@/features/transcript/playbackClock";
import { ALL_TRANSCRIPT_SPEAKERS, playbackRowNeedsScroll } from "@/features/transcript/transcriptListLogic";
import {
  buildTranscriptListRows,
  buildTranscriptSpeakerGroupFlags,
  collectTranscriptSpeakerLabels,
  findTranscriptSegmentIndexAtTime,
  resolveTranscriptSpeakerLabel,
  transcriptListRowsAreEqual,
  type TranscriptListRow,
  type TranscriptSegment,
} from "@/utils/transcriptSegments";

import { MediaSegmentItem } from "./MediaSegmentItem";
import type { SegmentActionKey, SegmentMenuExtraItem } from "./SegmentActionMenu";
import { TranscriptListPlaybackContext, useTranscriptListPlaybackStore, type TranscriptListPlaybackStore } from "./transcriptListPlaybackStore";
import { MediaSegmentsListSkeleton, TranscriptSpeakerFilterMenu, TranscriptSpeakerGroupHeader } from "./TranscriptSpeakerParts";

// The user's own scroll pauses following for a moment.
const USER_SCROLL_PAUSE_MS = 3000;
const HIGHLIGHT_COLOR = "rgba(250, 204, 21, 0.45)";

/** One mutable record per list, shared by the body and the followers; changing it re-renders nothing. */
export class TranscriptListMeta {
  /**
   * The segments after the speaker and flag filters. Segment indexes in this module, for the
   * playing row as well as for search matches, are positions in this array and not in the list's
   * segments prop.
   */
  filteredSegments: TranscriptSegment[] = [];
  searchQuery = "";
  /**
   * Starts at 0, which the follower also reads as playback not having moved yet.
   */
  lastCurrentTime = 0;
  list: FlashListRef<TranscriptListRow> | null = null;
  /**
   * Maps a segment index to its row in the list, which differ because speaker headers take rows
   * too: with one header above the first segment, segment 0 is row 1.
   */
  segmentToRowIndex: number[] = [];
  /**
   * Wall-clock milliseconds of the latest drag; 0 means that the user has not scrolled this list.
   */
  userScrolledAt = 0;

  /**
   * Replaces the three values together, since an index found in one filtered array must not be
   * looked up in the row map of another.
   */
  syncBody(filteredSegments: TranscriptSegment[], segmentToRowIndex: number[], searchQuery: string): void {
    this.filteredSegments = filteredSegments;
    this.segmentToRowIndex = segmentToRowIndex;
    this.searchQuery = searchQuery;
  }

  setList(list: FlashListRef<TranscriptListRow> | null): void {
    this.list = list;
  }

  noteClock(seconds: number): void {
    this.lastCurrentTime = seconds;
  }

  /**
   * Called when a drag begins, so scrolls started by the followers do not pause the following.
   */
  noteUserScroll(): void {
    this.userScrolledAt = Date.now();
  }
}

/**
 * The state initializer creates the record once per mounted list; the setter is dropped because
 * the record is changed in place and its identity has to stay the same for the memoized body and
 * the effects.
 */
export function useTranscriptListMeta(): TranscriptListMeta {
  const [meta] = useState(() => new TranscriptListMeta());
  return meta;
}

/**
 * Brings a segment's row to about 30% below the top of the viewport. It does nothing when the
 * segment has no row or the list is not mounted, as during loading or with an empty result.
 */
function scrollToSegment(meta: TranscriptListMeta, index: number, animated: boolean): void {
  const row = meta.segmentToRowIndex[index];
  if (row === undefined || !meta.list) return;
  try {
    // A row near the viewport is reached by its offset, which spares the list its own search for the
    // row; a far one (its layout only estimated) goes through the list's scroll to index.
    const layout = meta.list.getLayout(row);
    // A height of 0 means that the window is not measured yet; the row then counts as far and goes
    // by index.
    const height = meta.list.getWindowSize().height;
    // Near means within two viewport heights: with a height of 800 and an offset of 1000, a row at
    // 2000 is 1000 away, under the limit of 1600, and is scrolled to 2000 - 240 = 1760.
    const near = layout !== undefined && height > 0 && Math.abs(layout.y - meta.list.getAbsoluteLastScrollOffset()) < height * 2;
    // Rows close to the top would give a negative offset, for example 100 - 240, and are held to
    // 0.
    if (near) meta.list.scrollToOffset({ offset: Math.max(0, layout.y - height * 0.3), animated });
    else void meta.list.scrollToIndex({ index: row, animated, viewPosition: 0.3 });
  } catch {
    // A list not laid out yet scrolls at the next change.
  }
}

/** Whether the segment's row already sits inside the follow band of the viewport. */
function segmentRowInBand(meta: TranscriptListMeta, index: number): boolean {
  const row = meta.segmentToRowIndex[index];
  // Answering false for an unknown row or list leaves the decision to scrollToSegment, which makes
  // the same check and returns.
  if (row === undefined || !meta.list) return false;
  try {
    return !playbackRowNeedsScroll(meta.list.getLayout(row), meta.list.getAbsoluteLastScrollOffset(), meta.list.getWindowSize().height);
  } catch {
    // A list that cannot report its layout yet counts as out of band, so the caller still tries to
    // scroll.
    return false;
  }
}

/**
 * Decides whether a playback change moves the list. A negative index, meaning no segment at this
 * time, is ignored. A repeated index is ignored too, but only once the clock has left 0 and the
 * user has scrolled, so a first placement is not lost.
 */
export function followTranscriptPlayback(meta: TranscriptListMeta, current: number, previous: number): void {
  if (current < 0 || (current === previous && meta.lastCurrentTime > 0 && meta.userScrolledAt !== 0)) return;
  // A drag holds the list for 3000 ms. No timer resumes it: the list moves again with the first
  // change of row after the pause, so within a long segment it can rest for longer.
  if (Date.now() - meta.userScrolledAt < USER_SCROLL_PAUSE_MS) return;
  // A change within the band leaves the list still; the first follow (previous = current) always places the row.
  if (current !== previous && segmentRowInBand(meta, current)) return;
  scrollToSegment(meta, current, true);
}

/**
 * Unlike playback, a match scrolls regardless of a recent drag or of the row already being in
 * view; -1, for no match, is skipped.
 */
export function followTranscriptSearchMatch(meta: TranscriptListMeta, match: number): void {
  if (match >= 0) scrollToSegment(meta, match, true);
}

/**
 * Renders nothing; it turns a time into a segment index, marks that row in the store and scrolls
 * to it. The work hangs on the index rather than the time, so ticks within one segment end after
 * the lookup.
 */
export function TranscriptListPlaybackSync({
  currentTime,
  meta,
  store,
}: {
  currentTime: number;
  meta: TranscriptListMeta;
  store: TranscriptListPlaybackStore;
}) {
  // Noted during render, ahead of the effect, because followTranscriptPlayback reads the time from
  // the record.
  meta.noteClock(currentTime);
  // Relies on the body having stored its filtered segments first; in MediaSegmentsList the body is
  // the earlier sibling, so it renders before this lookup.
  const current = findTranscriptSegmentIndexAtTime(meta.filteredSegments, currentTime);
  // Null until the first effect has run, which tells the first placement apart from a later change
  // of row.
  const previous = useRef<number | null>(null);
  useLayoutEffect(() => {
    const before = previous.current ?? current;
    // Sets the row for the first position and for a caller that passes a time without the clock
    // subscription below.
    store.setCurrentSegmentIndex(current);
    // While a query is active the search owns the scroll position, though the playing row is still
    // marked. The previous index is updated even then, so clearing the query does not jump the
    // list; following resumes at the next change of row.
    if (meta.searchQuery === "" && (previous.current === null || before !== current)) followTranscriptPlayback(meta, current, before);
    previous.current = current;
  }, [current, meta, store]);
  return null;
}

function ClockedPlaybackSync({ clockStore, meta, store }: { clockStore: PlaybackClockStore; meta: TranscriptListMeta; store: TranscriptListPlaybackStore }) {
  // The playing row is set by the clock itself, so the rows it changes render in the clock's own pass
  // rather than in a second one from the follower's effect.
  useLayoutEffect(
    () => clockStore.subscribe(() => store.setCurrentSegmentIndex(findTranscriptSegmentIndexAtTime(meta.filteredSegments, clockStore.getCurrentTime()))),
    [clockStore, meta, store],
  );
  // This subscription re-renders the component and so drives the scrolling; the one above only
  // marks the row.
  const currentTime = usePlaybackClock(clockStore);
  return <TranscriptListPlaybackSync currentTime={currentTime} meta={meta} store={store} />;
}

export function TranscriptSearchFollow({
  activeMatchSegmentIndex,
  meta,
  searchQuery,
  store,
}: {
  activeMatchSegmentIndex: number;
  meta: TranscriptListMeta;
  searchQuery: string;
  store: TranscriptListPlaybackStore;
}) {
  useLayoutEffect(() => {
    // Without a query the focus is cleared with null. A query without matches stores -1, which is
    // not the index of a row.
    store.setSearchFocusIndex(searchQuery ? activeMatchSegmentIndex : null);
    // Runs when the query or the active match changes, so typing on scrolls again even if the same
    // segment stays the match.
    if (searchQuery) followTranscriptSearchMatch(meta, activeMatchSegmentIndex);
  }, [activeMatchSegmentIndex, meta, searchQuery, store]);
  return null;
}

export interface MediaSegmentsListProps {
  segments: TranscriptSegment[];
  clockStore: PlaybackClockStore;
  isLoading?: boolean;
  enableSearch?: boolean;
  /**
   * Keeps only flagged segments and also changes the wording of the empty state.
   */
  flaggedOnly?: boolean;
  translationLang?: string | null;
  onSegmentPress: (segment: TranscriptSegment) => void;
  /**
   * Leaving it out turns the rows into plain pressables without a menu.
   */
  onSegmentAction?: (key: SegmentActionKey, segment: TranscriptSegment) => void;
  segmentMenuItems?: SegmentMenuExtraItem[];
}

/**
 * Gives the stable-event hook a function to hold when there is no action handler; it does not
 * reach the rows, which then get undefined.
 */
const noopSegmentAction = () => undefined;

/**
 * Joins the body, which draws rows, and the clock follower through one store and one record.
 * Handlers are wrapped to keep their identity, so a parent that passes new closures on each render
 * does not break the body's memo. The action is forwarded only if the caller gave one, because its
 * presence selects the menu wrapper.
 */
export function MediaSegmentsList({ clockStore, onSegmentPress, onSegmentAction, ...rest }: MediaSegmentsListProps) {
  const store = useTranscriptListPlaybackStore();
  const meta = useTranscriptListMeta();
  const press = useStableEvent(onSegmentPress);
  const action = useStableEvent(onSegmentAction ?? noopSegmentAction);
  return (
    <TranscriptListPlaybackContext.Provider value={store}>
      <MediaSegmentsListBody {...rest} meta={meta} store={store} onSegmentPress={press} onSegmentAction={onSegmentAction ? action : undefined} />
      <ClockedPlaybackSync clockStore={clockStore} meta={meta} store={store} />
    </TranscriptListPlaybackContext.Provider>
  );
}

function MediaSegmentsListHeader({
  query,
  onQuery,
  matchCount,
  activeMatch,
  onStep,
  speakers,
  selectedSpeaker,
  onSelectSpeaker,
  enableSearch,
}: {
  query: string;
  onQuery: (text: string) => void;
  matchCount: number;
  /**
   * Counts from 0 and is shown from 1: the first of three matches reads 1/3, and a query without
   * matches reads 0/0.
   */
  activeMatch: number;
  onStep: (delta: number) => void;
  speakers: string[];
  selectedSpeaker: string;
  onSelectSpeaker: (id: string) => void;
  enableSearch: boolean;
}) {
  // With search off, a filter over fewer than two speakers offers no choice, so the whole bar is
  // left out.
  if (!enableSearch && speakers.length < 2) return null;
  return (
    <View className="flex-row items-center gap-2 px-4 pb-2">
      {speakers.length > 1 ? <TranscriptSpeakerFilterMenu speakers={speakers} selectedSpeaker={selectedSpeaker} onSelect={onSelectSpeaker} /> : null}
      {enableSearch ? (
        <>
          <CompactSearchField className="flex-1" value={query} onChangeText={onQuery} placeholder="搜索转录内容" testID="transcript-search-input" />
          <Text className="text-xs text-muted-foreground" testID="transcript-search-count">
            {query ? `${matchCount > 0 ? activeMatch + 1 : 0}/${matchCount}` : ""}
          </Text>
          <Pressable accessibilityRole="button" accessibilityLabel="上一个匹配" hitSlop={6} onPress={() => onStep(-1)} disabled={matchCount === 0}>
            <Icon as={ChevronUp} size={18} className="text-muted-foreground" />
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="下一个匹配"
            hitSlop={6}
            onPress={() => onStep(1)}
            disabled={matchCount === 0}
            testID="transcript-search-next"
          >
            <Icon as={ChevronDown} size={18} className="text-muted-foreground" />
          </Pressable>
        </>
      ) : null}
    </View>
  );
}

/**
 * Lets the list recycle headers only as headers and segments only as segments, whose views have
 * little in common.
 */
const getTranscriptItemType = (row: TranscriptListRow) => (row.kind === "speaker" ? "speaker-header" : "segment");

/**
 * The memo below compares these props by hand, so a prop added here must be added there as well,
 * or its changes will not reach rows already drawn.
 */
interface TranscriptListRowViewProps {
  row: TranscriptListRow;
  searchQuery: string;
  translationLang?: string | null;
  onSegmentPress: (segment: TranscriptSegment) => void;
  onSegmentAction?: (key: SegmentActionKey, segment: TranscriptSegment) => void;
  segmentMenuItems?: SegmentMenuExtraItem[];
}

// The rows are rebuilt whenever the segments or the filters change; a row that still says the same
// (same segment record, same header) is not redrawn.
const TranscriptListRowView = memo(
  function TranscriptListRowView({ row, searchQuery, translationLang, onSegmentPress, onSegmentAction, segmentMenuItems }: TranscriptListRowViewProps) {
    return row.kind === "speaker" ? (
      <TranscriptSpeakerGroupHeader speakerLabel={row.speakerLabel} isFirst={row.isFirst} />
    ) : (
      <MediaSegmentItem
        item={row.segment}
        index={row.segmentIndex}
        searchQuery={searchQuery}
        translationLang={translationLang}
        highlightColor={HIGHLIGHT_COLOR}
        onPress={onSegmentPress}
        onAction={onSegmentAction}
        segmentMenuItems={segmentMenuItems}
      />
    );
  },
  (a, b) =>
    transcriptListRowsAreEqual(a.row, b.row) &&
    a.searchQuery === b.searchQuery &&
    a.translationLang === b.translationLang &&
    a.onSegmentPress === b.onSegmentPress &&
    a.onSegmentAction === b.onSegmentAction &&
    a.segmentMenuItems === b.segmentMenuItems,
);

/**
 * Takes neither the clock nor the time, so playback does not render it. Its comparison is written
 * out prop by prop, and a new prop that is missing from it would leave the list showing old
 * values.
 */
const MediaSegmentsListBody = memo(
  function MediaSegmentsListBody({
    segments,
    isLoading = false,
    enableSearch = false,
    flaggedOnly = false,
    translationLang,
    segmentMenuItems,
    meta,
    store,
    onSegmentPress,
    onSegmentAction,
  }: Omit<MediaSegmentsListProps, "clockStore"> & { meta: TranscriptListMeta; store: TranscriptListPlaybackStore }) {
    const [selectedSpeaker, setSelectedSpeaker] = useState(ALL_TRANSCRIPT_SPEAKERS);
    const [rawQuery, setRawQuery] = useState("");
    const [activeMatch, setActiveMatch] = useState(0);
    // Collected from all segments, not the filtered ones; otherwise choosing one speaker would
    // remove the others from the menu.
    const speakers = useMemo(() => collectTranscriptSpeakerLabels(segments), [segments]);
    // If the chosen speaker is not in the present segments, the list falls back to all speakers
    // instead of showing nothing. The choice itself stays in state and applies again should that
    // label return.
    const speaker = speakers.includes(selectedSpeaker) ? selectedSpeaker : ALL_TRANSCRIPT_SPEAKERS;
    const filtered = useMemo(
      () =>
        segments.filter(
          (segment) => (!flaggedOnly || segment.isFlagged) && (speaker === ALL_TRANSCRIPT_SPEAKERS || resolveTranscriptSpeakerLabel(segment) === speaker),
        ),
      [segments, flaggedOnly, speaker],
    );
    // Rows, sticky header positions and the segment-to-row map come from one build over the same
    // filtered array, which keeps their indexes in step.
    const model = useMemo(() => buildTranscriptListRows(filtered, buildTranscriptSpeakerGroupFlags(filtered)), [filtered]);
    // Spaces alone count as no query, and with search switched off a query typed earlier has no
    // effect.
    const searchQuery = enableSearch ? rawQuery.trim() : "";
    const matches = useMemo(() => {
      if (!searchQuery) return [];
      const needle = searchQuery.toLowerCase();
      // Collects segment indexes, ignoring case. A segment that contains the query three times is
      // one match, so stepping moves from segment to segment and not between words.
      return filtered.flatMap((segment, index) => (segment.text.toLowerCase().includes(needle) ? [index] : []));
    }, [filtered, searchQuery]);
    // The match number can outlast its list when a filter shrinks it: number 4 with three matches
    // left is taken as the last one, 2. With no matches the result is -1.
    const active = matches.length > 0 ? matches[Math.min(activeMatch, matches.length - 1)] : -1;
    // Done while rendering, so the followers' layout effects in the same pass already find the new
    // segments and row map.
    meta.syncBody(filtered, model.segmentToRowIndex, searchQuery);
    // Kept stable because React calls a changed ref callback with null and then with the list
    // again. A real null arrives when the list is unmounted, for instance when the empty state
    // takes its place.
    const listRef = useCallback((list: FlashListRef<TranscriptListRow> | null) => meta.setList(list), [meta]);
    const onQuery = useCallback((text: string) => {
      setRawQuery(text);
      // A new query begins at its first match, since the old number would point at an unrelated
      // one.
      setActiveMatch(0);
    }, []);
    // Wraps at both ends: with three matches, a step back from 0 gives (0 - 1 + 3) % 3 = 2, and a
    // step on from 2 gives 0. Adding the length first keeps the remainder from going negative.
    const onStep = useCallback(
      (delta: number) => setActiveMatch((value) => (matches.length ? (value + delta + matches.length) % matches.length : 0)),
      [matches.length],
    );
    // Changes identity only with something a row displays or calls, so a match step alone does not
    // hand the list a new renderer.
    const renderItem = useCallback(
      ({ item }: { item: TranscriptListRow }) => (
        <TranscriptListRowView
          row={item}
          searchQuery={searchQuery}
          translationLang={translationLang}
          onSegmentPress={onSegmentPress}
          onSegmentAction={onSegmentAction}
          segmentMenuItems={segmentMenuItems}
        />
      ),
      [searchQuery, translationLang, onSegmentPress, onSegmentAction, segmentMenuItems],
    );
    // Placed after all the hooks, because returning earlier would change their number between the
    // loading and the loaded render.
    if (isLoading) return <MediaSegmentsListSkeleton />;
    return (
      <View className="flex-1 bg-background" testID="media-segments-list">
        <MediaSegmentsListHeader
          query={rawQuery}
          onQuery={onQuery}
          matchCount={matches.length}
          activeMatch={Math.min(activeMatch, Math.max(0, matches.length - 1))}
          onStep={onStep}
          speakers={speakers}
          selectedSpeaker={speaker}
          onSelectSpeaker={setSelectedSpeaker}
          enableSearch={enableSearch}
        />
        <TranscriptSearchFollow activeMatchSegmentIndex={active} meta={meta} searchQuery={searchQuery} store={store} />
        {model.rows.length === 0 ? (
          <View className="flex-1 items-center justify-center p-6" testID="transcript-empty">
            <Text className="text-sm text-muted-foreground">{flaggedOnly ? "没有标记的片段" : "暂无转录内容"}</Text>
          </View>
        ) : (
          <FlashList
            ref={listRef}
            data={model.rows}
            extraData={searchQuery}
            keyExtractor={(row) => row.key}
            getItemType={getTranscriptItemType}
            renderItem={renderItem}
            stickyHeaderIndices={model.stickyHeaderIndices}
            drawDistance={600}
            maintainVisibleContentPosition={{ disabled: false }}
            onScrollBeginDrag={() => meta.noteUserScroll()}
            contentContainerStyle={{ paddingTop: 6, paddingBottom: 12 }}
          />
        )}
      </View>
    );
  },
  (a, b) =>
    a.segments === b.segments &&
    a.isLoading === b.isLoading &&
    a.enableSearch === b.enableSearch &&
    a.flaggedOnly === b.flaggedOnly &&
    a.translationLang === b.translationLang &&
    a.segmentMenuItems === b.segmentMenuItems &&
    a.meta === b.meta &&
    a.store === b.store &&
    a.onSegmentPress === b.onSegmentPress &&
    a.onSegmentAction === b.onSegmentAction,
);
