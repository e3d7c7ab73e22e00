// The per-frame arithmetic of the sound wave; every function here runs on the UI thread too.

export const ATTACK = 16;
export const RELEASE = 5;
export const FLOOR = 0.04;
export const SAMPLE_INTERVAL = 1 / 24;
export const LINE_POINTS = 56;
export const TRACK_OPACITY = 0.3;
export const SAMPLE_COUNT = 64;

export type WaveVariant = "pills" | "bars" | "line" | "ambient";
export type WaveState = "idle" | "listening" | "thinking" | "speaking";

export const WAVE_STATE_LABELS: Record<WaveState, string> = { idle: "空闲", listening: "正在聆听", thinking: "思考中", speaking: "正在播放" };

export const VARIANT_DEFAULTS: Record<WaveVariant, { bars: number; barWidth: number; gap: number; height: number }> = {
  pills: { bars: 4, barWidth: 28, gap: 10, height: 96 },
  bars: { bars: 40, barWidth: 3, gap: 3, height: 56 },
  line: { bars: 0, barWidth: 3, gap: 0, height: 72 },
  ambient: { bars: 0, barWidth: 0, gap: 0, height: 0 },
};

export function clamp01(value: number): number {
  "worklet";
  return value < 0 ? 0 : value > 1 ? 1 : Number.isFinite(value) ? value : 0;
}

/** RMS to 0..1 on a decibel scale: -60 dBFS and below is silence, full scale is 1. */
export function mapRmsToUnitLevel(rms: number): number {
  "worklet";
  if (!(rms > 0)) return 0;
  return clamp01((20 * Math.log10(rms) + 60) / 60);
}

/** One step of the smoothed energy: quick to rise, slow to fall. */
export function nextEnergy(energy: number, level: number, dtSec: number): number {
  "worklet";
  const rate = level > energy ? ATTACK : RELEASE;
  return energy + (level - energy) * (1 - Math.exp(-rate * Math.max(0, dtSec)));
}

/** A gentle breathing energy for the idle state. */
export function idleEnergy(clock: number): number {
  "worklet";
  return 0.08 + 0.04 * Math.sin(clock * 1.6);
}

function hash(index: number): number {
  "worklet";
  const x = Math.sin(index * 127.1 + 311.7) * 43758.5453;
  return x - Math.floor(x);
}

/** A bar's value: scrolling bars read the recent samples, the others a shaped band of the energy. */
export function barValue(index: number, count: number, scrolling: boolean, bands: number, samples: readonly number[], clock: number, energy: number): number {
  "worklet";
  if (scrolling && samples.length > 0) {
    const sample = samples[samples.length - count + index];
    return sample === undefined ? 0 : sample;
  }
  const centre = count <= 1 ? 0 : Math.abs(index / (count - 1) - 0.5) * 2;
  const shape = 1 - 0.6 * centre * centre;
  const wobble = 0.75 + 0.25 * Math.sin(clock * (3 + hash(index % Math.max(1, bands)) * 4) + index);
  return energy * shape * wobble;
}

const round = (value: number) => {
  "worklet";
  return Math.round(value * 10) / 10;
};

export interface BarsInput {
  count: number;
  width: number;
  height: number;
  barWidth: number;
  /** Played share 0..1, or null when no progress is shown. */
  progress: number | null;
  align: "center" | "bottom";
  value: (index: number) => number;
}

/** The track and played paths of vertical bar segments. */
export function buildBarsPaths(input: BarsInput): { played: string; track: string } {
  "worklet";
  const step = input.count > 1 ? (input.width - input.barWidth) / (input.count - 1) : 0;
  const usable = input.height - input.barWidth;
  const limit = input.progress === null ? input.count : clamp01(input.progress) * input.count;
  let played = "";
  let track = "";
  for (let i = 0; i < input.count; i += 1) {
    const value = input.value(i);
    const length = usable * (value > FLOOR ? clamp01(value) : FLOOR);
    const x = round(input.barWidth / 2 + i * step);
    let from: number;
    let to: number;
    if (input.align === "center") {
      from = input.height / 2 - length / 2;
      to = input.height / 2 + length / 2;
    } else {
      from = input.height - input.barWidth / 2;
      to = from - length;
    }
    const segment = `M${x} ${round(from)}L${x} ${round(to)}`;
    if (i + 0.5 <= limit) played += segment;
    else track += segment;
  }
  return { played, track };
}

