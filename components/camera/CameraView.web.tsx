// The browser's camera through media capture: the live view, its bottom bar, and a capture of the
// current frame into a file of the cache directory.
import { createElement, forwardRef, useEffect, useImperativeHandle, useMemo, useRef, useState } from "react";
import { View } from "react-native";
import { Gesture, GestureDetector } from "react-native-gesture-handler";

import { LOG } from "@/lib/log/logger";

import { CameraBottomBar } from "./CameraBottomBar";
import { createFocusController } from "./cameraDevice";
import { keepCapturedPhoto } from "./cameraPhoto";
import type { CameraViewProps } from "./cameraViewTypes";
import type { CameraViewHandle } from "./useCameraActions";
import { FocusIndicator } from "./FocusIndicator";
import { createWebFocusableCamera, webCameraDeviceInfo, type FocusTrack } from "./webCameraFocus";

/**
 * A press held longer than this many milliseconds fails the tap gesture and so moves no focus.
 */
const TAP_MAX_MS = 220;

/**
 * Counts only an explicit true as support. Without mediaDevices or getSupportedConstraints the
 * optional chain gives undefined, which reads as unsupported.
 */
function pointsOfInterestSupported(): boolean {
  const supported = navigator.mediaDevices?.getSupportedConstraints?.() as Record<string, boolean | undefined> | undefined;
  return supported?.pointsOfInterest === true;
}

/**
 * Looks for a video input by listing devices rather than opening one, so no permission prompt
 * appears. Outside a secure context browsers leave mediaDevices undefined, which counts as having
 * no camera.
 */
export async function hasLiveCamera(): Promise<boolean> {
  const devices = typeof navigator !== "undefined" ? navigator.mediaDevices : undefined;
  if (!devices?.getUserMedia || !devices.enumerateDevices) return false;
  try {
    return (await devices.enumerateDevices()).some((device) => device.kind === "videoinput");
  } catch {
    return false;
  }
}

/**
 * A browser that does not know the "camera" name rejects the query, and a missing permissions API
 * throws inside the try. Both end as "prompt", which leaves asking possible instead of reporting a
 * refusal.
 */
export async function getLiveCameraPermission(): Promise<"granted" | "prompt" | "denied"> {
  try {
    const status = await navigator.permissions.query({ name: "camera" as PermissionName });
    return status.state;
  } catch {
    return "prompt";
  }
}

/** Asks through a short-lived stream: the browser's prompt is the only way to ask. */
export async function requestLiveCameraPermission(): Promise<boolean> {
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: false });
    // Only the answer is wanted here; tracks left running would keep the camera switched on after
    // it.
    stream.getTracks().forEach((track) => track.stop());
    return true;
  } catch {
    // Covers a refusal and equally a camera that is absent or cannot be opened, so false does not
    // prove that the user said no.
    return false;
  }
}

