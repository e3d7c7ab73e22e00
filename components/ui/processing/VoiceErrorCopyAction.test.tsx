/*
 * Follows a voice failure from two entry points, the processing channel and a direct
 * showVoiceErrorToast call, to a toast with a copy button and on to the clipboard. The clipboard
 * is read through a test control and timers are faked, so copies and toast lifetimes can be
 * checked without a device or real waiting. Importing the banner host also loads the module that
 * registers the copy button with the voice service, which the direct cases need although they
 * render only ToastHost.
 */
import "react-native-gesture-handler/jestSetup";

import { act, fireEvent, render, screen } from "@testing-library/react-native";

import { voiceProcessing } from "@/atoms/voiceProcessingAtoms";
import { clipboardTestControl } from "@/modules/clipboard/index.node";
import { buildVoiceErrorDetailText, showVoiceErrorToast } from "@/services/voice/voiceErrors";

import { ToastHost } from "../toast/ToastHost";
import { toast } from "../toast/toast";

import { ProcessingBannersHost } from "./ProcessingBannersHost";

beforeEach(() => {
  jest.useFakeTimers();
  // Text copied by one test would otherwise still be there for the next one's clipboard check.
  clipboardTestControl.reset();
});
afterEach(() => {
  act(() => {
    voiceProcessing.reset();
    toast.dismiss();
    jest.runOnlyPendingTimers();
  });
  jest.useRealTimers();
});

describe("the voice banner's copy button", () => {
  it("copies the failure's details and says so", async () => {
    render(
      <>
        <ToastHost />
        <ProcessingBannersHost />
      </>,
    );
    act(() => voiceProcessing.fail({ message: "录音上传失败 · 已备份录音", errorDetails: "title: 录音上传失败\n\nraw: Error: fetch failed" }));
    expect(screen.getByText("录音上传失败 · 已备份录音")).toBeTruthy();
    // The press handler awaits the clipboard write before it raises the confirmation, so an async
    // act is needed for that second toast to be drawn by the time of the checks.
    await act(async () => {
      fireEvent.press(screen.getByLabelText("复制错误详情"));
    });
    expect(clipboardTestControl.text()).toBe("title: 录音上传失败\n\nraw: Error: fetch failed");
    expect(screen.getByText("已复制错误详情")).toBeTruthy();
  });

  it("is absent when the failure carries no details", () => {
    render(
      <>
        <ToastHost />
        <ProcessingBannersHost />
      </>,
    );
    // Null details make getVoiceErrorToastAction return null, so the toast keeps its title and has
    // no button.
    act(() => voiceProcessing.fail({ message: "语音转录失败，请重试", errorDetails: null }));
    expect(screen.getByText("语音转录失败，请重试")).toBeTruthy();
    expect(screen.queryByLabelText("复制错误详情")).toBeNull();
  });
});

describe("the direct voice error toast", () => {
  const details = buildVoiceErrorDetailText({
    errorInfo: { title: "录音上传失败", message: "upload failed", suggestion: "请稍后在笔记中重试上传", type: "upload" },
    error: new TypeError("fetch failed"),
  });

  it("shows the title, the raw line and the copy button, and the copy puts the full details on the clipboard", async () => {
    render(<ToastHost />);
    act(() => void showVoiceErrorToast({ title: "录音上传失败", details }));
    expect(screen.getByText("录音上传失败")).toBeTruthy();
    // The toast shows only the raw error line, while the clipboard check below compares the whole
    // details text.
    expect(screen.getByText("TypeError: fetch failed")).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByLabelText("复制错误详情"));
    });
    expect(clipboardTestControl.text()).toBe(details);
    expect(screen.getByText("已复制错误详情")).toBeTruthy();
  });

  it("without details shows the title alone, without a copy button", () => {
    render(<ToastHost />);
    act(() => void showVoiceErrorToast({ title: "录音文件不可用" }));
    expect(screen.getByText("录音文件不可用")).toBeTruthy();
    expect(screen.queryByLabelText("复制错误详情")).toBeNull();
  });

  it.each([
    ["the error duration by default", undefined, 3000],
    ["the given duration", 6000, 6000],
  ])("stays for %s", (_name, duration, shownFor) => {
    render(<ToastHost />);
    act(() => void showVoiceErrorToast({ title: "录音上传失败", details, duration }));
    // The toast is checked 200 ms before its time is up and again 1300 ms after it, which leaves
    // room for it to go away. For the default of 3000 ms the checks fall at 2800 and 4300 ms; for
    // 6000 ms, at 5800 and 7300 ms.
    act(() => jest.advanceTimersByTime(shownFor - 200));
    expect(screen.queryByText("录音上传失败")).toBeTruthy();
    act(() => jest.advanceTimersByTime(1500));
    expect(screen.queryByText("录音上传失败")).toBeNull();
  });

  it("returns the toast's id, which dismisses it", () => {
    render(<ToastHost />);
    let id: ReturnType<typeof showVoiceErrorToast> = "";
    // The id is assigned inside act so that the toast is drawn before the next check; void keeps
    // the callback from returning the id to act.
    act(() => void (id = showVoiceErrorToast({ title: "录音上传失败", details })));
    expect(["string", "number"]).toContain(typeof id);
    expect(screen.getByText("录音上传失败")).toBeTruthy();
    act(() => {
      toast.dismiss(id);
      // Running the pending timers in the same act completes a removal that waits on a timer.
      jest.runOnlyPendingTimers();
    });
    expect(screen.queryByText("录音上传失败")).toBeNull();
  });
});
