/*
 * Drives processing channels through their controllers and checks what the mounted ToastHost draws
 * for them. The document and media channels and the toasts are module state shared by the tests,
 * so they are reset after each one. Timers are faked, which lets a test step past a channel's
 * reset without waiting.
 */
import "react-native-gesture-handler/jestSetup";

import { act, render, screen } from "@testing-library/react-native";
import { Text } from "react-native";

import { ToastHost } from "../toast/ToastHost";
import { toast } from "../toast/toast";

import { createProcessingChannel } from "@/atoms/processingChannel";
import { ProcessingBannersHost } from "./ProcessingBannersHost";
import { docProcessing, mediaUpload } from "./processingChannels";
import { useProcessingToast } from "./useProcessingToast";

/**
 * The query form returns an empty array when no pill is shown, so a length of 0 can be checked
 * without a throw.
 */
const pills = () => screen.queryAllByTestId("pill-toast");

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // The cleanup runs before real timers return, so timers still pending finish on the fake clock
  // they were set on.
  act(() => {
    docProcessing.reset();
    mediaUpload.reset();
    toast.dismiss();
    jest.runOnlyPendingTimers();
  });
  jest.useRealTimers();
});

describe("ProcessingBannersHost", () => {
  it("keeps one toast per channel: loading, updated in place, success, gone when the channel resets", () => {
    render(
      <>
        <ToastHost />
        <ProcessingBannersHost />
      </>,
    );
    expect(pills()).toHaveLength(0);

    act(() => docProcessing.start("parsing", { noteId: "n1" }));
    expect(screen.getByText("正在解析文档…")).toBeTruthy();
    act(() => docProcessing.advance("parsing", { message: "正在识别第 2 页" }));
    expect(pills()).toHaveLength(1);
    expect(screen.getByText("正在识别第 2 页")).toBeTruthy();

    // A message wins over the status in the document banner's title, so it is cleared here for the
    // fixed success text to appear.
    act(() => docProcessing.succeed({ message: null }));
    expect(pills()).toHaveLength(1);
    expect(screen.getByText("处理完成")).toBeTruthy();

    // This is shorter than the 2000 ms a success toast is given, so the pill goes because the
    // channel has reset and not because its own time ran out.
    act(() => jest.advanceTimersByTime(1600));
    expect(pills()).toHaveLength(0);
  });

  it("shows the upload position and dismisses its toast when the host unmounts", () => {
    const view = render(
      <>
        <ToastHost />
        <ProcessingBannersHost />
      </>,
    );
    // The position is current + 1 capped at total, so 0 of 3 reads 1/3.
    act(() => mediaUpload.start("uploading", { mediaType: "image", current: 0, total: 3 }));
    expect(screen.getByText("图片上传中")).toBeTruthy();
    expect(screen.getByText("1/3")).toBeTruthy();
    // The toast host stays in the tree, so an empty result means the toast was dismissed and not
    // merely left undrawn.
    view.rerender(<ToastHost />);
    expect(pills()).toHaveLength(0);
  });

  it("turns the toast into the host's standard card when the configuration adds an action", () => {
    const channel = createProcessingChannel<{ errorDetails: string | null }>({ initialExtra: { errorDetails: null } });
    const config = {
      titlePrefix: "",
      processingStatuses: ["running"],
      shouldRender: (state: { status: string }) => state.status === "error",
      getTitle: () => "语音转录失败",
      getAction: () => <Text>复制详情</Text>,
    };
    function Banner() {
      useProcessingToast(channel.stateAtom, config);
      return null;
    }
    render(
      <>
        <ToastHost />
        <Banner />
      </>,
    );
    act(() => channel.controller.fail({ message: "网络中断", errorDetails: "trace" }));
    // The action moves the toast from the pill to the card, so the pill query finds nothing and
    // the content is looked up by its text.
    expect(pills()).toHaveLength(0);
    expect(screen.getByText("语音转录失败")).toBeTruthy();
    expect(screen.getByText("复制详情")).toBeTruthy();
  });
});
