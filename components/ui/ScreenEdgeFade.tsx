import { LinearGradient } from "expo-linear-gradient";
import type { ViewStyle } from "react-native";

import {
  buildScreenEdgeFadeGradient,
  resolveScreenEdgeFadeColor,
  SCREEN_EDGE_FADE_BOTTOM_OVERLAY_HEIGHT,
  SCREEN_EDGE_FADE_HEIGHT,
  SCREEN_EDGE_FADE_LOCATIONS,
  SCREEN_EDGE_FADE_TOP_HEIGHT,
} from "./screenEdgeFadeColor";
import { useThemeColorValue } from "./theme/themeColorValue";
import { useIsDarkTheme } from "./theme/useThemeScheme";

export function useScreenEdgeFadeColors(color?: string): { fadeColor: string; gradientColors: [string, string, string] } {
  const isDark = useIsDarkTheme();
  const background = useThemeColorValue("--color-background");
  const fadeColor = resolveScreenEdgeFadeColor(color ?? background, isDark);
  return { fadeColor, gradientColors: buildScreenEdgeFadeGradient(fadeColor) };
}

export interface ScreenEdgeFadeProps {
  color?: string;
  edge?: "top" | "bottom";
  /** For the bottom edge: inside the parent ("overlay") or hanging above its top ("overhang"). */
  placement?: "overlay" | "overhang";
  /** Overrides the edge's own height (a host with its own sizes, such as the composer). */
  height?: number;
}

/** A touch-transparent gradient that fades content into the background at a screen edge. */
export function ScreenEdgeFade({ color, edge = "bottom", placement = "overhang", height }: ScreenEdgeFadeProps) {
  const { gradientColors } = useScreenEdgeFadeColors(color);
  let style: ViewStyle;
  if (edge === "top") {
    style = { position: "absolute", left: 0, right: 0, top: 0, height: height ?? SCREEN_EDGE_FADE_TOP_HEIGHT, zIndex: 10 };
  } else if (placement === "overlay") {
    style = {
      position: "absolute",
      left: 0,
      right: 0,
      bottom: 0,
      height: height ?? SCREEN_EDGE_FADE_BOTTOM_OVERLAY_HEIGHT,
      zIndex: 10,
    };
  } else {
    const overhang = height ?? SCREEN_EDGE_FADE_HEIGHT;
    style = { position: "absolute", left: 0, right: 0, top: -overhang, height: overhang };
  }
  // Stop 0 is transparent: at the bottom for the top edge, at the top for the bottom edge.
  const start = edge === "top" ? { x: 0, y: 1 } : { x: 0, y: 0 };
  const end = edge === "top" ? { x: 0, y: 0 } : { x: 0, y: 1 };
  return (
    <LinearGradient
      testID={`screen-edge-fade-${edge}`}
      pointerEvents="none"
      colors={gradientColors}
      locations={[...SCREEN_EDGE_FADE_LOCATIONS]}
      start={start}
      end={end}
      style={style}
    />
  );
}
