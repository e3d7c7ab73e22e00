/*
 * Checks the model of the toolbar strip as pure functions, without rendering it. One table feeds
 * flags and contextual toolbar data to the resolver and expects a surface key; another feeds
 * editor states to the step before it, which derives that contextual toolbar. The remaining cases
 * cover the tagged result objects and the transition class per platform.
 */
import { describe, expect, it } from "vitest";

import {
  deriveEditorAutoToolbar,
  EDITOR_TOOLBAR_SURFACE_TRANSITION_CLASSNAME,
  getEditorToolbarLayoutTransitionClassName,
  resolveEditorToolbarSurface,
  resolveEditorToolbarSurfaceKey,
  type EditorToolbarSurfaceInput,
} from "./editorToolbarSurfaceModel";

/**
 * Everything closed, so a row names only the fields it changes. The upload state is left out,
 * which the resolver treats like null: not yet known.
 */
const base: EditorToolbarSurfaceInput = {
  rewriteOpen: false,
  agentOpen: false,
  activeInputKind: "default",
  searchOpen: false,
  autoToolbarKind: null,
  autoToolbarKey: null,
};

describe("resolveEditorToolbarSurface", () => {
  // The third column is the expected key. A contextual key is "auto:", the kind, a colon and the
  // toolbar's own key, so "media" with "3:r" gives "auto:media:3:r", and a missing key leaves a
  // trailing colon. Of the upload states, "none" and "done" send a photo back to the default
  // toolbar, while the four others keep the media bar. The last row shows that "done" has no
  // effect on the format kind.
  it.each<[string, Partial<EditorToolbarSurfaceInput>, string]>([
    ["nothing open", {}, "default"],
    ["everything open", { rewriteOpen: true, agentOpen: true, activeInputKind: "link", searchOpen: true, autoToolbarKind: "format" }, "rewrite"],
    ["agent over an input bar", { agentOpen: true, activeInputKind: "math", searchOpen: true }, "agent"],
    ["link bar over the find bar", { activeInputKind: "link", searchOpen: true, autoToolbarKind: "format" }, "input:link"],
    ["find bar over a contextual toolbar", { searchOpen: true, autoToolbarKind: "media", autoToolbarKey: "3:r" }, "search"],
    ["contextual toolbar with a key", { autoToolbarKind: "media", autoToolbarKey: "3:r" }, "auto:media:3:r"],
    ["contextual toolbar without a key", { autoToolbarKind: "format" }, "auto:format:"],
    ["empty auto kind", { autoToolbarKind: "" }, "default"],
    ["a photo whose upload runs", { autoToolbarKind: "media", autoToolbarKey: "3:r", mediaUploadState: "uploading" }, "auto:media:3:r"],
    ["a photo waiting to upload", { autoToolbarKind: "media", autoToolbarKey: "3:r", mediaUploadState: "queued" }, "auto:media:3:r"],
    ["a photo whose upload failed", { autoToolbarKind: "media", autoToolbarKey: "3:r", mediaUploadState: "failed" }, "auto:media:3:r"],
    ["a photo to be retried", { autoToolbarKind: "media", autoToolbarKey: "3:r", mediaUploadState: "retryScheduled" }, "auto:media:3:r"],
    ["a photo uploaded, its job kept a while", { autoToolbarKind: "media", autoToolbarKey: "3:r", mediaUploadState: "none" }, "default"],
    ["a photo uploaded", { autoToolbarKind: "media", autoToolbarKey: "3:r", mediaUploadState: "done" }, "default"],
    ["selected text whatever the last photo did", { autoToolbarKind: "format", mediaUploadState: "done" }, "auto:format:"],
  ])("%s", (_name, fields, key) => {
    // The row's fields are spread last so that they override the closed defaults.
    const input = { ...base, ...fields };
    expect(resolveEditorToolbarSurface(input).key).toBe(key);
    expect(resolveEditorToolbarSurfaceKey(input)).toBe(key);
  });

  it("tags the input and auto surfaces with their kinds", () => {
    expect(resolveEditorToolbarSurface({ ...base, activeInputKind: "comment" })).toEqual({ kind: "input", inputKind: "comment", key: "input:comment" });
    // The absent key is null in autoKey but an empty string inside the composed key.
    expect(resolveEditorToolbarSurface({ ...base, autoToolbarKind: "format" })).toEqual({
      kind: "auto",
      autoKind: "format",
      autoKey: null,
      key: "auto:format:",
    });
  });

  it("animates the change of surface everywhere but on Android", () => {
    expect(getEditorToolbarLayoutTransitionClassName("android")).toBe("");
    for (const platform of ["ios", "web", "macos"])
      expect(getEditorToolbarLayoutTransitionClassName(platform)).toBe(EDITOR_TOOLBAR_SURFACE_TRANSITION_CLASSNAME);
  });
});

describe("deriveEditorAutoToolbar", () => {
  // Selected text from 3 to 9 gives the key "3-9", and an image at 4 with resource "r1" gives
  // "4:r1". The two other node rows also span 4 to 5, yet yield null, because a node selection is
  // turned away before the range is looked at. Only an explicit isFocused of false blocks the
  // format toolbar; the selected text row leaves the field out and still gets one.
  it.each<[string, Record<string, unknown> | null, { kind: string; key: string } | null]>([
    ["no state", null, null],
    ["bare cursor", { selection: { from: 3, to: 3 } }, null],
    ["selected text", { selection: { from: 3, to: 9 }, selectionKind: "range" }, { kind: "format", key: "3-9" }],
    [
      "image with a resource",
      { selection: { from: 4, to: 5 }, selectionKind: "node", activeBlock: { name: "image", pos: 4, resourceId: "r1", source: "node" } },
      { kind: "media", key: "4:r1" },
    ],
    [
      "image without a resource",
      { selection: { from: 4, to: 5 }, selectionKind: "node", activeBlock: { name: "image", pos: 4, resourceId: null, source: "node" } },
      null,
    ],
    ["another node", { selection: { from: 4, to: 5 }, selectionKind: "node", activeBlock: { name: "horizontalRule", pos: 4, source: "node" } }, null],
    ["selection of a blurred editor", { selection: { from: 1, to: 4 }, isFocused: false }, null],
  ])("%s", (_name, state, expected) => {
    // The cast lets a row give just the few state fields it is about.
    expect(deriveEditorAutoToolbar(state as never)).toEqual(expected);
  });
});
