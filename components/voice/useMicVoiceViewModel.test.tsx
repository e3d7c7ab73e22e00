/*
 * Drives the dictation hook through start, finish, failure and unmount, with doubles for the
 * recorder, the screen lock and the toasts. Transcription is replaced by a promise that the test
 * settles by hand, which lets it look at the stage and the held keep-awake tag while a finish is
 * still pending. Each test starts from reset doubles and an empty toast list, and checks what
 * reached the owner's callback as well as what was shown.
 */
import { act, renderHook, waitFor } from "@testing-library/react-native";

import { LOG } from "@/lib/log/logger";
import { keepAwakeTestControl } from "@/modules/keep-awake/index.node";
import { voiceRecorderTestControl } from "@/modules/voice-recorder/index.node";
import { setToastSink, type ToastSink } from "@/utils/toastUtils";

import { useMicVoiceViewModel } from "./useMicVoiceViewModel";

type Memo = import("@/services/voice/voiceTranscription").VoiceMemoRequest;

/**
 * A transcription that stays pending until the test settles it. Settling works only after
 * transcribe has been called, because settle is null before that, so tests first wait for calls to
 * hold one entry. A second call would replace settle, leaving the first promise out of reach.
 */
function deferredTranscription() {
  const calls: Memo[] = [];
  let settle: { resolve: (value: { text: string }) => void; reject: (error: unknown) => void } | null = null;
  const transcribe = jest.fn(
    (input: Memo) =>
      new Promise<{ text: string }>((resolve, reject) => {
        calls.push(input);
        settle = { resolve, reject };
      }),
  );
  return { transcribe, calls, resolve: (text: string) => settle!.resolve({ text }), reject: (error: unknown) => settle!.reject(error) };
}

/**
 * Shared by all tests and emptied in place before each one. Only error toasts land here, so an
 * empty list says nothing about the other kinds.
 */
const toasts: string[] = [];

beforeEach(() => {
  voiceRecorderTestControl.reset();
  keepAwakeTestControl.reset();
  toasts.length = 0;
  // Joins title and description with a slash, so a single string checks both.
  const record = (title: string, options?: { description?: string }) => toasts.push(`${title}${options?.description ? `/${options.description}` : ""}`);
  const quiet = () => 0;
  // The sink is itself callable as well as having methods, hence the methods are assigned onto a
  // function.
  setToastSink(
    Object.assign(quiet, {
      success: quiet,
      error: record,
      warning: quiet,
      info: quiet,
      loading: quiet,
      custom: quiet,
      dismiss: () => {},
    }) as unknown as ToastSink,
  );
});
afterEach(() => setToastSink(null));

