// The thinking orb: dots drawn by the orb drawing functions into a fixed set of opacity buckets, one
// path each, refilled every frame on the UI thread through one shared value.
import { memo } from "react";
import Animated, { useAnimatedProps, useFrameCallback, useReducedMotion, useSharedValue, type SharedValue } from "react-native-reanimated";
import Svg, { Path, type SvgProps } from "react-native-svg";

import { useThemeColorValue } from "@/components/ui/theme/themeColorValue";
import {
  createEmptyOrbBuckets,
  createOrbDrawing,
  dotBucketOpacity,
  lineBucketOpacity,
  lineBucketPath,
  type OrbBuckets,
  type OrbConstants,
  type OrbProfile,
} from "@/lib/orb/thinkingOrbDrawing";

import type { ThinkingOrbState } from "./toolDisplay";

/**
 * Both bucket counts go into the drawing constants, the empty buckets, the opacity functions and
 * the number of paths rendered. They have to agree in these places, so change them here and not at
 * a single use.
 */
export const ORB_DOT_BUCKETS = 6;
export const ORB_LINE_BUCKETS = 3;

type SizeClass = "sm" | "md";

const PROFILES: Record<ThinkingOrbState, Record<SizeClass, OrbProfile>> = {
  working: { sm: { radius: 0.5, rows: 3, density: 10 }, md: { radius: 0.55, rows: 5, density: 22 } },
  searching: { sm: { radius: 0.45, rows: 12, density: 3 }, md: { radius: 0.5, rows: 28, density: 5 } },
  composing: { sm: { radius: 0.5, rows: 2, density: 12 }, md: { radius: 0.55, rows: 4, density: 28 } },
  solving: { sm: { radius: 0.45, rows: 14, density: 2 }, md: { radius: 0.5, rows: 24, density: 4 } },
};

/**
 * The limit is inclusive: 32 takes the small profile and 33 the medium one.
 */
export const thinkingOrbSizeClass = (size: number): SizeClass => (size <= 32 ? "sm" : "md");
export const resolveThinkingOrbProfile = (state: ThinkingOrbState, size: number): OrbProfile => PROFILES[state][thinkingOrbSizeClass(size)];

/** A change of any of these starts the animation over; the ink colour is not among them. */
export function thinkingOrbRendererKey(state: ThinkingOrbState, size: number, speed: number, paused: boolean, reducedMotion: boolean): string {
  // A working orb of size 64 at speed 1, neither paused nor reduced, gives "working:64:1:0:0".
  return [state, size, speed, paused ? 1 : 0, reducedMotion ? 1 : 0].join(":");
}

/**
 * The helpers carry the worklet directive because frames are drawn inside a frame callback on the
 * UI thread, where a plain JavaScript function cannot be called synchronously.
 */
const constants: OrbConstants = {
  minInk: 0.04,
  dotBucketCount: ORB_DOT_BUCKETS,
  lineBucketCount: ORB_LINE_BUCKETS,
  minDotRadius: 0.35,
  // Rounds to two decimals: 12.3456 becomes 12.35.
  q: (value) => {
    "worklet";
    return Math.round(value * 100) / 100;
  },
  // Linear in the orb size, with 20 as the size that gives 1; an orb of 64 gives 3.2.
  radiusScale: (size) => {
    "worklet";
    return size / 20;
  },
  // Turn about the vertical axis, then tilt towards the viewer.
  project: (x, y, z, sinA, cosA, sinB, cosB, cx, cy, scale, out) => {
    "worklet";
    // The point is written into the caller's out array, which needs no new array for each point.
    // The first two slots are screen coordinates around the centre, and the third is the depth
    // after the tilt, left unscaled. With both angles at zero, the result is cx + x * scale, cy +
    // y * scale and z.
    const x1 = x * cosA + z * sinA;
    const z1 = -x * sinA + z * cosA;
    out[0] = cx + x1 * scale;
    out[1] = cy + (y * cosB - z1 * sinB) * scale;
    out[2] = y * sinB + z1 * cosB;
  },
  hash: (x, y) => {
    "worklet";
    // A repeatable pseudo-random number: the same pair gives the same result, so a value taken
    // from it does not flicker between frames. Subtracting the floor keeps it at 0 or above and
    // below 1 for negative input as well, since -0.25 - (-1) is 0.75.
    const s = Math.sin(x * 127.1 + y * 311.7) * 43758.5453;
    return s - Math.floor(s);
  },
};

const drawing = createOrbDrawing(constants);

/** One frame: the spinning strands while looking something up or solving, the breathing rings otherwise. */
export function drawThinkingOrbFrame(state: ThinkingOrbState, size: number, t: number, profile: OrbProfile): OrbBuckets {
  "worklet";
  // New buckets for each frame mean that drawing starts from an empty set. The caller also gets a
  // new object to assign, and it is the assignment to the shared value that makes the animated
  // props run again.
  const buckets = createEmptyOrbBuckets(ORB_DOT_BUCKETS, ORB_LINE_BUCKETS);
  // Composing uses the same breathing drawing as working but runs its clock 1.4 times as fast: at
  // 10 seconds it shows what working shows at 14.
  if (state === "searching" || state === "solving") drawing.drawWeaving(buckets, size, t, profile);
  else drawing.drawBreathing(buckets, size, state === "composing" ? t * 1.4 : t, profile);
  return buckets;
}

