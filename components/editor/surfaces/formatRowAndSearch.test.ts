/*
 * Tests the helpers behind the format row, the rewrite bar and the find bar without rendering
 * anything. The link cases pass a fake editor and a scripted series of snapshots to the opener and
 * compare the arguments it hands to its callback. The shortcut and count cases are plain input and
 * output checks.
 */
import { describe, expect, it } from "vitest";

import type { SelectionSnapshot } from "@/lib/editor/editorUiState";
import { fakeEditorInstance } from "@/test/editorInstanceFakes";

import { openLinkInputFromEditor, requestSnapshotForRange } from "../inputBars/openLinkInput";
import { formatSearchCount } from "./editorSearchCount";
import { buildRewriteShortcuts, isImagePromptCmd } from "./rewriteShortcuts";

type Opened = [unknown, string, unknown?];

/**
 * Each read takes the next snapshot and the last one repeats, so a list of one stands for a page
 * that never reports anything new. An empty list always reads as null.
 */
async function openFrom(state: unknown, snapshots: (SelectionSnapshot | null)[] = [], withRequest = true) {
  const opened: Opened[] = [];
  let reads = 0;
  const editor = fakeEditorInstance(state, withRequest ? { requestSelectionSnapshot: () => undefined } : {});
  await openLinkInputFromEditor(
    editor,
    (range, text, options) => void opened.push(options ? [range, text, options] : [range, text]),
    () => snapshots[Math.min(reads++, snapshots.length - 1)] ?? null,
  );
  return opened;
}

describe("opening the link bar", () => {
  // The cursor sits at 3 to 3, so the range comes out as null, while the active link still fills
  // the bar and marks it as an edit.
  it("edits the active link, with no range for a bare cursor", async () => {
    expect(await openFrom({ selection: { from: 3, to: 3 }, isLinkActive: true, activeLink: "https://a.cn" })).toEqual([
      [null, "", { initialLink: "https://a.cn", isEdit: true }],
    ]);
  });

  // The first read gives null and the second the matching snapshot, so the text is found only by
  // reading more than once.
  it("links the selected text as the page reports it, trimmed", async () => {
    const range = { from: 2, to: 8 };
    expect(await openFrom({ selection: range }, [null, { text: "  月报  ", range }])).toEqual([[range, "月报"]]);
  });

  it("opens with the range and empty text when no snapshot arrives within 250 ms", async () => {
    const started = Date.now();
    // The snapshot on offer covers 0 to 1 and not the selected 2 to 8, so its text must not be
    // used.
    expect(await openFrom({ selection: { from: 2, to: 8 } }, [{ text: "旧", range: { from: 0, to: 1 } }])).toEqual([[{ from: 2, to: 8 }, ""]]);
    // Measured on the real clock; the bound lies 10 ms under the 250 ms wait to allow for timer
    // rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(240);
  });

  it("falls back to an empty bar when the editor state cannot be read", async () => {
    const opened: Opened[] = [];
    const editor = fakeEditorInstance({});
    editor.getEditorState = () => {
      throw new Error("not ready");
    };
    await openLinkInputFromEditor(
      editor,
      (range, text) => void opened.push([range, text]),
      () => null,
    );
    expect(opened).toEqual([[null, ""]]);
    expect(await openFrom({ selection: { from: 1, to: 1 } })).toEqual([[null, ""]]);
  });

  it("refuses an invalid range without asking the page", async () => {
    expect(await requestSnapshotForRange(fakeEditorInstance({}), { from: 5, to: 2 }, () => null)).toBeNull();
  });
});

describe("rewrite shortcuts", () => {
  // Command 3 has no output, so its extra data makes it an image command. The last check sets the
  // two against each other, and the output field wins.
  it("leaves out image commands and blank prompts", () => {
    const cmds = [
      { id: 1, cmd: "润色", output: "markdown", extraData: null },
      { id: 2, cmd: "画一只猫", output: "image", extraData: null },
      { id: 3, cmd: "旧图", output: null, extraData: { outputType: "image" } },
      { id: 4, cmd: "   ", output: null, extraData: null },
      { id: 5, cmd: "翻译", output: null, extraData: { outputType: "markdown" } },
    ];
    expect(buildRewriteShortcuts(cmds).map((cmd) => cmd.id)).toEqual([1, 5]);
    expect(isImagePromptCmd({ output: "image", extraData: { outputType: "markdown" } })).toBe(true);
  });
});

// The active index counts from zero, so 2 shows as 3, and -1 shows as 0 when there are matches but
// none is active.
describe("find bar count", () => {
  it.each([
    [0, -1, "0/0"],
    [7, 2, "3/7"],
    [4, -1, "0/4"],
  ])("%i matches, active %i: %s", (count, active, text) => {
    expect(formatSearchCount(count, active)).toBe(text);
  });
});
