/*
 * Guards the list against redrawing rows whose segment did not change. The row component is
 * replaced by one that notes the text of each segment it draws, and the list is then rendered a
 * second time with one segment kept, one edited and one added. Because the replacement is not
 * memoised, a skipped drawing has to come from the list itself.
 */
import { render, screen } from "@testing-library/react-native";

import { createPlaybackClockStore } from "@/features/transcript/playbackClock";
import type { TranscriptSegment } from "@/utils/transcriptSegments";

import { MediaSegmentsList } from "./MediaSegmentsList";

// The row stand-in is not memoised itself: every drawing of a row by the list is recorded.
const mockDrawn: string[] = [];
// Jest lifts this call above the imports, and its factory may refer to outer variables only if
// their names start with "mock".
jest.mock("./MediaSegmentItem", () => {
  const { Text: MockText } = jest.requireActual("react-native");
  return {
    MediaSegmentItem: ({ item }: { item: TranscriptSegment }) => {
      mockDrawn.push(item.text);
      return <MockText testID="row">{item.text}</MockText>;
    },
  };
});

const segment = (text: string, t0: number): TranscriptSegment => ({ text, t0, t1: t0 + 900, speaker: "", isFlagged: false, comments: [] });

describe("the transcript list's rows", () => {
  it("redraws only the rows whose segment changed when the screen hands new segments", async () => {
    const clockStore = createPlaybackClockStore();
    const first = segment("早上好", 0);
    const second = segment("开会了", 1000);
    // Each call makes a new `onSegmentPress`, so a changed handler must not redraw the kept row
    // either.
    const list = (segments: TranscriptSegment[]) => <MediaSegmentsList segments={segments} clockStore={clockStore} onSegmentPress={jest.fn()} />;
    const view = render(list([first, second]));
    expect(await screen.findByText("开会了")).toBeTruthy();
    // Emptied in place, since the mocked row goes on pushing into this same array.
    mockDrawn.length = 0;
    // `first` is the same object as before, while the spread makes a new object for the second
    // row.
    view.rerender(list([first, { ...second, text: "散会了" }, segment("再见", 2000)]));
    expect(await screen.findByText("再见")).toBeTruthy();
    expect(screen.getAllByTestId("row").map((row) => row.props.children)).toEqual(["早上好", "散会了", "再见"]);
    expect(mockDrawn).not.toContain("早上好");
    expect(mockDrawn).toEqual(expect.arrayContaining(["散会了", "再见"]));
  });
});
