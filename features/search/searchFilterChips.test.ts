/*
 * Checks how search parameters become a row of filter chips and how removing a chip changes those
 * parameters. One parameter object with every kind of filter set is used throughout, so each
 * domain shows which filters it takes up and which it ignores.
 */
import { describe, expect, it } from "vitest";

import { buildSearchFilterSegments, removeSearchFilterChip, type SearchFilterSegment } from "./searchFilterChips";
import type { SearchParams } from "./searchParams";

const boxes = new Map([
  ["b1", { name: "工作", color: "#f00" }],
  ["b2", { name: "生活", color: "" }],
]);

/**
 * Flattens segments to strings, with operators in angle brackets so that they cannot be confused
 * with chip labels.
 */
const describeSegments = (segments: SearchFilterSegment[]) =>
  segments.map((segment) => (segment.type === "operator" ? `<${segment.symbol}>` : segment.item.label));

describe("active filter chips", () => {
  const params: SearchParams = {
    textParam: " 长江  Typ ",
    type: "crawl",
    isTask: true,
    zettelBoxes: ["b1", "b2"],
    tags: ["旅行"],
    dateRange: { startDate: new Date(2024, 4, 3), endDate: new Date(2024, 4, 10) },
    resourceCategory: "images",
  };

  // Each word of the text gets its own chip, and surrounding or doubled spaces produce none. The
  // resources domain shows only the words and the category, although the note filters are still
  // set.
  it("shows one chip per filter of the domain, boxes joined by 或", () => {
    expect(describeSegments(buildSearchFilterSegments(params, "notes", boxes))).toEqual([
      "长江",
      "Typ",
      "素材",
      "待办",
      "工作",
      "<或>",
      "生活",
      "#旅行",
      "2024-05-03 ~ 2024-05-10",
    ]);
    expect(describeSegments(buildSearchFilterSegments(params, "resources", boxes))).toEqual(["长江", "Typ", "图片"]);
    // A range with only a start date is shown as that single date, without the separator.
    expect(describeSegments(buildSearchFilterSegments({ dateRange: { startDate: new Date(2024, 4, 3) } }, "notes", boxes))).toEqual(["2024-05-03"]);
  });

  it("removes exactly the filter a chip stands for", () => {
    // Operators are dropped because removal takes a chip's item, and an operator stands for no
    // filter.
    const chips = buildSearchFilterSegments(params, "notes", boxes).flatMap((segment) => (segment.type === "chip" ? [segment.item] : []));
    const byLabel = (label: string) => chips.find((item) => item.label === label)!;
    // Only the chosen word goes; the rest of the text stays and loses its extra spaces.
    expect(removeSearchFilterChip(params, byLabel("长江")).textParam).toBe("Typ");
    expect(removeSearchFilterChip(params, byLabel("工作")).zettelBoxes).toEqual(["b2"]);
    // Removing the last tag leaves the field undefined, not an empty list. Type and task instead
    // return to "all" and false, values that also count as no filter.
    expect(removeSearchFilterChip(params, byLabel("#旅行")).tags).toBeUndefined();
    expect(removeSearchFilterChip(params, byLabel("素材")).type).toBe("all");
    expect(removeSearchFilterChip(params, byLabel("2024-05-03 ~ 2024-05-10")).dateRange).toBeUndefined();
    expect(removeSearchFilterChip(params, byLabel("待办")).isTask).toBe(false);
  });
});
