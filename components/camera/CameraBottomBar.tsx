// The live view's bottom bar: close, the shutter and the front/back switch.
import { ArrowLeft, SwitchCamera } from "lucide-react-native";
import { Pressable, View } from "react-native";

import { Icon } from "@/components/ui/Icon";
import { useSafeAreaInsets } from "@/components/ui/SafeArea";

/**
 * Keeps no state and reports each press through a callback, so the parent must set capturing to
 * block a second shot while one is in progress. Closing is never disabled. Flipping is blocked
 * during a capture but not by a missing device.
 */
export function CameraBottomBar({
  capturing,
  hasDevice,
  onShutter,
  onFlip,
  onClose,
}: {
  capturing: boolean;
  hasDevice: boolean;
  onShutter: () => void;
  onFlip: () => void;
  onClose: () => void;
}) {
  // The bar sits at the larger of the safe-area inset and 20: an inset of 34 gives 34, and an
  // inset of 0 gives 20.
  const insets = useSafeAreaInsets();
  // Both reasons disable the shutter, but only an ongoing capture dims it to 0.6.
  const shutterDisabled = capturing || !hasDevice;
  // The shutter is a 76-point ring with a 4-point border around a 58-point disc, which leaves a
  // gap of 5 on each side.
  return (
    <View
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        bottom: Math.max(insets.bottom, 20),
        flexDirection: "row",
        alignItems: "center",
        justifyContent: "space-around",
      }}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="关闭相机"
        onPress={onClose}
        hitSlop={8}
        className="h-12 w-12 items-center justify-center rounded-full bg-black/50"
      >
        <Icon as={ArrowLeft} size={22} color="#ffffff" />
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="拍照"
        accessibilityState={{ disabled: shutterDisabled }}
        disabled={shutterDisabled}
        onPress={onShutter}
        testID="camera-shutter"
        style={{
          width: 76,
          height: 76,
          borderRadius: 38,
          borderWidth: 4,
          borderColor: "#ffffff",
          alignItems: "center",
          justifyContent: "center",
          opacity: capturing ? 0.6 : 1,
        }}
      >
        <View style={{ width: 58, height: 58, borderRadius: 29, backgroundColor: "#ffffff" }} />
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="翻转相机"
        accessibilityState={{ disabled: capturing }}
        disabled={capturing}
        onPress={onFlip}
        hitSlop={8}
        className="h-12 w-12 items-center justify-center rounded-full bg-black/50"
      >
        <Icon as={SwitchCamera} size={22} color="#ffffff" />
      </Pressable>
    </View>
  );
}
