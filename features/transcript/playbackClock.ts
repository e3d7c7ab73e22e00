// The play screens' clock and playback rules: one clock store per screen that only its readers
// follow, the initial seek, durations, seek bounds and sheet detents.

export interface PlaybackClockStore {
  subscribe(listener: () => void): () => void;
  getCurrentTime(): number;
  setCurrentTime(seconds: unknown): void;
}

export function createPlaybackClockStore(initial = 0): PlaybackClockStore {
  let current = Number.isFinite(initial) && initial > 0 ? initial : 0;
  const listeners = new Set<() => void>();
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getCurrentTime: () => current,
    setCurrentTime(seconds) {
      const next = typeof seconds === "number" && Number.isFinite(seconds) ? Math.max(0, seconds) : 0;
      if (next === current) return;
      current = next;
      for (const listener of [...listeners]) listener();
    },
  };
}

/** A playback position in seconds, given as a value or as the clock store it comes from. */
export type PlaybackPosition = number | PlaybackClockStore;

export function readPlaybackPosition(position: PlaybackPosition): number {
  return typeof position === "number" ? position : position.getCurrentTime();
}

export function applyInitialPlaybackSeek({
  alreadyApplied,
  play,
  seekToTime,
  startTimeSeconds,
}: {
  alreadyApplied: boolean;
  play: () => void;
  seekToTime: (seconds: number) => void;
  startTimeSeconds?: number | null;
}): boolean {
  if (alreadyApplied || typeof startTimeSeconds !== "number" || !Number.isFinite(startTimeSeconds)) return alreadyApplied;
  if (startTimeSeconds > 0) seekToTime(startTimeSeconds);
  play();
  return true;
}

export function resolvePlaybackDuration(duration: number | null | undefined, fallback?: number | null): number {
  if (typeof duration === "number" && duration > 0) return duration;
  if (typeof fallback === "number" && fallback > 0) return fallback;
  return 0;
}

/** At least 0; at most the duration when one is known. */
export function clampSeekTarget(seconds: number, duration: number): number {
  const target = Math.max(0, Number.isFinite(seconds) ? seconds : 0);
  return duration > 0 ? Math.min(target, duration) : target;
}

export function audioApiFileSourceNeedsFfmpeg(uri: string): boolean {
  const address = uri.split("?")[0].toLowerCase();
  return address.startsWith("http://") || address.startsWith("https://") || [".m4a", ".mp4", ".aac", ".m3u8"].some((ext) => address.endsWith(ext));
}

export type Detent = number | "auto" | string;

const clampUnit = (value: number) => Math.min(1, Math.max(0, value));

export function normalizeDetent(detent: Detent): number | "auto" {
  if (typeof detent === "number" || detent === "auto") return detent;
  const percent = detent.endsWith("%");
  const value = Number(percent ? detent.replace("%", "") : detent);
  if (!Number.isFinite(value)) return 1;
  return clampUnit(percent ? value / 100 : value);
}

/** A sheet's stops as shares of the window; "auto" anywhere (or no usable stop) sizes it to its content. */
export function detentSnapPoints(detents: readonly Detent[]): `${number}%`[] | undefined {
  const normalized = detents.map(normalizeDetent);
  if (normalized.includes("auto")) return undefined;
  const stops = normalized
    .filter((fraction): fraction is number => typeof fraction === "number" && fraction > 0)
    .map((fraction) => `${Math.round(fraction * 100)}%` as const);
  return stops.length > 0 ? stops : undefined;
}

export function flagSwitchLabel(showFlaggedOnly: boolean, flaggedCount: number): string {
  return `${showFlaggedOnly ? "关闭标记筛选" : "仅看标记"}${flaggedCount > 0 ? `(共${flaggedCount}条)` : ""}`;
}

/** "subtitle-" + the UTC time as year-month-day-hour-minute-second + ".srt". */
export function srtFileName(now: Date): string {
  return `subtitle-${now.toISOString().slice(0, 19).replace(/[:T]/g, "-")}.srt`;
}
