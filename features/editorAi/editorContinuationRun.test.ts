/*
 * Runs editor continuations against fake editors and a scripted model gateway, from reading the
 * note to placing the result in it. A harness feeds the dispatched actions through the real
 * session reducer, so the checks look at the state a panel would show. The runs share a streaming
 * lifecycle, which holds the current abort controller and lets a new start or a stop end the run
 * before it. Separate groups check that lifecycle, the making of session ids and the step that
 * stages or inserts a finished text.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

import type { EditorBridgeInstance } from "@/lib/editor/bridgeTypes";
import { createSessionId } from "@/lib/editor/ai/editorAiSessionId";
import { LOG } from "@/lib/log/logger";
import { fakeEditorInstance, recordToasts } from "@/test/editorInstanceFakes";
import { withSignedInApp } from "@/test/signedInApp";
import { WAIT } from "@/test/waitLimits";

import { applyEditorContinuation, runEditorContinuation, type EditorContinuationRunDeps } from "./editorContinuationRun";
import { editorContinuationReducer, IDLE_EDITOR_CONTINUATION_SESSION, type EditorContinuationSession } from "./editorContinuationSession";
import { createEditorStreamingLifecycle } from "./editorStreamingLifecycle";

const standIn = withSignedInApp();
const RECT = { left: 10, top: 20, width: 1, height: 18 };
const DOC = { type: "doc", content: [{ type: "paragraph", content: [{ type: "text", text: "今天去了公园。" }] }] };

/**
 * The note is readable as JSON, while the HTML and plain text reads give nothing, so a run has to
 * take its text from the JSON. The default selection is a bare caret at the start of the first
 * paragraph.
 */
function fakeEditor(json: unknown, selection = { from: 1, to: 1 }): EditorBridgeInstance {
  return fakeEditorInstance({ selection }, { getJSON: async () => json, getHTML: async () => "", getText: async () => "" });
}

/**
 * Keeps the session in a local variable and returns a getter for it, because the reducer yields
 * new objects and a plain property would stay at the idle one.
 */
function harness(editor: EditorBridgeInstance, extra: Partial<EditorContinuationRunDeps> = {}) {
  let session: EditorContinuationSession = IDLE_EDITOR_CONTINUATION_SESSION;
  const contents: string[] = [];
  const openPanel = vi.fn();
  const deps: EditorContinuationRunDeps = {
    lifecycle: createEditorStreamingLifecycle(),
    editor,
    readCaretRect: () => RECT,
    readPreferences: () => ({ prompt: "", temperature: 0.7 }),
    // The content is recorded after each action, which lets a test look at the steps of the stream
    // and not just at its end.
    dispatch: (action) => {
      session = editorContinuationReducer(session, action);
      contents.push(session.content);
    },
    openPanel,
    ...extra,
  };
  return { deps, openPanel, contents, session: () => session };
}

const toasts = recordToasts();
// The toast list is shared by the whole file, so it is emptied in place to keep one test's
// messages out of the next.
afterEach(() => {
  toasts.length = 0;
  vi.restoreAllMocks();
});

