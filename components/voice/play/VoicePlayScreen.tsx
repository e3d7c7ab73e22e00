// "/voice/play": a voice note's recording beside its transcript. The playback position lives only in
// the clock store, so a position update re-renders the list's follower and the controls alone.
import { Stack } from "expo-router";
import { Component, useCallback, useEffect, useMemo, useRef, useState, type ErrorInfo, type MutableRefObject, type ReactNode } from "react";
import { View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { useStorageReadObject } from "@/components/render/media/storageRead";
import { PromptSegmentResultSheet } from "@/components/promptShortcut/PromptResultSheets";
import { MediaSegmentsList } from "@/components/transcript/MediaSegmentsList";
import type { SegmentActionKey } from "@/components/transcript/SegmentActionMenu";
import { TranscriptHeaderControls } from "@/components/transcript/TranscriptHeaderControls";
import { useTranscriptRouteParams, useTranscriptScreenState } from "@/components/transcript/useTranscriptScreenState";
import { useTranscriptSegmentActions } from "@/components/transcript/useTranscriptSegmentActions";
import { TranscriptTranslationProgress, useTranscriptTranslation } from "@/components/transcript/useTranscriptTranslation";
import { Text } from "@/components/ui/Text";
import type { MediaDetail } from "@/features/transcript/hydratePlaybackData";
import { downloadAudio, exportTranscriptSrt, handleVoiceSegmentAction, saveSegmentQuoteToNote } from "@/features/transcript/mediaActions";
import { createPlaybackClockStore, type PlaybackClockStore } from "@/features/transcript/playbackClock";
import { LOG } from "@/lib/log/logger";
import { displayUri } from "@/modules/file-system";
import { countFlaggedTranscriptSegments, normalizeTranscriptSegments, type TranscriptSegment } from "@/utils/transcriptSegments";
import { trimText } from "@/lib/note/jsonValue";

import { VoiceFilePlayer, VoicePlaybackPanelSkeleton, type PlayerHandle } from "./VoiceFilePlayer";

/**
 * Keeps a render error in the transcript from taking the player down with it. The failed flag is
 * not set back, so the notice stays until the boundary is mounted anew.
 */
export class SafeAreaErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  /**
   * Called after the notice's state is already set; it does nothing but log.
   */
  componentDidCatch(error: Error, info: ErrorInfo) {
    try {
      LOG.error("VoicePlay list render error:", error, info.componentStack);
    } catch {
      // Logging must not fail the notice.
    }
  }
  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View className="flex-1 items-center justify-center" testID="voice-play-list-error">
        <Text className="text-sm text-muted-foreground">内容渲染出现问题</Text>
      </View>
    );
  }
}

/**
 * Flags the content passes on to the list; loadingDetail also decides between the skeleton and the
 * missing notice.
 */
interface UiState {
  flaggedOnly: boolean;
  loadingDetail: boolean;
  searchVisible: boolean;
}

export interface VoicePlayTranscriptListProps {
  clockStore: PlaybackClockStore;
  enableSearch: boolean;
  flaggedOnly: boolean;
  isLoading: boolean;
  onSegmentAction: (key: SegmentActionKey, segment: TranscriptSegment) => void;
  onSegmentPress: (segment: TranscriptSegment) => void;
  segments: TranscriptSegment[];
  translationLang?: string | null;
}

/**
 * Rendered as a child of the boundary, which matters: a boundary catches errors from its
 * descendants, not from the component that renders it.
 */
export function VoicePlayTranscriptList(props: VoicePlayTranscriptListProps) {
  return <MediaSegmentsList {...props} />;
}

export interface VoicePlayContentProps {
  /**
   * Handed to the player as the fallback duration, for use beside the one it reports itself.
   */
  audioInfoLength?: number;
  /** The recording's address is still being asked for: the player's skeleton shows meanwhile. */
  audioPending?: boolean;
  /**
   * Read when hasAudio is true; otherwise no player is rendered for it.
   */
  audioUri: string;
  bottom: number;
  clockStore: PlaybackClockStore;
  hasAudio: boolean;
  isLooping: boolean;
  onPlayingChange: (playing: boolean) => void;
  onSegmentAction: (key: SegmentActionKey, segment: TranscriptSegment) => void;
  onSegmentPress: (segment: TranscriptSegment) => void;
  onToggleLoop: () => void;
  /**
   * Filled by the player once mounted and emptied when it goes, so it is null while the skeleton
   * or the notice shows.
   */
  playerRef: MutableRefObject<PlayerHandle | null>;
  segments: TranscriptSegment[];
  selectedTranscriptLanguage?: string | null;
  /**
   * In seconds, unlike the route's value, which is divided by 1000 first.
   */
  startTimeSeconds?: number;
  uiState: UiState;
}

