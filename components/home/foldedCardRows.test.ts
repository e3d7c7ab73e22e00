/*
 * Checks the two steps of folding a card: splitting a body into rows, and finding the height at
 * which measured rows are cut. Nothing is laid out here; the second part gets made-up tops and
 * heights, with the fold at 157 and lines of 25.
 */
import { describe, expect, it } from "vitest";

import type { DocNode } from "@/components/render/core/renderTypes";

import { foldedCardRows, foldedCutHeight, type MeasuredRow } from "./foldedCardRows";

const para = (text: string): DocNode => ({ type: "paragraph", content: [{ type: "text", text }] });
const task = (id: string): DocNode => ({ type: "taskItem", attrs: { id, checked: false }, content: [para(id)] });

describe("foldedCardRows", () => {
  it("makes each task and list item a row of its own, keeping an ordered item's number and the gaps between rows", () => {
    const doc: DocNode = {
      type: "doc",
      content: [
        para("开头"),
        { type: "taskList", content: [task("t1"), task("t2")] },
        {
          type: "orderedList",
          attrs: { start: 3 },
          content: [
            { type: "listItem", content: [para("三")] },
            { type: "listItem", content: [para("四")] },
          ],
        },
      ],
    };
    const rows = foldedCardRows(doc);
    // A list's first item carries the gap between blocks, 6; later items carry the list's own, 8
    // for tasks and 4 for ordered items.
    expect(rows.map((row) => [row.key, row.gapBefore, row.lines])).toEqual([
      ["0", 0, true],
      ["1.0", 6, false],
      ["1.1", 8, false],
      ["2.0", 6, false],
      ["2.1", 4, false],
    ]);
    expect(rows[1].doc).toEqual({ type: "doc", content: [{ type: "taskList", content: [task("t1")] }] });
    expect(rows.slice(3).map((row) => ((row.doc.content as DocNode[])[0].attrs as { start: number }).start)).toEqual([3, 4]);
  });
});

describe("foldedCutHeight", () => {
  const text = (top: number, height: number): MeasuredRow => ({ top, height, lines: true });
  const block = (top: number, height: number): MeasuredRow => ({ top, height, lines: false });
  // In the third case 157 - 36 leaves 121, room for four lines, so the cut is 36 + 100 = 136. In
  // the fourth only 11 are left, and the cut stays under the row before.
  it.each<[string, MeasuredRow[], number]>([
    ["everything fits", [text(0, 50), block(56, 30)], 86],
    ["a task row crossing the fold is left out whole", [text(0, 50), block(56, 30), block(94, 30), block(132, 30)], 124],
    ["a paragraph crossing the fold ends on its last whole line", [block(0, 30), text(36, 125)], 136],
    ["a paragraph with no whole line under the fold is left out", [block(0, 140), text(146, 50)], 140],
    ["a first row taller than the fold is cut at the fold", [block(0, 300)], 157],
  ])("%s", (_, rows, cut) => {
    expect(foldedCutHeight(rows, 157, 25)).toBe(cut);
  });
});
