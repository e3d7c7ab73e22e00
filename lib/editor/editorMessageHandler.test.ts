/*
 * Drives the page-message handler with made-up reports and checks the UI state and callbacks that
 * result. A setup helper keeps four state cells, gives the handler updaters that apply each change
 * to them at once, and returns the cells, a fake editor and the handler for parsed messages. Tests
 * await one message after another, since a report builds on the state the previous one left, then
 * compare cells or spies. Two module-wide objects outlive a test: the frontmatter debug state,
 * reset before each one, and the select-first ref, which the tests that fill it set back to null.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

import { BridgeExtension } from "./BridgeExtension";
import type { EditorBridgeInstance } from "./bridgeTypes";
import {
  createEditorMessageHandler,
  createParsedEditorMessageHandler,
  normalizeAiPreview,
  normalizeBlockMenuTarget,
  type BlockMenuState,
  type EditorMessageHandlerContext,
  type SlashMenuState,
} from "./editorMessageHandler";
import { SELECTION_INITIAL, SUGGESTION_INITIAL, type EditorSelectionState, type EditorSuggestionState } from "./editorUiState";
import { getFrontmatterDebugState, resetFrontmatterDebugState } from "./frontmatterDebugState";
import { selectFirstSuggestionRef } from "./selectFirstSuggestion";

/**
 * All four members are numeric on purpose: a rect with one unreadable member is dropped whole.
 */
const RECT = { left: 1, top: 2, width: 30, height: 16 };
/**
 * Serves as the starting state and as the expected value where nothing may change. Sharing it
 * works because the handler builds new state objects instead of writing into the old one.
 */
const SLASH_CLOSED: SlashMenuState = { isOpen: false, query: "", range: null, rect: null, trigger: "/", selectFirstNonce: 0 };

/**
 * Overrides are spread last, so a test can swap an updater, or pass undefined to take an optional
 * one away.
 */
function setup(overrides: Partial<EditorMessageHandlerContext> = {}, bridges: BridgeExtension[] = []) {
  // The updaters assign to members of this object, so read cells.selection after the await; a copy
  // taken earlier still holds the old state.
  const cells = {
    selection: SELECTION_INITIAL as EditorSelectionState,
    suggestion: SUGGESTION_INITIAL as EditorSuggestionState,
    slash: SLASH_CLOSED,
    block: { active: null, menu: null } as BlockMenuState,
  };
  // Only the two members the handler itself reads are supplied, hence the cast through unknown.
  const editor = { bridgeExtensions: bridges, requestSelectionSnapshot: vi.fn() } as unknown as EditorBridgeInstance;
  const context: EditorMessageHandlerContext = {
    editor,
    setSelectionState: (update) => void (cells.selection = update(cells.selection)),
    // Runs the function before returning. The tag path needs this, because it reads the former
    // open state out of that function straight after the call.
    setSuggestion: (update) => void (cells.suggestion = update(cells.suggestion)),
    setSlashMenuState: (update) => void (cells.slash = update(cells.slash)),
    setBlockMenuState: (update) => void (cells.block = update(cells.block)),
    ...overrides,
  };
  return { cells, editor, handle: createParsedEditorMessageHandler(context), context };
}

beforeEach(() => {
  // Without this, a time result stored by one test would still be there in the next.
  resetFrontmatterDebugState();
});

describe("raw message events", () => {
  // The cases stop at different guards: the cut-off text passes the string check and fails in
  // JSON.parse, while the object and undefined never reach the parser.
  it.each([
    ["cut-off JSON", '{"type":"selection-change","payl'],
    ["data that is not text", { type: "selection-change" }],
    ["no data at all", undefined],
  ])("ignores %s", async (_, data) => {
    const onEditorMessage = vi.fn(() => false);
    const { editor, cells } = setup({}, [new BridgeExtension({ onEditorMessage })]);
    const handleEvent = createEditorMessageHandler({ editor, setSelectionState: () => undefined, setSuggestion: () => undefined });
    await expect(handleEvent({ nativeEvent: { data } })).resolves.toBeUndefined();
    // Any message with a text type is forwarded to the bridges, so an uncalled bridge shows that
    // the event was dropped before dispatch.
    expect(onEditorMessage).not.toHaveBeenCalled();
    expect(cells.selection).toBe(SELECTION_INITIAL);
  });
});

