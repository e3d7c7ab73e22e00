import { lazyScreen } from "@/components/root/lazyScreen";

const CameraScreen = lazyScreen(async () => (await import("@/components/root/captureScreens")).CameraScreen);

/** The app's camera; the opener's origin arrives as a route parameter, which the screen reads itself. */
export default function CameraRouter() {
  return <CameraScreen />;
}