export const CameraView = forwardRef<CameraViewHandle, CameraViewProps>(function CameraView(props, ref) {
  const video = useRef<HTMLVideoElement | null>(null);
  // Starts as true so that the video element is already mounted when the stream arrives. A failed
  // open sets it to false, which puts a black view in its place and makes capturePhoto return
  // null.
  const [hasDevice, setHasDevice] = useState(true);
  // Held in a ref because the tap handler reads it at the moment of the tap without being rebuilt.
  // It is null while no stream is open.
  const track = useRef<FocusTrack | null>(null);
  const viewSize = useRef({ width: 0, height: 0 });
  const [focusPoint, setFocusPoint] = useState<{ x: number; y: number } | null>(null);
  const focus = useMemo(() => createFocusController({ onPoint: setFocusPoint, warn: (message, error) => LOG.warn(message, error) }), []);
  useEffect(() => () => focus.dispose(), [focus]);
  const { active, facing, onStarted, onStopped } = props;

  // Keeps a stream open while active, and reopens it when facing changes. The callbacks are
  // dependencies too, so a parent that passes a new onStarted or onStopped on each render restarts
  // the camera each time.
  useEffect(() => {
    if (!active) return;
    let stream: MediaStream | null = null;
    let stopped = false;
    navigator.mediaDevices
      .getUserMedia({ video: { facingMode: facing === "back" ? "environment" : "user" }, audio: false })
      .then((opened) => {
        // The cleanup can run while the browser is still asking. A stream that arrives after that
        // is stored nowhere, so this is the last chance to stop it.
        if (stopped) return opened.getTracks().forEach((each) => each.stop());
        stream = opened;
        track.current = (opened.getVideoTracks()[0] as unknown as FocusTrack | undefined) ?? null;
        if (video.current) {
          video.current.srcObject = opened;
          // play() may reject, for example when the source is replaced before playback begins;
          // without the catch that would surface as an unhandled rejection.
          void video.current.play().catch(() => undefined);
        }
        setHasDevice(true);
        onStarted();
      })
      .catch((error: unknown) => {
        LOG.error("camera runtime error", error instanceof Error ? error.message : String(error));
        setHasDevice(false);
      });
    // Runs onStopped even if the stream never opened, so a stop can arrive without a start before
    // it.
    return () => {
      stopped = true;
      track.current = null;
      stream?.getTracks().forEach((each) => each.stop());
      onStopped();
    };
  }, [active, facing, onStarted, onStopped]);

  // The handle is rebuilt when active or hasDevice changes, because capturePhoto reads both from
  // its closure.
  useImperativeHandle(
    ref,
    () => ({
      capturePhoto: async () => {
        const element = video.current;
        // A videoWidth of 0 means that no frame has been decoded yet; drawing then would give an
        // empty picture, so the result is null.
        if (!active || !hasDevice || !element || !element.videoWidth) return null;
        const canvas = document.createElement("canvas");
        // The canvas takes the stream's pixel size, not the size on screen: a 1920 by 1080 stream
        // in a 400 by 800 view is saved as 1920 by 1080, including the sides that "cover" cuts off
        // in the live view.
        canvas.width = element.videoWidth;
        canvas.height = element.videoHeight;
        canvas.getContext("2d")?.drawImage(element, 0, 0);
        const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", 0.92));
        // toBlob passes null when it cannot encode the canvas; the throw turns that into a
        // rejection, distinct from the null that means nothing to capture.
        if (!blob) throw new Error("empty photo");
        return keepCapturedPhoto(URL.createObjectURL(blob), "image/jpeg");
      },
    }),
    [active, hasDevice],
  );

  // A short tap focuses there, when the camera can focus on a point.
  const tap = useMemo(
    () =>
      Gesture.Tap()
        .maxDuration(TAP_MAX_MS)
        .runOnJS(true)
        .onEnd((event) => {
          const held = track.current;
          if (!held) return;
          // The sizes go in as a function over refs, so they are read when asked for and this
          // handler needs no rebuild after a layout change.
          const camera = createWebFocusableCamera(held, () => ({
            view: viewSize.current,
            frame: { width: video.current?.videoWidth ?? 0, height: video.current?.videoHeight ?? 0 },
          }));
          void focus.focusAt(camera, webCameraDeviceInfo(held, pointsOfInterestSupported()), { x: event.x, y: event.y });
        }),
    [focus],
  );

  return (
    <View testID="camera-live-view" className="flex-1 bg-black">
      {hasDevice ? (
        <GestureDetector gesture={tap}>
          <View
            className="flex-1"
            onLayout={(event) => {
              viewSize.current = { width: event.nativeEvent.layout.width, height: event.nativeEvent.layout.height };
            }}
          >
            {createElement("video", {
              ref: video,
              playsInline: true,
              muted: true,
              style: { width: "100%", height: "100%", objectFit: "cover", background: "#000" },
            })}
            <FocusIndicator point={focusPoint} />
          </View>
        </GestureDetector>
      ) : (
        <View className="flex-1 bg-black" />
      )}
      <View pointerEvents="none" style={{ position: "absolute", inset: 0, backgroundColor: "#ffffff", opacity: props.flashOpacity }} />
      <CameraBottomBar capturing={props.capturing} hasDevice={hasDevice} onShutter={props.onShutter} onFlip={props.onFlip} onClose={props.onClose} />
    </View>
  );
});
