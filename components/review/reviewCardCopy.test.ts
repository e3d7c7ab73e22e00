/*
 * Runs the card's copy actions on partial notes with a substitute clipboard writer, and checks
 * what was written and which toast followed. Toasts are caught by a recording sink that is
 * installed before each test and removed afterwards. The list they land in is shared by the file,
 * so it is emptied at the same time.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";

import type { ReviewItem } from "@/services/review/reviewService";
import { setToastSink, type ToastSink } from "@/utils/toastUtils";

import { createReviewCardCopyActions } from "./reviewCardCopy";

let shown: { kind: string; title: string; detail?: string }[] = [];
/**
 * Returns a handler bound to one kind of toast. The handler gives back the new list length, which
 * serves as a distinct numeric id within a test.
 */
const record = (kind: string) => (title: string, options?: { description?: string }) => {
  shown.push({ kind, title, detail: options?.description });
  return shown.length;
};
beforeEach(() => {
  shown = [];
  // The sink is a function that also carries methods, hence a callable with the kinds assigned
  // onto it.
  const sink = Object.assign(record("plain"), {
    success: record("ok"),
    error: record("error"),
    warning: record("warning"),
    info: record("info"),
    loading: record("loading"),
    custom: () => 0,
    dismiss: () => undefined,
  });
  setToastSink(sink as unknown as ToastSink);
});
afterEach(() => setToastSink(null));

const note = (fields: Record<string, unknown>) => ({ id: "n1", ...fields }) as unknown as ReviewItem["note"];
/**
 * Rejects like a clipboard that refuses the write, which sends `copy` into its catch branch.
 */
const broken = async () => {
  throw new Error("clipboard busy");
};

describe("card copy actions", () => {
  it.each([
    { name: "markdown", fields: { contentMd: "# 标题\n\n正文" }, action: "copyMarkdown", copied: true, toast: { kind: "ok", title: "已复制 Markdown" } },
    {
      name: "no markdown",
      fields: { contentText: "正文" },
      action: "copyMarkdown",
      copied: false,
      toast: { kind: "error", title: "复制失败", detail: "当前笔记没有 Markdown 内容" },
    },
    {
      name: "markdown, clipboard fails",
      fields: { contentMd: "正文" },
      action: "copyMarkdown",
      fail: true,
      copied: false,
      toast: { kind: "error", title: "复制失败", detail: "暂时无法复制 Markdown" },
    },
    { name: "text", fields: { contentText: " 正文 " }, action: "copyText", copied: true, toast: { kind: "ok", title: "已复制文本" } },
    {
      name: "no text at all",
      fields: { title: "只有标题" },
      action: "copyText",
      copied: false,
      toast: { kind: "error", title: "复制失败", detail: "当前笔记没有可复制的文本" },
    },
    {
      name: "text, clipboard fails",
      fields: { contentText: "正文" },
      action: "copyText",
      fail: true,
      copied: false,
      toast: { kind: "error", title: "复制失败", detail: "暂时无法复制文本" },
    },
  ] as const)(
    "$name",
    async ({
      fields,
      action,
      fail,
      copied,
      toast,
    }: {
      fields: Record<string, unknown>;
      action: "copyMarkdown" | "copyText";
      fail?: boolean;
      copied: boolean;
      toast: object;
    }) => {
      const writes: string[] = [];
      const actions = createReviewCardCopyActions(note(fields), fail ? broken : async (text) => void writes.push(text));
      await actions[action]();
      // A refused or failed copy must leave nothing written, so the count is 0 as well as the
      // toast being an error.
      expect(writes.length).toBe(copied ? 1 : 0);
      // Comparing the whole list also proves that exactly one toast appeared. `detail` defaults to
      // undefined for the success cases, and a case that names a detail overrides it.
      expect(shown).toEqual([{ detail: undefined, ...toast }]);
    },
  );

  it("copies the plain text trimmed and the markdown in its readable form", async () => {
    const writes: string[] = [];
    const actions = createReviewCardCopyActions(note({ contentText: "  纯文本  ", contentMd: "**粗体**" }), async (text) => void writes.push(text));
    await actions.copyText();
    await actions.copyMarkdown();
    // The two spaces on either side are gone; the markdown check below asks only that the words
    // survive, leaving the treatment of the markers open.
    expect(writes[0]).toBe("纯文本");
    expect(writes[1]).toContain("粗体");
  });

  it.each([
    { fields: {}, markdownDisabled: true, textDisabled: true },
    { fields: { summary: "摘要" }, markdownDisabled: true, textDisabled: false },
    { fields: { contentMd: "正文" }, markdownDisabled: false, textDisabled: false },
  ])("greys out entries without content: $fields", ({ fields, markdownDisabled, textDisabled }) => {
    // A summary alone enables the text entry but not the markdown one, whereas markdown alone
    // enables both. No writer is passed because no action is run here.
    expect(createReviewCardCopyActions(note(fields))).toMatchObject({ markdownDisabled, textDisabled });
  });
});
