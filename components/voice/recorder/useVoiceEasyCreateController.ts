// The recording flow of a recording screen: starts on open, stops on close unless collapsed into
// the floating pill, and hands the screen its clock, level and actions.
import { router } from "expo-router";
import { useAtomValue } from "jotai";
import { useEffect, useMemo, useState, useSyncExternalStore } from "react";
import { InteractionManager } from "react-native";
import { useSharedValue } from "react-native-reanimated";

import { globalStore } from "@/atoms/baseAtoms";
import { zettelBoxListAtom } from "@/atoms/databaseAtoms";
import { searchZettelBoxIdAtom } from "@/atoms/homeStateAtoms";
import { voiceRecordingStateAtom } from "@/atoms/voiceRecordingAtoms";
import { buildHomeDefaultZettelBoxIds } from "@/features/editor/creatingNoteStore";
import { sharedVoiceRecorder } from "@/modules/voice-recorder";

import { VoiceBackgroundJob } from "./voiceBackgroundJob";
import { VoiceRecorderController } from "./voiceRecorderController";
import { getCollapsedVoiceSession, VoiceRecordingSession } from "./voiceRecordingSession";

const recordedSeconds = () => Math.floor(sharedVoiceRecorder.getStatus().durationMs / 1000);
const recorderPaused = () => sharedVoiceRecorder.getStatus().isPaused;

/** The screen's wrapper of the shared recorder; it outlives the screen while the floating pill holds the recording. */
export function useVoiceRecorderController(): VoiceRecorderController {
  const [controller] = useState(() => new VoiceRecorderController(sharedVoiceRecorder));
  return controller;
}

/** Starts the background job once and discards a placeholder note without losing its audio. */
export function useVoiceBackgroundJob(): VoiceBackgroundJob {
  const [job] = useState(() => new VoiceBackgroundJob());
  return job;
}

export function useVoiceEasyCreateController() {
  const recorderController = useVoiceRecorderController();
  const backgroundJob = useVoiceBackgroundJob();
  const [session] = useState(
    () =>
      new VoiceRecordingSession({
        recorder: sharedVoiceRecorder,
        recorderController,
        backgroundJob,
        leave: () => {
          if (router.canGoBack()) router.back();
          else router.replace("/");
        },
        afterInteractions: (task) => void InteractionManager.runAfterInteractions(task),
        defaultBoxIds: () => buildHomeDefaultZettelBoxIds(globalStore.get(searchZettelBoxIdAtom), globalStore.get(zettelBoxListAtom)),
      }),
  );
  const audioLevel = useSharedValue(0);
  const durationSec = useSyncExternalStore(sharedVoiceRecorder.subscribe, recordedSeconds);
  const isPaused = useSyncExternalStore(sharedVoiceRecorder.subscribe, recorderPaused);
  const { isFinishing } = useAtomValue(voiceRecordingStateAtom);

  useEffect(
    () =>
      sharedVoiceRecorder.subscribe((status) => {
        audioLevel.set(status.level);
      }),
    [audioLevel],
  );

  useEffect(() => {
    session.setScreenMounted(true);
    void session.initRecording();
    return () => {
      session.setScreenMounted(false);
      void session.onScreenClosed();
      // A collapsed session lives on under the pill, which disposes of nothing: it ends with the recording.
      if (getCollapsedVoiceSession() !== session) session.dispose();
    };
  }, [session]);

  return useMemo(
    () => ({
      audioLevel,
      durationSec,
      isPaused,
      isFinishing,
      handleTogglePause: () => void session.handleTogglePause(),
      handleFinish: () => void session.handleFinish(),
      handleArrowPress: () => session.handleArrowPress(),
      handleCancel: () => void session.handleCancel(),
      finalizeFromFloatingPill: () => session.finalizeFromFloatingPill(),
      cancelFromFloatingPill: () => session.cancelFromFloatingPill(),
    }),
    [audioLevel, durationSec, isFinishing, isPaused, session],
  );
}
