/*
 * Runs the real list and rows against a playback clock and counts row renders by the start times
 * they draw. Ticks inside the playing segment must cause none, and a tick into the next segment
 * must redraw just the row that loses the mark and the row that gains it. Clock times are given in
 * seconds, segment times in milliseconds.
 */
import { act, render, screen } from "@testing-library/react-native";

import { createPlaybackClockStore } from "@/features/transcript/playbackClock";
import type { TranscriptSegment } from "@/utils/transcriptSegments";

import { MediaSegmentsList } from "./MediaSegmentsList";

// The app's text stand-in records each drawing of a row's start time, which a row draws whenever it renders.
const mockStartDraws: string[] = [];
jest.mock("@/components/ui/Text", () => {
  const actual = jest.requireActual("@/components/ui/Text");
  return {
    ...actual,
    Text: (props: { children?: unknown }) => {
      // Only strings shaped like "00:01" are recorded, so the segments' own texts do not count.
      if (typeof props.children === "string" && /^\d\d:\d\d$/.test(props.children)) mockStartDraws.push(props.children);
      return actual.Text(props);
    },
  };
});

const segment = (text: string, t0: number): TranscriptSegment => ({ text, t0, t1: t0 + 900, speaker: "", isFlagged: false, comments: [] });

describe("the transcript list under a playing clock", () => {
  // The list lays itself out and follows the playing row on frames, which fake timers run.
  beforeEach(() => jest.useFakeTimers());
  // Pending frames are run inside `act` before the real timers return, so no leftover update lands
  // in a later test.
  afterEach(() => {
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
  });

  it("redraws no row for a tick within the playing segment and only the two rows whose mark moves otherwise", async () => {
    const clockStore = createPlaybackClockStore();
    render(
      <MediaSegmentsList
        segments={[segment("早上好", 0), segment("开会了", 1000), segment("散会了", 2000)]}
        clockStore={clockStore}
        onSegmentPress={jest.fn()}
      />,
    );
    expect(await screen.findByText("散会了")).toBeTruthy();
    // 0.2 s is 200 ms, inside the first segment's 0 to 900, so the first row gets the mark before
    // counting starts.
    act(() => clockStore.setCurrentTime(0.2));
    expect(screen.getByTestId("transcript-row-current")).toHaveTextContent("早上好", { exact: false });
    mockStartDraws.length = 0;

    act(() => clockStore.setCurrentTime(0.6));
    // 0.9 s is exactly the first segment's end, 900 ms, and the mark must still not move.
    act(() => clockStore.setCurrentTime(0.9));
    expect(mockStartDraws).toEqual([]);

    // 1.3 s is 1300 ms, inside the second segment's 1000 to 1900.
    act(() => clockStore.setCurrentTime(1.3));
    expect(screen.getByTestId("transcript-row-current")).toHaveTextContent("开会了", { exact: false });
    // Sorted because the order in which the two rows redraw does not matter.
    expect(mockStartDraws.sort()).toEqual(["00:00", "00:01"]);
  });
});