/** The single wave line across the width, swinging with the energy and never flatter than FLOOR. */
export function buildLinePath(width: number, height: number, strokeWidth: number, energy: number, clock: number): string {
  "worklet";
  const mid = height / 2;
  const amplitude = (mid - strokeWidth) * Math.max(FLOOR, clamp01(energy));
  let d = "";
  for (let i = 0; i < LINE_POINTS; i += 1) {
    const t = i / (LINE_POINTS - 1);
    const envelope = Math.sin(Math.PI * t);
    const y = mid + amplitude * envelope * Math.sin(t * Math.PI * 6 - clock * 5) * (0.7 + 0.3 * Math.sin(t * 11 + clock * 2));
    d += `${i === 0 ? "M" : "L"}${round(t * width)} ${round(y)}`;
  }
  return d;
}

export interface GradientStop {
  offset: number;
  color: string;
  opacity: number;
}

/** Stops of the horizontal stroke gradient, with transparent ends when the edges fade. */
export function buildGradientStops(colors: readonly string[], fadeEdges: boolean, edge = 0.12): GradientStop[] {
  const list = colors.length > 0 ? colors : ["#000000"];
  const [from, to] = fadeEdges ? [edge, 1 - edge] : [0, 1];
  const spread = list.map((color, index) => ({ offset: list.length === 1 ? from : from + ((to - from) * index) / (list.length - 1), color, opacity: 1 }));
  if (!fadeEdges) return spread;
  return [{ offset: 0, color: list[0]!, opacity: 0 }, ...spread, { offset: 1, color: list[list.length - 1]!, opacity: 0 }];
}

export interface BloomGradient {
  colors: [string, string, ...string[]];
  locations: [number, number, ...number[]];
}

/** The ambient bloom's vertical gradient, top to bottom: transparent above, strongest at the bottom, stops spread evenly. */
export function buildBloomGradient(color: string, bloomColors?: readonly string[]): BloomGradient {
  const alpha = (index: number, count: number) => 0.16 + (0.34 * index) / Math.max(1, count - 1);
  let colors: [string, string, ...string[]];
  if (bloomColors && bloomColors.length > 0) {
    const [first, ...rest] = bloomColors as readonly [string, ...string[]];
    colors = [
      withAlpha(first, 0),
      withAlpha(first, alpha(0, bloomColors.length)),
      ...rest.map((colour, index) => withAlpha(colour, alpha(index + 1, bloomColors.length))),
    ];
  } else {
    colors = [withAlpha(color, 0), withAlpha(color, 0.16), withAlpha(color, 0.5)];
  }
  return { colors, locations: colors.map((_, index) => index / (colors.length - 1)) as BloomGradient["locations"] };
}

/** An rgba colour text of a hex or rgb(a) colour with a new alpha; anything else unchanged. */
export function withAlpha(colour: string, alpha: number): string {
  "worklet";
  const text = colour.trim();
  if (text.startsWith("#")) {
    let hex = text.slice(1);
    if (hex.length === 3)
      hex = hex
        .split("")
        .map((digit) => digit + digit)
        .join("");
    hex = hex.slice(0, 6);
    if (!/^[0-9a-fA-F]{6}$/.test(hex)) return colour;
    const r = parseInt(hex.slice(0, 2), 16);
    const g = parseInt(hex.slice(2, 4), 16);
    const b = parseInt(hex.slice(4, 6), 16);
    return `rgba(${r}, ${g}, ${b}, ${alpha})`;
  }
  const match = /^rgba?\(([^)]*)\)$/i.exec(text);
  if (match) {
    const parts = match[1]!.split(",").map((part) => part.trim());
    if (parts.length >= 3) return `rgba(${parts[0]}, ${parts[1]}, ${parts[2]}, ${alpha})`;
  }
  return colour;
}
