/*
 * Checks two groups of functions. The text and rendering helpers run on literal resources and are
 * compared with exact strings or length limits. The body resolver runs against a storage harness
 * started once for its group, where a sidecar is uploaded first and then read back through the
 * resolver. Those later assertions share the module's body cache and the stored object, so their
 * order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { startStorageHarness, type StorageHarness } from "@/test/storage/storageHarness";

import { downloadContentSidecar, uploadContentSidecar } from "./contentSidecar";
import {
  appendResourceOutlineMarkdown,
  buildAudioTranscriptLines,
  clearReadableResourceBodyCache,
  formatResourceContext,
  renderAudioTimelineMarkdown,
  renderResourceOutlineMarkdown,
  resolveReadableResourceBody,
  resolveResourceContextBody,
  truncateContextText,
  type ContextResource,
} from "./resourceContext";

/**
 * Segments start one second apart, so the 100th begins at 99000 ms and is labelled 01:39.
 */
const segments = (count: number) => Array.from({ length: count }, (_, i) => ({ text: `第${i + 1}句`, t0: i * 1000 }));

describe("context text", () => {
  it.each([
    ["a short text", "  abc  ", 10, "[截]", "abc"],
    ["a zero limit", "abc", 0, "[截]", ""],
    ["a notice that does not fit", "abcdefghij", 5, "[截断了]", "abcde"],
    ["a cut with the notice", "abcdefghij", 8, "[截]", "abc\n\n[截]"],
  ])("cuts %s", (_case, text, limit, notice, expected) => {
    // With limit 8 and a three-character notice, 8 - 3 - 2 leaves room for "abc" before the blank
    // line. A five-character notice cannot fit into limit 5, so the text is cut without it.
    const cut = truncateContextText(text, limit, notice);
    expect(cut).toBe(expected);
    expect(cut.length).toBeLessThanOrEqual(Math.max(0, limit));
  });

  it("builds the body from summary and extracted text", () => {
    // Headings appear once there is extracted text. A summary on its own comes back bare, as the
    // next assertion shows.
    expect(resolveResourceContextBody({ summary: " 摘要 ", contentMd: "正文" })).toBe("### Resource Summary\n摘要\n\n### Resource Content Markdown\n正文");
    expect(resolveResourceContextBody({ summary: "只有摘要" })).toBe("只有摘要");
    expect(resolveResourceContextBody({ content: JSON.stringify({ text: "结构化" }) })).toBe("### Resource Content Markdown\n结构化");
  });

  it("formats the context block with frontmatter within the budget", () => {
    const resource: ContextResource = {
      id: "r1",
      name: "报告.pdf",
      mimeType: "application/pdf",
      category: "files",
      duration: 12,
      contentMd: "正文".repeat(100),
    };
    // The frontmatter takes 129 of the 200 characters, leaving 71 for the body. The notice and its
    // blank line use 29 of them, so 42 characters of the body survive.
    const block = formatResourceContext(resource, { relation: "primary_resource", maxChars: 200 });
    expect(
      block.startsWith(
        '---\ntitle: "报告.pdf"\nid: "r1"\nrelation: "primary_resource"\nmimeType: "application/pdf"\ncategory: "files"\ndurationSeconds: 12\n---\n\n',
      ),
    ).toBe(true);
    expect(block.length).toBeLessThanOrEqual(200);
    expect(block.endsWith("[资源内容已截断，必要时使用资源读取工具获取完整内容]")).toBe(true);
    // No summary and no extracted text means no block at all, not even the frontmatter, however
    // large the budget.
    expect(formatResourceContext({ id: "r2" }, { maxChars: 100000 })).toBe("");
    // A budget of 40 is smaller than the frontmatter, so the frontmatter itself is cut to 35
    // characters and followed by the notice.
    const tiny = formatResourceContext(resource, { maxChars: 40, truncateNotice: "[截]" });
    expect(tiny.length).toBeLessThanOrEqual(40);
    expect(tiny.endsWith("[截]")).toBe(true);
  });

  it("labels transcript lines and skips empty segments", () => {
    const lines = buildAudioTranscriptLines([
      { text: " ", t0: 5 },
      { text: "开头", t0: -3 },
      { text: "一小时后", t0: 3725000, speaker: "甲" },
      { text: "x", t0: "abc" },
    ]);
    expect(lines.map((line) => [line.line, line.text])).toEqual([
      [1, "[00:00] 开头"],
      [2, "[01:02:05] 甲: 一小时后"],
      [3, "[00:00] x"],
    ]);
  });

  it("samples a timeline of 100 lines with step 3 and none beside inline Markdown", () => {
    const timeline = renderAudioTimelineMarkdown({ content: JSON.stringify({ segments: segments(100) }) });
    const entries = timeline.split("\n").slice(1);
    expect(timeline.startsWith("### 时间轴\n- L1 [00:00] 第1句")).toBe(true);
    expect(entries).toHaveLength(34);
    expect(entries.at(-1)).toBe("- L100 [01:39] 第100句");
    expect(renderAudioTimelineMarkdown({ contentMd: "有正文", content: JSON.stringify({ segments: segments(3) }) })).toBe("");
    expect(renderAudioTimelineMarkdown({ content: JSON.stringify({ segments: segments(100) }) }, 60).length).toBeLessThanOrEqual(60);
  });

  it("renders the outline with clamped levels and appends it", () => {
    const resource = {
      content: JSON.stringify({
        outline: {
          items: [
            { level: 9, text: "深", line: 3 },
            { level: 0, text: "浅", line: 1 },
            { level: 2, text: "无行号" },
          ],
        },
      }),
    };
    // Level 9 is clamped to 6 and indented ten spaces, level 0 is raised to 1, and the item
    // without a line is dropped. Items keep their stored order and are not sorted by line.
    expect(renderResourceOutlineMarkdown(resource)).toBe("### 目录\n          - L3 深\n- L1 浅");
    expect(appendResourceOutlineMarkdown("正文\n", resource)).toBe("正文\n\n---\n\n### 目录\n          - L3 深\n- L1 浅");
    expect(appendResourceOutlineMarkdown("正文", {})).toBe("正文");
  });
});