/**
 * The plain SVG path has to be wrapped before it can take animatedProps.
 */
const AnimatedPath = Animated.createAnimatedComponent(Path);

/**
 * The path data is read from the shared frame inside the animated props, so a new frame changes
 * the path without a React render. Ink and opacity are ordinary props, fixed for the bucket until
 * React renders again.
 */
function DotBucket({ frame, index, ink }: { frame: SharedValue<OrbBuckets>; index: number; ink: string }) {
  const props = useAnimatedProps(() => ({ d: frame.value.dots[index] ?? "" }));
  return <AnimatedPath animatedProps={props} fill={ink} fillOpacity={dotBucketOpacity(index, ORB_DOT_BUCKETS)} />;
}

/**
 * Works like the dot bucket, except that the path is assembled from the frame's lines for this
 * index and is stroked, not filled.
 */
function LineBucket({ frame, index, ink }: { frame: SharedValue<OrbBuckets>; index: number; ink: string }) {
  const props = useAnimatedProps(() => ({ d: lineBucketPath(frame.value.lines, index) }));
  return (
    <AnimatedPath
      animatedProps={props}
      stroke={ink}
      strokeOpacity={lineBucketOpacity(index, ORB_LINE_BUCKETS)}
      strokeWidth={0.6}
      strokeLinecap="round"
      fill="none"
    />
  );
}

interface RendererProps extends Omit<SvgProps, "color"> {
  state: ThinkingOrbState;
  size: number;
  speed: number;
  paused: boolean;
  ink: string;
  profile: OrbProfile;
  reducedMotion: boolean;
}

/**
 * The index lists never change, so the paths stay mounted and just their data is replaced from
 * frame to frame.
 */
const DOT_INDEXES = Array.from({ length: ORB_DOT_BUCKETS }, (_, index) => index);
const LINE_INDEXES = Array.from({ length: ORB_LINE_BUCKETS }, (_, index) => index);

function ThinkingOrbRenderer({ state, size, speed, paused, ink, profile, reducedMotion, ...rest }: RendererProps) {
  // Paused and reduced-motion orbs keep the first frame and stand still.
  const still = paused || reducedMotion;
  // The first frame is drawn during render at time 0, so there is a picture before the frame
  // callback has run. A still orb keeps this one. The hook uses the argument as its initial value,
  // so later renders do not reset the animation.
  const frame = useSharedValue<OrbBuckets>(drawThinkingOrbFrame(state, size, 0, profile));
  // Time is turned from milliseconds into seconds and scaled by speed: 1500 ms at speed 2 draws t
  // = 3. The first callback has no elapsed time and therefore repeats the initial frame.
  useFrameCallback((info) => {
    frame.value = drawThinkingOrbFrame(state, size, ((info.timeSinceFirstFrame || 0) / 1000) * speed, profile);
  }, !still);
  // The caller's SVG props are spread last, so they win over the defaults set here, including the
  // test id and the accessibility settings.
  return (
    <Svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      testID="thinking-orb"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      {...rest}
    >
      {DOT_INDEXES.map((index) => (
        <DotBucket key={`d${index}`} frame={frame} index={index} ink={ink} />
      ))}
      {LINE_INDEXES.map((index) => (
        <LineBucket key={`l${index}`} frame={frame} index={index} ink={ink} />
      ))}
    </Svg>
  );
}

export interface ThinkingOrbProps extends Omit<SvgProps, "color"> {
  state?: ThinkingOrbState;
  size?: number;
  speed?: number;
  paused?: boolean;
  color?: string;
}

/**
 * Chooses ink and profile, then hands over to the renderer. The renderer's key remounts it when
 * state, size, speed, pause or reduced motion changes, which gives it a new first frame and a
 * clock starting at 0.
 */
export const ThinkingOrb = memo(function ThinkingOrb({ state = "working", size = 64, speed = 1, paused = false, color, ...rest }: ThinkingOrbProps) {
  const reducedMotion = useReducedMotion();
  const foreground = useThemeColorValue("--color-foreground");
  // A colour from the caller wins over the theme. Ink is passed as a normal prop, so a theme
  // change recolours the running orb without restarting it.
  const ink = color ?? foreground;
  const profile = resolveThinkingOrbProfile(state, size);
  return (
    <ThinkingOrbRenderer
      key={thinkingOrbRendererKey(state, size, speed, paused, reducedMotion)}
      state={state}
      size={size}
      speed={speed}
      paused={paused}
      ink={ink}
      profile={profile}
      reducedMotion={reducedMotion}
      {...rest}
    />
  );
});
