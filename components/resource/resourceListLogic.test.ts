/*
 * Pins the rules of the resource list: which tab and label a resource gets, how states and errors
 * read, how job counts become a sentence and under which name a file is saved. The tables call
 * pure functions with plain values, so the rows do not depend on each other. The expected Chinese
 * texts are compared in full, punctuation included.
 */
import { describe, expect, it } from "vitest";

import {
  buildCheckNoteImagesResult,
  buildImageOcrReindexSummary,
  describeResourceStatus,
  describeRetryFailure,
  getResourceKindLabel,
  getResourceSaveFileName,
  normalizeResourceTab,
  splitResourcesByKind,
} from "./resourceListLogic";

describe("resource kinds", () => {
  // A category wins over the MIME type (a), an empty one counts as none (d), and MIME types match
  // in any letter case (b, f). Row e has an unknown category and is expected in none of the four
  // lists.
  it("puts each resource in the tab of its category, else of its MIME type", () => {
    const rows = [
      { id: "a", category: "images", mimeType: "video/mp4" },
      { id: "b", category: null, mimeType: "AUDIO/MPEG" },
      { id: "c", category: null, mimeType: null },
      { id: "d", category: "", mimeType: "image/png" },
      { id: "e", category: "stickers", mimeType: "image/png" },
      { id: "f", category: null, mimeType: "Video/WebM" },
    ];
    const groups = splitResourcesByKind(rows);
    // Reduces each list to its ids, so the comparison covers grouping and order but not the rows'
    // other fields.
    expect(Object.fromEntries(Object.entries(groups).map(([key, list]) => [key, list.map((row) => row.id)]))).toEqual({
      files: ["c"],
      images: ["a", "d"],
      videos: ["f"],
      audios: ["b"],
    });
  });

  // An unknown category still decides here: "stickers" reads as a plain file although the MIME
  // type is an image.
  it.each([
    [{ category: null, mimeType: "image/jpeg" }, "图片"],
    [{ category: "videos", mimeType: null }, "视频"],
    [{ category: null, mimeType: "Audio/AAC" }, "音频"],
    [{ category: null, mimeType: "text/markdown" }, "文件"],
    [{ category: "stickers", mimeType: "image/png" }, "文件"],
  ])("kind label of %o is %s", (resource, label) => {
    expect(getResourceKindLabel(resource)).toBe(label);
  });

  it.each([
    ["images", "images"],
    ["", "files"],
    [undefined, "files"],
    ["other", "files"],
  ])("tab %s selects %s", (value, expected) => {
    expect(normalizeResourceTab(value)).toBe(expected);
  });
});

describe("status and retry messages", () => {
  // Letter case is ignored. A missing status and "uploading" both read as waiting, the same as
  // "pending".
  it.each([
    ["UPLOADED", "已上传"],
    ["failed", "失败"],
    ["pending", "待上传"],
    [null, "待上传"],
    ["uploading", "待上传"],
  ])("status %s reads %s", (status, label) => {
    expect(describeResourceStatus(status).label).toBe(label);
  });

  // Known causes are recognised by their text, and three different wordings lead to the same
  // credential message. An unrecognised error is shown as it came, and an empty or missing one
  // reads as unknown.
  it.each([
    ["local file not found: /data/a.png", "本地文件已丢失，无法重传"],
    ["missing localPath", "文件路径信息缺失"],
    ["presign request failed", "生成上传凭证失败，请检查存储配置"],
    ["no upload url", "生成上传凭证失败，请检查存储配置"],
    ["获取上传凭证超时", "生成上传凭证失败，请检查存储配置"],
    ["403 AccessDenied", "403 AccessDenied"],
    ["", "未知错误"],
    [undefined, "未知错误"],
  ])("%s -> %s", (error, expected) => {
    expect(describeRetryFailure(error)).toBe(expected);
  });
});

describe("summaries", () => {
  // Rows override just the counts they are about, so the remaining ones stay zero.
  const base = { total: 0, succeeded: 0, failed: 0, skipped: 0, cancelled: false };
  // Counts of zero are left out of the sentence: 5 succeeded and 1 failed says nothing of skipped
  // images. A cancelled run reports progress, 3 of 10, but has a fixed sentence when the total is
  // 0.
  it.each([
    [{ ...base }, false, "没有可更新的图片"],
    [{ ...base, total: 6, succeeded: 5, failed: 1 }, false, "成功 5 张，失败 1 张"],
    [{ ...base, total: 10, succeeded: 3, cancelled: true }, true, "已处理 3/10，成功 3 张"],
    [{ ...base, cancelled: true }, true, "已停止剩余图片处理"],
    [{ ...base, total: 4, succeeded: 1, skipped: 2, failed: 1 }, false, "成功 1 张，跳过 2 张，失败 1 张"],
  ])("rebuild summary %#", (summary, cancelled, expected) => {
    expect(buildImageOcrReindexSummary(summary, { cancelled })).toBe(expected);
  });

  // A zero thumbnail count drops its half of the sentence, and two zeros give the same text as an
  // empty rebuild.
  it.each([
    [0, 0, "没有可更新的图片"],
    [2, 0, "新增 2 张图片"],
    [1, 3, "新增 1 张图片，生成 3 张缩略图"],
  ])("check result %i/%i", (created, updated, expected) => {
    expect(buildCheckNoteImagesResult(created, updated)).toBe(expected);
  });
});

describe("file name for saving", () => {
  // The local path comes first, with its percent escapes decoded, then the name, then the storage
  // key, and at last the id. Just the last path segment is kept. "相册/" has nothing after its slash
  // and is kept whole, without moving on to the storage key.
  it.each([
    [{ id: "r1", localPath: "file:///cache/%E5%9B%BE%E7%89%87.png", name: "x" }, "图片.png"],
    [{ id: "r1", name: " 相册/旅行/海边.jpg " }, "海边.jpg"],
    [{ id: "r1", name: "相册/", storageKey: "k/a.png" }, "相册/"],
    [{ id: "r1", name: "", storageKey: "assets/u/files/报告.pdf" }, "报告.pdf"],
    [{ id: "r1", name: null, storageKey: "  " }, "resource-r1"],
  ])("%j -> %s", (input, expected) => {
    expect(getResourceSaveFileName(input)).toBe(expected);
  });
});
