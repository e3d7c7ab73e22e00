/*
 * Runs image shortcuts from prompt building to the inserted markdown, with the requests answered
 * by a local server whose image route records their bodies. A fake editor logs insertions, while
 * the harness keeps the session in a closure that the run both reads and writes. Cases compare
 * request, insertion, session and toasts, since a run reports through all of them. Two cases call
 * generateEditorImage directly with their own generate function, to stop or break a run midway,
 * and the last block checks the prompt builder alone.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

import { IDLE_EDITOR_GENERATE_IMAGE_SESSION, type EditorGenerateImageSession } from "@/atoms/editorGenerateImageAtoms";
import type { EditorBridgeInstance } from "@/lib/editor/bridgeTypes";
import { buildEditorImagePrompt } from "@/lib/editor/buildEditorImagePrompt";
import { fakeEditorInstance, recordToasts } from "@/test/editorInstanceFakes";
import { withSignedInApp } from "@/test/signedInApp";
import { resetWebRoutes, scriptWebRoute, webRouteBodies } from "@/test/webTools";

import { generateEditorImage, runEditorImageShortcut, type EditorGenerateImageDeps, type EditorImageRequest } from "./editorGenerateImageRun";
import { createEditorStreamingLifecycle } from "./editorStreamingLifecycle";

const server = withSignedInApp();
// Several cases read the first recorded body or expect none, so requests from an earlier test must
// not linger.
beforeEach(() => resetWebRoutes(server().url));

/**
 * Its 15 characters are far below the prompt's 500-character limit, so the text reaches the
 * request uncut.
 */
const DOC = { type: "doc", content: [{ type: "paragraph", content: [{ type: "text", text: "今天去了公园，看到一片银杏林。" }] }] };

/**
 * The default selection 1 to 1 is a bare caret, which sends insertions through insertMarkdown.
 * Both insert operations push to the same list, and only the one for a selected block records a
 * range, so the range tells which path ran. Entries in `extra` are spread last and replace the
 * defaults.
 */
function fakeEditor(selection = { from: 1, to: 1 }, extra: Record<string, unknown> = {}) {
  const inserted: { markdown: string; range?: unknown }[] = [];
  const editor = fakeEditorInstance(
    { selection },
    {
      getJSON: async () => DOC,
      getHTML: async () => "",
      getText: async () => "",
      insertMarkdown: async (markdown: string) => void inserted.push({ markdown }),
      insertMarkdownAfterSelectionBlock: async (markdown: string, range: unknown) => void inserted.push({ markdown, range }),
      ...extra,
    },
  );
  return { editor, inserted };
}

function harness(editor: EditorBridgeInstance) {
  let session: EditorGenerateImageSession = IDLE_EDITOR_GENERATE_IMAGE_SESSION;
  // Keeps each session that was set, because a successful run ends idle and its generating state
  // could not be seen afterwards.
  const sessions: EditorGenerateImageSession[] = [];
  const remembered: EditorImageRequest[] = [];
  const deps: EditorGenerateImageDeps = {
    editor,
    lifecycle: createEditorStreamingLifecycle(),
    // Must return the current value: the run compares this id with its own before it settles, and
    // a stale idle session would make it drop its outcome.
    getSession: () => session,
    setSession: (next) => {
      session = next;
      sessions.push(next);
    },
    remember: (request) => void remembered.push(request),
  };
  return { deps, sessions, remembered, session: () => session };
}

