/*
 * Renders the search card with hand-made notes and checks the order of its images, the outlines
 * over recognised text, the pieces shared with the home card and the tap guard. The item helper
 * builds one note with two images; its flag decides whether the second image is what the search
 * found. Routing and the database are mocked, so a tap shows up as a call of mockPush.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";

import type { SearchNoteItem } from "@/features/search/noteSearchMatches";

import { SearchNoteCard } from "./SearchNoteCard";

// expo-router's navigation package is not transformed by the shared jest config; the card only pushes routes.
const mockPush = jest.fn();
// Jest lifts these mocks above the imports and rejects a factory that uses an outer variable
// unless its name starts with "mock". The variable is read inside useRouter, so it is set by the
// time a card renders.
jest.mock("expo-router", () => ({ useRouter: () => ({ push: mockPush }) }));
jest.mock("@/database/system", () => jest.requireActual("@/test/render/renderTestHarness").fakeDatabaseSystem());
// Building previews from rows reaches the database module, which jest cannot load; the card gets its item ready-made.
jest.mock("@/features/home/notePreview", () => ({ buildNotePreviewFromRecord: jest.fn() }));

const FIRST = "https://img.example.test/a/first.jpg";
const SECOND = "https://img.example.test/a/second.jpg";

/**
 * Corners run clockwise from the top left, in fractions of the image's width and height; the
 * expected paths below keep that order.
 */
const rect = (left: number, top: number, right: number, bottom: number) => [
  { x: left, y: top },
  { x: right, y: top },
  { x: right, y: bottom },
  { x: left, y: bottom },
];

// A wide photo: drawn covering the 96 pt square of the strip it is 192 by 96, shifted 48 to the left.
const content = JSON.stringify({
  ocr: {
    image: { width: 1000, height: 500 },
    lines: [
      { text: "餐饮发票", confidence: 0.9, normalizedBox: rect(0.25, 0.2, 0.75, 0.4) },
      { text: "合计 120", confidence: 0.9, normalizedBox: rect(0.25, 0.5, 0.75, 0.6) },
      { text: "发票号码", confidence: 0.9, normalizedBox: rect(0, 0.8, 0.5, 1) },
    ],
  },
});

/**
 * The images array has the same order in both cases, so a changed order on screen comes from the
 * card and not from the data.
 */
function item(matched: boolean): SearchNoteItem {
  const resource = { id: "r-second", category: "images", storageUrl: SECOND, content };
  return {
    id: "n1",
    title: "报销",
    contentPreview: "出差报销",
    contentMd: "出差报销",
    images: [FIRST, SECOND],
    attachments: [],
    tags: [],
    comments: [],
    createdAt: "2024-06-02T04:00:00.000Z",
    search_match_source: "note",
    search_match_snippet: null,
    matched_resource_id: null,
    matched_resource_category: null,
    matched_resource_kind: null,
    matched_resource_source: null,
    matched_resource_block_index: null,
    matched_resources: matched
      ? [{ resourceId: "r-second", kind: "image", category: "images", blockIndex: 1, resource, snippet: null, source: "image_candidate" }]
      : [],
    search_result_keywords: ["发票"],
  } as unknown as SearchNoteItem;
}

/**
 * The outlines are hidden from accessibility, and the queries may skip such elements. Without this
 * option the check for no outlines could pass even if some were drawn.
 */
const hidden = { includeHiddenElements: true };
const pictures = () => screen.getAllByTestId("card-image-picture").map((picture) => picture.props.source);

describe("SearchNoteCard image", () => {
  it("shows the matched image first in the strip, framed, with an outline over each matching line", () => {
    render(<SearchNoteCard item={item(true)} keywords={["发票"]} searchText="发票" />);
    expect(pictures()).toEqual([{ uri: SECOND }, { uri: FIRST }]);
    expect(screen.getAllByTestId("card-image").map((image) => image.props.accessibilityLabel)).toEqual(["命中图片", undefined]);
    // On screen x is fraction * 192 - 48 and y is fraction * 96. The first line runs from 0.25 to
    // 0.75 across, so 0 to 96, and from 0.2 to 0.4 down, so 19.2 to 38.4. The third starts at 0
    // and so at -48, left of the square, and is not clamped. The middle line lacks the keyword and
    // gets no outline.
    const outlines = screen.getAllByTestId("card-image-highlight", hidden);
    // The drawn polygon reaches the native view as a closed path through its corners.
    expect(outlines.map((outline) => outline.props.d)).toEqual(["M0.0 19.2 96.0 19.2 96.0 38.4 0.0 38.4z", "M-48.0 76.8 48.0 76.8 48.0 96.0 -48.0 96.0z"]);
  });

  it("marks no image of a note that was not found through one", () => {
    render(<SearchNoteCard item={item(false)} keywords={["发票"]} searchText="发票" />);
    expect(pictures()).toEqual([{ uri: FIRST }, { uri: SECOND }]);
    expect(screen.getAllByTestId("card-image").map((image) => image.props.accessibilityLabel)).toEqual([undefined, undefined]);
    expect(screen.queryAllByTestId("card-image-highlight", hidden)).toHaveLength(0);
  });
});

describe("SearchNoteCard pieces", () => {
  it("carries the home card's box mark, public indicator, note menu and tag row", () => {
    // Two tags stay below the card's limit of four, so both are drawn, and the one with a slash
    // keeps its full path.
    const note = {
      ...item(false),
      isPublic: true,
      tags: ["旅行/日本", "报销"],
      zettelBoxes: [{ id: "b1", name: "工作", color: "#f00" }],
    } as unknown as SearchNoteItem;
    render(<SearchNoteCard item={note} keywords={["发票"]} searchText="发票" />);
    expect(screen.getByTestId("zettel-box-mark-n1")).toBeTruthy();
    expect(screen.getByLabelText("公开笔记，点击设为私有")).toBeTruthy();
    expect(screen.getAllByTestId("tag-item")).toHaveLength(2);
    expect([screen.getByText("# 旅行/日本"), screen.getByText("# 报销")]).toHaveLength(2);
    expect(screen.getByTestId("note-operation-n1")).toBeTruthy();
  });

  it("ignores its own tap right after an inline control took one", () => {
    render(<SearchNoteCard item={item(false)} keywords={["发票"]} searchText="发票" />);
    // pressIn alone is enough to arm the guard, before the mark's own press completes. The tests
    // above press no card, so mockPush has no earlier calls that could blur the check.
    fireEvent(screen.getByTestId("zettel-box-mark-n1"), "pressIn");
    fireEvent.press(screen.getByTestId("search-note-card"));
    expect(mockPush).not.toHaveBeenCalled();
  });
});
