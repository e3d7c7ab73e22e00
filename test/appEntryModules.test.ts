/*
 * Checks which files come along when the app entry or one background task is loaded. Both tests
 * walk one import graph, built once from the folder above this one, and filter the same list of
 * heavy files against the loaded set, so a failure prints the offending paths.
 */
import path from "node:path";

import { describe, expect, it } from "vitest";

import { filesLoadedWith, readImportGraph } from "./importGraph";

const graph = readImportGraph(path.resolve(import.meta.dirname, ".."), { loadedAtOnce: true });

/**
 * Membership is tested by string, so each path must be spelled as the graph spells it, relative to
 * the project root.
 */
const HANDLERS = [
  "services/floatingNote/floatingClipSaveTask.ts",
  "services/floatingNote/floatingNoteSaveTask.ts",
  "services/floatingNote/floatingNoteCommentTask.ts",
  "services/floatingNote/floatingVoiceSaveTask.ts",
  "services/review/widget/reviewDeckWidgetTaskHandler.ts",
  "services/widgets/kitWidgetTaskHandler.ts",
];
const COMMENT_WRITER = "features/comment/textNoteComment.ts";

describe("what the app entry loads before a background task runs", () => {
  it("loads the task names and the comment writer's slot, and no handler nor the comment writer", () => {
    const atStart = filesLoadedWith(graph, "index.ts");
    // These two positive checks keep the empty result below from passing merely because the walk
    // found nothing.
    expect(atStart.has("services/floatingNote/floatingNoteTaskNames.ts")).toBe(true);
    expect(atStart.has("services/floatingNote/textCommentWriter.ts")).toBe(true);
    expect([...HANDLERS, COMMENT_WRITER].filter((file) => atStart.has(file))).toEqual([]);
  });

  it("a comment task run loads its own handler and none of the others, the writer only when it writes", () => {
    // The writer is in the filtered list but not in the expected one, so the handler must not pull
    // it in at load.
    const withCommentTask = filesLoadedWith(graph, "services/floatingNote/floatingNoteCommentTask.ts");
    expect([...HANDLERS, COMMENT_WRITER].filter((file) => withCommentTask.has(file))).toEqual(["services/floatingNote/floatingNoteCommentTask.ts"]);
  });
});
