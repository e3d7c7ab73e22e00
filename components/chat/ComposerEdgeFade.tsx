// The composer's fades into the transcript: the screen edge fade, in the composer's sizes and stops.
import { ScreenEdgeFade, useScreenEdgeFadeColors, type ScreenEdgeFadeProps } from "@/components/ui/ScreenEdgeFade";
import type { SCREEN_EDGE_FADE_LOCATIONS } from "@/components/ui/screenEdgeFadeColor";

/** Height of the fade hanging above the composer. */
export const COMPOSER_EDGE_FADE_HEIGHT = 28;
/** Height of a fade at a top edge. */
export const COMPOSER_TOP_EDGE_FADE_HEIGHT = 18;
/** Stops of the fade gradients: transparent, half, opaque. */
export const COMPOSER_BACKGROUND_FADE_LOCATIONS: typeof SCREEN_EDGE_FADE_LOCATIONS = [0, 0.7, 1];

/** The fade colour (the screen background unless given) and its gradient at the composer's stops. */
export function useComposerBackgroundFadeColors(color?: string): { fadeColor: string; gradientColors: [string, string, string] } {
  return useScreenEdgeFadeColors(color);
}

/** Fades the transcript out where it meets the composer; by default hanging above the composer's top edge. */
export function ComposerEdgeFade({ color, edge = "bottom", placement = "overhang" }: Omit<ScreenEdgeFadeProps, "height">) {
  // The overlay placement keeps the screen's own height; the composer has no size of its own for it.
  const height = edge === "top" ? COMPOSER_TOP_EDGE_FADE_HEIGHT : placement === "overhang" ? COMPOSER_EDGE_FADE_HEIGHT : undefined;
  return <ScreenEdgeFade color={color} edge={edge} placement={placement} height={height} />;
}
