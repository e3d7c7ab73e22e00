// The live sound wave: a level engine on animated values and four ways of drawing it. Every frame's
// work runs on the UI thread; the logic thread only passes the properties.
import { LinearGradient as ExpoLinearGradient } from "expo-linear-gradient";
import { useEffect, useId, useState } from "react";
import { StyleSheet, View, type LayoutChangeEvent } from "react-native";
import Animated, { useAnimatedProps, useAnimatedStyle, useFrameCallback, useSharedValue, type SharedValue } from "react-native-reanimated";
import Svg, { Defs, LinearGradient, Path, Stop } from "react-native-svg";

import {
  barValue,
  buildBarsPaths,
  buildBloomGradient,
  buildGradientStops,
  buildLinePath,
  clamp01,
  FLOOR,
  idleEnergy,
  mapRmsToUnitLevel,
  nextEnergy,
  SAMPLE_COUNT,
  SAMPLE_INTERVAL,
  TRACK_OPACITY,
  VARIANT_DEFAULTS,
  WAVE_STATE_LABELS,
  withAlpha,
  type WaveState,
  type WaveVariant,
} from "./waveMath";

/**
 * Lets the `d` attribute be driven by animated props, so a new path each frame needs no React
 * render.
 */
const AnimatedPath = Animated.createAnimatedComponent(Path);

/** A plain number or an animated value, as an animated value. */
export function useNumberSource(value: number | SharedValue<number>): SharedValue<number> {
  // Created even when the caller passes a shared value, because hooks must run in the same order
  // on each render. It holds 0 until the effect below copies the number in.
  const own = useSharedValue(0);
  const isNumber = typeof value === "number";
  useEffect(() => {
    if (isNumber) own.value = value;
  }, [isNumber, own, value]);
  // A caller's own shared value is returned as it is, so its changes reach the wave without a
  // render.
  return isNumber ? own : value;
}

/** The recorder's RMS level as an animated unit level, derived on every frame. */
export function useMappedSoundLevel(rmsLevel: SharedValue<number>): SharedValue<number> {
  const level = useSharedValue(0);
  // Runs once per frame, so the mapped level follows the recorder without the component rendering
  // again.
  useFrameCallback(() => {
    level.value = mapRmsToUnitLevel(rmsLevel.value);
  });
  return level;
}

/**
 * The shared values that the drawing components read inside worklets. Changing them redraws the
 * wave without rendering React components.
 */
interface Engine {
  /**
   * Oldest first, newest last, holding at most `SAMPLE_COUNT` entries.
   */
  samples: SharedValue<number[]>;
  /**
   * Running time in seconds, which stands still while paused.
   */
  clock: SharedValue<number>;
  energy: SharedValue<number>;
}

/**
 * Advances clock, energy and history once per frame, in that order: the idle target is computed
 * from the new clock, and the history records the new energy.
 */
function useLevelEngine(level: SharedValue<number>, state: WaveState, paused: boolean): Engine {
  const samples = useSharedValue<number[]>([]);
  const clock = useSharedValue(0);
  const energy = useSharedValue(0);
  const sinceSample = useSharedValue(0);
  const idle = state === "idle";
  useFrameCallback((frame) => {
    // Converts milliseconds to seconds. The first frame has no predecessor and counts as 16 ms, or
    // 0.016. The cap keeps a stall from making the wave jump: a gap of 500 ms advances it by just
    // 0.1.
    const dt = Math.min(0.1, (frame.timeSincePreviousFrame ?? 16) / 1000);
    if (!paused) clock.value += dt;
    // When idle or paused the real level is ignored. Idle motion follows the clock, so while
    // paused the target is constant and the energy settles instead of stopping dead.
    const target = idle || paused ? idleEnergy(clock.value) : clamp01(level.value);
    energy.value = nextEnergy(energy.value, target, dt);
    sinceSample.value += dt;
    // Adds at most one sample per frame and restarts the count from zero, so time beyond the
    // interval is not carried over.
    if (sinceSample.value >= SAMPLE_INTERVAL) {
      sinceSample.value = 0;
      // Builds a new array and assigns it, because a push into the existing one would not notify
      // the readers of the shared value. A full history loses its oldest entry first, which keeps
      // its length constant.
      const next = samples.value.length >= SAMPLE_COUNT ? samples.value.slice(1) : samples.value.slice();
      next.push(energy.value);
      samples.value = next;
    }
  });
  return { samples, clock, energy };
}

