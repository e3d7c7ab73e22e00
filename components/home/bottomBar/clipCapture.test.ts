/*
 * Runs captureClip against a scripted submit and checks the order of its effects through one
 * shared call log. Toasts and the active alert are read from their recorders, and alert buttons
 * are pressed by calling their onPress directly.
 */
import { describe, expect, it, vi } from "vitest";

import { dismissActiveAlert, getActiveAppAlert } from "@/lib/appAlert";
import type { SubmitClipResult } from "@/services/crawl/submitClip";
import { recordToasts } from "@/test/errorToasts";
import { WAIT } from "@/test/waitLimits";

import { captureClip, type ClipCaptureDeps } from "./clipCapture";

const toasts = recordToasts();

/**
 * Answers are used up in order, one per submit, and an Error among them is thrown. The duplicate
 * case needs two: the first reports the existing note, the second the queued copy.
 */
function deps(...answers: (SubmitClipResult | Error)[]) {
  const calls: string[] = [];
  const d: ClipCaptureDeps & { calls: string[]; submit: ReturnType<typeof vi.fn> } = {
    calls,
    submit: vi.fn(async () => {
      const next = answers.shift();
      if (next instanceof Error) throw next;
      return next!;
    }),
    // All effects write to the same array, so an assertion on calls also fixes their order.
    setBusy: (busy) => calls.push(`busy:${busy}`),
    isMounted: () => true,
    close: () => calls.push("close"),
    openNote: (id) => calls.push(`open:${id}`),
    scrollFeedTo: (id) => calls.push(`scroll:${id}`),
  };
  return d;
}

describe("captureClip", () => {
  it.each([
    [{ kind: "ignored", reason: "no_link" } as const, "error:没有识别到链接/请粘贴以 http:// 或 https:// 开头的网址"],
    [{ kind: "failed", reason: "signed_out" } as const, "error:剪藏失败/请先登录后再剪藏"],
  ])("keeps the sheet and its input open on %j", async (result, toast) => {
    const d = deps(result);
    await captureClip("文字", d);
    expect(d.calls).toEqual(["busy:true", "busy:false"]);
    expect(toasts).toEqual([toast]);
  });

  it("closes, scrolls the feed to the new note and says so when queued", async () => {
    const d = deps({ kind: "queued", noteId: "n1" });
    await captureClip("https://example.com", d);
    expect(d.submit).toHaveBeenCalledWith({ rawInput: "https://example.com", source: "clip_sheet" });
    // The release comes last because it sits in a finally block, after the result has been
    // handled.
    expect(d.calls).toEqual(["busy:true", "close", "scroll:n1", "busy:false"]);
    expect(toasts).toEqual(["success:已加入剪藏/正在抓取网页内容，完成后会自动更新笔记"]);
  });

  it("offers the existing note or a new clip of the same input", async () => {
    const d = deps({ kind: "existing", noteId: "old" }, { kind: "queued", noteId: "new" });
    await captureClip("看 https://example.com", d);
    const alert = getActiveAppAlert()!;
    expect(alert.message).toBe("你可以打开已有素材，或仍然新建一份。");
    expect(alert.buttons.map((button) => button.text)).toEqual(["取消", "打开已有", "仍然新建"]);
    // The handler starts the second submit without returning its promise, so the test has to wait
    // for the scroll entry to appear.
    alert.buttons[2].onPress?.();
    dismissActiveAlert("button");
    await vi.waitFor(() => expect(d.calls).toContain("scroll:new"), WAIT);
    expect(d.submit).toHaveBeenLastCalledWith({ rawInput: "看 https://example.com", source: "clip_sheet", allowDuplicate: true });

    const open = deps({ kind: "existing", noteId: "old" });
    await captureClip("https://example.com", open);
    getActiveAppAlert()!.buttons[1].onPress?.();
    dismissActiveAlert("button");
    // The busy pair is complete before close and open: the first run ends once the alert is up,
    // and the button acts later.
    expect(open.calls).toEqual(["busy:true", "busy:false", "close", "open:old"]);
  });

  it("reports a submit that throws and frees the sheet again", async () => {
    const d = deps(new Error("boom"));
    await captureClip("https://example.com", d);
    expect(toasts).toEqual(["error:剪藏保存失败"]);
    // No close entry, so the sheet stays open with its text after a throw.
    expect(d.calls).toEqual(["busy:true", "busy:false"]);
  });
});