describe("running an image shortcut against the stand-in", () => {
  it("sends the shortcut and the note's beginning, inserts the image's markdown and confirms", async () => {
    const toasts = recordToasts();
    const { editor, inserted } = fakeEditor();
    const run = harness(editor);
    // The padded command and name check that both are trimmed before they reach the prompt and the
    // session.
    await runEditorImageShortcut(run.deps, { cmd: " 画一幅水彩插画 ", name: " 水彩 ", outputParam: { image: { size: "1536x1024" } } });
    const [body] = (await webRouteBodies(server().url, "image")) as { prompt: string; size: string }[];
    expect(body).toMatchObject({ prompt: "画一幅水彩插画\n\n今天去了公园，看到一片银杏林。", size: "1536x1024" });
    expect(inserted).toHaveLength(1);
    expect(inserted[0].range).toBeUndefined();
    expect(inserted[0].markdown).toMatch(/^!\[Generated image\]\(http:\/\/127\.0\.0\.1:\d+\/api\/image_generation\/files\/[0-9a-f-]+\.png\)$/);
    expect(run.sessions[0]).toMatchObject({ status: "generating", shortcutName: "水彩", errorMessage: null });
    expect(run.sessions[0].id).toMatch(/^editor-generate-image-\d+-[0-9a-z]{1,6}$/);
    // Success puts the idle session back, so the bar keeps nothing of the finished run.
    expect(run.session()).toEqual(IDLE_EDITOR_GENERATE_IMAGE_SESSION);
    expect(toasts).toEqual(["ok:已插入生成的图片"]);
  });

  // The remembered context supplies markdown, selected text and range, so nothing is read from the
  // editor. The selected text wins over the markdown in the prompt, and because 3 and 7 differ the
  // image goes after the block instead of replacing the passage.
  it("puts the image after the selected passage's block and sends no size for auto", async () => {
    recordToasts();
    const { editor, inserted } = fakeEditor({ from: 3, to: 7 });
    const run = harness(editor);
    await runEditorImageShortcut(
      run.deps,
      { cmd: "配图", outputParam: { image: { size: "auto" } } },
      { markdown: "很长的笔记", selectedText: "银杏林", selectionRange: { from: 3, to: 7 } },
    );
    const [body] = (await webRouteBodies(server().url, "image")) as Record<string, unknown>[];
    expect(body.prompt).toBe("配图\n\n银杏林");
    // The tool sends its default size when the editor gives none.
    expect(run.remembered[0]).toMatchObject({ size: "auto", shortcutName: "图片捷径", selectionRange: { from: 3, to: 7 } });
    expect(inserted[0].range).toEqual({ from: 3, to: 7 });
  });

  it("shows the service's failure in the bar and as a toast, inserting nothing", async () => {
    const toasts = recordToasts();
    await scriptWebRoute(server().url, "image", [{ status: 500, body: { code: "500", msg: "图片服务繁忙", data: null } }]);
    const { editor, inserted } = fakeEditor();
    const run = harness(editor);
    await runEditorImageShortcut(run.deps, { cmd: "画猫" });
    expect(inserted).toHaveLength(0);
    expect(run.session()).toMatchObject({ status: "error", shortcutName: "图片捷径" });
    expect(run.session().errorMessage).toBeTruthy();
    // Compares the toast with the session's own message instead of fixed wording, as one call to
    // fail writes both.
    expect(toasts).toEqual([`err:${run.session().errorMessage}`]);
  });

  it("reports an image that could not be inserted", async () => {
    const toasts = recordToasts();
    // Passing undefined keeps the default caret, so the rejecting insertMarkdown is the operation
    // that gets called. The image was generated by then; only the insertion fails.
    const { editor } = fakeEditor(undefined, { insertMarkdown: async () => Promise.reject(new Error("page gone")) });
    const run = harness(editor);
    await runEditorImageShortcut(run.deps, { cmd: "画猫" });
    expect(run.session()).toMatchObject({ status: "error", errorMessage: "图片插入失败，请稍后再试" });
    expect(toasts).toEqual(["err:图片插入失败，请稍后再试"]);
  });

  // The note is unreadable in both rows, yet the blank command gives its own toast because it is
  // refused before the note is read. In the second row preparation rejects, so no run begins and
  // no session is set.
  it.each([
    ["an empty shortcut", { cmd: "  " }, "err:捷径内容为空"],
    ["a note that cannot be read", { cmd: "画猫" }, "err:读取笔记内容失败，请稍后再试"],
  ])("refuses %s without a request", async (_name, shortcut, toast) => {
    const toasts = recordToasts();
    const { editor } = fakeEditor(undefined, { getJSON: () => Promise.reject(new Error("timed out")) });
    const run = harness(editor);
    await runEditorImageShortcut(run.deps, shortcut);
    expect(toasts).toEqual([toast]);
    expect(run.sessions).toHaveLength(0);
    expect(await webRouteBodies(server().url, "image")).toHaveLength(0);
  });

  it("drops the outcome of a stopped request", async () => {
    const toasts = recordToasts();
    const { editor, inserted } = fakeEditor();
    const run = harness(editor);
    // Stops the run while its request is pending, then still answers with a usable image. The
    // aborted signal alone has to keep that result out of the note.
    const generate = vi.fn(async (_input: unknown, options?: { abortSignal?: AbortSignal }) => {
      run.deps.lifecycle.stop();
      expect(options?.abortSignal?.aborted).toBe(true);
      return { ok: true, markdown: "![Generated image](x)" } as never;
    });
    await generateEditorImage({ ...run.deps, generate }, { prompt: "猫", size: "auto", shortcutName: "图片捷径", selectionRange: null });
    expect(generate.mock.calls[0][0]).toEqual({ prompt: "猫" });
    expect(inserted).toHaveLength(0);
    // An aborted run no longer writes the session, so the generating state it set at the start
    // remains.
    expect(run.session().status).toBe("generating");
    expect(toasts).toEqual([]);
  });

  it("turns an unexpected failure into the generic message", async () => {
    const toasts = recordToasts();
    const run = harness(fakeEditor().editor);
    await generateEditorImage(
      { ...run.deps, generate: async () => Promise.reject(new Error("boom")) },
      { prompt: "猫", size: "1024x1024", shortcutName: "s", selectionRange: null },
    );
    expect(run.session()).toMatchObject({ status: "error", errorMessage: "图片生成失败，请稍后再试" });
    expect(toasts).toEqual(["err:图片生成失败，请稍后再试"]);
  });
});

describe("the image prompt", () => {
  // In the long note, the 500-character cut takes 499 characters and the space after them, and
  // trimming leaves 499. A limit of 2.9 counts as 2, while -1 is ignored and the short note passes
  // whole.
  it.each([
    ["a selection, whatever the note", { shortcutPrompt: "配图", selectedText: " 银杏 ", markdown: "x".repeat(900) }, "配图\n\n银杏"],
    ["the first 500 characters of a long note", { shortcutPrompt: "配图", markdown: `${"字".repeat(499)} ${"尾".repeat(100)}` }, `配图\n\n${"字".repeat(499)}`],
    ["an empty note", { shortcutPrompt: "配图", markdown: "" }, "配图"],
    ["an empty shortcut text", { shortcutPrompt: " ", markdown: "正文" }, "正文"],
    ["a custom limit", { shortcutPrompt: "配图", markdown: "一二三四五", limit: 2.9 }, "配图\n\n一二"],
    ["an unusable limit", { shortcutPrompt: "配图", markdown: "一二三", limit: -1 }, "配图\n\n一二三"],
  ])("with %s", (_name, input, prompt) => {
    expect(buildEditorImagePrompt(input)).toBe(prompt);
  });
});