export interface SoundwaveProps {
  variant?: WaveVariant;
  state?: WaveState;
  /**
   * A plain number suits a fixed or rarely changing level; a shared value avoids a render per
   * change. The engine clamps either to the unit range.
   */
  level: number | SharedValue<number>;
  /**
   * Freezes the clock and ignores the level, but the frame loop keeps running.
   */
  paused?: boolean;
  height?: number;
  /**
   * Also the stroke thickness of the line variant and the width of a pill.
   */
  barWidth?: number;
  bars?: number;
  /**
   * Takes effect only together with a non-empty `gradient`, in the line and bars variants.
   */
  fadeEdges?: boolean;
  /**
   * Fills the line or bars from left to right. Pills and the ambient glow use just its first
   * colour, and only when `color` is not given.
   */
  gradient?: readonly string[];
  color?: string;
  /**
   * Colour of the unplayed bars, drawn at full opacity. Without it they take the wave's own
   * stroke.
   */
  trackColor?: string;
  /**
   * A number, 0 included, splits the bars into played and unplayed; null or undefined means there
   * is no playback position.
   */
  progress?: number | null;
  scrolling?: boolean;
  accessibilityLabel?: string;
  testID?: string;
  /** The ambient glow's corner radius and bloom colours; the bloom falls back to the wave's colour. */
  cornerRadius?: number;
  bloomColors?: readonly string[];
}

/**
 * Defines a horizontal gradient under `id`; the paths refer to it by that id, so it must sit in
 * the same `Svg` as they do.
 */
function WaveGradient({ id, colors, fadeEdges }: { id: string; colors: readonly string[]; fadeEdges: boolean }) {
  return (
    <Defs>
      <LinearGradient id={id} x1="0" y1="0" x2="1" y2="0">
        {buildGradientStops(colors, fadeEdges).map((stop, index) => (
          <Stop key={index} offset={stop.offset} stopColor={stop.color} stopOpacity={stop.opacity} />
        ))}
      </LinearGradient>
    </Defs>
  );
}

function LineWave({ engine, width, height, strokeWidth, stroke }: { engine: Engine; width: number; height: number; strokeWidth: number; stroke: string }) {
  // Energy and clock are read inside the worklet, which is what makes the path rebuild when either
  // changes.
  const props = useAnimatedProps(() => ({ d: buildLinePath(width, height, strokeWidth, engine.energy.value, engine.clock.value) }));
  return <AnimatedPath animatedProps={props} stroke={stroke} strokeWidth={strokeWidth} strokeLinecap="round" strokeLinejoin="round" fill="none" />;
}

/**
 * Draws all bars as two paths rather than one element per bar, so the number of animated elements
 * stays at two whatever the count.
 */
function BarsWave(props: {
  engine: Engine;
  width: number;
  height: number;
  barWidth: number;
  count: number;
  stroke: string;
  trackStroke: string;
  trackOpacity: number;
  progress: number | null;
  scrolling: boolean;
}) {
  const { engine, width, height, barWidth, count, progress, scrolling } = props;
  // Called from both animated props below, on the UI thread, so it must carry the worklet
  // directive. Scrolling bars stand on the bottom edge; the others grow from the middle.
  const paths = () => {
    "worklet";
    return buildBarsPaths({
      count,
      width,
      height,
      barWidth,
      progress,
      align: scrolling ? "bottom" : "center",
      value: (i) => barValue(i, count, scrolling, 8, engine.samples.value, engine.clock.value, engine.energy.value),
    });
  };
  // Two paths because a path has a single stroke. The track is rendered first, so the played bars
  // lie on top of it.
  const played = useAnimatedProps(() => ({ d: paths().played }));
  const track = useAnimatedProps(() => ({ d: paths().track }));
  return (
    <>
      <AnimatedPath
        animatedProps={track}
        stroke={props.trackStroke}
        strokeOpacity={props.trackOpacity}
        strokeWidth={barWidth}
        strokeLinecap="round"
        fill="none"
      />
      <AnimatedPath animatedProps={played} stroke={props.stroke} strokeWidth={barWidth} strokeLinecap="round" fill="none" />
    </>
  );
}

