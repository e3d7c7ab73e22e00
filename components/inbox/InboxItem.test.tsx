/*
 * Renders the inbox card and the detail content with hand-made rows and checks labels, the unread
 * dot and button behaviour. Each test spreads a shared unread row and overrides the one field it
 * is about, then finds controls by their accessible names. Callbacks are jest mocks, so the
 * results of presses are checked without navigation or a database.
 */
import { fireEvent, render, screen, within } from "@testing-library/react-native";
import type { ReactElement } from "react";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { InboxItemCard } from "./InboxItemCard";
import { InboxItemDetailContent } from "./InboxItemDetail";

// The database engine cannot load under jest; these views only read the row they are given.
jest.mock("@/database/system", () => ({ system: {} }));
// Replaced so that importing the detail view does not load the real note creation service.
jest.mock("@/services/note/noteCreation", () => ({ createDirectNote: jest.fn() }));

/**
 * The provider holds back its children until it knows the insets. No native measurement arrives
 * under jest, so fixed metrics let the content render at once.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };
const inSafeArea = (view: ReactElement) => render(<SafeAreaProvider initialMetrics={METRICS}>{view}</SafeAreaProvider>);

/**
 * `read_at` is widened to string or null so that the cases can override it with a timestamp.
 */
const row = {
  id: "i1",
  user_id: "u1",
  title: "周报",
  content: "# 周报\n\n内容",
  source: "email",
  created_at: "2026-03-05T01:07:00.000Z",
  read_at: null as string | null,
};

describe("InboxItemCard", () => {
  // Read state has to show in both places: an unread row adds "，未读" to the label and has one dot,
  // a read row has neither.
  it.each([
    [null, "查看收件箱条目 周报，未读", 1],
    ["2026-03-05T02:00:00.000Z", "查看收件箱条目 周报", 0],
  ])("read_at %s is labelled %s", (readAt, label, dots) => {
    const onPress = jest.fn();
    render(<InboxItemCard item={{ ...row, read_at: readAt }} onPress={onPress} />);
    fireEvent.press(screen.getByRole("button", { name: label }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.queryAllByTestId("inbox-unread-dot")).toHaveLength(dots);
  });
});

describe("InboxItemDetailContent", () => {
  it("disables both buttons for markdown made only of white space", () => {
    const onOpenShare = jest.fn();
    inSafeArea(<InboxItemDetailContent item={{ ...row, content: "  \n " }} onOpenNote={jest.fn()} onOpenShare={onOpenShare} />);
    for (const name of ["分享", "保存笔记"]) expect(screen.getByRole("button", { name })).toBeDisabled();
    // The press checks that the disabled state really blocks the callback and is not just reported
    // to accessibility.
    fireEvent.press(screen.getByRole("button", { name: "分享" }));
    expect(onOpenShare).not.toHaveBeenCalled();
  });

  it("opens the linked note at once when the item was saved before", () => {
    const onOpenNote = jest.fn();
    // A row with `note_id` offers "查看笔记" and hands over that id, here "n9".
    inSafeArea(<InboxItemDetailContent item={{ ...row, note_id: "n9" }} onOpenNote={onOpenNote} onOpenShare={jest.fn()} />);
    fireEvent.press(screen.getByRole("button", { name: "查看笔记" }));
    expect(onOpenNote).toHaveBeenCalledWith("n9");
  });

  it("puts its two buttons in the generate sheets' footer, share first", () => {
    inSafeArea(<InboxItemDetailContent item={row} onOpenNote={jest.fn()} onOpenShare={jest.fn()} />);
    const footer = within(screen.getByTestId("generate-sheet-footer"));
    // Comparing the whole array fixes the order and also fails if a third button appears in the
    // footer.
    expect(footer.getAllByRole("button").map((button) => button.props.accessibilityLabel)).toEqual(["分享", "保存笔记"]);
  });
});
