/*
 * Fills the screen with the reason for needing the camera and one button that asks for access. It
 * neither checks nor requests permission itself: the parent does so in the callback and swaps this
 * view out once access is given.
 */
import { Camera } from "lucide-react-native";
import { View } from "react-native";

import { Icon } from "@/components/ui/Icon";
import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";

export function CameraPermission({ onRequest }: { onRequest: () => void }) {
  return (
    <View testID="camera-permission" className="flex-1 items-center justify-center gap-4 bg-black px-8">
      <Icon as={Camera} size={56} color="#ffffff" />
      <Text className="text-[18px] font-semibold text-white">需要相机权限</Text>
      <Text className="text-center text-[14px] text-white/80">为了拍照，我们需要访问您的相机</Text>
      <PressableScale accessibilityRole="button" onPress={onRequest} className="rounded-xl bg-white px-5 py-2.5">
        <Text className="text-[15px] font-medium text-black">授予权限</Text>
      </PressableScale>
    </View>
  );
}
