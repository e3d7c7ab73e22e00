/*
 * Mounts the panel over a real clock store and moves that store by hand, so position reaches the
 * screen the same way it does in the app. The first set of cases checks that the label and the
 * fill agree on one position, including a zero duration and a position past the end. The second
 * checks that the step buttons read the clock when pressed and pass base and offset separately.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";

import { createPlaybackClockStore } from "@/features/transcript/playbackClock";

import { MediaPlaybackPanel } from "./MediaPlaybackPanel";

function mount(durationSeconds: number) {
  const clockStore = createPlaybackClockStore();
  const onSeekBy = jest.fn();
  render(
    <MediaPlaybackPanel
      currentSeconds={clockStore}
      durationSeconds={durationSeconds}
      isPlaying
      isLooping={false}
      onTogglePlay={jest.fn()}
      onToggleLoop={jest.fn()}
      onSeekTo={jest.fn()}
      onSeekBy={onSeekBy}
      playLabel="播放音频"
      pauseLabel="暂停音频"
    />,
  );
  return { clockStore, onSeekBy };
}

describe("the playback panel over a clock store", () => {
  // The bar is drawn from a shared value on a frame, which fake timers run.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    { duration: 90, at: 45.4, label: "00:45", width: "50.4%" },
    { duration: 6000, at: 3000.2, label: "50:00", width: "50%" },
    { duration: 0, at: 12.7, label: "00:12", width: "0%" },
    { duration: 10, at: 20, label: "00:20", width: "100%" },
  ])("shows $at s of $duration s as $label and a $width bar", ({ duration, at, label, width }) => {
    const { clockStore } = mount(duration);
    // For 45.4 s of 90 s the share is 0.5044, which rounds to 504 thousandths and so to 50.4%.
    act(() => clockStore.setCurrentTime(at));
    // Lets the animation frame run, without which the fill would keep its earlier width.
    act(() => jest.advanceTimersByTime(50));
    expect(screen.getByTestId("media-playback-current")).toHaveTextContent(label);
    expect(screen.getByTestId("media-playback-fill")).toHaveAnimatedStyle({ width });
  });

  it("seeks by its step from the clock's position at the press", () => {
    const { clockStore, onSeekBy } = mount(90);
    act(() => clockStore.setCurrentTime(30.5));
    fireEvent.press(screen.getByLabelText("前进 15 秒"));
    fireEvent.press(screen.getByLabelText("后退 15 秒"));
    expect(onSeekBy.mock.calls).toEqual([
      [30.5, 15],
      [30.5, -15],
    ]);
  });
});
