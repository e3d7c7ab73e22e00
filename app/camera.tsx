import { lazyScreen } from "@/components/root/lazyScreen";

const CameraScreen = lazyScreen(async () => (await import("@/components/root/captureScreens")).CameraScreen);

/** The app's camera; the opener's origin arrives as a route parameter, which the screen reads itself. */
export default function CameraRouter() {
  return <CameraScreen />;
}

// The editor fetches the screen's code ahead through the route's `preload`, so the camera opens offline.
CameraRouter.preload = CameraScreen.preload;