function Pill({ engine, index, width, height, color }: { engine: Engine; index: number; width: number; height: number; color: string }) {
  const style = useAnimatedStyle(() => {
    // Pills do not scroll, so an empty history is passed and their motion comes from clock and
    // energy. `FLOOR` keeps a silent pill from shrinking completely.
    const value = Math.max(FLOOR, barValue(index, 4, false, 4, [], engine.clock.value, engine.energy.value));
    // Scales between 1.35 times the width and the full height, so a pill stays longer than wide.
    // With width 10 and height 40, a value of 0.5 gives 13.5 + 26.5 × 0.5 = 26.75, and 1 gives 40.
    return { height: width * 1.35 + (height - width * 1.35) * clamp01(value) };
  });
  return <Animated.View style={[{ width, borderRadius: width / 2, backgroundColor: color }, style]} />;
}

/**
 * Plain views in a centred row, so this variant needs neither an `Svg` nor a measured width.
 */
function PillsWave({
  engine,
  count,
  gap,
  barWidth,
  height,
  color,
  label,
  testID,
}: {
  engine: Engine;
  count: number;
  gap: number;
  barWidth: number;
  height: number;
  color: string;
  label?: string;
  testID?: string;
}) {
  return (
    <View accessibilityLabel={label} testID={testID} style={{ height, flexDirection: "row", alignItems: "center", justifyContent: "center", gap }}>
      {Array.from({ length: count }, (_, index) => (
        <Pill key={index} engine={engine} index={index} width={barWidth} height={height} color={color} />
      ))}
    </View>
  );
}

/**
 * Three nested rings and a bloom from the lower edge, both driven by energy. The box fills its
 * parent, clips to the corner radius and takes no touches.
 */
function AmbientWave({
  engine,
  color,
  cornerRadius,
  bloomColors,
  testID,
}: {
  engine: Engine;
  color: string;
  cornerRadius: number;
  bloomColors?: readonly string[];
  testID?: string;
}) {
  // The rings never vanish: opacity runs from 0.4 in silence through 0.7 at half energy to 1.
  const rings = useAnimatedStyle(() => ({ opacity: 0.4 + 0.6 * clamp01(engine.energy.value) }));
  // At half energy the bloom is at 0.8 of its height and 0.75 opacity. Scaling from the bottom
  // edge keeps it anchored there while its top rises and falls.
  const bloom = useAnimatedStyle(() => ({
    transform: [{ scaleY: 0.6 + 0.4 * clamp01(engine.energy.value) }],
    opacity: 0.5 + 0.5 * clamp01(engine.energy.value),
  }));
  // Computed on render, not per frame; energy changes only the layer around it.
  const gradient = buildBloomGradient(color, bloomColors);
  // Without a base id the parts get none, rather than one starting with "undefined".
  const part = (name: string) => (testID ? `${testID}-${name}` : undefined);
  return (
    <View testID={part("ambient")} pointerEvents="none" style={{ position: "absolute", inset: 0, overflow: "hidden", borderRadius: cornerRadius }}>
      <Animated.View style={[{ position: "absolute", inset: 0 }, rings]}>
        {[0, 3, 6].map((inset, index) => (
          <View
            key={inset}
            testID={part(`ring-${index}`)}
            style={{
              position: "absolute",
              top: inset,
              left: inset,
              right: inset,
              bottom: inset,
              borderWidth: 3,
              borderRadius: Math.max(0, cornerRadius - inset),
              borderColor: withAlpha(color, [0.4, 0.27, 0.14][index]!),
            }}
          />
        ))}
      </Animated.View>
      <Animated.View testID={part("bloom")} style={[{ position: "absolute", left: 0, right: 0, bottom: 0, height: "55%", transformOrigin: "bottom" }, bloom]}>
        <ExpoLinearGradient
          colors={gradient.colors}
          locations={gradient.locations}
          start={{ x: 0, y: 0 }}
          end={{ x: 0, y: 1 }}
          style={StyleSheet.absoluteFill}
        />
      </Animated.View>
    </View>
  );
}

