// The transport part of an audio player's status, kept apart from its position: a position update
// must not re-render what shows only play, pause, load or failure.
import { useEffect, useRef, useState } from "react";

import type { AudioPlayerTransport } from "./types";

interface StatusLike {
  currentTime: number;
  duration?: number;
  playing?: boolean;
  isLoaded?: boolean;
  error?: string | null;
}

export interface AudioStatusSource {
  read(): StatusLike;
  listen(listener: (status: StatusLike) => void): () => void;
}

export function toAudioTransport(status: Omit<StatusLike, "currentTime"> | null | undefined): AudioPlayerTransport {
  return { duration: status?.duration ?? 0, playing: status?.playing === true, isLoaded: status?.isLoaded === true, error: status?.error ?? null };
}

function sameAudioTransport(a: AudioPlayerTransport, b: AudioPlayerTransport): boolean {
  return a.duration === b.duration && a.playing === b.playing && a.isLoaded === b.isLoaded && a.error === b.error;
}

/** `source` and `onPosition` keep their identity for one player. */
export function useAudioTransport(source: AudioStatusSource, onPosition: (seconds: number) => void): AudioPlayerTransport {
  const [transport, setTransport] = useState(() => toAudioTransport(source.read()));
  const shown = useRef(transport);
  useEffect(() => {
    const apply = (status: StatusLike) => {
      onPosition(status.currentTime);
      const next = toAudioTransport(status);
      // Set only on a change: an unchanged state set can still render the caller once.
      if (sameAudioTransport(shown.current, next)) return;
      shown.current = next;
      setTransport(next);
    };
    apply(source.read());
    return source.listen(apply);
  }, [source, onPosition]);
  return transport;
}
