// The browser's camera through media capture, for a device that has one.

import { createElement, useEffect, useRef } from "react";
import { View } from "react-native";

import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";

/**
 * Lists the devices without opening one, so the user is not prompted. A missing API and a failed
 * listing both count as no camera.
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

export function LiveCameraView({ onCapture, onUnavailable }: { onCapture: (photo: { uri: string; mimeType: string }) => void; onUnavailable: () => void }) {
  const video = useRef<HTMLVideoElement | null>(null);
  // Opens the stream once per mount. A new onUnavailable function also reruns this effect and
  // restarts the camera, so the parent should keep it stable.
  useEffect(() => {
    let stream: MediaStream | null = null;
    let stopped = false;
    navigator.mediaDevices
      .getUserMedia({ video: { facingMode: "environment" }, audio: false })
      .then((opened) => {
        // The component may unmount while the browser is still asking; a stream granted after that
        // has no other owner and must be stopped here.
        if (stopped) return opened.getTracks().forEach((track) => track.stop());
        stream = opened;
        if (video.current) {
          video.current.srcObject = opened;
          void video.current.play().catch(() => undefined);
        }
      })
      .catch(() => onUnavailable());
    // Stopping the tracks releases the camera; unmounting the video element alone would leave them
    // running.
    return () => {
      stopped = true;
      stream?.getTracks().forEach((track) => track.stop());
    };
  }, [onUnavailable]);

  const capture = () => {
    const element = video.current;
    // Before the first decoded frame videoWidth is 0, and a press does nothing.
    if (!element || !element.videoWidth) return;
    const canvas = document.createElement("canvas");
    canvas.width = element.videoWidth;
    canvas.height = element.videoHeight;
    canvas.getContext("2d")?.drawImage(element, 0, 0);
    // Encoding is asynchronous, so onCapture runs after this function has returned, and not at all
    // if the canvas yields no blob. The object URL keeps the blob in memory until it is revoked,
    // which is left to the receiver.
    canvas.toBlob((blob) => blob && onCapture({ uri: URL.createObjectURL(blob), mimeType: "image/jpeg" }), "image/jpeg", 0.9);
  };

  return (
    <View className="flex-1 items-center justify-center gap-4">
      {createElement("video", { ref: video, playsInline: true, muted: true, style: { width: "100%", maxHeight: "70vh", objectFit: "cover", background: "#000" } })}
      <PressableScale onPress={capture} accessibilityRole="button" accessibilityLabel="拍照" className="h-16 w-16 items-center justify-center rounded-full border-4 border-white bg-white/30">
        <Text className="sr-only">拍照</Text>
      </PressableScale>
    </View>
  );
}
