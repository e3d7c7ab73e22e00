/*
 * Runs one clip for each way it can end and checks what is submitted, the toast shown and whether
 * the feed scrolls.
 */
import { describe, expect, it } from "vitest";

import type { SubmitClipResult } from "@/services/crawl/submitClip";
import { recordToasts } from "@/test/errorToasts";

import { reclipNoteSource } from "./noteSourceReclip";

/**
 * Each case expects exactly one entry in this shared array, so it has to be empty when a case
 * starts.
 */
const toasts = recordToasts();

describe("reclipNoteSource", () => {
  it.each<[string, SubmitClipResult | Error, string, string[]]>([
    ["queued", { kind: "queued", noteId: "n2" }, "success:已加入剪藏/正在抓取网页内容，完成后会自动更新笔记", ["n2"]],
    ["existing", { kind: "existing", noteId: "n1" }, "success:这个链接已经剪藏过", []],
    ["ignored", { kind: "ignored", reason: "no_link" }, "error:没有识别到链接/请粘贴以 http:// 或 https:// 开头的网址", []],
    ["thrown", new Error("boom"), "error:剪藏保存失败", []],
  ])("reports a %s clip", async (_name, answer, toast, scrolled) => {
    const submitted: unknown[] = [];
    const scrolledTo: string[] = [];
    await reclipNoteSource("  https://example.com/a  ", {
      submit: async (input) => {
        submitted.push(input);
        // Throwing inside the async function rejects its promise, as a failed submission would.
        if (answer instanceof Error) throw answer;
        return answer;
      },
      scrollFeedTo: (id) => scrolledTo.push(id),
    });
    // The padded link must arrive trimmed.
    expect(submitted).toEqual([{ rawInput: "https://example.com/a", source: "clip_sheet" }]);
    expect(toasts).toEqual([toast]);
    expect(scrolledTo).toEqual(scrolled);
  });
});
