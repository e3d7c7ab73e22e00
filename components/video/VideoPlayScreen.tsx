// "/video/play": a video note's video beside its transcript, with copy link, frame capture and the
// original text.
import { Stack } from "expo-router";
import { Camera } from "lucide-react-native";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { PromptSegmentResultSheet } from "@/components/promptShortcut/PromptResultSheets";
import { presentSheetNextFrame } from "@/components/sheets/presentSheetNextFrame";
import { MediaSegmentsList } from "@/components/transcript/MediaSegmentsList";
import type { SegmentMenuExtraItem } from "@/components/transcript/SegmentActionMenu";
import { TranscriptHeaderControls, type TranscriptHeaderControlsProps } from "@/components/transcript/TranscriptHeaderControls";
import { useTranscriptRouteParams, useTranscriptScreenState } from "@/components/transcript/useTranscriptScreenState";
import { useTranscriptSegmentActions } from "@/components/transcript/useTranscriptSegmentActions";
import { TranscriptTranslationProgress, useTranscriptTranslation } from "@/components/transcript/useTranscriptTranslation";
import { Text } from "@/components/ui/Text";
import { useTranscriptMediaAddress } from "@/components/voice/play/VoicePlayScreen";
import type { MediaDetail } from "@/features/transcript/hydratePlaybackData";
import { downloadVideo, exportVideoTranscriptSrt, handleVideoSegmentAction, saveVideoSegmentQuoteToNote } from "@/features/transcript/mediaActions";
import { createPlaybackClockStore, normalizeDetent, type PlaybackClockStore } from "@/features/transcript/playbackClock";
import { setTimeUpdateInterval, setVideoTime, useVideoPlayer, VideoView, type VideoPlayerHandle } from "@/modules/media-player";
import {
  buildSpeakerTranscriptDocument,
  countFlaggedTranscriptSegments,
  normalizeTranscriptSegments,
  type TranscriptSegment,
} from "@/utils/transcriptSegments";

import { ORIGINAL_TEXT_SHEET_NAME, OriginalTextSheet } from "./OriginalTextSheet";
import { captureCurrentFrame, copyVideoLink } from "./videoPlayActions";
import { VideoControls } from "./VideoControls";

export { normalizeDetent };

/**
 * Turns player events into what the screen needs. Time ticks go to the clock store and not to
 * React state, so a tick does not by itself re-render the whole screen.
 */
function useVideoPlayback(player: VideoPlayerHandle, clockStore: PlaybackClockStore) {
  const [isPlaying, setIsPlaying] = useState(false);
  // The value is ignored, but the setter matters: a status change re-renders the screen, and only
  // then are the player's status and duration below read again.
  const [, setStatus] = useState<string>("idle");
  useEffect(() => {
    try {
      // In seconds, so about four time reports for each second of playback.
      setTimeUpdateInterval(player, 0.25);
    } catch {
      // Older players report time only on status changes.
    }
    const subscriptions = [
      player.addListener("timeUpdate", ({ currentTime }) => clockStore.setCurrentTime(currentTime)),
      player.addListener("playingChange", ({ isPlaying: playing }) => setIsPlaying(playing)),
      player.addListener("statusChange", ({ status }) => setStatus(status)),
    ];
    // Runs on unmount and when the player changes, so a replaced player can no longer write to the
    // clock store or the playing flag.
    return () => subscriptions.forEach((subscription) => subscription.remove());
  }, [clockStore, player]);
  // Read from the player during render, not from the stored status, so a player that is already
  // ready counts as such before any event arrives.
  const ready = player.status === "readyToPlay";
  // Duration stays 0 until the player is ready and reports a positive length; NaN also fails the
  // comparison.
  return { isPlaying, duration: ready && player.duration > 0 ? player.duration : 0, ready };
}

