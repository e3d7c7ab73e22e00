/*
 * Checks two sets of pure functions without rendering anything: the geometry of the block handle
 * and menu, and the items built for note-link titles. The geometry tables pair a line rectangle
 * and a container with the expected rectangle, or with null where nothing may be shown. Their
 * numbers follow from the exported sizes, so a changed constant means working them out again.
 */
import { describe, expect, it } from "vitest";

import { buildBidLinkTitleSyncItems, readTrackedBidLinkIds } from "./bidLinkTitleSync";
import { computeBlockHandleRect, computeBlockMenuRect } from "./blockMenuPlacement";

const phone = { width: 360, height: 640 };

describe("block handle and menu placement", () => {
  // The handle is 44 px square at the right edge: 360 - 44 = 316. A 24 px line at 100 gives 100 -
  // (44 - 24) / 2 = 90; at -10 the result is -20, raised to 0.
  it.each([
    ["clamps a line above the top to 0", { left: 0, top: -10, width: 300, height: 24 }, phone, { left: 316, top: 0, width: 44, height: 44 }],
    ["centres the handle on a 24 px line", { left: 0, top: 100, width: 300, height: 24 }, phone, { left: 316, top: 90, width: 44, height: 44 }],
    ["hides a line scrolled above", { left: 0, top: -30, width: 300, height: 24 }, phone, null],
    ["hides a line below the area", { left: 0, top: 640, width: 300, height: 24 }, phone, null],
    ["refuses a rectangle with a non-finite member", { left: 0, top: Number.NaN, width: 300, height: 24 }, phone, null],
  ])("%s", (_, rect, container, expected) => {
    expect(computeBlockHandleRect(rect, container)).toEqual(expected);
  });

  // Below a line at 500 the menu would span 532 to 780, past the limit of 634, so it opens at 500
  // - 8 - 248 = 244. In the 150 px area its width is 150 - 12 = 138.
  it.each([
    ["opens above when below does not fit", { left: 0, top: 500, width: 300, height: 24 }, phone, { left: 174, top: 244, width: 180, height: 248 }],
    ["opens below when it fits", { left: 0, top: 100, width: 300, height: 24 }, phone, { left: 174, top: 132, width: 180, height: 248 }],
    ["narrows in a narrow area", { left: 0, top: 100, width: 100, height: 24 }, { width: 150, height: 640 }, { left: 6, top: 132, width: 138, height: 248 }],
    ["shows nothing in an area lower than the menu", { left: 0, top: 10, width: 100, height: 24 }, { width: 360, height: 200 }, null],
  ])("%s", (_, rect, container, expected) => {
    expect(computeBlockMenuRect(rect, container)).toEqual(expected);
  });
});

describe("note-link title sync items", () => {
  it("tracks each id once in order and takes titles from the edited note and the title map", () => {
    const ids = readTrackedBidLinkIds([" n1 ", "own", "n1", "", 4, "gone", "blank"]);
    expect(ids).toEqual(["n1", "own", "gone", "blank"]);
    const titles = new Map([
      ["n1", " 周报 "],
      ["blank", "  "],
    ]);
    // "gone" is in neither source and gets null, while "blank" has an entry of white space and
    // gets the display fallback.
    expect(buildBidLinkTitleSyncItems(ids, { noteId: "own", noteTitle: "正在输入" }, titles)).toEqual([
      { id: "n1", title: "周报" },
      { id: "own", title: "正在输入" },
      { id: "gone", title: null },
      { id: "blank", title: "无标题" },
    ]);
    expect(readTrackedBidLinkIds("not a list")).toEqual([]);
  });
});
