import { lazyScreen } from "@/components/root/lazyScreen";

const MeetingRecordScreen = lazyScreen(async () => (await import("@/components/root/captureScreens")).MeetingRecordScreen);

/** Records a meeting as a voice note. */
export default function MeetingRecordRoute() {
  return <MeetingRecordScreen />;
}

// Route preloads reach the screen's code through the route, as the camera's do.
MeetingRecordRoute.preload = MeetingRecordScreen.preload;
