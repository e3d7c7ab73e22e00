import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { dismissActiveAlert, getActiveAppAlert, type AppAlertRecord } from "@/lib/appAlert";
import { recordingPermission } from "@/modules/recording-permission";
import { recordingSettingsOpenCount, setRecordingPermissionAnswer } from "@/modules/recording-permission/index.node";
import { setToastSink, type ToastSink } from "@/utils/toastUtils";

import { startVoiceRecording } from "./startVoiceRecording";

/**
 * One entry per toast, with its kind first and then the arguments as passed.
 */
const toasts: unknown[][] = [];
/**
 * A toast sink is callable and also carries methods, hence the function with the kinds assigned
 * onto it.
 */
const sink = Object.assign((...args: unknown[]) => toasts.push(["plain", ...args]), {
  success: (...args: unknown[]) => toasts.push(["success", ...args]),
  error: (...args: unknown[]) => toasts.push(["error", ...args]),
  info: (...args: unknown[]) => toasts.push(["info", ...args]),
  warning: (...args: unknown[]) => toasts.push(["warning", ...args]),
  loading: (...args: unknown[]) => toasts.push(["loading", ...args]),
  dismiss: () => undefined,
}) as unknown as ToastSink;

/**
 * Presses the named button and then dismisses the alert, so the next refusal starts with none
 * showing.
 */
function answerAlert(alert: AppAlertRecord | null, text: string) {
  alert?.buttons.find((button) => button.text === text)?.onPress?.();
  dismissActiveAlert("button");
}

beforeEach(() => {
  // Emptied in place, because the sink's closures hold this same array.
  toasts.length = 0;
  setToastSink(sink);
});
// Takes the sink out again and undoes the spy on the permission request.
afterEach(() => {
  setToastSink(null);
  vi.restoreAllMocks();
});

describe("startVoiceRecording", () => {
  it("opens quick recording when the microphone is granted", async () => {
    setRecordingPermissionAnswer({ granted: true, canAskAgain: true });
    const navigate = vi.fn();
    expect(await startVoiceRecording(navigate)).toBe("opened");
    expect(navigate).toHaveBeenCalledWith({ pathname: "/voice/create", params: { mode: "easy" } });
  });

  it("explains a refusal, offering the settings only when the system cannot ask again", async () => {
    const navigate = vi.fn();
    setRecordingPermissionAnswer({ granted: false, canAskAgain: true });
    expect(await startVoiceRecording(navigate)).toBe("refused");
    let alert = getActiveAppAlert();
    // With canAskAgain true the alert has nothing but a cancel button, since the system can still
    // show its own prompt.
    expect([alert?.title, alert?.message, alert?.buttons.map((button) => button.text)]).toEqual(["无法访问麦克风", "需要麦克风权限才能录音。", ["取消"]]);
    answerAlert(alert, "取消");

    setRecordingPermissionAnswer({ granted: false, canAskAgain: false });
    await startVoiceRecording(navigate);
    alert = getActiveAppAlert();
    expect(alert?.message).toBe("麦克风权限已被关闭，请前往系统设置开启后继续。");
    expect(alert?.buttons.map((button) => [button.text, button.style])).toEqual([
      ["取消", "cancel"],
      ["去设置", undefined],
    ]);
    // The counter is a running total, so the press is measured against a reading taken just before
    // it.
    const opened = recordingSettingsOpenCount();
    answerAlert(alert, "去设置");
    expect(recordingSettingsOpenCount()).toBe(opened + 1);
    expect(navigate).not.toHaveBeenCalled();
  });

  it("reports a failing permission request with a toast", async () => {
    // Rejects a single call, which sends the code into its catch branch and never reaches
    // navigate.
    vi.spyOn(recordingPermission, "request").mockRejectedValueOnce(new Error("boom"));
    expect(await startVoiceRecording(vi.fn())).toBe("failed");
    expect(toasts).toContainEqual(["error", "无法开始录音", expect.objectContaining({ description: "请稍后再试" })]);
  });
});