describe("readable body and the content sidecar", () => {
  let harness: StorageHarness;
  // The truncatedInline flag is what makes the resolver look beyond the inline text.
  const truncated = { extraction: { version: 1, status: "done", truncatedInline: true, sidecar: true, totalChars: 10, totalLines: 1 } };

  beforeAll(async () => {
    harness = await startStorageHarness();
  }, 30000);

  afterAll(() => harness.close());

  it("hydrates a truncated body from the sidecar, serves the same version from the cache and falls back offline", async () => {
    // The cache lives at module level, so it is emptied to make the first full read below a real
    // download.
    clearReadableResourceBodyCache();
    const resource: ContextResource = { id: "res-side-1", userId: harness.account.userId, contentMd: "预览", extraData: truncated, updatedAt: "v1" };
    expect(await uploadContentSidecar(resource, "完整的正文")).toBe(true);
    expect(await downloadContentSidecar(resource)).toBe("完整的正文");
    expect(await resolveReadableResourceBody(resource, "preview")).toEqual({ body: "预览", hydrated: false, offline: false });
    expect(await resolveReadableResourceBody(resource, "full")).toEqual({ body: "完整的正文", hydrated: true, offline: false });
    // The stored text changes while updatedAt stays "v1", so the next read still gets the cached
    // body. Passing "v2" misses the cache and fetches the new text.
    expect(await uploadContentSidecar(resource, "改过的正文")).toBe(true);
    expect((await resolveReadableResourceBody(resource, "full")).body).toBe("完整的正文");
    expect((await resolveReadableResourceBody({ ...resource, updatedAt: "v2" }, "window")).body).toBe("改过的正文");

    const missing: ContextResource = { id: "res-side-none", userId: harness.account.userId, contentMd: "预览", extraData: truncated, updatedAt: "v1" };
    // Nothing was uploaded for this id. Here offline reports that the full text was wanted but not
    // obtained, even though the storage harness is running.
    expect(await resolveReadableResourceBody(missing, "window")).toEqual({ body: "预览", hydrated: false, offline: true });
    // Without the truncation flag the inline text counts as complete, so no download is tried and
    // offline stays false.
    expect(await resolveReadableResourceBody({ ...missing, extraData: {} }, "full")).toEqual({ body: "预览", hydrated: false, offline: false });
  });

  it("refuses an upload without a resource id", async () => {
    // A blank id is reported through the return value, false or null, and not by a thrown error.
    expect(await uploadContentSidecar({ id: " " }, "x")).toBe(false);
    expect(await downloadContentSidecar({ id: "" })).toBeNull();
  });
});
