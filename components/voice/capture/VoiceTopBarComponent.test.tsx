/*
 * Renders the top bar and the control row on their own and checks what a user reads and presses.
 * Elements are found by their caption or accessibility label, so changing those words breaks the
 * tests. The pill's offset lives in the shared globalStore, which the long press test both writes
 * and reads back.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";

import { globalStore } from "@/atoms/baseAtoms";
import { floatingPillOffsetAtom } from "@/atoms/voiceRecordingAtoms";

import { RecordingControls } from "./RecordingControls";
import { VoiceTopBarComponent } from "./VoiceTopBarComponent";

describe("the recording top bar", () => {
  it.each([
    [65.9, "00:01:05"],
    [-3, "00:00:00"],
    [3725, "01:02:05"],
  ])("shows %s seconds as %s", (durationSec, clock) => {
    // 65.9 is cut to 65, one minute and 5 s; -3 is raised to 0; 3725 is 3600 + 120 + 5, hence
    // 01:02:05.
    render(<VoiceTopBarComponent durationSec={durationSec} />);
    expect(screen.getByText(clock)).toBeTruthy();
  });

  it("mutes the clock while paused and keeps a placeholder without a collapse handler", () => {
    render(<VoiceTopBarComponent durationSec={5} isPaused />);
    expect(screen.getByText("00:00:05").props.className).toContain("text-muted-foreground");
    // Without a handler there must be no arrow to press, so its label may not be found.
    expect(screen.queryByLabelText("收起为悬浮控件")).toBeNull();
  });

  it("calls the latest collapse handler and resets the pill's place on a long press", () => {
    const first = jest.fn();
    const latest = jest.fn();
    const { rerender } = render(<VoiceTopBarComponent durationSec={1} onArrowPress={first} />);
    // The second render swaps the handler, so a press that still held the first one would be
    // caught.
    rerender(<VoiceTopBarComponent durationSec={2} onArrowPress={latest} />);
    fireEvent.press(screen.getByLabelText("收起为悬浮控件"));
    expect(latest).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
    // An offset away from the origin is stored first; otherwise a reset could not be told from no
    // change at all.
    globalStore.set(floatingPillOffsetAtom, { x: 30, y: -12 });
    fireEvent(screen.getByLabelText("录音时长，长按可重置悬浮控件位置"), "longPress");
    expect(globalStore.get(floatingPillOffsetAtom)).toEqual({ x: 0, y: 0 });
  });
});

describe("the recording controls", () => {
  it("offers resuming while paused and ignores finish while finishing", () => {
    const onFinish = jest.fn();
    // Both flags are on at once: the resume label follows isPaused alone, while isFinishing takes
    // the press away from finish.
    render(<RecordingControls isPaused isFinishing onCancel={jest.fn()} onTogglePause={jest.fn()} onFinish={onFinish} />);
    expect(screen.getByLabelText("继续录音")).toBeTruthy();
    fireEvent.press(screen.getByLabelText("完成录音"));
    expect(onFinish).not.toHaveBeenCalled();
  });

  it.each([
    { caption: "取消", action: "onCancel" },
    { caption: "暂停", action: "onTogglePause" },
    { caption: "完成", action: "onFinish" },
  ] as const)("a tap on the word $caption acts like its button", ({ caption, action }) => {
    const actions = { onCancel: jest.fn(), onTogglePause: jest.fn(), onFinish: jest.fn() };
    render(<RecordingControls isPaused={false} isFinishing={false} {...actions} />);
    // The press starts at the text and goes up to the nearest handler, so this holds only while
    // the caption lies inside the pressable.
    fireEvent.press(screen.getByText(caption));
    expect(actions[action]).toHaveBeenCalledTimes(1);
  });
});
