import { lazyScreen } from "@/components/root/lazyScreen";

const VoiceEasyCreateScreen = lazyScreen(async () => (await import("@/components/root/captureScreens")).VoiceEasyCreateScreen);

/** Quick voice capture: recording starts as the screen opens. */
export default function VoiceCreate() {
  return <VoiceEasyCreateScreen />;
}

// Route preloads reach the screen's code through the route, as the camera's do.
VoiceCreate.preload = VoiceEasyCreateScreen.preload;
