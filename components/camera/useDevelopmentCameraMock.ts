// A camera for development builds without one. It reports itself unavailable, so the camera screen
// never offers it; it stays for trying the photo flow by hand.
import { useMemo } from "react";
import { Image } from "react-native";

import { captureDevelopmentPhoto } from "./developmentCameraSample";

async function readLogoBytes(): Promise<Uint8Array> {
  const { uri } = Image.resolveAssetSource(require("@/assets/favicon.png"));
  const response = await fetch(uri);
  return new Uint8Array(await response.arrayBuffer());
}

export function useDevelopmentCameraMock(): { isAvailable: boolean; capturePhoto: () => Promise<string> } {
  return useMemo(() => ({ isAvailable: false, capturePhoto: () => captureDevelopmentPhoto(readLogoBytes) }), []);
}
