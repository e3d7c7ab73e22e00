/*
 * Renders the header with different filter and translation states and checks what a screen reader
 * would find: label, checked state and disabled state. The filter cases also press the switch, to
 * prove that the disabled state really blocks the handler. The last test calls the menu's action
 * builder directly, without rendering.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";

import { buildSegmentActions } from "./SegmentActionMenu";
import { TranscriptHeaderControls } from "./TranscriptHeaderControls";

const base = {
  handleSelectTranscriptLanguage: jest.fn(),
  isSearchVisible: false,
  toggleSearchVisible: jest.fn(),
  downloadLabel: "下载视频",
  handleDownload: jest.fn(),
  handleExportSRT: jest.fn(),
};

describe("the play screens' header", () => {
  // The last row is the edge case: with the filter on and nothing flagged, the switch must stay
  // usable, or the user could not leave the empty list.
  it.each([
    [false, 0, "仅看标记", true],
    [false, 3, "仅看标记(共3条)", false],
    [true, 3, "关闭标记筛选(共3条)", false],
    [true, 0, "关闭标记筛选", false],
  ])("filter on=%s with %d flagged reads %s (disabled %s)", (on, count, label, disabled) => {
    // A new mock for each case, so the call count starts from zero.
    const toggle = jest.fn();
    render(<TranscriptHeaderControls {...base} showFlaggedOnly={on} flaggedSegmentsCount={count} toggleFlagFilter={toggle} />);
    const control = screen.getByLabelText(label);
    expect(control.props.accessibilityState).toMatchObject({ checked: on, disabled });
    fireEvent.press(control);
    expect(toggle).toHaveBeenCalledTimes(disabled ? 0 : 1);
  });

  it("the language button is disabled while translating", () => {
    render(<TranscriptHeaderControls {...base} showFlaggedOnly={false} flaggedSegmentsCount={0} toggleFlagFilter={jest.fn()} isTranslatingSegments />);
    expect(screen.getByLabelText("选择字幕语言")).toBeDisabled();
  });

  it("the mark action follows the segment's flag", () => {
    expect(buildSegmentActions({ isFlagged: true }).map((action) => action.label)).toEqual(["编辑", "取消标记", "引用", "捷径"]);
    expect(buildSegmentActions({ isFlagged: false })[1]).toMatchObject({ key: "mark", label: "标记", iosName: "bookmark" });
  });
});