describe("selection reports", () => {
  it("stores text, range and kind, keeps the previous caret rect without one, and keeps only name and pos of the block", async () => {
    const { cells, handle } = setup();
    // Gives the state a rect and a kind to remember. The "3" is numeric text and is read as 3.
    await handle({ type: "selection-change", payload: { text: "选中", range: { from: "3", to: 5 }, reason: "update", rect: RECT, selectionKind: "range" } });
    // This report has no rect and no kind, so both carry over. Its range is unreadable because of
    // "oops" and becomes 0 to 0 as a whole; the valid 1 is not kept.
    await handle({
      type: "selection-change",
      payload: { text: "x", range: { from: 1, to: "oops" }, activeBlock: { name: "image", pos: 7, rect: RECT, resourceId: "r", storageKey: "k" } },
    });
    expect(cells.selection.snapshot).toEqual({ text: "x", range: { from: 0, to: 0 }, reason: undefined });
    expect(cells.selection.context).toEqual({
      selectionKind: "range",
      caretRect: RECT,
      suggestionRects: { hashtag: null, bidlink: null },
      activeBlock: { name: "image", pos: 7 },
    });
    // Leaving out activeBlock clears the block, whereas a missing rect or kind keeps the old
    // value.
    await handle({ type: "selection-change", payload: { text: "", range: { from: 2, to: 2 } } });
    expect(cells.selection.context?.activeBlock).toBeNull();
    expect(cells.selection.snapshot.range).toEqual({ from: 2, to: 2 });
  });
});

describe("tag and note-link suggestions", () => {
  it("keeps the last tag range when a report has none, asks for a snapshot when open, and closing clears only the tag rect", async () => {
    const onTagSuggestionToggle = vi.fn();
    const { cells, handle, editor } = setup({ onTagSuggestionToggle });
    // Opened first so that a note-link rect and the range 9 to 10 are in place for the closing and
    // last steps below.
    await handle({ type: "bidlink-trigger-suggestion", payload: { show: true, query: "笔", range: { from: 9, to: 10 }, rect: RECT } });
    await handle({ type: "trigger-suggestion", payload: { show: true, query: "", range: { from: 4, to: 5 }, rect: RECT } });
    // The "x" makes the whole range unreadable, so the remembered 4 to 5 is used and the 7 is not
    // mixed in.
    await handle({ type: "query-change", payload: { show: true, query: "工作", range: { from: "x", to: 7 }, rect: RECT } });
    expect(cells.suggestion.tag).toEqual({ isOpen: true, query: "工作", range: { from: 4, to: 5 } });
    // One note-link report and two tag reports have been open so far, and each asked for a
    // snapshot.
    expect(editor.requestSelectionSnapshot).toHaveBeenCalledTimes(3);
    await handle({ type: "query-change", payload: { show: false } });
    expect(cells.suggestion.tag.isOpen).toBe(false);
    expect(cells.selection.context?.suggestionRects).toEqual({ hashtag: null, bidlink: RECT });
    // Three tag reports give two calls: the second open report changes nothing about being open,
    // so it is not announced.
    expect(onTagSuggestionToggle.mock.calls).toEqual([[true], [false]]);
    // Here the missing range is filled from the previous suggestion state, not from the memory
    // object that tags use.
    await handle({ type: "bidlink-query-change", payload: { show: true, query: "笔记" } });
    expect(cells.suggestion.bidLink).toEqual({ isOpen: true, query: "笔记", range: { from: 9, to: 10 } });
  });

  it("runs the tag panel's select-first action and survives a failing snapshot request", async () => {
    const selectFirst = vi.fn();
    // The ref belongs to its module, so this action stays in place until the test clears it.
    selectFirstSuggestionRef.current.tag = selectFirst;
    const { handle, editor, cells } = setup();
    // Throws at once instead of returning a rejected promise. The tag state is set before the
    // request is made, so it must still read as open afterwards.
    (editor.requestSelectionSnapshot as ReturnType<typeof vi.fn>).mockImplementation(() => {
      throw new Error("page gone");
    });
    await handle({ type: "trigger-suggestion", payload: { show: true, range: { from: 1, to: 2 } } });
    await handle({ type: "select-first-tag" });
    expect(cells.suggestion.tag.isOpen).toBe(true);
    expect(selectFirst).toHaveBeenCalledTimes(1);
    selectFirstSuggestionRef.current.tag = null;
  });

  it("runs the note-link panel's select-first action on Enter in an open [[ query", async () => {
    const selectFirst = vi.fn();
    selectFirstSuggestionRef.current.bidLink = selectFirst;
    const { handle } = setup();
    // No suggestion was opened first: the handler calls whatever the ref holds without looking at
    // the open state.
    await handle({ type: "bidlink-select-first" });
    expect(selectFirst).toHaveBeenCalledTimes(1);
    selectFirstSuggestionRef.current.bidLink = null;
    // With the ref empty, the optional call does nothing and the promise still resolves.
    await expect(handle({ type: "bidlink-select-first" })).resolves.toBeUndefined();
  });
});