/** The header's controls at the right: the play screens' language, flag and search controls and the menu with "下载视频". */
export function VideoHeaderRightContent({
  handleDownloadVideo,
  handleCopyLink,
  handleOpenOriginal,
  ...controls
}: Omit<TranscriptHeaderControlsProps, "downloadLabel" | "handleDownload" | "handleCopyLink" | "handleOpenOriginal"> & {
  /**
   * Left out of the shared props and declared again here, which makes this handler required for
   * the video header.
   */
  handleCopyLink: () => void;
  handleDownloadVideo: () => void;
  handleOpenOriginal: () => void;
}) {
  // The spread comes first so that the label and the three handlers named after it win over
  // anything in `controls`.
  return (
    <TranscriptHeaderControls
      {...controls}
      downloadLabel="下载视频"
      handleCopyLink={handleCopyLink}
      handleDownload={handleDownloadVideo}
      handleOpenOriginal={handleOpenOriginal}
    />
  );
}

/**
 * Joins the route, the stored note and the player. The route ids feed the state hook, which fills
 * `detail`; that gives the media address, the address gives the player, and the player's events
 * drive the clock store and the controls. Translation and segment actions work on the same
 * segments and persist through the same function, so both change one list.
 */
export function VideoPlayScreen() {
  const { noteIdFromRoute, resourceIdFromRoute, startTimeFromRoute } = useTranscriptRouteParams();
  // Held here and not inside the state hook because the address lookup below needs it too. It is
  // null until a detail has been set.
  const [detail, setDetail] = useState<MediaDetail | null>(null);
  const state = useTranscriptScreenState({
    detail,
    setDetail,
    mediaType: "video",
    normalizeSegments: normalizeTranscriptSegments,
    noteIdFromRoute,
    resourceIdFromRoute,
  });
  // Created once per mount. The playback hook writes to it, while the segment list and the
  // controls read from it, so all of them must share this one store.
  const clockStore = useMemo(() => createPlaybackClockStore(), []);
  const { playable, remote } = useTranscriptMediaAddress(detail);
  // Without an address the player gets a null source instead of being skipped, since hooks must
  // run in the same order on each render.
  const player = useVideoPlayer(playable ? { uri: playable } : null);
  const playback = useVideoPlayback(player, clockStore);
  const [showFlaggedOnly, setShowFlaggedOnly] = useState(false);
  const [isSearchVisible, setSearchVisible] = useState(false);
  const translation = useTranscriptTranslation({ segments: state.segments, setSegments: state.setSegments, persistSegments: state.persistSegments });
  const language = translation.selectedTranscriptLanguage;
  const insets = useSafeAreaInsets();
  // Takes the same segments, setter and persist function as the translation hook; the
  // video-specific parts are the dispatcher and the quote saver.
  const { handleSegmentAction } = useTranscriptSegmentActions({
    noteId: noteIdFromRoute,
    segments: state.segments,
    setSegments: state.setSegments,
    persistSegments: state.persistSegments,
    dispatch: handleVideoSegmentAction,
    saveQuote: saveVideoSegmentQuoteToNote,
  });

  // A quoted segment opens the video at its start once the video is ready.
  const startApplied = useRef(false);
  // Waits for a ready player, then acts once per mount: if the player leaves the ready state and
  // comes back, the user is not thrown back to the quote. A start of 0 is valid, as only undefined
  // means that none was given.
  useEffect(() => {
    if (startApplied.current || !playback.ready || startTimeFromRoute === undefined) return;
    // Set before the attempt, so a seek that throws is not tried again on a later run.
    startApplied.current = true;
    try {
      // The route gives milliseconds and the player takes seconds: 12500 becomes 12.5.
      setVideoTime(player, startTimeFromRoute / 1000);
      player.play();
    } catch {
      // The user can still start it.
    }
  }, [playback.ready, player, startTimeFromRoute]);

  // Stricter than playback.ready: there must also be an address and the detail must have finished
  // loading. It enables the controls and is handed to the frame capture.
  const ready = playable !== "" && !state.isLoadingDetail && playback.ready;
  // The capture handler closes over ready, player and duration, so the list is rebuilt when one of
  // them changes; otherwise a menu made while loading would keep passing ready as false.
  const menuItems = useMemo<SegmentMenuExtraItem[]>(
    () => [
      {
        key: "capture-frame",
        label: "截取画面",
        icon: Camera,
        onSelect: (segment) => void captureCurrentFrame({ ready, player, segment, duration: playback.duration }),
      },
    ],
    [player, playback.duration, ready],
  );
  // Segment times are in milliseconds, so a t0 of 3200 seeks to 3.2 seconds. The press only moves
  // the position and does not call play. Depending on the player alone keeps the callback's
  // identity stable while other state changes.
  const onSegmentPress = useCallback(
    (segment: TranscriptSegment) => {
      try {
        setVideoTime(player, segment.t0 / 1000);
      } catch {
        // A player without a source ignores the press.
      }
    },
    [player],
  );
  // Counted over the whole transcript, so the number in the header does not shrink when a search
  // or the flag filter hides rows.
  const flagged = countFlaggedTranscriptSegments(state.segments);
  // Without a stored text the transcript itself is the original, grouped by speaker, one paragraph a line.
  const originalText = useMemo(
    () => state.resourceText || buildSpeakerTranscriptDocument(state.segments).replace(/\n+/g, "\n\n"),
    [state.resourceText, state.segments],
  );
  // The sheet's text gets blank lines between paragraphs because markdown joins lines split by a
  // single break: "A\nB" becomes "A\n\nB". The bottom padding is at least 18 and otherwise clears
  // the safe area by 8, so an inset of 34 gives 42 and an inset of 0 gives 18. The speech source
  // id uses the note id and falls back to the resource id.
  return (
    <>
      <Stack.Screen
        options={{
          title: "视频",
          // Closes over the current render's state, so the options are passed again on each render
          // to keep the header up to date. The original text opens by name, which works because
          // OriginalTextSheet is mounted at the end of this screen; a rejected presentation is
          // swallowed and leaves the screen as it was.
          headerRight: () => (
            <VideoHeaderRightContent
              selectedTranscriptLanguage={language}
              handleSelectTranscriptLanguage={(lang) => void translation.handleSelectTranscriptLanguage(lang)}
              isTranslatingSegments={translation.isTranslatingSegments}
              showFlaggedOnly={showFlaggedOnly}
              flaggedSegmentsCount={flagged}
              toggleFlagFilter={() => setShowFlaggedOnly((value) => !value)}
              isSearchVisible={isSearchVisible}
              toggleSearchVisible={() => setSearchVisible((value) => !value)}
              handleCopyLink={() => void copyVideoLink([remote, playable])}
              handleDownloadVideo={() => void downloadVideo(playable)}
              handleExportSRT={() => void exportVideoTranscriptSrt(state.segments)}
              handleOpenOriginal={() => void presentSheetNextFrame(ORIGINAL_TEXT_SHEET_NAME, 2).catch(() => undefined)}
            />
          ),
        }}
      />
      <View className="flex-1 bg-background" testID="video-play-screen">
        {playable ? (
          <VideoView
            player={player}
            nativeControls={false}
            contentFit="contain"
            crossOrigin="anonymous"
            style={{ width: "100%", aspectRatio: 16 / 9, backgroundColor: "#000" }}
          />
        ) : (
          <View className="w-full items-center justify-center bg-muted" style={{ aspectRatio: 16 / 9 }} testID="video-play-missing">
            <Text className="text-sm text-muted-foreground">{state.isLoadingDetail ? "视频加载中…" : (state.loadError ?? "未找到视频资源")}</Text>
          </View>
        )}
        <TranscriptTranslationProgress progress={translation.progress} />
        <View className="flex-1">
          <MediaSegmentsList
            clockStore={clockStore}
            segments={state.segments}
            isLoading={state.isLoadingDetail}
            enableSearch={isSearchVisible}
            flaggedOnly={showFlaggedOnly}
            translationLang={language}
            onSegmentPress={onSegmentPress}
            onSegmentAction={handleSegmentAction}
            segmentMenuItems={menuItems}
          />
        </View>
        <View className="w-full pt-2" style={{ paddingBottom: Math.max(18, insets.bottom + 8) }}>
          <VideoControls currentSeconds={clockStore} player={player} durationSeconds={playback.duration} isPlaying={playback.isPlaying} disabled={!ready} />
        </View>
      </View>
      <OriginalTextSheet text={originalText} sourceId={`video-original-${noteIdFromRoute ?? resourceIdFromRoute ?? ""}`} />
      <PromptSegmentResultSheet />
    </>
  );
}

/**
 * Takes no props because the screen reads its note, resource and start time from the route.
 */
export function VideoPlay() {
  return <VideoPlayScreen />;
}
