// Transport controls of the video player: seeks clamped and applied 40 ms later, a scrub pauses and
// resumes, loop written on the next turn; every player call is guarded.
import { useCallback, useMemo, useRef, useState } from "react";

import { MediaPlaybackPanel } from "@/components/transcript/MediaPlaybackPanel";
import { LOG } from "@/lib/log/logger";
import { readPlaybackPosition, type PlaybackPosition } from "@/features/transcript/playbackClock";
import { createVideoSeeker, videoSeekBound } from "@/features/transcript/videoSeek";
import { setPlayerLoop, setVideoTime, type VideoPlayerHandle } from "@/modules/media-player";

export interface VideoControlsProps {
  player: VideoPlayerHandle;
  /**
   * May be a live source rather than a plain number: VideoPlayScreen passes its clock store, and
   * the position is read from it at the moment of a seek.
   */
  currentSeconds: PlaybackPosition;
  durationSeconds: number;
  isPlaying: boolean;
  disabled?: boolean;
}

/**
 * Reading the property can throw, and this runs during the first render, so a failure counts as
 * not looping.
 */
function readLoop(player: VideoPlayerHandle): boolean {
  try {
    return player.loop === true;
  } catch {
    return false;
  }
}

export function VideoControls({ player, currentSeconds, durationSeconds, isPlaying, disabled = false }: VideoControlsProps) {
  const [isLooping, setIsLooping] = useState(() => readLoop(player));
  // Null outside a scrub; during one, whether the video was playing when it began.
  const wasPlaying = useRef<boolean | null>(null);
  // Zero, negative and NaN durations all become 0, since none of them is greater than 0.
  const shownDuration = durationSeconds > 0 ? durationSeconds : 0;
  // Memoised on the player so that one seeker serves successive renders, and a new player gets its
  // own.
  const seeker = useMemo(() => createVideoSeeker({ setTime: (seconds) => setVideoTime(player, seconds), play: () => player.play() }), [player]);

  const seek = useCallback(
    (target: number, resume: boolean) => {
      if (disabled) return;
      seeker(target, videoSeekBound(shownDuration, readPlaybackPosition(currentSeconds), target), resume);
    },
    [currentSeconds, disabled, seeker, shownDuration],
  );

  const togglePlay = () => {
    if (disabled) return;
    try {
      if (isPlaying) player.pause();
      else player.play();
    } catch (error) {
      LOG.warn("[VideoControls] toggle play failed", error);
    }
  };

  const scrubStart = () => {
    if (disabled) return;
    // Recorded before the pause, because pausing turns isPlaying false and the end of the scrub
    // could no longer tell whether to resume.
    wasPlaying.current = isPlaying;
    if (!isPlaying) return;
    try {
      player.pause();
    } catch (error) {
      LOG.warn("[VideoControls] pause before scrub failed", error);
    }
  };

  // Resumes only if the video was playing at the start and the controls are still enabled. A
  // completion without a start finds null and does not resume.
  const scrubComplete = (seconds: number) => {
    const resume = wasPlaying.current === true && !disabled;
    wasPlaying.current = null;
    seek(seconds, resume);
  };

  // The button changes at once, while the player is written in a later turn. The try sits inside
  // the timer callback because one around setTimeout would not catch what the callback throws.
  const toggleLoop = () => {
    const next = !isLooping;
    setIsLooping(next);
    setTimeout(() => {
      try {
        setPlayerLoop(player, next);
      } catch (error) {
        LOG.warn("[VideoControls] toggle loop failed", error);
      }
    }, 0);
  };

  // A relative seek adds its offset to the base the panel supplies: base 30 with offset -10 seeks
  // to 20. Both kinds of seek keep the video playing only if it is playing now.
  return (
    <MediaPlaybackPanel
      currentSeconds={currentSeconds}
      durationSeconds={shownDuration}
      isPlaying={isPlaying}
      isLooping={isLooping}
      onTogglePlay={togglePlay}
      onToggleLoop={toggleLoop}
      onSeekTo={(seconds) => seek(seconds, isPlaying)}
      onSeekBy={(base, offset) => seek(base + offset, isPlaying)}
      playLabel="播放视频"
      pauseLabel="暂停视频"
      disabled={disabled}
      onScrubStart={scrubStart}
      onScrubComplete={scrubComplete}
    />
  );
}