describe("slash menu", () => {
  // Each row gives the reports in order and the state after the last. In the closing row the nonce
  // goes from 0 to 1 while the menu is open, and the close then clears query, range and rect only.
  it.each([
    ["show without a range changes nothing", [{ show: true, query: "h" }], SLASH_CLOSED],
    [
      "a closed menu opens with the default trigger",
      [{ show: true, query: "he", range: { from: 3, to: 5 }, rect: RECT }],
      { ...SLASH_CLOSED, isOpen: true, query: "he", range: { from: 3, to: 5 }, rect: RECT },
    ],
    [
      "closing keeps trigger and nonce",
      [{ show: true, range: { from: 3, to: 4 }, trigger: "、" }, "select-first", { show: false }],
      { ...SLASH_CLOSED, trigger: "、", selectFirstNonce: 1 },
    ],
    ["select-first on a closed menu keeps the nonce", ["select-first"], SLASH_CLOSED],
  ])("%s", async (_, reports, expected) => {
    const { cells, handle } = setup();
    for (const report of reports) {
      if (report === "select-first") await handle({ type: "slash-select-first" });
      else await handle({ type: "slash-trigger-suggestion", payload: report });
    }
    expect(cells.slash).toEqual(expected);
  });

  it("changes nothing without its updater", async () => {
    // The keys are present with the value undefined, so the spread in setup overwrites the default
    // updaters.
    const { handle } = setup({ setSlashMenuState: undefined, setBlockMenuState: undefined });
    await expect(handle({ type: "slash-trigger-suggestion", payload: { show: true, range: { from: 1, to: 1 } } })).resolves.toBeUndefined();
    await expect(handle({ type: "block-menu-open", payload: {} })).resolves.toBeUndefined();
  });
});

describe("block menu", () => {
  const target = (pos: number) => ({ pos, nodeName: "paragraph", rect: RECT });

  // Each row breaks one condition: pos below 0, a name that is empty once trimmed, a rect without
  // height. One failure rejects the whole target.
  it.each([
    ["a negative pos", { pos: -1, nodeName: "paragraph", rect: RECT }],
    ["an empty node name", { pos: 1, nodeName: "  ", rect: RECT }],
    ["a rect with a missing member", { pos: 1, nodeName: "heading", rect: { left: 0, top: 0, width: 10 } }],
  ])("counts a target with %s as none", (_, value) => {
    expect(normalizeBlockMenuTarget(value)).toBeNull();
  });

  it("opens, follows the selected block and closes without an active target", async () => {
    const { cells, handle } = setup();
    // Flags count only when they are exactly true, so "yes" reads as false, just like the flag
    // that is left out.
    await handle({ type: "block-menu-open", payload: { target: { ...target(4), text: "正文", canExpand: true, canInsertParagraphAfter: "yes" } } });
    expect(cells.block.menu).toEqual({ ...target(4), text: "正文", canExpand: true, canInsertParagraphBefore: false, canInsertParagraphAfter: false });
    // The menu belongs to the block at 4 and the selected one is at 12, so the menu stays as it is
    // while the active target moves to 9.
    await handle({ type: "block-menu-handle-change", payload: { target: target(9), selectedTarget: target(12) } });
    expect(cells.block.active).toEqual(target(9));
    expect(cells.block.menu?.pos).toBe(4);
    // The selected pos equals the menu's pos, so its name and rect are merged into the open menu.
    await handle({ type: "block-menu-handle-change", payload: { target: target(9), selectedTarget: { ...target(4), nodeName: "heading" } } });
    expect(cells.block.menu?.nodeName).toBe("heading");
    await handle({ type: "block-menu-handle-change", payload: { target: null } });
    expect(cells.block).toEqual({ active: null, menu: null });
  });
});

