// The focus square, centred on the point the camera focused on; it takes no touches.
import { View } from "react-native";

import { focusIndicatorFrame } from "./cameraDevice";

export function FocusIndicator({ point }: { point: { x: number; y: number } | null }) {
  if (!point) return null;
  return (
    <View
      pointerEvents="none"
      testID="camera-focus-indicator"
      style={{ position: "absolute", ...focusIndicatorFrame(point), borderRadius: 12, borderWidth: 2, borderColor: "#f5f5f5" }}
    />
  );
}
