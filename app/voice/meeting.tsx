import { lazyScreen } from "@/components/root/lazyScreen";

const MeetingRecordScreen = lazyScreen(async () => (await import("@/components/root/captureScreens")).MeetingRecordScreen);

/** Records a meeting as a voice note. */
export default function MeetingRecordRoute() {
  return <MeetingRecordScreen />;
}
