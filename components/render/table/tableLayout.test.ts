/*
 * Pins the table width arithmetic with plain numbers: no component is rendered, and each case
 * calls the tableLayout functions directly on small hand-made nodes. Malformed attributes stand
 * beside good ones, so the fallbacks are part of the contract as much as the normal results.
 */
import { describe, expect, it } from "vitest";

import { estimateColumnCount, initialColumnWidths, nextColumnWidth, parseColWidth, parseSpan, perColumnMinimum, rowCellMinWidths } from "./tableLayout";

const cell = (attrs: Record<string, unknown> = {}) => ({ type: "tableCell", attrs });

describe("table layout", () => {
  it.each([
    ["2", 2],
    [3, 3],
    [0, 1],
    [-1, 1],
    ["x", 1],
    [undefined, 1],
    [1e9, 64],
  ])("colspan %s spans %d", (colspan, expected) => {
    expect(parseSpan(cell({ colspan }))).toBe(expected);
  });

  it.each([
    [
      [100, 0, 80],
      [100, 80],
    ],
    [0, undefined],
    [-5, undefined],
    [[-5], [-5]],
    [["1", 2], [2]],
    [120, [120]],
  ])("colwidth %j reads as %j", (colwidth, expected) => {
    expect(parseColWidth(cell({ colwidth }))).toEqual(expected);
  });

  it("counts columns from the first row with cells and seeds non-negative widths", () => {
    expect(
      estimateColumnCount([
        { type: "tableRow", content: [] },
        { type: "tableRow", content: [cell({ colspan: 2 }), cell()] },
      ]),
    ).toBe(3);
    expect(estimateColumnCount([{ type: "tableRow" }])).toBe(0);
    expect(estimateColumnCount([])).toBe(0);
    expect(initialColumnWidths(3, [-5, 90.7])).toEqual([0, 90, 0]);
  });

  // A 400 wide window leaves 360 after the margin: 120 for each of three columns, while eight
  // would get 45 and are raised to 64. A single column would get 360 and is capped at 320.
  it("keeps columns within the window's limits and only ever grows them", () => {
    expect(perColumnMinimum(400, 3)).toBe(120);
    expect(perColumnMinimum(400, 8)).toBe(64);
    expect(nextColumnWidth(0, 50, 400, 3)).toBe(120);
    expect(nextColumnWidth(0, 500, 400, 3)).toBe(320);
    expect(nextColumnWidth(250, 200, 400, 3)).toBe(250);
    expect(nextColumnWidth(0, 100, 400, 1)).toBe(320);
  });

  // The first cell covers columns 0 and 1, giving 100 + 50. The last cell starts at index 3, past
  // the end of the list.
  it("sums spanned widths, an unknown column counting 120 and a measured 0 counting 0", () => {
    expect(rowCellMinWidths([cell({ colspan: 2 }), cell(), cell()], [100, 50, 0])).toEqual([150, 0, 120]);
  });
});
