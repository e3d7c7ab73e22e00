/*
 * Renders the audio and video cards and checks the text they show and the controls that lead to
 * the detail screen. The audio card is tested before any playback, the video card with a missing,
 * blank and real length.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";

import { AudioMediaCardLayout, VideoMediaCardLayout } from "./AudioMediaCardLayout";

// The factory loads the harness through requireActual because jest lifts this call above the
// imports.
jest.mock("@/database/system", () => jest.requireActual("@/test/render/renderTestHarness").fakeDatabaseSystem());

describe("media cards of the note detail", () => {
  it("shows an audio's known length before it has played, and opens the play screen from 原文", () => {
    const onPressDetail = jest.fn();
    render(
      <AudioMediaCardLayout mediaSource="https://s.example/a.m4a" totalLength={200} onPressDetail={onPressDetail} detailAccessibilityLabel="打开音频详情" />,
    );
    // 200 seconds is 3 × 60 + 20, shown without a position because nothing has played.
    expect(screen.getByTestId("note-media-card-time").props.children).toBe("03:20");
    expect(screen.getByLabelText("播放音频")).toBeTruthy();
    fireEvent.press(screen.getByLabelText("打开音频详情"));
    expect(onPressDetail).toHaveBeenCalledTimes(1);
  });

  it.each([
    [undefined, "视频"],
    ["  ", "视频"],
    ["02:15", "02:15"],
  ])("shows a video's length %j as %s, and both halves open it", (lengthLabel, shown) => {
    const onPressDetail = jest.fn();
    render(<VideoMediaCardLayout lengthLabel={lengthLabel} onPressDetail={onPressDetail} detailAccessibilityLabel="播放视频" />);
    expect(screen.getByText(shown)).toBeTruthy();
    // The card body and the 原文 link share one label, so two elements are pressed.
    for (const part of screen.getAllByLabelText("播放视频")) fireEvent.press(part);
    expect(onPressDetail).toHaveBeenCalledTimes(2);
  });
});
