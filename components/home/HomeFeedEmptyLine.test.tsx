/*
 * Renders the empty-feed line for one selection at a time and checks which of its two sentences
 * appears. Each case overrides a single field of a shared unfiltered selection, so that field
 * alone decides between the first-note invitation and the narrowed message.
 */
import { screen } from "@testing-library/react-native";

import type { HomeFeedSelection } from "@/features/home/homeNoteFeedQuery";
import { renderWithApp } from "@/test/render/renderTestHarness";

import { HomeFeedEmptyLine } from "./HomeFeedEmptyLine";

jest.mock("@/database/system", () => jest.requireActual("@/test/render/renderTestHarness").fakeDatabaseSystem());

const everything = { scope: "all", tags: [], boxId: "", dates: { startDate: null, endDate: null }, propertyFilter: null } as unknown as HomeFeedSelection;
const FIRST = "你写的、说的和剪藏的笔记都会出现在这里。点下方的笔写下第一条吧。";
const NARROWED = "这里没有符合条件的笔记，换个范围或筛选试试。";

describe("the empty home feed", () => {
  it.each<[string, Partial<HomeFeedSelection>, string]>([
    ["a fresh account's whole feed", {}, FIRST],
    ["another scope", { scope: "crawl" } as Partial<HomeFeedSelection>, NARROWED],
    ["a tag filter", { tags: ["读书"] } as Partial<HomeFeedSelection>, NARROWED],
  ])("%s says what belongs there", (_, fields, line) => {
    // The case's fields are spread last and win: { scope: "crawl" } changes the scope while tags
    // stays [].
    renderWithApp(<HomeFeedEmptyLine selection={{ ...everything, ...fields }} />);
    expect(screen.getByText(line)).toBeTruthy();
  });
});
