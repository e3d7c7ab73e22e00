/*
 * Runs the resource detail decisions through tables of input and expected result. The functions
 * are pure, so the rows need no setup, share no state and can run in any order. The Chinese
 * strings are the exact texts the functions return, so rewording a message means changing its row
 * too.
 */
import { describe, expect, it } from "vitest";

import {
  canRebuildImageText,
  decideResourceRename,
  imagePreviewHeightFor,
  pdfReaderRoute,
  resourceFailureMessage,
  resourcePreviewFlags,
  resourceSaveTarget,
  retryUploadToast,
} from "./resourceDetailDecisions";

/**
 * Rows spread this and switch on one flag, so each comparison also checks that the other three
 * stay false.
 */
const none = { isImage: false, isVideo: false, isAudio: false, isPdf: false };

describe("resource detail decisions", () => {
  // The rows pin the precedence. An "images" kind beats a video MIME type, and an audio MIME type
  // beats a name ending in ".pdf". A name that is not a string matches nothing.
  it.each([
    [
      { kind: "images", mime: "video/mp4", name: "" },
      { ...none, isImage: true },
    ],
    [
      { kind: "files", mime: "IMAGE/PNG", name: "" },
      { ...none, isImage: true },
    ],
    [
      { kind: "videos", mime: "", name: "" },
      { ...none, isVideo: true },
    ],
    [
      { kind: "files", mime: "audio/mpeg", name: "a.pdf" },
      { ...none, isAudio: true },
    ],
    [
      { kind: "files", mime: "application/pdf", name: "" },
      { ...none, isPdf: true },
    ],
    [
      { kind: "files", mime: "", name: " 报告.PDF " },
      { ...none, isPdf: true },
    ],
    [{ kind: "files", mime: "text/plain", name: 3 }, none],
  ])("preview of %j is %j", (input, expected) => {
    expect(resourcePreviewFlags(input)).toEqual(expected);
  });

  // The usable width is 390 − 32 = 358. A 1000 × 100 image gives 36 and is raised to 160, while
  // 100 × 1000 gives 3580 and is cut to 420. Numeric strings count: "800" × "400" gives 179. A
  // window of 10 has its usable width held at 1, and the result is again raised to 160.
  it.each([
    [390, 1000, 1000, 358],
    [390, 1000, 100, 160],
    [390, 100, 1000, 420],
    [390, 0, 500, 260],
    [390, "800", "400", 179],
    [10, 100, 100, 160],
  ])("image preview at width %s of %s × %s is %s high", (windowWidth, w, h, expected) => {
    expect(imagePreviewHeightFor(windowWidth, w, h)).toBe(expected);
  });

  // Both names are trimmed before they are compared, so added spaces alone are no rename. With a
  // current name of null, a submitted name counts as new.
  it.each([
    [{ hasId: false, submitted: "新名", currentName: "旧名" }, { kind: "none" }],
    [{ hasId: true, submitted: "   ", currentName: "旧名" }, { kind: "none" }],
    [{ hasId: true, submitted: " 旧名 ", currentName: "旧名" }, { kind: "unchanged" }],
    [
      { hasId: true, submitted: "新名 ", currentName: null },
      { kind: "rename", name: "新名" },
    ],
  ])("rename %j -> %j", (input, expected) => {
    expect(decideResourceRename(input)).toEqual(expected);
  });

  it.each([
    ["uploaded", true],
    [" uploaded ", true],
    ["pending", false],
    [null, false],
  ])("rebuild from status %j: %s", (status, expected) => {
    expect(canRebuildImageText(status)).toBe(expected);
  });

  // An empty MIME type goes to the documents, as does any type that is neither image nor video.
  it.each([
    ["image/jpeg", "photoLibrary"],
    ["video/mp4", "photoLibrary"],
    ["audio/mpeg", "documents"],
    ["application/pdf", "documents"],
    ["", "documents"],
  ])("%j is saved to %s", (mime, expected) => {
    expect(resourceSaveTarget(mime)).toBe(expected);
  });

  // A failure without an error text carries an empty message, not a missing one.
  it.each([
    [{ success: true }, { title: "已重新上传", preset: "done" }],
    [
      { success: false, error: "网络错误" },
      { title: "重试失败", message: "网络错误", preset: "error" },
    ],
    [{ success: false }, { title: "重试失败", message: "", preset: "error" }],
  ])("retry result %j toasts %j", (result, expected) => {
    expect(retryUploadToast(result)).toEqual(expected);
  });

  // A blank or missing name leaves the title out of the params. An empty id gives no route,
  // whatever the name.
  it.each([
    ["r-1", " 报告.pdf ", { pathname: "/pdf/view", params: { resourceId: "r-1", title: "报告.pdf" } }],
    ["r-1", "  ", { pathname: "/pdf/view", params: { resourceId: "r-1" } }],
    ["r-1", undefined, { pathname: "/pdf/view", params: { resourceId: "r-1" } }],
    ["", "报告.pdf", null],
  ])("the PDF reader of %j named %j is %j", (id, name, expected) => {
    expect(pdfReaderRoute(id, name)).toEqual(expected);
  });

  // A thrown value that is not an `Error` gets the general text, even when it is a readable string
  // such as "oops".
  it.each([
    [new Error("图片正在解析中"), "图片正在解析中"],
    [new Error("  "), "请稍后重试"],
    ["oops", "请稍后重试"],
  ])("failure detail of %s is %s", (error, expected) => {
    expect(resourceFailureMessage(error)).toBe(expected);
  });
});
