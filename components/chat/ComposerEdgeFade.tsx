// The composer's fades into the transcript: the screen edge fade, in the composer's sizes and stops.
import { ScreenEdgeFade, useScreenEdgeFadeColors, type ScreenEdgeFadeProps } from "@/components/ui/ScreenEdgeFade";
import { SCREEN_EDGE_FADE_HEIGHT, SCREEN_EDGE_FADE_LOCATIONS, SCREEN_EDGE_FADE_TOP_HEIGHT } from "@/components/ui/screenEdgeFadeColor";

// Typed by the screen edge fade's own values, so that the composer's cannot drift from them.
/** Height of the fade hanging above the composer. */
export const COMPOSER_EDGE_FADE_HEIGHT: typeof SCREEN_EDGE_FADE_HEIGHT = 28;
/** Height of a fade at a top edge. */
export const COMPOSER_TOP_EDGE_FADE_HEIGHT: typeof SCREEN_EDGE_FADE_TOP_HEIGHT = 18;
/** Stops of the fade gradients: transparent, half, opaque. */
export const COMPOSER_BACKGROUND_FADE_LOCATIONS: typeof SCREEN_EDGE_FADE_LOCATIONS = [0, 0.7, 1];

/** The fade colour (the screen background unless given) and its gradient at the composer's stops. */
export function useComposerBackgroundFadeColors(color?: string): { fadeColor: string; gradientColors: [string, string, string] } {
  return useScreenEdgeFadeColors(color);
}

/** Fades the transcript out where it meets the composer; by default hanging above the composer's top edge. */
export function ComposerEdgeFade({ color, edge = "bottom", placement = "overhang" }: ScreenEdgeFadeProps) {
  return <ScreenEdgeFade color={color} edge={edge} placement={placement} />;
}