describe("AI preview, find counts, diagnostics and errors", () => {
  // An unknown kind turns into text, which needs a replacement; html-edit and markdown-insert may
  // have an empty one. The array given as originalJson is not a plain object and is left out.
  it.each([
    ["text with an empty replacement", { id: "a", kind: "text", from: 1, to: 2, replacementText: "" }, null],
    [
      "html-edit with an empty replacement",
      { id: "a", kind: "html-edit", from: 1, to: 2 },
      { id: "a", kind: "html-edit", from: 1, to: 2, originalText: "", replacementText: "" },
    ],
    [
      "an unknown kind",
      { id: "a", kind: "poem", from: "1", to: 2, replacementText: "新" },
      { id: "a", kind: "text", from: 1, to: 2, originalText: "", replacementText: "新" },
    ],
    ["a missing id", { kind: "text", from: 1, to: 2, replacementText: "x" }, null],
    [
      "extra originals",
      { id: "b", kind: "markdown-insert", from: 0, to: 0, originalMarkdown: "m", originalJson: [1] },
      { id: "b", kind: "markdown-insert", from: 0, to: 0, originalText: "", replacementText: "", originalMarkdown: "m" },
    ],
  ])("normalises a preview with %s", (_, value, expected) => {
    expect(normalizeAiPreview(value)).toEqual(expected);
  });

  it("stores the time result and the runtime report in the debug state", async () => {
    const { handle } = setup();
    await handle({ type: "time-bridge-result", payload: { changed: true, count: "3" } });
    // The 4 is filtered out because it is not text, and "time" among the schema names makes
    // runtimeHasTimeNode true.
    await handle({ type: "frontmatter-runtime", payload: { bridgeNames: ["coreBridge", 4], schemaNodeNames: ["doc", "time"], topNodeContent: "block+" } });
    expect(getFrontmatterDebugState()).toMatchObject({
      timeBridgeChanged: true,
      timeBridgeCount: 3,
      timeBridgeError: null,
      runtimeBridgeNames: ["coreBridge"],
      runtimeHasTimeNode: true,
      runtimeTopNodeContent: "block+",
    });
    // A time report writes all three time members, so the earlier true and 3 turn into null.
    await handle({ type: "time-bridge-result", payload: { error: "bad" } });
    expect(getFrontmatterDebugState()).toMatchObject({ timeBridgeChanged: null, timeBridgeCount: null, timeBridgeError: "bad" });
    resetFrontmatterDebugState();
    // A reset clears the time error but leaves the runtime bridge names standing.
    expect(getFrontmatterDebugState()).toMatchObject({ timeBridgeError: null, runtimeBridgeNames: ["coreBridge"] });
  });

  it("alerts and blocks saving only for the two render-failure sources", async () => {
    const showAlert = vi.fn();
    const setFatalError = vi.fn();
    const onEditorError = vi.fn();
    const setSearchCounts = vi.fn();
    const setAiPreview = vi.fn();
    const { handle } = setup({ showAlert, setFatalError, onEditorError, setSearchCounts, setAiPreview });
    await handle({ type: "editor-error", payload: { source: "editor-window-error", message: "x" } });
    expect(setFatalError).not.toHaveBeenCalled();
    // The source is trimmed before it is compared, so the spaces around it do not hide a fatal
    // error.
    await handle({ type: "editor-error", payload: { source: " editor-render-error-boundary ", message: "schema" } });
    expect(showAlert).toHaveBeenCalledWith("编辑器异常", "笔记内容格式不兼容，已阻止保存。请联系开发者并说明出现步骤。", [{ text: "我知道了" }]);
    expect(setFatalError).toHaveBeenCalledWith(true);
    // The callback receives both reports, the fatal one and the other.
    expect(onEditorError).toHaveBeenCalledTimes(2);
    // A null activeIndex reads as 0; had it been left out, the result would be -1.
    await handle({ type: "search-result-update", payload: { matchCount: "4", activeIndex: null } });
    expect(setSearchCounts).toHaveBeenCalledWith({ matchCount: 4, activeIndex: 0 });
    await handle({ type: "ai-preview-change", payload: { id: "p", from: 0, to: 3, replacementText: "改" } });
    expect(setAiPreview).toHaveBeenCalledWith(expect.objectContaining({ id: "p", kind: "text" }));
  });

  it("says why a paste was refused for its size, and nothing for a reason it does not know", async () => {
    const showNotice = vi.fn();
    const { handle } = setup({ showNotice });
    // Every plain object inherits toString, so a bare lookup in the notice table would find
    // something; only the table's own keys count.
    for (const payload of [{ reason: "toString" }, { reason: "other" }, null]) await handle({ type: "paste-refused", payload });
    expect(showNotice).not.toHaveBeenCalled();
    await handle({ type: "paste-refused", payload: { reason: "too-large" } });
    expect(showNotice).toHaveBeenCalledWith("粘贴的内容过长，超出一条笔记能容纳的字数，未粘贴");
  });

  it("forwards every message to every bridge, past one that throws", async () => {
    const seen: string[] = [];
    // The throwing bridge stands first, so the list filled by the second shows that the loop went
    // on.
    const bridges = [
      new BridgeExtension({
        onEditorMessage: () => {
          throw new Error("broken bridge");
        },
      }),
      new BridgeExtension({ onEditorMessage: (message) => (seen.push(message.type), false) }),
      new BridgeExtension({}),
    ];
    const { handle } = setup({}, bridges);
    await handle({ type: "selection-change", payload: { range: { from: 1, to: 1 } } });
    // An unknown kind falls through to the default branch and is still forwarded.
    await handle({ type: "no-such-kind", payload: [1] });
    await handle({ type: "editor-error", payload: null });
    expect(seen).toEqual(["selection-change", "no-such-kind", "editor-error"]);
  });
});
