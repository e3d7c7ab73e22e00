/*
 * Connects one media source to a player and turns its status into what a card draws: a clamped
 * progress, a time label and a toggle. The source is resolved first, and the raw one serves until
 * then.
 */
import { useState } from "react";

import { useAudioPlayer, useAudioPlayerStatus } from "@/modules/media-player";
import { formatTime2HMSAuto } from "@/utils/date/dateFormats";
import { tapLight } from "@/utils/tapFallbackUtil";

import { useStorageReadObject } from "../media/storageRead";

export interface AudioCardPlayer {
  canPlay: boolean;
  isPlaying: boolean;
  progress: number;
  timeLabel: string;
  /** Whether the player knows the file's length yet. */
  hasLength: boolean;
  togglePlay: () => void;
}

export function useAudioMediaCardPlayer({ mediaSource, totalLength }: { mediaSource?: string | null; totalLength?: number }): AudioCardPlayer {
  const read = useStorageReadObject(mediaSource ?? "");
  const url = read.resolvedUrl || mediaSource || "";
  const player = useAudioPlayer(url ? { uri: url } : null);
  const status = useAudioPlayerStatus(player);
  const [interacted, setInteracted] = useState(false);
  // The player's duration wins once it is positive; until then totalLength stands in, which also
  // makes hasLength true.
  const total = status && status.duration > 0 ? status.duration : totalLength && totalLength > 0 ? totalLength : 0;
  const current = status?.currentTime ?? 0;
  const isPlaying = status?.playing === true;
  const progress = total > 0 ? Math.min(1, Math.max(0, current / total)) : 0;
  const totalLabel = formatTime2HMSAuto(total);
  // An untouched card shows "03:20"; after a press it reads "00:00 / 03:20".
  const timeLabel = interacted || isPlaying || current > 0 ? `${formatTime2HMSAuto(current)} / ${totalLabel}` : totalLabel;
  const canPlay = url !== "";
  const togglePlay = () => {
    if (!canPlay) return;
    tapLight();
    setInteracted(true);
    if (isPlaying) {
      player.pause();
      return;
    }
    // Within the last quarter second, as at 199.8 of 200, playback restarts from the beginning.
    if (total > 0 && current >= total - 0.25) void player.seekTo(0);
    player.play();
  };
  return { canPlay, isPlaying, progress, timeLabel, hasLength: total > 0, togglePlay };
}