describe("useMicVoiceViewModel", () => {
  it("records, passes through the memo stages and hands the text over once", async () => {
    const memo = deferredTranscription();
    const onVoiceEnd = jest.fn();
    const { result } = renderHook(() => useMicVoiceViewModel(onVoiceEnd, { transcribe: memo.transcribe }));
    await act(() => result.current.handleStart());
    expect(result.current.stage).toBe("recording");
    let finish: Promise<void> | undefined;
    // The finish is started but not awaited inside act: it cannot settle before memo.resolve, so
    // awaiting it here would hang. The promise is kept and awaited after the transcription is
    // settled.
    await act(async () => {
      finish = result.current.handleFinish();
    });
    await waitFor(() => expect(memo.calls).toHaveLength(1));
    expect(result.current.stage).toBe("uploading");
    // The tag is held while the transcription is pending and must be gone once the finish has
    // ended.
    expect(keepAwakeTestControl.heldTags()).toEqual(["mic-voice-view"]);
    expect(memo.calls[0]).toMatchObject({ localUri: expect.stringMatching(/^file:\/\/.*\.wav$/), durationMs: 1500 });
    // The stage moves on only when the transcriber reports it; the hook itself sets just
    // "uploading".
    act(() => memo.calls[0]!.onStage!("transcribing"));
    expect(result.current.stage).toBe("transcribing");
    await act(async () => {
      memo.resolve("明天上午九点开会");
      await finish;
    });
    expect(onVoiceEnd).toHaveBeenCalledTimes(1);
    expect(onVoiceEnd).toHaveBeenCalledWith("明天上午九点开会");
    expect(result.current.stage).toBe("idle");
    expect(keepAwakeTestControl.heldTags()).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it.each([["a failed start", { durationMs: 1000, startError: "麦克风被占用" }, "开始录音失败/麦克风被占用"]])(
    "%s returns to idle with a toast",
    async (_label, next, toast) => {
      voiceRecorderTestControl.setNextRecording(next);
      const { result } = renderHook(() => useMicVoiceViewModel(jest.fn(), { transcribe: jest.fn() }));
      await act(() => result.current.handleStart());
      // Both fields matter: the catch restores the stage and the finally clears starting, so the
      // button is usable again.
      expect(result.current).toMatchObject({ stage: "idle", starting: false });
      expect(toasts).toEqual([toast]);
    },
  );

  it("reports a start as running until the recorder has started, and drops a press meanwhile", async () => {
    // Filled in when recorder.start runs, which the first press does synchronously. Calling it
    // later lets the start complete at a chosen moment.
    let started: () => void = () => {};
    const recorder = { start: jest.fn(() => new Promise<void>((resolve) => (started = resolve))), stop: jest.fn() };
    const { result } = renderHook(() => useMicVoiceViewModel(jest.fn(), { recorder, transcribe: jest.fn() }));
    act(() => result.current.press());
    expect(result.current).toMatchObject({ stage: "recording", starting: true });
    // The stage is already "recording", so this press is routed to handleFinish, which returns at
    // once because the start still holds busy. That is why stop is never called.
    act(() => result.current.press());
    await act(async () => started());
    expect(result.current).toMatchObject({ stage: "recording", starting: false });
    expect(recorder.stop).not.toHaveBeenCalled();
  });

  // The recorder stops normally but no usable uri is found, so the hook shows the toast and
  // returns before calling transcribe. The finally block still brings the stage back to idle.
  it("an empty recording is refused before any upload", async () => {
    voiceRecorderTestControl.setNextRecording({ durationMs: 800, empty: true });
    const memo = deferredTranscription();
    const { result } = renderHook(() => useMicVoiceViewModel(jest.fn(), { transcribe: memo.transcribe }));
    await act(() => result.current.handleStart());
    await act(() => result.current.handleFinish());
    expect(memo.transcribe).not.toHaveBeenCalled();
    expect(toasts).toEqual(["未找到录音文件，请重试"]);
    expect(result.current.stage).toBe("idle");
  });

  it("a failed transcription shows its message and delivers nothing", async () => {
    const memo = deferredTranscription();
    const onVoiceEnd = jest.fn();
    const { result } = renderHook(() => useMicVoiceViewModel(onVoiceEnd, { transcribe: memo.transcribe }));
    await act(() => result.current.handleStart());
    let finish: Promise<void> | undefined;
    await act(async () => {
      finish = result.current.handleFinish();
    });
    await waitFor(() => expect(memo.calls).toHaveLength(1));
    await act(async () => {
      // A non-empty Error message is shown as it is, instead of the hook's general fallback text.
      memo.reject(new Error("语音转录结果为空，请重新录制"));
      await finish;
    });
    expect(onVoiceEnd).not.toHaveBeenCalled();
    expect(toasts).toEqual(["语音转录结果为空，请重新录制"]);
    expect(keepAwakeTestControl.heldTags()).toEqual([]);
  });

  // Keeping the screen on is a convenience: whether taking or giving up the hold fails, the text
  // must still arrive and the failure only be logged as a warning.
  it.each([
    { failing: "hold" as const, warning: "MicVoiceView keep awake failed" },
    { failing: "release" as const, warning: "MicVoiceView deactivate keep awake failed" },
  ])("dictates on when the screen's $failing fails, logging $warning", async ({ failing, warning }) => {
    const warn = jest.spyOn(LOG, "warn").mockImplementation(() => {});
    const memo = deferredTranscription();
    const onVoiceEnd = jest.fn();
    const { result } = renderHook(() => useMicVoiceViewModel(onVoiceEnd, { transcribe: memo.transcribe }));
    await act(() => result.current.handleStart());
    // Armed after the start because the hook takes the hold only during the finish.
    if (failing === "hold") keepAwakeTestControl.failNextHold(new Error("not allowed"));
    else keepAwakeTestControl.failNextRelease(new Error("not held"));
    let finish: Promise<void> | undefined;
    await act(async () => {
      finish = result.current.handleFinish();
    });
    await waitFor(() => expect(memo.calls).toHaveLength(1));
    await act(async () => {
      memo.resolve("照常听写");
      await finish;
    });
    expect(onVoiceEnd).toHaveBeenCalledWith("照常听写");
    expect(warn).toHaveBeenCalledWith(warning, expect.any(Error));
    warn.mockRestore();
  });

  // Covers two guards in one recording: busy turns away a finish that overlaps the start, and
  // unmounting aborts the running finish so that neither text nor toast comes out.
  it("ignores a finish while a start is running, and leaving the screen aborts silently", async () => {
    const memo = deferredTranscription();
    const onVoiceEnd = jest.fn();
    const { result, unmount } = renderHook(() => useMicVoiceViewModel(onVoiceEnd, { transcribe: memo.transcribe }));
    await act(async () => {
      const start = result.current.handleStart();
      // Returns without stopping the recorder, since handleStart set busy synchronously before its
      // first await. The recorder's call list below shows the single "start".
      await result.current.handleFinish();
      await start;
    });
    expect(voiceRecorderTestControl.calls()).toEqual(["start"]);
    let finish: Promise<void> | undefined;
    await act(async () => {
      finish = result.current.handleFinish();
    });
    await waitFor(() => expect(memo.calls).toHaveLength(1));
    unmount();
    expect(memo.calls[0]!.signal!.aborted).toBe(true);
    // The double does not react to the signal, so the rejection is made by hand. The hook sees its
    // signal aborted and swallows the error, which lets finish resolve normally.
    memo.reject(new Error("ABORTED"));
    await finish;
    expect(onVoiceEnd).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });
});
