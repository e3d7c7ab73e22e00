// "/camera": takes one photo for the screen that opened it and hands it back through the capture cell.

import { Stack, useLocalSearchParams, useRouter } from "expo-router";
import { useSetAtom } from "jotai";
import { Camera, ImagePlus } from "lucide-react-native";
import { useCallback, useEffect, useRef, useState } from "react";
import { ActivityIndicator, Platform, View } from "react-native";

import { CAMERA_ORIGIN, cameraCaptureResultAtom } from "@/atoms/cameraCaptureAtoms";
import { Icon } from "@/components/ui/Icon";
import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";
import { appAlert } from "@/lib/appAlert";
import { LOG } from "@/lib/log/logger";
import { launchCamera } from "@/modules/image-picker";

import { prepareCameraCapture } from "./cameraPhoto";
import { hasLiveCamera, LiveCameraView } from "./LiveCameraView";

const firstParam = (value: string | string[] | undefined) => (Array.isArray(value) ? value[0] : value)?.trim() || "";

export function CameraScreen() {
  const router = useRouter();
  const params = useLocalSearchParams<{ origin?: string | string[] }>();
  const origin = firstParam(params.origin) || CAMERA_ORIGIN.direct;
  const setCapture = useSetAtom(cameraCaptureResultAtom);
  const [live, setLive] = useState<boolean | null>(Platform.OS === "web" ? null : false);
  const [saving, setSaving] = useState(false);
  const started = useRef(false);

  const goBack = useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace("/");
  }, [router]);

  const finish = useCallback(
    async (photo: { uri: string; mimeType: string | null } | null) => {
      if (!photo) return;
      setSaving(true);
      try {
        setCapture(await prepareCameraCapture(origin, photo.uri, photo.mimeType));
        goBack();
      } catch (error) {
        LOG.warn("[EditorMedia] camera photo could not be prepared", error);
        appAlert.alert("保存失败", "请重试");
        setSaving(false);
      }
    },
    [goBack, origin, setCapture],
  );

  const pick = useCallback(async () => {
    try {
      const photo = await launchCamera({ quality: 0.9 });
      if (photo) await finish(photo);
      else if (Platform.OS !== "web") goBack();
    } catch (error) {
      appAlert.alert("无法拍照", error instanceof Error ? error.message : "请重试");
    }
  }, [finish, goBack]);

  useEffect(() => {
    if (Platform.OS === "web") {
      void hasLiveCamera().then(setLive);
      return;
    }
    // The system camera opens at once; closing it goes back.
    if (started.current) return;
    started.current = true;
    void pick();
  }, [pick]);

  const unavailable = useCallback(() => setLive(false), []);
  return (
    <View className="flex-1 bg-black" testID="camera-screen">
      <Stack.Screen options={{ title: "拍照" }} />
      {saving || live === null ? (
        <View className="flex-1 items-center justify-center">
          <ActivityIndicator color="#fff" />
        </View>
      ) : live ? (
        <LiveCameraView onCapture={(photo) => void finish(photo)} onUnavailable={unavailable} />
      ) : (
        <View className="flex-1 items-center justify-center gap-4 px-8">
          <Icon as={Camera} size={40} color="#fff" />
          <Text className="text-center text-[15px] text-white">{Platform.OS === "web" ? "这台设备没有可用的摄像头，可以选择一张照片" : "正在打开相机"}</Text>
          {Platform.OS === "web" ? (
            <PressableScale onPress={() => void pick()} accessibilityRole="button" accessibilityLabel="选择照片" className="flex-row items-center gap-2 rounded-xl bg-white px-4 py-2.5" testID="camera-pick-file">
              <Icon as={ImagePlus} size={18} color="#111" />
              <Text className="text-[15px] font-medium text-black">选择照片</Text>
            </PressableScale>
          ) : null}
          <PressableScale onPress={goBack} accessibilityRole="button" accessibilityLabel="取消" className="px-4 py-2">
            <Text className="text-[15px] text-white/80">取消</Text>
          </PressableScale>
        </View>
      )}
    </View>
  );
}
