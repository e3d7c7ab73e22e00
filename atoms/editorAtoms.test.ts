/*
 * Exercises the editing session's cells in a fresh jotai store for each case, so no state carries
 * over between tests. The cases write source cells directly, run a write-only action cell or read
 * a derived one, and compare the result with the shared initial constants. They cover the reset,
 * the views derived from selection, suggestion and preview, and the rule that the find panel and
 * the agent panel close each other. The two opening actions differ in what they discard, which the
 * expectations spell out.
 */
import { createStore } from "jotai";
import { describe, expect, it } from "vitest";

import { EDITOR_AGENT_PANEL_INITIAL, EDITOR_AI_PREVIEW_UI_INITIAL, SEARCH_INITIAL, SELECTION_INITIAL, SUGGESTION_INITIAL } from "@/lib/editor/editorUiState";

import {
  editorAgentOpenAtom,
  editorAgentPanelAtom,
  editorAiPreviewAtom,
  editorAiPreviewOpenAtom,
  editorFatalErrorAtom,
  editorIsReadyAtom,
  editorSearchAtom,
  editorSelectionAtom,
  editorSuggestionAtom,
  editorSuggestionRectsAtom,
  isShowBidLinkSuggestionAtom,
  isShowTagSuggestionAtom,
  openEditorAgentPanelAtom,
  openEditorSearchAtom,
  resetEditorSessionAtom,
} from "./editorAtoms";

const RECT = { left: 0, top: 10, width: 2, height: 18 };
const preview = { id: "p", kind: "text" as const, from: 1, to: 3, originalText: "旧", replacementText: "新" };

describe("the editing session's state cells", () => {
  it("puts all seven cells back to their initial values on reset", () => {
    const store = createStore();
    // Every cell checked below is first moved off its initial value; otherwise a reset that
    // skipped one would still pass.
    store.set(editorIsReadyAtom, true);
    store.set(editorFatalErrorAtom, true);
    store.set(editorSelectionAtom, { snapshot: { text: "x", range: { from: 1, to: 2 }, reason: "update" }, context: null });
    store.set(editorSuggestionAtom, { ...SUGGESTION_INITIAL, tag: { isOpen: true, query: "a", range: null } });
    store.set(editorSearchAtom, { ...SEARCH_INITIAL, isOpen: true, matchCount: 3, activeIndex: 1, savedCursorPos: 9 });
    store.set(editorAiPreviewAtom, { active: preview });
    store.set(editorAgentPanelAtom, { ...EDITOR_AGENT_PANEL_INITIAL, open: true, status: "running" });
    store.set(resetEditorSessionAtom);
    expect([
      store.get(editorSelectionAtom),
      store.get(editorSuggestionAtom),
      store.get(editorIsReadyAtom),
      store.get(editorFatalErrorAtom),
      store.get(editorSearchAtom),
      store.get(editorAiPreviewAtom),
      store.get(editorAgentPanelAtom),
    ]).toEqual([SELECTION_INITIAL, SUGGESTION_INITIAL, false, false, SEARCH_INITIAL, EDITOR_AI_PREVIEW_UI_INITIAL, EDITOR_AGENT_PANEL_INITIAL]);
    // Checked as literals too, since comparing with SEARCH_INITIAL alone would not notice a change
    // to that constant. The 1 and 9 set above must become -1 and null.
    expect(store.get(editorSearchAtom)).toMatchObject({ activeIndex: -1, savedCursorPos: null });
  });

  it("derives the preview, suggestion and rectangle views from their sources", () => {
    const store = createStore();
    expect(store.get(editorAiPreviewOpenAtom)).toBe(false);
    store.set(editorAiPreviewAtom, { active: preview });
    expect(store.get(editorAiPreviewOpenAtom)).toBe(true);
    // The initial selection has no context, so the rectangles come from the empty context the cell
    // falls back to, and reading them does not throw.
    expect(store.get(editorSuggestionRectsAtom)).toEqual({ caretRect: null, hashtag: null, bidlink: null });
    store.set(editorSelectionAtom, {
      snapshot: SELECTION_INITIAL.snapshot,
      context: { selectionKind: "cursor", caretRect: RECT, suggestionRects: { hashtag: RECT, bidlink: null }, activeBlock: null },
    });
    expect(store.get(editorSuggestionRectsAtom)).toEqual({ caretRect: RECT, hashtag: RECT, bidlink: null });
    // Only the link suggestion opens, so the pair below shows that the two flags are read
    // independently.
    store.set(editorSuggestionAtom, { ...SUGGESTION_INITIAL, bidLink: { isOpen: true, query: "", range: null } });
    expect([store.get(isShowTagSuggestionAtom), store.get(isShowBidLinkSuggestionAtom)]).toEqual([false, true]);
  });

  // NaN has type "number", so a type check alone would save it as a cursor position. The second
  // row holds the finite check in place: from 12 is saved as 12, from NaN as null.
  it.each([
    ["a selection starting at 12", { text: "", range: { from: 12, to: 15 }, reason: "update" }, 12],
    ["no selection", { text: "", range: { from: Number.NaN, to: 0 }, reason: null }, null],
  ])("opening the find panel with %s closes the agent panel", (_, snapshot, saved) => {
    const store = createStore();
    store.set(editorAgentPanelAtom, { ...EDITOR_AGENT_PANEL_INITIAL, open: true, draft: "写" });
    store.set(editorSelectionAtom, { snapshot, context: null });
    store.set(openEditorSearchAtom);
    expect(store.get(editorSearchAtom)).toMatchObject({ isOpen: true, savedCursorPos: saved });
    // The whole panel returns to its initial state, so the draft typed above is dropped and not
    // merely hidden.
    expect(store.get(editorAgentPanelAtom)).toEqual(EDITOR_AGENT_PANEL_INITIAL);
  });

  // The status "running" survives opening, while "error" falls back to "idle". The draft is kept
  // in both rows, unlike when the find panel takes over.
  it.each([
    ["a running run keeps its status", { status: "running", errorMessage: null }, "running"],
    ["after an error the status is idle and the message cleared", { status: "error", errorMessage: "失败" }, "idle"],
  ])("opening the agent panel: %s", (_, panel, status) => {
    const store = createStore();
    store.set(editorSearchAtom, { ...SEARCH_INITIAL, isOpen: true });
    // The row's fields are spread last so that they override the initial status and message.
    store.set(editorAgentPanelAtom, { ...EDITOR_AGENT_PANEL_INITIAL, draft: "继续", ...panel });
    store.set(openEditorAgentPanelAtom);
    expect(store.get(editorAgentPanelAtom)).toMatchObject({ open: true, draft: "继续", errorMessage: null, status });
    expect(store.get(editorAgentOpenAtom)).toBe(true);
    expect(store.get(editorSearchAtom)).toEqual(SEARCH_INITIAL);
  });
});
