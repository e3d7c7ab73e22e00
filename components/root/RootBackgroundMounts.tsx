/*
 * Gathers background syncs and floating controls into one component, so that a single dynamic
 * import brings in their code. `DeferredRootMounts` loads it through `lazy`, which takes a
 * module's default export, so the component has to stay the default one.
 */
import { SpeechFloatingPill } from "@/components/speech/SpeechFloatingPill";
import { CrawlClipboardSuggestionController } from "@/components/crawl/CrawlClipboardSuggestionController";
import { FloatingNoteBoxSnapshotSync, FloatingNoteTagSnapshotSync } from "@/components/floatingNote/FloatingNoteSnapshotSyncs";
import { TaskReminderSync } from "@/components/tasks/TaskReminderSync";
import { HomeWidgetSyncs } from "@/components/widgets/HomeWidgetSyncs";
import { FloatingPillControls } from "@/components/voice/pill/FloatingPillControls";
import { RemoteAgentLifecycle } from "@/services/remoteAgent/RemoteAgentLifecycle";

/** Mounted once at the root after the first screen; each piece shows nothing until it has work. */
export default function RootBackgroundMounts() {
  // No props are passed and no view wraps the pieces, so each finds its own data.
  return (
    <>
      <TaskReminderSync />
      <HomeWidgetSyncs />
      <FloatingNoteTagSnapshotSync />
      <FloatingNoteBoxSnapshotSync />
      <RemoteAgentLifecycle />
      <CrawlClipboardSuggestionController />
      <FloatingPillControls />
      <SpeechFloatingPill />
    </>
  );
}