/**
 * Resolves defaults, starts one engine and hands it to the chosen variant. The hooks all run
 * before the first early return, so switching variants does not change their order.
 */
export function Soundwave(props: SoundwaveProps) {
  const variant = props.variant ?? "bars";
  const defaults = VARIANT_DEFAULTS[variant];
  const height = props.height ?? defaults.height;
  const barWidth = props.barWidth ?? defaults.barWidth;
  const state = props.state ?? "listening";
  // An explicit colour wins, then the gradient's first entry, then the built-in one. An empty
  // gradient has no first entry and also ends at the built-in colour.
  const color = props.color ?? props.gradient?.[0] ?? "#6366f1";
  const level = useNumberSource(props.level);
  const engine = useLevelEngine(level, state, props.paused ?? false);
  // Stays 0 until the first layout, and the `Svg` is held back until then because the paths are
  // built from a width in pixels.
  const [width, setWidth] = useState(0);
  // Unique per instance, so two waves on a screen do not share a gradient. Characters React may
  // put into the id, such as colons, are stripped because the value is used inside `url(#…)`.
  const gradientId = `wave-${useId().replace(/[^a-zA-Z0-9_-]/g, "")}`;
  // Uses the same condition as the one that renders the gradient definition below; if they
  // differed, the stroke could point to an id that does not exist.
  const stroke = props.gradient && props.gradient.length > 0 ? `url(#${gradientId})` : color;
  const onLayout = (event: LayoutChangeEvent) => setWidth(Math.round(event.nativeEvent.layout.width));
  const label = props.accessibilityLabel ?? WAVE_STATE_LABELS[state];

  // Fills its parent and ignores `height`, so the parent has to supply the size.
  if (variant === "ambient") {
    return (
      <View pointerEvents="none" style={{ position: "absolute", inset: 0 }} accessibilityLabel={label} testID={props.testID}>
        <AmbientWave engine={engine} color={color} cornerRadius={props.cornerRadius ?? 16} bloomColors={props.bloomColors} testID={props.testID} />
      </View>
    );
  }
  if (variant === "pills")
    return (
      <PillsWave
        engine={engine}
        count={props.bars ?? defaults.bars}
        gap={defaults.gap}
        barWidth={barWidth}
        height={height}
        color={color}
        label={label}
        testID={props.testID}
      />
    );
  // The type check keeps 0 as real progress, which a truthiness test would lose. It also decides
  // the track's look: without a `trackColor` the track is dimmed to `TRACK_OPACITY` when there is
  // progress and fully opaque otherwise.
  const showsProgress = typeof props.progress === "number";
  return (
    <View onLayout={onLayout} style={{ height, width: "100%" }} accessibilityLabel={label} accessibilityRole="image" testID={props.testID}>
      {width > 0 ? (
        <Svg width={width} height={height}>
          {props.gradient && props.gradient.length > 0 ? <WaveGradient id={gradientId} colors={props.gradient} fadeEdges={props.fadeEdges ?? false} /> : null}
          {variant === "line" ? (
            <LineWave engine={engine} width={width} height={height} strokeWidth={barWidth} stroke={stroke} />
          ) : (
            <BarsWave
              engine={engine}
              width={width}
              height={height}
              barWidth={barWidth}
              count={props.bars ?? defaults.bars}
              stroke={stroke}
              trackStroke={props.trackColor ?? stroke}
              trackOpacity={props.trackColor ? 1 : showsProgress ? TRACK_OPACITY : 1}
              progress={showsProgress ? (props.progress as number) : null}
              scrolling={props.scrolling ?? false}
            />
          )}
        </Svg>
      ) : null}
    </View>
  );
}
