import "react-native-gesture-handler/jestSetup";

import { act, fireEvent, render, screen } from "@testing-library/react-native";

import { voiceProcessing } from "@/atoms/voiceProcessingAtoms";
import { clipboardTestControl } from "@/modules/clipboard/index.node";

import { ToastHost } from "../toast/ToastHost";
import { toast } from "../toast/toast";

import { ProcessingBannersHost } from "./ProcessingBannersHost";

beforeEach(() => {
  jest.useFakeTimers();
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
    act(() => voiceProcessing.fail({ message: "语音转录失败，请重试", errorDetails: null }));
    expect(screen.getByText("语音转录失败，请重试")).toBeTruthy();
    expect(screen.queryByLabelText("复制错误详情")).toBeNull();
  });
});
