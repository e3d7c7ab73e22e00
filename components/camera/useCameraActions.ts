// One CameraActions per opening of the camera screen, with the screen's own effects handed in.
import { useRouter } from "expo-router";
import { useState, useSyncExternalStore } from "react";

import { mediaUpload } from "@/components/ui/processing/processingChannels";
import { appAlert } from "@/lib/appAlert";
import type { SheetInstance } from "@/modules/sheet-host";
import { tapLight } from "@/utils/tapFallbackUtil";

import { CameraActions } from "./cameraActions";

export interface CameraViewHandle {
  capturePhoto(): Promise<string | null>;
}

/** What the camera view and the sheet hand back, read by the actions when they run. */
class ScreenHandles {
  /**
   * Plain fields, not React state: setting them causes no redraw, and the actions see the value
   * current at the time of the call.
   */
  camera: CameraViewHandle | null = null;
  sheet: SheetInstance | null = null;
  ready = false;
  /**
   * Arrow properties stay bound when passed on alone, and they keep their identity, so React does
   * not detach and reattach the refs on each render.
   */
  readonly setCamera = (handle: CameraViewHandle | null) => void (this.camera = handle);
  readonly setSheet = (sheet: SheetInstance | null) => void (this.sheet = sheet);
  readonly setReady = (ready: boolean) => void (this.ready = ready);
}

export function useCameraActions(origin: string, animateCapture: () => void) {
  const router = useRouter();
  const [handles] = useState(() => new ScreenHandles());
  // Built once, in the first render; the origin, router and animateCapture of that render stay in
  // use. Later camera and sheet refs still reach it through the handles object.
  const [actions] = useState(
    () =>
      new CameraActions(origin, {
        capturePhoto: async () => (handles.camera ? handles.camera.capturePhoto() : null),
        isCameraReady: () => handles.ready,
        presentOcrSheet: () => handles.sheet?.present(),
        // With no history to go back to, the root route takes the screen's place.
        goBack: () => (router.canGoBack() ? router.back() : router.replace("/")),
        replace: (path) => router.replace(path as never),
        alert: (title, message) => appAlert.alert(title, message, [{ text: "OK", style: "default" }]),
        animateCapture,
        tapLight: () => void tapLight(),
        resetMediaUpload: () => mediaUpload.reset(),
      }),
  );
  const state = useSyncExternalStore(actions.subscribe, actions.getState, actions.getState);
  return { actions, state, cameraRef: handles.setCamera, ocrSheetRef: handles.setSheet, setReady: handles.setReady };
}
