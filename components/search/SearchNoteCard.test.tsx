import { render, screen } from "@testing-library/react-native";

import type { SearchNoteItem } from "@/features/search/noteSearchMatches";

import { SearchNoteCard } from "./SearchNoteCard";

// expo-router's navigation package is not transformed by the shared jest config; the card only pushes routes.
jest.mock("expo-router", () => ({ useRouter: () => ({ push: jest.fn() }) }));
// Building previews from rows reaches the database module, which jest cannot load; the card gets its item ready-made.
jest.mock("@/features/home/notePreview", () => ({ buildNotePreviewFromRecord: jest.fn() }));

const FIRST = "https://img.example.test/a/first.jpg";
const SECOND = "https://img.example.test/a/second.jpg";

const rect = (left: number, top: number, right: number, bottom: number) => [
  { x: left, y: top },
  { x: right, y: top },
  { x: right, y: bottom },
  { x: left, y: bottom },
];

// A wide photo: drawn covering the 56 pt square it is 112 by 56, shifted 28 to the left.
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
    matched_resources: matched ? [{ resourceId: "r-second", kind: "image", category: "images", blockIndex: 1, resource, snippet: null, source: "image_candidate" }] : [],
    search_result_keywords: ["发票"],
  } as unknown as SearchNoteItem;
}

const hidden = { includeHiddenElements: true };

describe("SearchNoteCard image", () => {
  it("shows the matched image first with an outline over each matching line", () => {
    render(<SearchNoteCard item={item(true)} keywords={["发票"]} searchText="发票" />);
    expect(screen.getByTestId("search-note-card-image").props.source).toEqual({ uri: SECOND });
    const outlines = screen.getAllByTestId("search-note-card-image-highlight", hidden);
    // The drawn polygon reaches the native view as a closed path through its corners.
    expect(outlines.map((outline) => outline.props.d)).toEqual(["M0.0 11.2 56.0 11.2 56.0 22.4 0.0 22.4z", "M-28.0 44.8 28.0 44.8 28.0 56.0 -28.0 56.0z"]);
  });

  it("draws no outline over an image that is not a match", () => {
    render(<SearchNoteCard item={item(false)} keywords={["发票"]} searchText="发票" />);
    expect(screen.getByTestId("search-note-card-image").props.source).toEqual({ uri: FIRST });
    expect(screen.queryByTestId("search-note-card-image-highlights", hidden)).toBeNull();
    expect(screen.queryAllByTestId("search-note-card-image-highlight", hidden)).toHaveLength(0);
  });
});
