/*
 * Checks the line estimate at its limits and the life of the scroll anchor. The estimate cases
 * pass Markdown, a document tree or plain text, and sit on either side of the five-line and
 * 300-character bounds. The anchor cases capture an offset, consume it on collapse, then look at
 * what remains in the slot.
 */
import { beforeEach, describe, expect, it } from "vitest";

import {
  captureHomeNoteExpandScrollAnchor,
  consumeHomeNoteCollapseScrollOffset,
  estimateHomeNoteCardNeedsExpand,
  peekHomeNoteExpandScrollAnchor,
  resetHomeNoteExpandScrollAnchor,
} from "./homeNoteExpand";

const paragraph = (text: string) => ({ type: "paragraph", content: [{ type: "text", text }] });
const doc = (...content: unknown[]) => ({ type: "doc", content });
/**
 * Thirty characters stay under the 32 assumed per line, so each copy counts as one line.
 */
const short = "短".repeat(30);

describe("needs-expand estimate", () => {
  // The limit is passed only above five lines: 160 characters make 160 / 32 = 5 lines, while 161
  // make 6. The nested tasks come to (1 + 2) + 1 + 1 = 5, and the code block with three empty
  // lines has 5 filled ones, so neither needs the control.
  it.each<[string, Parameters<typeof estimateHomeNoteCardNeedsExpand>[0], boolean]>([
    ["300 characters after trimming", { contentMd: `  ${"字".repeat(300)}  ` }, true],
    ["one line of 150 characters", { contentMd: "a".repeat(150) }, false],
    ["paragraph of 160 characters", { contentJson: doc(paragraph("b".repeat(160))) }, false],
    ["paragraph of 161 characters", { contentJson: doc(paragraph("b".repeat(161))) }, true],
    ["six short lines", { contentMd: Array(6).fill(short).join("\n") }, true],
    ["five short lines with blanks between", { contentMd: Array(5).fill(short).join("\n\n\n") }, false],
    ["short body, long plain preview", { contentMd: "短", fallbackPlain: "长".repeat(300) }, true],
    [
      "task with nested list of two plus three more tasks",
      {
        contentJson: doc({
          type: "taskList",
          content: [
            { type: "taskItem", content: [paragraph("t"), { type: "taskList", content: [{ type: "taskItem" }, { type: "taskItem" }] }] },
            { type: "taskItem" },
            { type: "taskItem" },
          ],
        }),
      },
      false,
    ],
    ["code block of eight lines, three empty", { contentJson: doc({ type: "codeBlock", content: [{ type: "text", text: "a\n\nb\nc\n\nd\n\ne" }] }) }, false],
    ["code block of six filled lines", { contentJson: doc({ type: "codeBlock", content: [{ type: "text", text: "1\n2\n3\n4\n5\n6" }] }) }, true],
  ])("%s", (_name, input, expected) => {
    expect(estimateHomeNoteCardNeedsExpand(input)).toBe(expected);
  });
});

describe("collapse anchor", () => {
  // The slot lives in the module, so an anchor left by one test would otherwise be seen by the
  // next.
  beforeEach(resetHomeNoteExpandScrollAnchor);

  it("returns to the expand offset once the reader scrolled down", () => {
    captureHomeNoteExpandScrollAnchor("n1", 300);
    expect(consumeHomeNoteCollapseScrollOffset({ collapsedNoteId: "n1", currentOffsetY: 900 })).toBe(300);
    expect(peekHomeNoteExpandScrollAnchor()).toBeNull();
  });

  // Offset 301 is within the one-unit tolerance of 300, and 120 is already above the anchor. The
  // slot is emptied although no scroll is returned.
  it.each([301, 120])("does not scroll at offset %s and empties the slot", (offset) => {
    captureHomeNoteExpandScrollAnchor("n1", 300);
    expect(consumeHomeNoteCollapseScrollOffset({ collapsedNoteId: "n1", currentOffsetY: offset })).toBeNull();
    expect(peekHomeNoteExpandScrollAnchor()).toBeNull();
  });

  // Note n2 does not own the anchor, so its collapse neither gets an offset nor clears the slot.
  it("stores a bounce as 0 and leaves another note's anchor alone", () => {
    expect(captureHomeNoteExpandScrollAnchor("n1", -40).offsetY).toBe(0);
    expect(consumeHomeNoteCollapseScrollOffset({ collapsedNoteId: "n2", currentOffsetY: 500 })).toBeNull();
    expect(peekHomeNoteExpandScrollAnchor()).toEqual({ noteId: "n1", offsetY: 0 });
  });
});
