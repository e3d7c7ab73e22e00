/*
 * Renders single AI search cards to check what they show for a passage written in markdown, and
 * for one with no readable words.
 */
import { render, screen } from "@testing-library/react-native";

import type { RagxHit } from "@/api/ragxApi";

import { SearchAiResultCard } from "./SearchAiList";

jest.mock("expo-router", () => ({ useRouter: () => ({ push: jest.fn() }) }));
jest.mock("@/database/system", () => jest.requireActual("@/test/render/renderTestHarness").fakeDatabaseSystem());

/**
 * Only the snippet varies between cases. The cast lets the object stand for a full hit, so a field
 * the card newly reads may have to be added here.
 */
const hit = (snippet: string) =>
  ({
    chunkId: "c1",
    docTitle: "杭州",
    headingPath: [],
    sectionTitle: "",
    snippet,
    scores: { final: 0.5 },
    group: { kind: "note", id: "n1" },
    anchor: { sourceType: "note", sourceId: "n1" },
  }) as RagxHit;

describe("an AI search result", () => {
  it("shows its passage as words, not as the note's markdown", () => {
    // Covers bold marks, an escaped "#", an image and an HTML comment cut off before its closing
    // mark, as happens when a passage ends midway. Only the words and the plain "#" should remain.
    render(<SearchAiResultCard hit={hit('集合 **记得早点到** \\#旅行 ![](https://img.test/a.png)<!-- {"kind":"image","id":"r1"')} onPress={() => {}} />);
    expect(screen.getByText("集合 记得早点到 #旅行")).toBeTruthy();
  });

  it("says so when a passage holds no words", () => {
    render(<SearchAiResultCard hit={hit("![](https://img.test/a.png)")} onPress={() => {}} />);
    expect(screen.getByText("这个结果没有可展示的片段。")).toBeTruthy();
  });
});
