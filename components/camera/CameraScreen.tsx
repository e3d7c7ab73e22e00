// "/camera": the live camera (or, without one, the system camera or a file chooser), then the photo
// preview with crop and the actions that deliver the photo to the screen that opened the camera.
import { Stack, useLocalSearchParams, useRouter } from "expo-router";
import { ImagePlus } from "lucide-react-native";
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { ActivityIndicator, Platform, View } from "react-native";

import { CAMERA_ORIGIN, DEFAULT_CAMERA_ORIGIN } from "@/atoms/cameraCaptureAtoms";
import { Icon } from "@/components/ui/Icon";
import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";
import { appAlert } from "@/lib/appAlert";
import { launchCamera } from "@/modules/image-picker";

import { CameraPermission } from "./CameraPermission";
import { keepCapturedPhoto } from "./cameraPhoto";
import { getLiveCameraPermission, hasLiveCamera, CameraView, requestLiveCameraPermission } from "./CameraView";
import { PhotoOCRSheet } from "./PhotoOCRSheet";
import { PhotoPreview } from "./PhotoPreview";
import { useCameraActions } from "./useCameraActions";
import { useDevelopmentCameraMock } from "./useDevelopmentCameraMock";

/**
 * A repeated query parameter arrives as an array, of which the first value counts. Missing or
 * blank values become "", so the default origin applies.
 */
const firstParam = (value: string | string[] | undefined) => (Array.isArray(value) ? value[0] : value)?.trim() || "";
/**
 * Photos for these origins get no shortcut or OCR action in the preview.
 */
const HAND_BACK = new Set<string>([CAMERA_ORIGIN.editorToolbar, CAMERA_ORIGIN.askAiInput]);

type Mode = "checking" | "permission" | "live" | "chooser";

