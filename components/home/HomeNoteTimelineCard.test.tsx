/*
 * Renders the timeline card through the app harness and checks what a reader or a screen reader
 * would find. Each case starts from one minimal note and overrides just the fields it is about. No
 * case passes a timeline meta, so every render also goes through the card's fallback day heading.
 */
import { screen } from "@testing-library/react-native";

import type { NotePreview } from "@/features/home/notePreview";
import { renderWithApp } from "@/test/render/renderTestHarness";

import { HomeNoteTimelineCard } from "./HomeNoteTimelineCard";

// Jest hoists this call above the imports, so the factory loads the harness itself instead of
// using an imported name.
jest.mock("@/database/system", () => jest.requireActual("@/test/render/renderTestHarness").fakeDatabaseSystem());
jest.mock("expo-router", () => ({ router: { push: jest.fn() }, useRouter: () => ({ push: jest.fn() }), useFocusEffect: jest.fn() }));
jest.mock("@/modules/sync-database/react", () => ({ useQuery: () => ({ data: [], isLoading: false, error: null }) }));

/**
 * The spread comes last, so a case can replace any default. The cast lets the note omit fields the
 * card must tolerate as missing.
 */
const note = (fields: Partial<NotePreview>) => ({ id: "n1", title: "", contentMd: "正文", tags: [], images: [], ...fields }) as NotePreview;

describe("HomeNoteTimelineCard", () => {
  it("without a meta heads an undated day of one note", () => {
    renderWithApp(<HomeNoteTimelineCard note={note({ title: "日记" })} />);
    expect(screen.getByText("未设置日期")).toBeTruthy();
    // The count is the card's own "1", put over the fallback meta.
    expect(screen.getByText("1 条")).toBeTruthy();
    expect(screen.getByText("--:--")).toBeTruthy();
  });

  it.each<[string, Partial<NotePreview>, string]>([
    ["an untitled note offers a new title", { title: "" }, "regenerate-title-n1"],
    ["a note in the trash gets its restore menu", { title: "旧", isDel: 1 }, "soft-deleted-note-operation-n1"],
    ["the card area is the swipe row", { title: "日记" }, "home-swipe-n1"],
  ])("%s", (_, fields, testID) => {
    renderWithApp(<HomeNoteTimelineCard note={note(fields)} />);
    expect(screen.getByTestId(testID)).toBeTruthy();
  });

  it("the swipe row takes the rest of the row beside the node, however long the note", () => {
    // Seven characters repeated 40 times give 280, far more than one line.
    renderWithApp(<HomeNoteTimelineCard note={note({ title: "日记", contentMd: "很长的一段文字".repeat(40) })} />);
    // Jest computes no layout, so the test checks the flex style that produces the width.
    expect(screen.getByTestId("home-swipe-n1")).toHaveStyle({ flex: 1, minWidth: 0 });
  });

  it.each([
    ["日记", "日记 更多操作"],
    ["", "无标题 更多操作"],
  ])("the ⋯ of a note titled %j is a button named %j", (title, name) => {
    renderWithApp(<HomeNoteTimelineCard note={note({ title })} />);
    expect(screen.getByRole("button", { name })).toBeTruthy();
  });

  it("shows the public mark of a public note", () => {
    renderWithApp(<HomeNoteTimelineCard note={note({ title: "日记", isPublic: true })} />);
    expect(screen.getByLabelText("公开笔记，点击设为私有")).toBeTruthy();
  });
});
