/*
 * Covers a rewrite in its three stages: remembering the selection, streaming the model's answer
 * into the session, and applying the result to the note. Sending runs against a scripted model
 * gateway and the real reducer, so the assertions see the state a panel would be given. Applying
 * and remembering use fake editors, where the operations passed in decide which path is open. One
 * toast list serves all the tests and is emptied after each.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

import { LOG } from "@/lib/log/logger";
import { fakeEditorInstance, recordToasts } from "@/test/editorInstanceFakes";
import { withSignedInApp } from "@/test/signedInApp";
import { WAIT } from "@/test/waitLimits";

import { applyEditorRewrite, rememberEditorRewriteSelection, sendEditorRewrite, stopEditorRewrite, type EditorRewriteSendDeps } from "./editorRewriteRun";
import { editorRewriteReducer, IDLE_EDITOR_REWRITE_SESSION, type EditorRewriteSession } from "./editorRewriteSession";
import { createEditorStreamingLifecycle } from "./editorStreamingLifecycle";

const standIn = withSignedInApp();
/**
 * The text has 17 characters, matching the width of the range 3 to 20. Tests that apply a rewrite
 * compare this range with the editor's current selection.
 */
const REMEMBERED = { selectedText: "这个方案我觉得大概可能也许还行吧。", selectionRange: { from: 3, to: 20 } };

const toasts = recordToasts();
afterEach(() => {
  // Empties the list in place, since the recorder holds this same array and a new one would
  // receive nothing.
  toasts.length = 0;
  vi.restoreAllMocks();
});

function harness(remembered = REMEMBERED) {
  let session: EditorRewriteSession = IDLE_EDITOR_REWRITE_SESSION;
  // Each action goes through the real reducer at once, so session() is up to date as soon as
  // dispatch returns. The function is also returned by itself, so that a test can wrap it.
  const dispatch: EditorRewriteSendDeps["dispatch"] = (action) => {
    session = editorRewriteReducer(session, action);
  };
  return { deps: { lifecycle: createEditorStreamingLifecycle(), remembered, dispatch }, session: () => session, dispatch };
}

describe("sending a rewrite", () => {
  it("streams the remembered selection with the instruction and ends cleaned", async () => {
    standIn().gateway.load({ fixtures: [{ reply: { text: "改写后：\n这个方案可行。" } }] });
    const { deps, session } = harness();
    const id = await sendEditorRewrite(deps, "更果断");
    // The reply's first line, a lead-in ending in a colon, is gone from the finished content.
    expect(session()).toEqual({ id, status: "finished", content: "这个方案可行。", errorMessage: null, instruction: "更果断" });
    expect(id).toMatch(/^editor-rewrite-/);
    const [request] = standIn().gateway.requests;
    expect(request.prompt).toContain("<selected>\n这个方案我觉得大概可能也许还行吧。\n</selected>");
    expect(request.prompt).toContain("用户额外要求：更果断");
  });

  // Each row breaks one condition only: the first has a real range but blank text, the second has
  // text but a range of zero width.
  it.each([
    ["blank text", { selectedText: "  ", selectionRange: { from: 1, to: 3 } }],
    ["a caret", { selectedText: "字", selectionRange: { from: 3, to: 3 } }],
  ])("refuses %s with a toast and no call", async (_name, remembered) => {
    const { deps, session } = harness(remembered);
    expect(await sendEditorRewrite(deps)).toBeNull();
    expect(toasts).toEqual(["err:请先选中要改写润色的内容"]);
    // Checks identity, not just equal fields: a refused send leaves the very same idle object in
    // place.
    expect(session()).toBe(IDLE_EDITOR_REWRITE_SESSION);
    expect(standIn().gateway.requests).toHaveLength(0);
  });

  it("keeps what streamed in with the error when the model fails", async () => {
    standIn().gateway.load({
      faults: [{ fault: "cut-stream", times: 5 }],
      fixtures: [{ reply: { text: "这个方案总体可行，细节上还需要再和团队确认一下。" } }],
    });
    const error = vi.spyOn(LOG, "error").mockImplementation(() => {});
    const { deps, session } = harness();
    await sendEditorRewrite(deps);
    expect(session()).toMatchObject({ status: "error", errorMessage: "改写润色失败，请稍后再试" });
    // Asks only for some text, because the test does not fix where the stream is cut.
    expect(session().content.length).toBeGreaterThan(0);
    expect(error).toHaveBeenCalledWith("[EditorRewrite] stream failed", expect.anything());
  });

  it("says the model returned nothing", async () => {
    // The reply is nothing but a lead-in. Cleaning leaves it empty, which counts as no result
    // although text did arrive.
    standIn().gateway.load({ fixtures: [{ reply: { text: "好的，改写后：" } }] });
    const { deps, session } = harness();
    await sendEditorRewrite(deps);
    expect(session()).toMatchObject({ status: "error", errorMessage: "AI 未返回改写内容" });
  });

  it("lets a second send abort the first, whose chunks never reach the panel", async () => {
    standIn().gateway.load({
      fixtures: [{ match: { promptIncludes: "第一次" }, reply: { text: "第一次的改写不该出现。", delayMs: 300 } }, { reply: { text: "第二次的改写。" } }],
    });
    const { deps, session } = harness();
    const first = sendEditorRewrite(deps, "第一次");
    // The second send has to wait until the first request has reached the gateway, otherwise it
    // would not abort a call in flight. The 300 ms delay keeps that first reply pending meanwhile.
    await vi.waitFor(() => expect(standIn().gateway.requests).toHaveLength(1), WAIT);
    const second = sendEditorRewrite(deps, "第二次");
    // Waiting for both runs lets the first one finish its own ending before the session is
    // checked, so a late write from it would show.
    const [, secondId] = await Promise.all([first, second]);
    expect(session()).toMatchObject({ id: secondId, status: "finished", content: "第二次的改写。", instruction: "第二次" });
  });

  it("keeps the cleaned partial text when the user stops", async () => {
    standIn().gateway.load({ fixtures: [{ reply: { text: "润色后：这个方案可行，我们可以开始推进，下周给出排期。" } }] });
    const { deps, session, dispatch } = harness();
    let stopped = false;
    await sendEditorRewrite({
      ...deps,
      dispatch: (action) => {
        dispatch(action);
        // The lead-in is 4 characters long, so more than 6 means that part of the rewrite itself
        // has arrived. The action is dispatched before this check, so the stop sees the newest
        // content, and the flag limits it to one call.
        if (action.type === "append" && session().content.length > 6 && !stopped) {
          stopped = true;
          stopEditorRewrite(deps.lifecycle, session(), dispatch);
        }
      },
    });
    expect(session().status).toBe("finished");
    expect(session().content.startsWith("润色后")).toBe(false);
    // Where the stop lands depends on the chunks, so the kept text only has to be a beginning of
    // the full rewrite.
    expect("这个方案可行，我们可以开始推进，下周给出排期。".startsWith(session().content)).toBe(true);
  });
});

