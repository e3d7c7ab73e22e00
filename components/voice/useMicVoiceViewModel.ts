// The dictation button's logic: one recording at a time, transcribed through the voice memo path,
// the text handed to the owner only while the button is still on screen.
import { useAtomValue } from "jotai";
import { useCallback, useEffect, useRef, useState } from "react";

import { voiceTranscriptionModeAtom } from "@/atoms/voiceSettingsAtoms";
import { createVoiceRecordingConfig } from "@/lib/audio/voiceRecording";
import { LOG } from "@/lib/log/logger";
import { useVoiceRecorder, type VoiceRecorder } from "@/modules/voice-recorder";
import { withScreenKeptAwake } from "@/services/voice/keepScreenAwake";
import { selectPreferredFinalizedRecordingUri } from "@/services/voice/recordingChoice";
import type { runVoiceMemoTranscription } from "@/services/voice/voiceTranscription";
import { toastErr } from "@/utils/toastUtils";

/**
 * A run goes idle, recording, uploading, then transcribing once the transcriber reports it, and
 * back to idle on success or failure.
 */
export type MicVoiceStage = "idle" | "recording" | "uploading" | "transcribing";

const MIC_VOICE_KEEP_AWAKE_TAG = "mic-voice-view";
const MIC_VOICE_KEEP_AWAKE_TEXTS = { holdFailed: "MicVoiceView keep awake failed", releaseFailed: "MicVoiceView deactivate keep awake failed" };

/**
 * Replacements for the device recorder and the memo path; whichever is left out falls back to the
 * real one.
 */
export interface MicVoiceDeps {
  recorder?: VoiceRecorder;
  transcribe?: typeof runVoiceMemoTranscription;
}

// Loaded on first use: the memo path pulls in the storage and database layers.
const transcribeMemo: typeof runVoiceMemoTranscription = async (input) =>
  (await import("@/services/voice/voiceTranscription")).runVoiceMemoTranscription(input);

export function useMicVoiceViewModel(onVoiceEnd: ((text: string) => void) | undefined, deps: MicVoiceDeps = {}) {
  // Called even when deps supplies a recorder, because hooks must run in the same order on every
  // render.
  const deviceRecorder = useVoiceRecorder();
  const recorder = deps.recorder ?? deviceRecorder;
  const transcribe = deps.transcribe ?? transcribeMemo;
  const mode = useAtomValue(voiceTranscriptionModeAtom);
  const [stage, setStage] = useState<MicVoiceStage>("idle");
  // A press while the recorder is still starting would be dropped, so the button says it is not ready.
  const [starting, setStarting] = useState(false);
  // A ref rather than state, so a second call in the same tick sees it before any render. It
  // covers a start or a finish in progress, not the recording between them.
  const busy = useRef(false);
  const mounted = useRef(true);
  const controller = useRef<AbortController | null>(null);
  // Mirrors stage so that press reads the current value without being rebuilt on each change;
  // moveTo keeps the two in step.
  const stageRef = useRef<MicVoiceStage>("idle");
  // Holds the latest callback, so text arriving after a re-render goes to the current owner's
  // function and not the one captured when the finish began.
  const onVoiceEndRef = useRef(onVoiceEnd);
  useEffect(() => {
    onVoiceEndRef.current = onVoiceEnd;
  }, [onVoiceEnd]);

  const moveTo = useCallback((next: MicVoiceStage) => {
    stageRef.current = next;
    setStage(next);
  }, []);

  useEffect(() => {
    // Set again on every mount, since React may run the cleanup and then the effect again on the
    // same instance, as Strict Mode does in development.
    mounted.current = true;
    return () => {
      // Leaving the screen ends a running finish; its text has nowhere to go.
      mounted.current = false;
      controller.current?.abort();
    };
  }, []);

  const handleStart = useCallback(async () => {
    if (busy.current) return;
    busy.current = true;
    moveTo("recording");
    setStarting(true);
    try {
      await recorder.start(createVoiceRecordingConfig());
    } catch (error) {
      LOG.error("MicVoiceView start recording failed", error);
      toastErr("开始录音失败", error instanceof Error ? error.message : String(error));
      moveTo("idle");
    } finally {
      // Released on success too, otherwise the finish that follows would be turned away.
      busy.current = false;
      setStarting(false);
    }
  }, [recorder, moveTo]);

  // Stops the recorder, picks the file, transcribes it and delivers the text. Every outcome passes
  // through the finally block, including the early return for a missing file.
  const handleFinish = useCallback(async () => {
    if (busy.current) return;
    busy.current = true;
    const current = new AbortController();
    controller.current = current;
    try {
      const result = await recorder.stop();
      const uri = await selectPreferredFinalizedRecordingUri(result);
      if (!uri) {
        toastErr("未找到录音文件，请重试");
        return;
      }
      // Zero, negative or missing durations become undefined, so the transcriber never receives a
      // meaningless length.
      const durationMs = typeof result.durationMs === "number" && result.durationMs > 0 ? result.durationMs : undefined;
      const { text } = await withScreenKeptAwake(MIC_VOICE_KEEP_AWAKE_TAG, MIC_VOICE_KEEP_AWAKE_TEXTS, () => {
        moveTo("uploading");
        return transcribe({
          localUri: uri,
          durationMs,
          mode,
          signal: current.signal,
          onStage: (next) => {
            if (mounted.current) moveTo(next);
          },
        });
      });
      // Empty text is not delivered, and an unmounted button delivers nothing even if the
      // transcription succeeded.
      if (text && mounted.current) onVoiceEndRef.current?.(text);
    } catch (error) {
      // An abort comes from leaving the screen, so it is neither shown nor logged as a failure.
      if (current.signal.aborted) return;
      const message = error instanceof Error && error.message ? error.message : "语音处理失败，请稍后重试";
      toastErr(message);
      LOG.error("MicVoiceView finish recording failed", error);
    } finally {
      // Clears the ref only if it still holds this run's controller.
      if (controller.current === current) controller.current = null;
      if (mounted.current) {
        moveTo("idle");
        busy.current = false;
      }
    }
  }, [recorder, transcribe, mode, moveTo]);

  /** One button: starts when idle, finishes while recording. */
  const press = useCallback(() => {
    // Decides from the ref, and does nothing while uploading or transcribing.
    if (stageRef.current === "idle") void handleStart();
    else if (stageRef.current === "recording") void handleFinish();
  }, [handleStart, handleFinish]);

  return { stage, starting, handleStart, handleFinish, press };
}