describe("a continuation run", () => {
  it("opens the panel at the caret, grows with the stream and ends with the cleaned text", async () => {
    standIn().gateway.load({ fixtures: [{ reply: { text: "好的，续写内容：\n傍晚的风很凉快，我们沿着湖边慢慢走回家。" } }] });
    const { deps, openPanel, contents, session } = harness(fakeEditor(DOC));
    const id = await runEditorContinuation(deps);
    expect(id).toMatch(/^editor-continuation-\d+-[0-9a-z]{1,6}$/);
    expect(openPanel).toHaveBeenCalledWith(RECT);
    expect(session()).toEqual({
      id,
      status: "finished",
      content: "傍晚的风很凉快，我们沿着湖边慢慢走回家。",
      errorMessage: null,
      selectedText: "",
      selectionRange: { from: 1, to: 1 },
    });
    // The panel showed the raw text growing in several steps before the cleaned end.
    const growing = contents.slice(1, -1);
    // The slice drops the first record, made at the start, and the last, made by the finish. What
    // remains is the raw text, whose final step still has the lead-in line that the finished
    // content lacks.
    expect(growing.length).toBeGreaterThan(2);
    expect(growing[growing.length - 1]).toBe("好的，续写内容：\n傍晚的风很凉快，我们沿着湖边慢慢走回家。");
    // A run that has ended gives up its controller, so a later stop has nothing to abort.
    expect(deps.lifecycle.abortRef.current).toBeNull();
  });

  it("refuses an empty note with a toast and never opens the panel", async () => {
    const { deps, openPanel, session } = harness(fakeEditor({ type: "doc", content: [{ type: "paragraph" }] }));
    const id = await runEditorContinuation(deps);
    expect(toasts).toEqual(["err:当前内容为空，无法续写"]);
    expect(openPanel).not.toHaveBeenCalled();
    // The session carries the message although the panel stayed closed, and its id is the one the
    // run returned.
    expect(session()).toMatchObject({ id, status: "error", errorMessage: "当前内容为空，无法续写", content: "" });
    // The refusal comes before any model request is made.
    expect(standIn().gateway.requests).toHaveLength(0);
  });

  it("ends in an error when the model only echoed the note", async () => {
    // The reply repeats the note word for word; once the echo is removed nothing is left, and that
    // counts as an error rather than an empty success.
    standIn().gateway.load({ fixtures: [{ reply: { text: "今天去了公园。" } }] });
    const { deps, session } = harness(fakeEditor(DOC));
    await runEditorContinuation(deps);
    expect(session()).toMatchObject({ status: "error", errorMessage: "AI 未返回续写内容" });
  });

  it("keeps the partial text when the stream is cut, and logs the failure", async () => {
    const answer = "湖面上有几只白鹭，它们时而低飞时而停在岸边的石头上，安静得像一幅画。";
    standIn().gateway.load({ faults: [{ fault: "cut-stream", times: 5 }], fixtures: [{ reply: { text: answer } }] });
    const error = vi.spyOn(LOG, "error").mockImplementation(() => {});
    const { deps, session } = harness(fakeEditor(DOC));
    await runEditorContinuation(deps);
    expect(session()).toMatchObject({ status: "error", errorMessage: "续写失败，请稍后再试" });
    expect(session().content.length).toBeGreaterThan(0);
    // The partial text must be an unaltered beginning of the reply, whatever the point at which
    // the stream broke.
    expect(answer.startsWith(session().content)).toBe(true);
    expect(error).toHaveBeenCalledWith("[EditorContinuation] stream failed", expect.anything());
    // By now the panel is open and shows the error itself, so no toast is raised.
    expect(toasts).toEqual([]);
  });

  it("reports a failed read of the note without opening the panel", async () => {
    const editor = fakeEditor(DOC);
    editor.getJSON = () => Promise.reject(new Error("editor request timed out"));
    vi.spyOn(LOG, "error").mockImplementation(() => {});
    const { deps, openPanel, session } = harness(editor);
    const id = await runEditorContinuation(deps);
    expect(openPanel).not.toHaveBeenCalled();
    // Apart from id, status and message this is the idle session: the read failed before the run
    // had started one, so there is no selection or content to keep.
    expect(session()).toEqual({ ...IDLE_EDITOR_CONTINUATION_SESSION, id, status: "error", errorMessage: "续写失败，请稍后再试" });
  });

  it("lets a second start abort the first; the first never reaches the new session", async () => {
    // The first reply is delayed so that its run is still waiting when the second begins.
    standIn().gateway.load({
      fixtures: [{ match: { promptIncludes: "第一篇" }, reply: { text: "第一篇的续写不该出现。", delayMs: 300 } }, { reply: { text: "第二篇的续写。" } }],
    });
    const first = fakeEditor({ type: "doc", content: [{ type: "paragraph", content: [{ type: "text", text: "第一篇" }] }] });
    const { deps, session } = harness(first);
    const firstRun = runEditorContinuation(deps);
    // Waiting for the request makes sure the first run has got as far as the gateway; otherwise
    // the second start might abort it before it asked anything.
    await vi.waitFor(() => expect(standIn().gateway.requests).toHaveLength(1), WAIT);
    // Spreading deps keeps the same lifecycle and dispatch with a different note, which is what
    // makes the two runs compete for one session.
    const secondRun = runEditorContinuation({ ...deps, editor: fakeEditor(DOC) });
    const [, secondId] = await Promise.all([firstRun, secondRun]);
    expect(session()).toMatchObject({ id: secondId, status: "finished", content: "第二篇的续写。" });
  });

  it("changes nothing after the user stops it", async () => {
    standIn().gateway.load({ fixtures: [{ reply: { text: "一二三四五六七八九十。".repeat(5) } }] });
    const { deps, session } = harness(fakeEditor(DOC));
    let stoppedAt = "";
    const run = runEditorContinuation({
      ...deps,
      // Stops the run from inside its own first append, so the stop falls in the middle of the
      // stream without relying on timing. The stoppedAt check keeps a later append from moving the
      // mark.
      dispatch: (action) => {
        deps.dispatch(action);
        if (action.type === "append" && !stoppedAt) {
          stoppedAt = session().content;
          deps.lifecycle.stop();
        }
      },
    });
    await run;
    // The status is still running because the stopped run dispatches nothing more; settling the
    // session takes a separate "stopped" action.
    expect(session()).toMatchObject({ status: "running", content: stoppedAt });
  });
});