/**
 * hasAudio is decided first, so a player already there stays mounted while the detail loads again;
 * loading or a pending address gives the skeleton, and the notice is left for when neither holds.
 * The bottom padding has a minimum: an inset of 34 gives 42 under the player and 34 under the
 * notice, an inset of 0 gives 18 and 12.
 */
export function VoicePlayContent(props: VoicePlayContentProps) {
  const { uiState, bottom } = props;
  return (
    <View className="flex-1 bg-background" testID="voice-play-screen">
      <View className="flex-1">
        <SafeAreaErrorBoundary>
          <VoicePlayTranscriptList
            clockStore={props.clockStore}
            enableSearch={uiState.searchVisible}
            flaggedOnly={uiState.flaggedOnly}
            isLoading={uiState.loadingDetail}
            onSegmentAction={props.onSegmentAction}
            onSegmentPress={props.onSegmentPress}
            segments={props.segments}
            translationLang={props.selectedTranscriptLanguage}
          />
        </SafeAreaErrorBoundary>
      </View>
      {props.hasAudio || uiState.loadingDetail || props.audioPending ? (
        <View className="w-full pt-2" style={{ paddingBottom: Math.max(18, bottom + 8) }}>
          {props.hasAudio ? (
            <VoiceFilePlayer
              clockStore={props.clockStore}
              fallbackDuration={props.audioInfoLength}
              isLooping={props.isLooping}
              onPlayingChange={props.onPlayingChange}
              onToggleLoop={props.onToggleLoop}
              playerRef={props.playerRef}
              source={props.audioUri}
              startTimeSeconds={props.startTimeSeconds}
            />
          ) : (
            <VoicePlaybackPanelSkeleton />
          )}
        </View>
      ) : (
        <View
          className="flex-row items-center gap-2 border-t border-border px-4 pt-3"
          style={{ paddingBottom: Math.max(12, bottom) }}
          testID="voice-play-missing-audio"
        >
          <View className="h-7 w-7 items-center justify-center rounded-full bg-amber-100">
            <Text>{"\u26A0\uFE0F"}</Text>
          </View>
          <Text className="text-sm text-muted-foreground">未找到音频资源，请检查文件是否存在</Text>
        </View>
      )}
    </View>
  );
}

/**
 * The address the platform's file layer gives a local file for media elements (the browser's own
 * store, "opfs:/", has none of its own); "" while it is asked, null when the file cannot be read.
 */
function useLocalMediaUri(local: string): string | null {
  // The answer is stored with the path it belongs to, so after a change of path the old address is
  // recognised as foreign in the very next render, before the effect has run.
  const [resolved, setResolved] = useState<{ local: string; uri: string | null } | null>(null);
  useEffect(() => {
    if (!local) return;
    // Each run has its own flag. A slow answer for an earlier path, or one arriving after
    // unmounting, finds it false and is dropped.
    let alive = true;
    // A refusal is stored as null, which is an answer too: it ends the waiting and lets the caller
    // turn to the remote address.
    displayUri(local).then(
      (uri) => alive && setResolved({ local, uri }),
      () => alive && setResolved({ local, uri: null }),
    );
    return () => {
      alive = false;
    };
  }, [local]);
  if (!local) return null;
  // An answer for another path counts as still waiting, not as a failure; otherwise the remote
  // address would be used for a moment on each change.
  return resolved?.local === local ? resolved.uri : "";
}

/** The playable address: the local file, else the stored remote address signed for reading; "" while the local one is asked. */
export function useTranscriptMediaAddress(detail: MediaDetail | null): { playable: string; remote: string; resolving: boolean } {
  const local = trimText(detail?.local);
  const remote = trimText(detail?.remote);
  const shown = useLocalMediaUri(local);
  // The hook is called in every render, as hooks must be, but it gets the remote address just when
  // the local file is absent or unreadable.
  const read = useStorageReadObject(shown === null ? remote : "");
  // Has to come before the fallbacks below: the waiting value is falsy, so || would pass over it
  // to the remote address, and the player would start on that and then be switched to the local
  // file.
  if (shown === "") return { playable: "", remote, resolving: true };
  // Local file first, then the signed address, then the remote one as stored. With none of them
  // playable is empty, the screen's hasAudio is false, and the missing notice shows.
  return { playable: shown || read.resolvedUrl || remote, remote, resolving: false };
}