export function CameraScreen() {
  const router = useRouter();
  const params = useLocalSearchParams<{ origin?: string | string[] }>();
  const origin = firstParam(params.origin) || DEFAULT_CAMERA_ORIGIN;
  const [flashOpacity, setFlashOpacity] = useState(0);
  // Shows the flash overlay at full strength for 100 ms. The empty dependency list keeps the
  // callback's identity stable for the actions hook.
  const animateCapture = useCallback(() => {
    setFlashOpacity(1);
    setTimeout(() => setFlashOpacity(0), 100);
  }, []);
  const { actions, state, cameraRef, ocrSheetRef, setReady } = useCameraActions(origin, animateCapture);
  // The device build opens the system camera at once; closing it goes back.
  const [mode, setMode] = useState<Mode>(Platform.OS === "web" ? "checking" : "chooser");
  const [facing, setFacing] = useState<"back" | "front">("back");
  // The start effect depends on choose, which changes along with the actions. Without this guard a
  // later run could open the system camera again.
  const started = useRef(false);
  const developmentCamera = useDevelopmentCameraMock();

  // Opened directly by its address, the screen may have no history to return to, so it is replaced
  // by the home route.
  const leave = useCallback(() => (router.canGoBack() ? router.back() : router.replace("/")), [router]);

  const choose = useCallback(async () => {
    try {
      const photo = await launchCamera({ quality: 0.9 });
      // No photo means the user backed out. On a device that leaves the screen, since the system
      // camera was the whole view; on the web the chooser stays, ready for another try.
      if (photo) actions.adoptCameraPhoto(await keepCapturedPhoto(photo.uri, photo.mimeType));
      else if (Platform.OS !== "web") leave();
    } catch (error) {
      appAlert.alert("拍照失败", error instanceof Error ? error.message : "请重试");
    }
  }, [actions, leave]);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    if (Platform.OS !== "web") {
      void choose();
      return;
    }
    // The async work sits in an inner function because an effect may return only a cleanup
    // function, not a promise.
    void (async () => {
      // The camera is looked for before its permission, so a machine without one goes straight to
      // the chooser and never sees the permission view.
      if (!(await hasLiveCamera())) return setMode("chooser");
      // Anything other than "granted" leads to the permission view, where the request waits for
      // the user's press.
      setMode((await getLiveCameraPermission()) === "granted" ? "live" : "permission");
    })();
  }, [choose]);

  // A refusal keeps the permission view up, so the button can be pressed again.
  const requestPermission = useCallback(async () => {
    setMode((await requestLiveCameraPermission()) ? "live" : "permission");
  }, []);
  // These two report to the actions hook whether the live stream is running. Both keep their
  // identity between renders as long as setReady does.
  const onStarted = useCallback(() => setReady(true), [setReady]);
  const onStopped = useCallback(() => setReady(false), [setReady]);
  const showExtras = !HAND_BACK.has(origin);

  let body: ReactNode;
  // A photo takes precedence over the mode. The mode is left as it was, so once the photo is
  // cleared the same live view or chooser returns.
  if (state.photoUri) {
    // Keyed by the photo's address, so a new photo mounts a new preview and no local state carries
    // over from the last one.
    body = (
      <PhotoPreview
        key={state.photoUri}
        photoUri={state.photoUri}
        availableActions={{ shortcut: showExtras, ocr: showExtras }}
        busy={state.saving}
        uploadFailed={state.uploadFailed}
        onClose={leave}
        onRetake={() => void actions.retakePhoto()}
        onSave={(uri) => void actions.savePhoto(uri)}
        onShortcut={(uri) => void actions.onShortcut(uri)}
        onOCR={(uri) => void actions.onOCR(uri)}
      />
    );
  } else if (mode === "checking") {
    body = (
      <View className="flex-1 items-center justify-center">
        <ActivityIndicator color="#fff" />
      </View>
    );
  } else if (mode === "permission") {
    body = <CameraPermission onRequest={() => void requestPermission()} />;
  } else if (mode === "live") {
    // The flash, torch and capture values come from the actions hook, while the camera side is
    // kept here. Flipping uses the functional update, so quick presses each toggle the latest
    // side.
    body = (
      <CameraView
        ref={cameraRef}
        active={!state.photoUri}
        facing={facing}
        flashMode={state.flashMode}
        torch={state.torch}
        capturing={state.capturing}
        flashOpacity={flashOpacity}
        onShutter={() => void actions.takePicture()}
        onFlip={() => setFacing((current) => (current === "back" ? "front" : "back"))}
        onClose={leave}
        onStarted={onStarted}
        onStopped={onStopped}
      />
    );
  } else {
    // Serves two cases. On a device it is the backdrop while the system camera opens; on the web
    // it offers a button for choosing a photo. The sample photo button appears in development
    // builds only, and only if the mock is available. Its error handler is the second argument of
    // then, so it catches a failed capture but not an error thrown while adopting the photo.
    body = (
      <View className="flex-1 items-center justify-center gap-4 px-8">
        <Icon as={ImagePlus} size={40} color="#fff" />
        <Text className="text-center text-[15px] text-white">{Platform.OS === "web" ? "这台设备没有可用的摄像头，可以选择一张照片" : "正在打开相机"}</Text>
        {Platform.OS === "web" ? (
          <PressableScale
            onPress={() => void choose()}
            accessibilityRole="button"
            accessibilityLabel="选择照片"
            className="flex-row items-center gap-2 rounded-xl bg-white px-4 py-2.5"
            testID="camera-pick-file"
          >
            <Text className="text-[15px] font-medium text-black">选择照片</Text>
          </PressableScale>
        ) : null}
        {__DEV__ && developmentCamera.isAvailable ? (
          <PressableScale
            onPress={() =>
              void developmentCamera
                .capturePhoto()
                .then(actions.adoptCameraPhoto, (error: unknown) => appAlert.alert("拍照失败", error instanceof Error ? error.message : "请重试"))
            }
            accessibilityRole="button"
            accessibilityLabel="使用示例照片"
            className="px-4 py-2"
          >
            <Text className="text-[15px] text-white/80">使用示例照片</Text>
          </PressableScale>
        ) : null}
        <PressableScale onPress={leave} accessibilityRole="button" accessibilityLabel="取消" className="px-4 py-2">
          <Text className="text-[15px] text-white/80">取消</Text>
        </PressableScale>
      </View>
    );
  }

  // The OCR sheet is placed beside the body, not inside it, so it stays mounted and its ref stays
  // usable when the body switches views.
  return (
    <View className="flex-1 bg-black" testID="camera-screen">
      <Stack.Screen options={{ title: "拍照", headerShown: false }} />
      {body}
      <PhotoOCRSheet instanceRef={ocrSheetRef} />
    </View>
  );
}