const fakeEditor = (selection: { from: number; to: number }, operations: Record<string, unknown>) => fakeEditorInstance({ selection }, operations);

describe("applying a rewrite", () => {
  // The spaces around the content check that it is trimmed before any operation receives it.
  const finished: EditorRewriteSession = { id: "editor-rewrite-1-abc", status: "finished", content: " 这个方案可行。 ", errorMessage: null, instruction: "" };
  const ops = () => ({ stageAiPreview: vi.fn(), replaceSelectionWithMarkdown: vi.fn(), insertMarkdown: vi.fn() });

  it("stages a preview while the selection is unchanged", async () => {
    const operations = ops();
    expect(await applyEditorRewrite(fakeEditor({ from: 3, to: 20 }, operations), finished, REMEMBERED)).toBe("preview");
    expect(operations.stageAiPreview).toHaveBeenCalledWith({
      id: finished.id,
      from: 3,
      to: 20,
      originalText: REMEMBERED.selectedText,
      replacementText: "这个方案可行。",
    });
    expect(operations.replaceSelectionWithMarkdown).not.toHaveBeenCalled();
  });

  it("inserts at the caret once the user moved it", async () => {
    const operations = ops();
    // The caret at 30 no longer matches the remembered 3 to 20, so replacing that range could
    // overwrite other text; the rewrite is inserted instead.
    expect(await applyEditorRewrite(fakeEditor({ from: 30, to: 30 }, operations), finished, REMEMBERED)).toBe("applied");
    expect(operations.stageAiPreview).not.toHaveBeenCalled();
    expect(operations.insertMarkdown).toHaveBeenCalledWith("这个方案可行。");
    expect(toasts).toEqual(["ok:文档已改动，已在光标处插入"]);
  });

  // Walks down the fallbacks by adding one failure at a time to the same operations: staging
  // rejects and the range is replaced, replacing rejects and the text is inserted, inserting
  // rejects and the result is false. The toasts are cleared between the steps so that each shows
  // only its own.
  it("replaces directly when staging throws, and falls back to inserting when that throws too", async () => {
    vi.spyOn(LOG, "error").mockImplementation(() => {});
    const operations = ops();
    operations.stageAiPreview.mockRejectedValue(new Error("no preview"));
    expect(await applyEditorRewrite(fakeEditor({ from: 3, to: 20 }, operations), finished, REMEMBERED)).toBe("applied");
    expect(operations.replaceSelectionWithMarkdown).toHaveBeenCalledWith("这个方案可行。", { from: 3, to: 20 });
    expect(toasts).toEqual(["ok:已替换选区"]);
    toasts.length = 0;
    operations.replaceSelectionWithMarkdown.mockRejectedValue(new Error("gone"));
    expect(await applyEditorRewrite(fakeEditor({ from: 3, to: 20 }, { ...operations, stageAiPreview: undefined }), finished, REMEMBERED)).toBe("applied");
    expect(toasts).toEqual(["ok:已在光标处插入"]);
    toasts.length = 0;
    operations.insertMarkdown.mockRejectedValue(new Error("gone"));
    expect(await applyEditorRewrite(fakeEditor({ from: 3, to: 20 }, { ...operations, stageAiPreview: undefined }), finished, REMEMBERED)).toBe(false);
    expect(toasts).toEqual(["err:替换失败，请稍后再试"]);
    expect(LOG.error).toHaveBeenCalledWith("[EditorRewrite] insert fallback failed", expect.anything());
  });

  // The last row has a collapsed remembered range, 4 to 4, which stops the rewrite even though the
  // editor still has a real selection.
  it.each([
    ["while running", { ...finished, status: "running" as const }, REMEMBERED],
    ["with an empty result", { ...finished, content: "  " }, REMEMBERED],
    ["without a remembered range", finished, { ...REMEMBERED, selectionRange: { from: 4, to: 4 } }],
  ])("does nothing %s", async (_name, session, remembered) => {
    const operations = ops();
    expect(await applyEditorRewrite(fakeEditor({ from: 3, to: 20 }, operations), session, remembered)).toBe(false);
    expect(Object.values(operations).every((fn) => fn.mock.calls.length === 0)).toBe(true);
  });

  it("says the editor is not ready when it cannot replace", async () => {
    expect(await applyEditorRewrite(fakeEditor({ from: 3, to: 20 }, {}), finished, REMEMBERED)).toBe(false);
    expect(toasts).toEqual(["err:编辑器未就绪，无法替换"]);
  });
});