export function VoicePlayScreen() {
  // The start time comes in milliseconds and is compared with undefined further down, not tested
  // for truth, so a start at 0 is passed on as 0.
  const { noteIdFromRoute, resourceIdFromRoute, startTimeFromRoute } = useTranscriptRouteParams();
  const [detail, setDetail] = useState<MediaDetail | null>(null);
  // The detail is owned by this component and filled by the hook through setDetail; the media
  // address and the duration below are derived from it.
  const state = useTranscriptScreenState({
    detail,
    setDetail,
    mediaType: "audio",
    normalizeSegments: normalizeTranscriptSegments,
    noteIdFromRoute,
    resourceIdFromRoute,
  });
  // One store for the life of the screen. The player writes positions into it and the list follows
  // it; a new store per render would part the two and set the position back to 0.
  const clockStore = useMemo(() => createPlaybackClockStore(), []);
  const playerRef = useRef<PlayerHandle | null>(null);
  const [flaggedOnly, setFlaggedOnly] = useState(false);
  const [searchVisible, setSearchVisible] = useState(false);
  // Translation and the segment actions below are given the same list, setter and persist
  // function, so each works on what the other has changed.
  const translation = useTranscriptTranslation({ segments: state.segments, setSegments: state.setSegments, persistSegments: state.persistSegments });
  const language = translation.selectedTranscriptLanguage;
  const [isLooping, setIsLooping] = useState(false);
  const [, setPlaying] = useState(false);
  const insets = useSafeAreaInsets();
  const { playable, resolving } = useTranscriptMediaAddress(detail);
  const { handleSegmentAction } = useTranscriptSegmentActions({
    noteId: noteIdFromRoute,
    segments: state.segments,
    setSegments: state.setSegments,
    persistSegments: state.persistSegments,
    dispatch: handleVoiceSegmentAction,
    saveQuote: saveSegmentQuoteToNote,
  });
  const onSegmentPress = useCallback((segment: TranscriptSegment) => {
    // Segment times are in milliseconds and the handle wants seconds: 12500 becomes 12.5. The ref
    // is read at the press, so the callback can keep one identity; with no player mounted the
    // press does nothing.
    playerRef.current?.seekToTime(segment.t0 / 1000);
  }, []);
  const flagged = countFlaggedTranscriptSegments(state.segments);
  // The stored length may be a number or text: "90" gives 90, while a missing or unreadable one
  // gives NaN and so 0.
  const length = typeof detail?.length === "number" ? detail.length : Number(detail?.length) || 0;
  // The error page needs all four conditions. If a detail or any segments are there in spite of
  // the error, the content is shown with what there is. The prompt result sheet stands outside
  // both branches, so it stays mounted when they change places.
  return (
    <>
      <Stack.Screen
        options={{
          title: "原文",
          // A new function on each render, so the header's controls see the current filter, search
          // and translation state.
          headerRight: () => (
            <TranscriptHeaderControls
              selectedTranscriptLanguage={language}
              handleSelectTranscriptLanguage={(lang) => void translation.handleSelectTranscriptLanguage(lang)}
              isTranslatingSegments={translation.isTranslatingSegments}
              showFlaggedOnly={flaggedOnly}
              flaggedSegmentsCount={flagged}
              toggleFlagFilter={() => setFlaggedOnly((value) => !value)}
              isSearchVisible={searchVisible}
              toggleSearchVisible={() => setSearchVisible((value) => !value)}
              downloadLabel="下载音频"
              handleDownload={() => void downloadAudio(playable)}
              handleExportSRT={() => void exportTranscriptSrt(state.segments)}
            />
          ),
        }}
      />
      {state.loadError && !state.isLoadingDetail && state.segments.length === 0 && !detail ? (
        <View className="flex-1 items-center justify-center bg-background p-6" testID="voice-play-error">
          <Text className="text-sm text-muted-foreground">{state.loadError}</Text>
        </View>
      ) : (
        <View className="flex-1 bg-background">
          <TranscriptTranslationProgress progress={translation.progress} />
          <VoicePlayContent
            audioInfoLength={length}
            audioUri={playable}
            audioPending={resolving}
            bottom={insets.bottom}
            clockStore={clockStore}
            hasAudio={playable !== ""}
            isLooping={isLooping}
            onPlayingChange={setPlaying}
            onSegmentAction={handleSegmentAction}
            onSegmentPress={onSegmentPress}
            onToggleLoop={() => setIsLooping((value) => !value)}
            playerRef={playerRef}
            segments={state.segments}
            selectedTranscriptLanguage={language}
            startTimeSeconds={startTimeFromRoute !== undefined ? startTimeFromRoute / 1000 : undefined}
            uiState={{ flaggedOnly, loadingDetail: state.isLoadingDetail, searchVisible }}
          />
        </View>
      )}
      <PromptSegmentResultSheet />
    </>
  );
}

/**
 * Takes no props: the screen reads its note, resource and start time from the route.
 */
export function VoicePlay() {
  return <VoicePlayScreen />;
}
