// Chips that float just above a composer's top edge, over a fade of the composer's background as tall as
// they are; touches beside the chips reach the transcript below.
import { LinearGradient } from "expo-linear-gradient";
import { useState, type ReactNode } from "react";
import { View } from "react-native";

import { useScreenEdgeFadeColors } from "@/components/ui/ScreenEdgeFade";

export function ComposerMetaChipsFloat({ children, backgroundColor }: { children: ReactNode; backgroundColor?: string }) {
  const { gradientColors } = useScreenEdgeFadeColors(backgroundColor);
  const [height, setHeight] = useState(0);
  return (
    <View pointerEvents="box-none" onLayout={(event) => setHeight(event.nativeEvent.layout.height)} className="px-3 pb-1.5" testID="composer-meta-chips">
      {height > 0 ? <LinearGradient pointerEvents="none" colors={gradientColors} style={{ position: "absolute", left: 0, right: 0, top: 0, height }} /> : null}
      {children}
    </View>
  );
}
