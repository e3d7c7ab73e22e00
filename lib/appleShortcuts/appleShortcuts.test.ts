/*
 * Checks the link building, callback parsing and completion of shortcut runs, with Android as the
 * platform in the outcomes. The URL tests compare exact text, since the nesting of encodings and
 * the order of parameters are part of the result. The completion test registers a run by hand and
 * then feeds it a callback, because running a shortcut on this platform registers nothing.
 */
import { describe, expect, it, vi } from "vitest";

import {
  buildAppCallbackUrl,
  buildRunAppleShortcutUrl,
  completeAppleShortcutInvocation,
  getAppleShortcutReturnHref,
  parseAppleShortcutCallback,
  registerPendingAppleShortcut,
  runAppleShortcut,
} from "./appleShortcuts";

describe("Apple Shortcuts URLs", () => {
  it("builds the callback URL with the thread id encoded twice inside returnTo", () => {
    // The padded thread id is trimmed to a/b, becomes a%2Fb in the return path, and then a%252Fb
    // when that path is encoded as a query value.
    const url = buildAppCallbackUrl("r1", "每日 摘要", "success", " a/b ");
    expect(url).toBe(
      "rozeruzo://shortcuts/callback?requestId=r1&shortcutName=%E6%AF%8F%E6%97%A5%20%E6%91%98%E8%A6%81&status=success&returnTo=%2Faskai%2Fa%252Fb&threadId=a%2Fb",
    );
    const query = new URLSearchParams(url.split("?")[1]);
    // Reading the query undoes one layer only, so the path still carries an encoded id and the
    // slash in it does not split the route.
    expect(query.get("returnTo")).toBe("/askai/a%2Fb");
    // A blank thread id drops the threadId parameter and returns to the plain /askai page.
    expect(buildAppCallbackUrl("r1", "n", "cancel", "  ")).toBe("rozeruzo://shortcuts/callback?requestId=r1&shortcutName=n&status=cancel&returnTo=%2Faskai");
  });

  it("builds the run URL with the name first and the text last", () => {
    const url = buildRunAppleShortcutUrl({ shortcutName: " My Note ", requestId: "r2", text: "你好" });
    expect(url.startsWith("shortcuts://x-callback-url/run-shortcut?name=My%20Note&x-success=")).toBe(true);
    expect(url.endsWith("&input=text&text=%E4%BD%A0%E5%A5%BD")).toBe(true);
    // searchParams.get has already undone the outer layer, so both sides are decoded once more
    // before they are compared.
    expect(decodeURIComponent(new URL(url).searchParams.get("x-error") ?? "")).toBe(
      decodeURIComponent(buildAppCallbackUrl("r2", "My Note", "error", undefined)),
    );
    expect(buildRunAppleShortcutUrl({ shortcutName: "n", requestId: "r", text: "  " })).not.toContain("input=text");
    expect(() => buildRunAppleShortcutUrl({ shortcutName: "  ", requestId: "r" })).toThrow("Shortcut name is required");
  });
});

describe("runAppleShortcut on Android", () => {
  it("answers a missing name without a thread id, and an unsupported platform otherwise", async () => {
    const missing = await runAppleShortcut({ shortcutName: "  ", text: "  " });
    expect(missing).toEqual({
      platform: "android",
      shortcutName: "",
      inputAttached: false,
      requestId: null,
      success: false,
      launched: false,
      status: "missing_shortcut_name",
      message: "快捷指令名称不能为空",
    });
    // toEqual treats a key holding undefined like a missing one, so the absence of the key needs
    // its own check.
    expect("threadId" in missing).toBe(false);
    expect(await runAppleShortcut({ shortcutName: " 摘要 ", text: "x" })).toMatchObject({
      shortcutName: "摘要",
      inputAttached: true,
      status: "unsupported_platform",
      threadId: null,
      message: "Apple Shortcuts 仅支持在 iOS 中调起，当前平台是 android",
    });
  });
});

describe("callbacks", () => {
  it("parses the first of repeated values and refuses other statuses", () => {
    expect(parseAppleShortcutCallback({ requestId: "r", shortcutName: ["甲", "乙"], status: "success", result: " 完成 " })).toEqual({
      requestId: "r",
      shortcutName: "甲",
      status: "success",
      threadId: null,
      result: "完成",
    });
    expect(parseAppleShortcutCallback({ requestId: "r", shortcutName: "甲", status: "ok" })).toBeUndefined();
    // A request id of spaces is trimmed to nothing and counts as missing, even though name and
    // status are valid.
    expect(parseAppleShortcutCallback({ requestId: " ", shortcutName: "甲", status: "error" })).toBeUndefined();
  });

  it("completes a waiting run once and finds none afterwards", () => {
    const resolve = vi.fn();
    // The timer does nothing by itself; completing the run clears it, so it does not stay pending
    // for its 60 seconds.
    registerPendingAppleShortcut("r9", { resolve, timeoutId: setTimeout(() => undefined, 60000), inputAttached: true, threadId: "t1" });
    const callback = { requestId: "r9", shortcutName: "导出", status: "error" as const, threadId: null, errorMessage: "没有权限" };
    // The callback carries no thread id, so the outcome below takes "t1" from the registered run.
    expect(completeAppleShortcutInvocation(callback)).toBe(true);
    expect(resolve).toHaveBeenCalledWith({
      platform: "android",
      shortcutName: "导出",
      inputAttached: true,
      requestId: "r9",
      success: false,
      launched: true,
      status: "error",
      threadId: "t1",
      errorMessage: "没有权限",
      message: "快捷指令《导出》执行失败：没有权限",
    });
    // The first completion removed the entry, so a repeated callback is reported as unmatched.
    expect(completeAppleShortcutInvocation(callback)).toBe(false);
  });

  it("returns to returnTo when it is a path, else to the thread", () => {
    // A usable returnTo wins over the thread id and is passed on unchanged, with its %2F kept.
    expect(getAppleShortcutReturnHref({ returnTo: "/askai/t%2F1", threadId: "x" })).toBe("/askai/t%2F1");
    // Without a leading slash returnTo is ignored, and the path is built from the thread id,
    // encoded once.
    expect(getAppleShortcutReturnHref({ returnTo: "askai", threadId: "t/1" })).toBe("/askai/t%2F1");
    expect(getAppleShortcutReturnHref({})).toBe("/askai");
  });
});
