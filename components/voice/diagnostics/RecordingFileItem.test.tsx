/*
 * Renders two recording rows together to check that playback stays with the row that was pressed
 * and that a device without file sharing answers an export with an error toast. A replacement
 * toast sink gathers the error texts, and the rows are driven through their accessibility labels.
 * The play buttons must be enabled before the first press, and the sink is reset to null at the
 * end.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";

import { setToastSink, type ToastSink } from "@/utils/toastUtils";

import { RecordingFileItem } from "./RecordingFileItem";

const file = (name: string) => ({ directoryKey: "safe", directoryLabel: "voices/", exists: true, name, size: 1536, uri: `file:///docs/voices/${name}` });
const colors = { borderColor: "#ddd", foregroundColor: "#111", mutedColor: "#777", primaryColor: "#00f" };

describe("RecordingFileItem", () => {
  it("plays only its own file and says 导出不可用 without a share sheet", async () => {
    const errors: string[] = [];
    const quiet = () => 0;
    setToastSink(
      Object.assign(quiet, {
        success: quiet,
        // Joins title and description with a slash, so one string comparison covers both parts.
        error: (title: string, options?: { description?: string }) => errors.push(`${title}/${options?.description}`),
        warning: quiet,
        info: quiet,
        loading: quiet,
        custom: quiet,
        dismiss: () => {},
      }) as unknown as ToastSink,
    );
    render(
      <>
        <RecordingFileItem file={file("a.wav")} {...colors} />
        <RecordingFileItem file={{ ...file("b.m4a"), state: "已备份" }} {...colors} />
      </>,
    );
    // Each play button is live once its file's address is known.
    await waitFor(() =>
      expect(screen.getAllByRole("button", { name: "播放录音文件" }).map((button) => button.props.accessibilityState?.disabled)).toEqual([false, false]),
    );
    // 1536 / 1024 gives 1.5 KB; neither fixture has a modification time, and the state adds a
    // third part to the second row alone.
    expect(screen.getAllByTestId("recording-file-meta").map((node) => node.props.children)).toEqual(["1.5 KB · 未知时间", "1.5 KB · 未知时间 · 已备份"]);
    await act(async () => fireEvent.press(screen.getAllByRole("button", { name: "播放录音文件" })[0]!));
    // The label flips on the pressed row, leaving one pause and one play button.
    expect(screen.getAllByRole("button", { name: "暂停录音文件" })).toHaveLength(1);
    expect(screen.getAllByRole("button", { name: "播放录音文件" })).toHaveLength(1);
    await act(async () => fireEvent.press(screen.getAllByRole("button", { name: "下载导出录音文件" })[0]!));
    await waitFor(() => expect(errors).toEqual(["导出不可用/当前设备未提供文件分享功能"]));
    setToastSink(null);
  });
});