describe("remembering the selection a rewrite works on", () => {
  it.each([
    [
      "the page's text of the range over the snapshot's",
      { text: "旧的文字", range: { from: 2, to: 4 } },
      { text: "页面里的原文" },
      { selectedText: "页面里的原文", selectionRange: { from: 2, to: 4 } },
    ],
    [
      "the page's text when the snapshot carries none",
      { text: "", range: { from: 2, to: 4 } },
      { text: "页面里的原文" },
      { selectedText: "页面里的原文", selectionRange: { from: 2, to: 4 } },
    ],
    ["nothing for a caret", { text: "", range: { from: 3, to: 3 } }, { text: "x" }, null],
    ["nothing when the page reads only white space", { text: "", range: { from: 2, to: 4 } }, { text: "  " }, null],
  ])("takes %s", async (_name, snapshot, pageAnswer, expected) => {
    const read = vi.fn(async () => pageAnswer);
    // The editor's own selection is a caret at 0, so the snapshot's range is the one used and the
    // page is asked for the text of that range.
    expect(await rememberEditorRewriteSelection(fakeEditor({ from: 0, to: 0 }, { tiptapAiReadSelection: read }), snapshot)).toEqual(expected);
    if (expected) expect(read).toHaveBeenCalledWith({ range: snapshot.range });
  });

  // The editor holds 12 to 14 while the message still says 3 to 7. The editor's range wins, and
  // its text is read anew, because keeping the old text would pair it with the wrong passage.
  it("remembers the editor state's selection when the selection message lags behind it", async () => {
    const read = vi.fn(async () => ({ text: "复盘" }));
    const remembered = await rememberEditorRewriteSelection(fakeEditor({ from: 12, to: 14 }, { tiptapAiReadSelection: read }), {
      text: "项目计划",
      range: { from: 3, to: 7 },
    });
    expect(remembered).toEqual({ selectedText: "复盘", selectionRange: { from: 12, to: 14 } });
    expect(read).toHaveBeenCalledWith({ range: { from: 12, to: 14 } });
  });

  // With no read operation on the editor, the snapshot is the only source of text.
  it("falls back to the snapshot's text where the page cannot read the selection", async () => {
    const snapshot = { text: "原文", range: { from: 2, to: 4 } };
    expect(await rememberEditorRewriteSelection(fakeEditor({ from: 0, to: 0 }, {}), snapshot)).toEqual({
      selectedText: "原文",
      selectionRange: { from: 2, to: 4 },
    });
  });
});