describe("the streaming lifecycle", () => {
  it("aborts the previous run on begin, forgets only its own controller, and aborts on unmount", () => {
    const lifecycle = createEditorStreamingLifecycle();
    const first = lifecycle.begin();
    const second = lifecycle.begin();
    expect(first.signal.aborted).toBe(true);
    // The first controller is no longer the current one, so clearing it must leave the second in
    // place. Otherwise a late ending of an old run would make the new one impossible to stop.
    lifecycle.clearAbortIfCurrent(first);
    expect(lifecycle.abortRef.current).toBe(second);
    lifecycle.unmount();
    expect(second.signal.aborted).toBe(true);
    expect(lifecycle.isMounted()).toBe(false);
    expect(lifecycle.abortRef.current).toBeNull();
  });
});

// The clock and the random source are passed in, which makes the ids exact. In base 36, 0.5 is
// 0.i, since i is 18 of 36, giving the single digit "i"; 0.123456789 begins 0.4fzzzx and is cut
// after six digits.
describe("session ids", () => {
  it.each([
    [0.123456789, "editor-rewrite-1700000000000-4fzzzx"],
    [0.5, "editor-rewrite-1700000000000-i"],
  ])("take up to six base-36 digits of %s", (random, expected) => {
    expect(
      createSessionId(
        "editor-rewrite",
        () => 1700000000000,
        () => random,
      ),
    ).toBe(expected);
  });
});

describe("taking a continuation into the note", () => {
  // The spaces around the content and the range of 4 to 9 are there to show what is trimmed and
  // which end of the passage is used.
  const finished = { id: "editor-continuation-1-abc", status: "finished", content: " 接下来安排复盘。 ", selectionRange: { from: 4, to: 9 } };

  it("stages it as an insertion after the passage it was written from", async () => {
    const stageAiEditPreview = vi.fn(async () => ({}));
    const insertMarkdown = vi.fn();
    expect(await applyEditorContinuation(fakeEditorInstance({}, { stageAiEditPreview, insertMarkdown }), finished)).toBe("preview");
    // The insertion point is 9, the end of the passage, so the text follows it and replaces
    // nothing. The session id doubles as the id of the preview.
    expect(stageAiEditPreview).toHaveBeenCalledWith({ id: finished.id, mode: "insert", markdown: "接下来安排复盘。", range: { from: 9 } });
    expect(insertMarkdown).not.toHaveBeenCalled();
  });

  it("inserts at the caret when the page refuses to stage it", async () => {
    vi.spyOn(LOG, "error").mockImplementation(() => {});
    const insertMarkdown = vi.fn();
    const editor = fakeEditorInstance({}, { stageAiEditPreview: vi.fn(async () => Promise.reject(new Error("插入位置无效"))), insertMarkdown });
    // The result tells the two ways apart: "preview" was staged for a decision, "applied" is
    // already in the note.
    expect(await applyEditorContinuation(editor, { ...finished, selectionRange: null })).toBe("applied");
    expect(insertMarkdown).toHaveBeenCalledWith("接下来安排复盘。");
  });

  it.each([
    ["a run still streaming", { ...finished, status: "running" }],
    ["an empty result", { ...finished, content: "  " }],
  ])("takes nothing from %s", async (_name, session) => {
    const stageAiEditPreview = vi.fn();
    // Both cases return false before the page is asked; the second holds only spaces, which
    // trimming reduces to nothing.
    expect(await applyEditorContinuation(fakeEditorInstance({}, { stageAiEditPreview }), session)).toBe(false);
    expect(stageAiEditPreview).not.toHaveBeenCalled();
  });
});
