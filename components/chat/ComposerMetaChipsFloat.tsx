// Chips that float just above a composer's top edge, over a fade of the screen's background as tall as
// they are; touches beside the chips reach the transcript below.
import { LinearGradient } from "expo-linear-gradient";
import { useState, type ReactNode } from "react";
import { View, type LayoutChangeEvent } from "react-native";

import { COMPOSER_BACKGROUND_FADE_LOCATIONS, useComposerBackgroundFadeColors } from "./ComposerEdgeFade";

export const COMPOSER_META_CHIPS_FADE_OVERHANG = 2;

export function ComposerMetaChipsFloat({ children, backgroundColor }: { children: ReactNode; backgroundColor?: string }) {
  const { gradientColors } = useComposerBackgroundFadeColors(backgroundColor);
  const [height, setHeight] = useState(0);
  // Whole points, and a new value only when it differs, so that sub-point jitter causes no redraw.
  const measure = (event: LayoutChangeEvent) => {
    const next = Math.round(event.nativeEvent.layout.height);
    setHeight((current) => (current === next ? current : next));
  };
  return (
    <View
      pointerEvents="box-none"
      onLayout={measure}
      className="px-3 pb-1.5"
      style={{ zIndex: 1, paddingTop: COMPOSER_META_CHIPS_FADE_OVERHANG, backgroundColor: "transparent" }}
      testID="composer-meta-chips"
    >
      {height > 0 ? (
        <LinearGradient
          pointerEvents="none"
          colors={gradientColors}
          locations={[...COMPOSER_BACKGROUND_FADE_LOCATIONS]}
          style={{ position: "absolute", left: 0, right: 0, bottom: 0, height }}
          testID="composer-meta-chips-fade"
        />
      ) : null}
      {children}
    </View>
  );
}
